// What the lot page hands each settlement dialog when it opens it, and the small parts the dialogs share.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, clsx } from '../../ui/index.tsx';
import { showAlert } from '../../ui/appAlert.ts';
import { newLiquidationKey } from '../liquidation.ts';
import type { BankAccount } from '../bankAccounts.ts';
import { formatEuro, formatNumberFr } from '../../core/format.ts';

export type Rec = Record<string, any>;

export interface VatAsk {
  (lines: Array<{ metal?: unknown; montant?: unknown }>, options?: { titre?: string; bouton?: string; regimeImpose?: 'autoliquidation' | 'tva_20' }): Promise<Array<{ metal: string; regime: string }>>;
}

export interface SettlementOpening {
  store: Rec | null;
  storeId: string | null;
  /** The selected lot (none for the weight-account operations of the header). */
  lot: Rec | null;
  articles: Rec[];
  results: Rec[];
  movements: Rec[];
  lots: Rec[];
  smelters: Rec[];
  pricing: Rec | null;
  bankAccounts: BankAccount[];
  defaultSmelterId: string;
  /** The smelter-invoice VAT question of the page. */
  askVat: VatAsk;
  /** After a write: the data sets to refresh, the alert, and whether the lot is deselected. */
  done(refresh: string[], message: string, deselect: boolean): Promise<void>;
  /** Set by the button that opened the dialog (the metal of a sale, the lots of a final assay…). */
  prefill: Rec;
}

export interface SettlementDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** What the page set on opening (the lot, the prefilled lines…), a `SettlementOpening`. */
  opening: Record<string, unknown>;
}

export const openingOf = (opening: Record<string, unknown>) => opening as unknown as SettlementOpening;

/** A request key made each time the dialog opens; it stays the same through every attempt until the next opening. */
export function useOpeningKey(open: boolean): string {
  const [key, setKey] = useState('');
  useOnOpen(open, () => setKey(newLiquidationKey()));
  return key;
}

/** Runs `reset` each time the dialog goes from closed to open. */
export function useOnOpen(open: boolean, reset: () => void): void {
  const was = useRef(false);
  useEffect(() => {
    if (open && !was.current) reset();
    was.current = open;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}

export const errorText = (e: unknown) => (e instanceof Error && e.message) || String(e ?? '');
/** The alert of a write that failed. */
const alertError = (e: unknown) => showAlert(`Erreur: ${errorText(e)}`);
/** Two decimals, written the French way. */
export function Field({ label, children, hint }: { label: string; children: ReactNode; hint?: string }) {
  return (
    <label className="rcl-field">
      <span>{label}</span>
      {children}
      {hint && <span className="muted rcl-small">{hint}</span>}
    </label>
  );
}

export function SignedAmount({ value, label }: { value: number; label: string }) {
  return (
    <div>
      {label} <span className={value >= 0 ? 'rcl-good' : 'rcl-bad'}>{value >= 0 ? '+' : ''}{formatEuro(value)}</span>
    </div>
  );
}

export function MetalSelect({ value, onChange, metals, label = 'Métal' }: { value: string; onChange(v: string): void; metals?: readonly string[]; label?: string }) {
  const list = metals ?? ['Or', 'Argent', 'Platine', 'Palladium'];
  return (
    <select className={clsx('rcl-select')} value={value} onChange={(e) => onChange(e.target.value)} aria-label={label}>
      {list.map((m) => <option key={m}>{m}</option>)}
    </select>
  );
}

export function SmelterSelect({ value, onChange, smelters }: { value: string; onChange(v: string): void; smelters: Rec[] }) {
  return (
    <select value={value} onChange={(e) => onChange(e.target.value)} aria-label="Fondeur">
      <option value="">Sélectionner un fondeur...</option>
      {smelters.map((s) => <option key={String(s.id)} value={String(s.id)}>{s.nom}</option>)}
    </select>
  );
}

/**
 * The dialog's recording: `busy` while `work` runs; a failure shows its alert,
 * after `onFail` has put the dialog back on screen when it needs to.
 */
export function useRecording(): [boolean, (work: () => Promise<void>, onFail?: () => void) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  async function run(work: () => Promise<void>, onFail?: () => void) {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      onFail?.();
      alertError(e);
    } finally {
      setBusy(false);
    }
  }
  return [busy, run];
}

/** A dialog's footer: cancel, and the button that records, showing `busyLabel` while it runs. */
export function DialogActions({ onCancel, onConfirm, busy, disabled, label, busyLabel }: {
  onCancel(): void;
  onConfirm(): void;
  busy: boolean;
  disabled?: boolean;
  label: string;
  busyLabel: string;
}) {
  return (
    <>
      <Button variant="secondary" onClick={onCancel}>Annuler</Button>
      <Button disabled={busy || !!disabled} onClick={onConfirm}>{busy ? busyLabel : label}</Button>
    </>
  );
}
