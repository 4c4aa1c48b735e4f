// A queue's two filter rows (brand, status), each a scrolling row of chips of which one is
// chosen.
import { type ReactNode, memo, useCallback, useEffect, useRef, useState } from 'react';
import { STATUS_FILTERS, type StatusFilter } from '../../data/protocol';
import { QUEUE_TEXTS } from '../../texts';
import { ChoiceChip, radioChipKeys } from '../kit/ChoiceChip';
import { afterPaint } from '../common/paintTiming';
import { useScrollHint } from '../common/useScrollHint';
import { BRAND_FILTERS, brandFilterLabel, statusFilterLabel } from './filters';

export interface FilterBarProps {
  brandFilter: string;
  statusFilter: StatusFilter;
  onBrandFilter: (value: string) => void;
  onStatusFilter: (value: StatusFilter) => void;
}

export const FilterBar = memo(function FilterBar(props: FilterBarProps) {
  // A chip shows itself chosen in the frame the tap lands in; the lists it narrows are drawn
  // in a task after that frame is painted, so a long list's redraw does not hold it back.
  const [pending, setPending] = useState<{ brand?: string; status?: StatusFilter }>({});
  const { onBrandFilter, onStatusFilter } = props;
  useEffect(() => {
    const { brand, status } = pending;
    if (brand === undefined && status === undefined) return;
    return afterPaint(() => {
      setPending({});
      if (brand !== undefined) onBrandFilter(brand);
      if (status !== undefined) onStatusFilter(status);
    });
  }, [pending, onBrandFilter, onStatusFilter]);
  const chooseBrand = useCallback((brand: string) => setPending((p) => ({ ...p, brand })), []);
  const chooseStatus = useCallback(
    (status: StatusFilter) => setPending((p) => ({ ...p, status })),
    [],
  );
  const brandFilter = pending.brand ?? props.brandFilter;
  const statusFilter = pending.status ?? props.statusFilter;
  return (
    <div className="ex-ws-filters">
      <ChipRow label={QUEUE_TEXTS.brandGroup}>
        {BRAND_FILTERS.map((value) => (
          <FilterChip
            key={value}
            group="brand"
            value={value}
            label={brandFilterLabel(value)}
            selected={brandFilter === value}
            onChoose={chooseBrand}
          />
        ))}
      </ChipRow>
      <ChipRow label={QUEUE_TEXTS.statusGroup}>
        {STATUS_FILTERS.map((value) => (
          <FilterChip
            key={value}
            group="status"
            value={value}
            label={statusFilterLabel(value)}
            selected={statusFilter === value}
            check
            onChoose={chooseStatus}
          />
        ))}
      </ChipRow>
    </div>
  );
});

// One chip each, memoised: a switch redraws the two chips whose state changes, not the row.
interface FilterChipProps<T extends string> {
  group: 'brand' | 'status';
  value: T;
  label: string;
  selected: boolean;
  /** Whether a chosen chip shows a check mark. */
  check?: boolean;
  onChoose: (value: T) => void;
}

function FilterChipView<T extends string>(props: FilterChipProps<T>) {
  const { group, value, label, selected, check = false, onChoose } = props;
  return (
    <ChoiceChip
      role="radio"
      checked={selected}
      testId={`filter_${group}_${value}`}
      className={selected ? 'ex-ws-chip-selected' : undefined}
      checkMark={check && selected}
      onChoose={() => onChoose(value)}
    >
      {label}
    </ChoiceChip>
  );
}

const FilterChip = memo(FilterChipView) as typeof FilterChipView;

/** One scrolling row of chips, faded at its end while more chips follow. */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollHint(ref);
  return (
    <div
      ref={ref}
      className="ex-ws-chip-row"
      role="radiogroup"
      aria-label={label}
      onKeyDown={radioChipKeys}
    >
      {children}
    </div>
  );
}
