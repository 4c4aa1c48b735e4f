// What each row of a queue's virtualised list shows: the header, then placeholders, the empty
// state or the cards, `columns` to a row; the header alone when no list could be loaded.
import type { ConsultationItem } from '../../data/models';

export type Row =
  | { kind: 'header' }
  | { kind: 'placeholder' }
  | { kind: 'empty' }
  | { kind: 'cards'; items: readonly ConsultationItem[] };

const HEADER_ROW: Row = { kind: 'header' };
const PLACEHOLDER_ROW: Row = { kind: 'placeholder' };
const EMPTY_ROW: Row = { kind: 'empty' };

/** The rows of a tab. Rows are made when drawn, so a long list costs nothing for the rows out of view. */
export class Rows {
  readonly length: number;

  constructor(
    private readonly placeholder: boolean,
    private readonly filtered: readonly ConsultationItem[],
    private readonly columns: number,
    headerOnly = false,
  ) {
    const body = placeholder || filtered.length === 0 ? 1 : Math.ceil(filtered.length / columns);
    this.length = headerOnly ? 1 : 1 + body;
  }

  at(index: number): Row | undefined {
    if (index < 0 || index >= this.length) return undefined;
    if (index === 0) return HEADER_ROW;
    if (this.placeholder) return PLACEHOLDER_ROW;
    if (this.filtered.length === 0) return EMPTY_ROW;
    const from = (index - 1) * this.columns;
    return { kind: 'cards', items: this.filtered.slice(from, from + this.columns) };
  }
}
