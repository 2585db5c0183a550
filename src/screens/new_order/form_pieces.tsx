/** Small drawing pieces of the order forms. */
import type { ReactNode } from 'react';

/** A small grey label above a field; `id` lets the field below name itself by it. */
export function SectionLabel({ text, id }: { text: string; id?: string }) {
  return (
    <span className="order-section-label" id={id}>
      {text}
    </span>
  );
}

/** A small spaced capital heading followed by a rule, with optional actions at its right. */
export function DividerLabel({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="order-divider">
      <h2 className="order-divider-text">{text}</h2>
      {children}
    </div>
  );
}

/** A value with its label, or a dim dash for none. */
export function ReadField({ label, value }: { label: string; value: string | null }) {
  return (
    <div className="order-read-field">
      <span className="order-field-label">{label}</span>
      {value === null ? (
        <span className="order-none" aria-label={`${label}: none`}>
          —
        </span>
      ) : (
        <span className="order-field-value">{value}</span>
      )}
    </div>
  );
}

/** A figure row: its label at the left, its amount at the right. */
export function FigureRow({ label, amount }: { label: string; amount: string }) {
  return (
    <div className="order-figure-row">
      <span>{label}</span>
      <span className="order-figure-amount">{amount}</span>
    </div>
  );
}
