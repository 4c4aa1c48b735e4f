// The pills (a plain one, the brand pill, the status badge) and the titled section card shared
// by the consultation card and the detail sheet.
import { IonIcon } from '@ionic/react';
import type { HTMLAttributes, ReactNode } from 'react';
import type { ConsultationItem } from '../../data/models';
import { statusGroup } from '../../data/protocol';
import { BRAND_COLORS, brandRow, cssColor } from '../../theme';
import './badges.css';
import { QUEUE_TEXTS } from '../../texts';

/** A small, fully rounded label; its class gives its colours. */
export function Pill({ className, ...span }: HTMLAttributes<HTMLSpanElement>) {
  return <span className={className ? `ex-pill ${className}` : 'ex-pill'} {...span} />;
}

export function StatusBadge({ item }: { item: ConsultationItem }) {
  const kind = statusGroup(item.status);
  return (
    <Pill className="ex-status-badge" data-status={kind}>
      {QUEUE_TEXTS[kind]}
    </Pill>
  );
}

// The pill's colours, one rule a row of the brand table (and one for the rest), in a style
// sheet made when this module is first loaded. A pill names its row in an attribute: a card
// drawn again for another item (a filter, a key, a scroll) changes it in one write, where
// three inline colours would each be read again as CSS.
const BRAND_KEYS = [...BRAND_COLORS.keys()].map(String).concat('other');
if (typeof document !== 'undefined') {
  const element = document.createElement('style');
  element.dataset.owner = 'brand-pills';
  element.textContent = BRAND_KEYS.map(
    (key) =>
      `.ex-brand-pill[data-brand='${key}']{color:var(--ex-brand-${key}-text);` +
      `background:rgba(var(--ex-brand-${key}-rgb),0.12);` +
      `border-color:rgba(var(--ex-brand-${key}-rgb),0.35)}`,
  ).join('\n');
  document.head.append(element);
}

/**
 * The brand as given (no bilingual label, no change of case), tinted with its colour: the
 * fill and outline are the brand's colour, the text that colour shaded only as far as it needs
 * to stay legible (teal and sky blue are too light on white otherwise). The colours come from
 * the theme's variables, so they change with the theme's animation.
 */
export function BrandPill({ brand }: { brand: string }) {
  const row = brandRow(brand);
  return (
    <Pill className="ex-brand-pill" data-brand={row < 0 ? 'other' : String(row)}>
      {brand}
    </Pill>
  );
}

export interface SectionCardProps {
  title: string;
  /** An ionicons icon (its SVG data URL). */
  icon: string;
  /** A CSS colour (such as `var(--ex-accent)`) or an 0xAARRGGBB palette colour. */
  accentColor: string | number;
  children?: ReactNode;
}

export function SectionCard({ title, icon, accentColor, children }: SectionCardProps) {
  const accent = typeof accentColor === 'number' ? cssColor(accentColor) : accentColor;
  return (
    <section className="ex-section-card">
      <div className="ex-section-card-head">
        <IonIcon icon={icon} aria-hidden="true" style={{ color: accent }} />
        <span className="ex-section-card-title">{title}</span>
      </div>
      {children}
    </section>
  );
}
