// The last look at an entry before it is recorded: the lines with their price
// per gram beside the grid's, every alert with its level, the margin of a sale
// with the confirmation of a loss, and the totals.

import { useEffect, useState } from 'react';
import { AlertTriangle, Banknote, Camera, CheckCircle2 } from 'lucide-react';
import { Button, Dialog, clsx } from '../ui/index.tsx';
import { formatEuro, formatNumberFr } from '../pricing';
import { CUSTODY_VALUE_LABEL, type TransactionTotals } from './totals';
import { severityClass, type CheckAlert, type PreviewLineRow } from './validation';

/**
 * The caller supplies figures already computed and owns `open`; the dialog reports what the user
 * wants through the callbacks and never changes the entry itself.
 */
export interface TransactionPreviewProps {
  open: boolean;
  rows: readonly PreviewLineRow[];
  /**
   * Alerts about the entry as a whole. They count towards the badge and the blocking exactly like
   * those carried by the rows.
   */
  alertesTransaction?: readonly CheckAlert[];
  totals: Omit<TransactionTotals, 'postesCalc'>;
  typeTransaction: string;
  validateLabel: string;
  /**
   * Only compared with the empty string: empty hides the scale difference, anything else shows it.
   * The number displayed comes from `poidsRestant`, not from parsing this text.
   */
  poidsBalance: string;
  /**
   * Signed difference in grams. Beyond 0.05 either way it turns to the error colour, but it does
   * not block validation.
   */
  poidsRestant: number;
  onClose(): void;
  onGoTo(index: number): void;
  /**
   * Left out, the preview is for reading only: neither the validate button nor the loss checkbox
   * is rendered.
   */
  onValidate?: () => void;
  /**
   * True unless given. With false, as for a quote, a loss is still displayed but needs no tick.
   */
  exigerConfirmationPerte?: boolean;
}

/**
 * Zero and one both stay singular, as French requires: "0 article", "1 erreur", "2 erreurs". It
 * only adds an "s", so a word with an irregular plural cannot go through it.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The deviation of the typed price from the grid, in percent, or null. */
export function deviationOf(row: Pick<PreviewLineRow, 'prixG' | 'grille'>): number | null {
  // A missing or zero grid price gives null, which also avoids dividing by zero, and so does a
  // price not yet typed. The result is signed and unrounded: 39 against 40 gives -2.5.
  return row.grille !== null && row.grille !== 0 && row.prixG > 0 ? ((row.prixG - row.grille) / row.grille) * 100 : null;
}

/** How a deviation looks: paying more than the grid on a purchase is a warning, less an error; the other way round on a sale. */
export function deviationLook(deviation: number, type: string): 'ok' | 'warning' | 'error' {
  // Under a tenth of a percent counts as equal to the grid, so the rounding of a price per gram
  // does not colour the cell: 40.02 against 40 is 0.05 %.
  if (Math.abs(deviation) < 0.1) return 'ok';
  if (type === 'achat') return deviation > 0 ? 'warning' : 'error';
  // Reached by every type other than "achat". Below the grid is a warning and above it is fine, so
  // 38 against 40 (-5 %) warns while 42 does not; "error" comes from purchases only.
  return deviation < 0 ? 'warning' : 'ok';
}

/**
 * Adds the alerts of the rows to those of the transaction. Levels other than "erreur" and
 * "alerte", such as "info", enter neither count, so an entry with information alone still gets the
 * "Aucun point bloquant" badge.
 */
export function previewCounts(rows: readonly PreviewLineRow[], alerts: readonly CheckAlert[]): { errors: number; warnings: number } {
  const all = [...rows.flatMap((r) => r.alertes), ...alerts];
  return { errors: all.filter((a) => a.niveau === 'erreur').length, warnings: all.filter((a) => a.niveau === 'alerte').length };
}

/**
 * Everything shown is derived from the props on each render; the loss tick is the only state held
 * here. The counts and the loss test come first, since the badge, the margin band and the validate
 * button all depend on them.
 */
export function TransactionPreview(props: TransactionPreviewProps) {
  const { open, rows, alertesTransaction = [], totals, typeTransaction: type, validateLabel, poidsBalance, poidsRestant, onClose, onGoTo, onValidate, exigerConfirmationPerte = true } = props;
  const [lossConfirmed, setLossConfirmed] = useState(false);
  // The component can stay mounted while closed, so the tick is cleared at each opening. Without
  // this, a loss confirmed for one sale would already be confirmed for the next one previewed.
  useEffect(() => {
    if (open) setLossConfirmed(false);
  }, [open]);
  const { errors, warnings } = previewCounts(rows, alertesTransaction);
  // Half a cent of tolerance keeps floating-point residue from counting as a loss: -0.004 would
  // display as zero, whereas -12.34 is a loss. Other transaction types never count as one,
  // whatever their margin.
  const loss = type === 'vente' && totals.margeTheorique < -0.005;
  // Tied to `onValidate` because the tick serves only to release that button.
  const needsLossBox = loss && exigerConfirmationPerte && !!onValidate;
  // Errors block whether or not the loss is confirmed; warnings never do. The button's title
  // follows the same order, naming the errors first and the unticked box only once none remain.
  const blocked = errors > 0 || (needsLossBox && !lossConfirmed);
  const purchase = type === 'achat';
  const custody = type === 'confie';
  // Written as a negation so that a missing amount, like zero, counts as no deductible VAT. It
  // changes only two labels, the gross price and the net paid to the seller; the amounts beside
  // them stay `totalHT` and `totalTTC`.
  const grossPurchase = purchase && !(totals.tvaDeductible > 0);
  // Sums the line weights as they stand, without applying `quantite`; no rows gives 0.
  const totalWeight = rows.reduce((a, r) => a + r.poids, 0);

  // The badge shows one count at a time: with one error and two warnings it reads "1 erreur"
  // alone. In the footer, custody replaces the whole price breakdown with a single value, and tax
  // details are listed from two upwards, since a lone one would repeat the tax line.
  return (
    <Dialog
      open={open}
      wide
      onOpenChange={(o) => {
        // Only closing is passed on. The dialog disappears when the caller sets `open` to false in
        // response.
        if (!o) onClose();
      }}
      title={
        <span className="en-preview-title">
          {`Aperçu : ${plural(rows.length, 'article')}`}{' '}
          {errors === 0 && warnings === 0 ? (
            <span className="badge badge-ok">
              <CheckCircle2 size={14} /> Aucun point bloquant
            </span>
          ) : errors > 0 ? (
            <span className="badge badge-error">{plural(errors, 'erreur')}</span>
          ) : (
            <span className="badge badge-warning">{plural(warnings, 'avertissement')}</span>
          )}{' '}
          <small>Cliquez une ligne pour corriger l'article</small>
        </span>
      }
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Retour au formulaire
          </Button>
          {onValidate && (
            <Button
              disabled={blocked}
              title={errors > 0 ? 'Corrigez les erreurs avant de valider' : needsLossBox && !lossConfirmed ? 'Cochez la confirmation de vente à perte avant de valider' : undefined}
              onClick={onValidate}
            >
              {validateLabel}
            </Button>
          )}
        </>
      }
    >
      {type === 'vente' && (
        <div className={clsx('margin-band', loss ? 'band-error' : 'band-ok')}>
          <strong>{`${loss ? 'Vente à perte' : 'Marge réalisée'} : ${formatEuro(totals.margeTheorique)}`}</strong>
          <div>{`Marge brute (prix de vente moins coût d'achat) : ${formatEuro(totals.margeBruteTotale)}, nette de TVA : ${formatEuro(totals.margeTheorique)}`}</div>
          {loss && (
            <div className="loss-box">
              Le prix de vente est inférieur au coût d'achat des articles. Vérifiez les prix et les poids, à la vente comme à l'achat d'origine.
            </div>
          )}
          {needsLossBox && (
            <label className="loss-confirm">
              <input type="checkbox" checked={lossConfirmed} onChange={(e) => setLossConfirmed(e.target.checked)} />
              {`Je confirme vendre à perte de ${formatEuro(Math.abs(totals.margeTheorique))}`}
            </label>
          )}
        </div>
      )}
      {alertesTransaction.map((a, i) => (
        <div key={i} className={clsx('preview-alert', a.fort ? 'severity severity-fort' : severityClass(a.niveau))}>
          {a.niveau === 'erreur' ? <AlertTriangle size={14} /> : a.type === 'caisse' ? <Banknote size={14} /> : <Camera size={14} />} {a.texte}
        </div>
      ))}
      <div className="en-preview-table-box">
      <table className="en-preview-table">
        <thead>
          <tr>
            {['#', 'Article', 'Métal · Titrage', 'Poids', 'Qté', '€/g saisi', '€/g grille', 'Total'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => {
            // Kept in one variable so that the printed percentage and its colour come from the
            // same figure; null leaves the grid price alone in its cell.
            const dev = deviationOf(r);
            // `r.index` is both the React key and the value handed to `onGoTo`, so it must be
            // unique and zero-based; the first column adds one for display.
            return (
              <tr key={r.index} className="preview-row" title="Aller à l'article" style={{ cursor: 'pointer' }} onClick={() => onGoTo(r.index)}>
                <td>{r.index + 1}</td>
                <td>
                  {r.description ? r.description : <em className="text-error">Sans description</em>}
                  {r.collection && <span className="badge">Collection</span>}
                  {r.forfait && <span className="badge">Forfait</span>}
                  <div className="muted">{r.categorie}</div>
                  <div>
                    {r.alertes.map((a, i) => (
                      <span key={i} className={clsx('chip', severityClass(a.niveau))}>
                        {a.texte}
                      </span>
                    ))}
                  </div>
                </td>
                <td>{r.metal || r.purete ? `${r.metal} · ${r.purete}` : '—'}</td>
                <td>{r.poids ? `${formatNumberFr(r.poids, 2)} g` : '—'}</td>
                <td>{r.quantite}</td>
                <td>{r.prixG > 0 ? formatNumberFr(r.prixG, 3) : '—'}</td>
                <td>
                  {r.grille !== null ? formatNumberFr(r.grille, 3) : '—'}
                  {dev !== null && <div className={`deviation deviation-${deviationLook(dev, type)}`}>{`${dev > 0 ? '+' : ''}${formatNumberFr(dev, 1)} %`}</div>}
                </td>
                <td>{formatEuro(r.total)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      </div>
      <div className="en-preview-footer">
        <div>
          <div>
            {`Poids total : ${formatNumberFr(totalWeight, 2)} g`}
            {poidsBalance !== '' && (
              <span className={Math.abs(poidsRestant) > 0.05 ? 'text-error' : 'text-ok'}>{` (écart balance ${poidsRestant > 0 ? '+' : ''}${formatNumberFr(poidsRestant, 2)} g)`}</span>
            )}
          </div>
          {!custody && (
            <div className={totals.margeTheorique >= 0 ? 'text-ok' : 'text-error'}>{`${type === 'vente' ? 'Marge réalisée' : 'Marge théorique'} : ${formatEuro(totals.margeTheorique)}`}</div>
          )}
        </div>
        {custody ? (
          <dl className="preview-totals">
            <dt>{CUSTODY_VALUE_LABEL}</dt>
            <dd>{formatEuro(totals.totalTTC)}</dd>
          </dl>
        ) : (
        <dl className="preview-totals">
          <dt>{grossPurchase ? 'Prix de cession (brut)' : 'Montant HT'}</dt>
          <dd>{formatEuro(totals.totalHT)}</dd>
          {totals.taxeMontant > 0 && (
            <>
              <dt>{`${purchase ? 'Taxes retenues' : 'Taxes'} (${totals.taxeType})`}</dt>
              <dd>{formatEuro(totals.taxeMontant)}</dd>
            </>
          )}
          {totals.detailsTaxes.length > 1 &&
            totals.detailsTaxes.map((d, i) => (
              <div key={i} className="tax-detail">
                <dt>{`${d.description} (${d.type})`}</dt>
                <dd>{formatEuro(d.montant)}</dd>
              </div>
            ))}
          {totals.tvaDeductible > 0 && (
            <>
              <dt>TVA déductible</dt>
              <dd>{`+ ${formatEuro(totals.tvaDeductible)}`}</dd>
            </>
          )}
          <dt>{grossPurchase ? 'Net à verser au vendeur' : 'Total TTC'}</dt>
          <dd>{formatEuro(totals.totalTTC)}</dd>
        </dl>
        )}
      </div>
    </Dialog>
  );
}
