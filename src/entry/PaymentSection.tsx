// The payment section of the transaction form: one payment with its details, or
// split payments in rows with the balance left to split.

import { Trash2 } from 'lucide-react';
import { Button, Input, Label } from '../ui/index.tsx';
import { formatEuro } from '../pricing';
import { isTransferMode } from '../core/paymentModes.ts';
import { PaymentDetails } from './PaymentDetails';
import { CASH_FORBIDDEN_FOR_PURCHASE, cashAboveLimit, checkPayments, splitBalance, type PaymentRow } from './payments';
import type { EntryForm } from './formState';
import { AmountInput, heldText } from '../core/AmountInput.tsx';
import { isCashMode } from '../core/paymentModes.ts';

/**
 * Fully controlled: the rows live in the parent, and each change is reported by row index, so the
 * indexes must match the parent's list.
 */
export interface SplitPaymentRowsProps {
  rows: readonly PaymentRow[];
  allowedModes: readonly string[];
  /**
   * The amount the rows must add up to; it feeds the balance and the remainder text.
   */
  totalTTC: number;
  /**
   * Changes one field of one row, and the value is always text, amounts included.
   */
  onSetField(index: number, field: keyof PaymentRow, value: string): void;
  onAddRow(): void;
  /**
   * Called with a row's own index by its bin button, and with 0 by the link back to a single
   * payment.
   */
  onRemoveRow(index: number): void;
}

export function SplitPaymentRows({ rows, allowedModes, totalTTC, onSetField, onAddRow, onRemoveRow }: SplitPaymentRowsProps) {
  // Hands splitBalance an object holding nothing but the rows, which is why the cast is needed. If
  // that function came to read another form field, it would find undefined here and the compiler
  // would not warn.
  const { remaining, settled } = splitBalance({ paiements: rows } as unknown as EntryForm, totalTTC);
  // Rows are keyed by index, so they should hold no state that must follow a row after a removal.
  // An amount of 0 shows as "0", while null or undefined leaves the field empty. Changing the mode
  // swaps the inputs shown but sends only the mode, so a cheque number typed earlier is not
  // cleared from here.
  return (
    <div className="split-payments">
      <div className="split-head">
        <strong>Paiement fractionné</strong>
        <button type="button" className="link" onClick={() => onRemoveRow(0)}>
          Revenir au paiement unique
        </button>
      </div>
      {rows.map((row, i) => (
        <div className="split-row" key={i} data-testid={`payment-row-${i}`}>
          <select aria-label="Mode" value={row.mode ?? ''} onChange={(e) => onSetField(i, 'mode', e.target.value)}>
            <option value="" disabled>
              Mode
            </option>
            {allowedModes.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
          <AmountInput aria-label="Montant €" placeholder="Montant €" value={row.montant === undefined || row.montant === null ? '' : String(row.montant)} onValueChange={(n) => onSetField(i, 'montant', heldText(n))} />
          <span>€</span>
          {row.mode === 'Chèque' && <Input placeholder="N° de chèque" autoComplete="off" value={row.numero_cheque ?? ''} onChange={(e) => onSetField(i, 'numero_cheque', e.target.value)} />}
          {isTransferMode(row.mode) && (
            <>
              <Input placeholder="IBAN" autoComplete="off" value={row.rib_iban ?? ''} onChange={(e) => onSetField(i, 'rib_iban', e.target.value)} />
              <Input placeholder="BIC" autoComplete="off" value={row.rib_bic ?? ''} onChange={(e) => onSetField(i, 'rib_bic', e.target.value)} />
              <Input placeholder="Titulaire" autoComplete="off" value={row.rib_titulaire ?? ''} onChange={(e) => onSetField(i, 'rib_titulaire', e.target.value)} />
            </>
          )}
          <Button type="button" variant="ghost" aria-label="Supprimer ce paiement" onClick={() => onRemoveRow(i)}>
            <Trash2 size={14} />
          </Button>
        </div>
      ))}
      <button type="button" className="link" onClick={onAddRow}>
        + Ajouter un paiement
      </button>
      {settled ? (
        <span className="check-ok">✓ Réparti</span>
      ) : (
        <span className="check-warning">{`Reste : ${formatEuro(remaining)} / ${formatEuro(totalTTC)}`}</span>
      )}
    </div>
  );
}

/**
 * The parent owns the whole form and the list of allowed modes; this section only displays them
 * and reports changes.
 */
export interface PaymentSectionProps {
  formData: EntryForm;
  allowedModes: readonly string[];
  totalTTC: number;
  /**
   * Passed on to the cash limit test and to the payment check that words the warning.
   */
  exemptNonResident: boolean;
  client: Record<string, any> | null;
  /**
   * Gets only the fields that change, for the parent to merge into the form.
   */
  onChange(fields: Record<string, unknown>): void;
  onStartSplit(): void;
  onSetPaymentField(index: number, field: keyof PaymentRow, value: string): void;
  onAddPaymentRow(): void;
  onRemovePaymentRow(index: number): void;
}

/** The single payment, or the split rows; a custody takes no payment and the caller shows none. */
export function PaymentSection(props: PaymentSectionProps) {
  const { formData, allowedModes, totalTTC, exemptNonResident, client, onChange } = props;
  // A missing or malformed list reads as no rows, which means a single payment.
  const rows = Array.isArray(formData.paiements) ? (formData.paiements as PaymentRow[]) : [];
  // One row is enough to switch to the split display, and then mode_paiement and the single
  // payment's details are not shown. No separate flag exists: the list's length decides.
  if (rows.length > 0) {
    return (
      <SplitPaymentRows
        rows={rows}
        allowedModes={allowedModes}
        totalTTC={totalTTC}
        onSetField={props.onSetPaymentField}
        onAddRow={props.onAddPaymentRow}
        onRemoveRow={props.onRemovePaymentRow}
      />
    );
  }
  // An unset mode becomes an empty string, which the mode tests below can take like any other.
  const mode = String(formData.mode_paiement ?? '');
  // Both conditions must hold before checkPayments is asked: a cash mode and a total that
  // cashAboveLimit reports as too high for this client. So a transfer of the same total shows no
  // warning here, and the text comes from checkPayments.
  const cashWarning = isCashMode(mode) && cashAboveLimit(exemptNonResident, totalTTC) ? checkPayments({ formData, exemptNonResident, totalTTC }) : null;
  // PaymentDetails is mounted only for a cheque or a transfer. Moving between those two keeps the
  // same instance with its loaded RIBs; passing through another mode unmounts it, and the RIBs are
  // read again on return. An empty client_id is turned into null, and only a sale marks the bank
  // details as optional. The notice about cash on purchases depends on the transaction type alone,
  // not on the mode.
  return (
    <div className="payment-single">
      <div className="payment-head">
        <Label htmlFor="mode_paiement">Mode de paiement</Label>
        <button type="button" className="link" onClick={props.onStartSplit}>
          + Ajouter un mode (paiement fractionné)
        </button>
      </div>
      <select id="mode_paiement" value={mode} onChange={(e) => onChange({ mode_paiement: e.target.value })}>
        {allowedModes.map((m) => (
          <option key={m} value={m}>
            {m}
          </option>
        ))}
      </select>
      {formData.type_transaction === 'achat' && <p className="check-error">⚠ {CASH_FORBIDDEN_FOR_PURCHASE}</p>}
      {cashWarning && <p className="alert-warning">{cashWarning}</p>}
      {(mode === 'Chèque' || isTransferMode(mode)) && (
        <PaymentDetails
          modePaiement={mode}
          formData={formData}
          encaissement={formData.type_transaction === 'vente'}
          clientId={formData.client_id || null}
          client={client}
          onUpdate={(fields) => onChange({ ...fields })}
        />
      )}
    </div>
  );
}
