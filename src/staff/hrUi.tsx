// Small pieces shared by the HR screens: the failure text, a select over a key/label table, a figure tile, the leave balance.
import type { ReactNode } from 'react';
import { clsx } from '../ui/index.tsx';

export type Rec = Record<string, unknown>;

/** The server's message of a failure, else the fallback. */
export const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : fallback);

export const asList = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

export function KeySelect({
  id,
  label,
  value,
  onChange,
  options,
  placeholder,
}: {
  id: string;
  label?: string;
  value: string;
  onChange(v: string): void;
  options: ReadonlyArray<{ key: string; label: string; disabled?: boolean }>;
  placeholder?: string;
}) {
  return (
    <select id={id} className="input" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {options.map((o) => (
        <option key={o.key} value={o.key} disabled={o.disabled}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export function Tile({ label, value, tone, children }: { label: string; value?: ReactNode; tone?: string; children?: ReactNode }) {
  return (
    <div className={clsx('card staff-tile', tone && `staff-hr-tone-${tone}`)} aria-label={label}>
      <strong className="staff-tile-value">{value}</strong>
      <span className="small muted">{label}</span>
      {children}
    </div>
  );
}

/** The CP and RTT days left, as the HR page and the profile show them. */
export function LeaveBalance({ figures }: { figures: { cp: string; rtt: string } }) {
  return (
    <div className="row gap">
      <div className="card staff-figure">
        <strong>{figures.cp}</strong>
        <span className="small muted">CP restants</span>
      </div>
      <div className="card staff-figure">
        <strong>{figures.rtt}</strong>
        <span className="small muted">RTT restants</span>
      </div>
    </div>
  );
}
