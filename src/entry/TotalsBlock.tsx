// The totals block under the lines of the transaction form: gross amount,
// taxes withheld and their rows, deductible VAT, cost items of a sale, the
// total with the margins, the distribution of an amount over the lines and the
// change of the price per gram of the lines of one purity.

import type { KeyboardEvent } from 'react';
import { Info } from 'lucide-react';
import { Button, Input, Tooltip, clsx } from '../ui/index.tsx';
import { formatEuro, formatNumberFr, formatWeight, NBSP, unitPriceDecimals } from '../pricing';
import type { CostItemsInput } from './costItems';
import type { PurityPriceGroup } from './linePricing';
import { CUSTODY_VALUE_LABEL, type TransactionTotals } from './totals';
import { AmountInput } from '../core/AmountInput.tsx';
import { parseDecimalInput } from '../core/format.ts';
import './TotalsBlock.css';

/** The number a cost field holds (typed text or number); null when none. */
function typedNumber(value: unknown): number | null {
  // NaN and infinite numbers count as no number, so the field shows empty rather than an
  // unreadable value.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimalInput(String(value ?? ''));
}

/**
 * The two amounts are reported as text and detail as a boolean, which is why onCostItemChange
 * accepts both.
 */
export type CostItemKey = 'courtage_taux' | 'frais_port_assurance' | 'detail';

/**
 * The block keeps no state: every displayed value comes from these props, and every edit leaves
 * through a callback. A field therefore changes on screen only once the parent passes the new
 * value back.
 */
export interface TotalsBlockProps {
  totaux: TransactionTotals;
  typeTransaction: string;
  fournisseurRegime?: string | null;
  postesMode: boolean;
  postesSaisie: CostItemsInput | null;
  onCostItemChange(key: CostItemKey, value: string | boolean): void;
  lineCount: number;
  onOpenPreview(): void;
  /**
   * An empty string means no weighing was entered and hides the gap row, whatever scaleGap holds.
   */
  poidsBalance: string;
  /**
   * In grams, positive when the scale reads more than the sum of the lines.
   */
  scaleGap: number;
  distributeAmount: string;
  onDistributeAmountChange(text: string): void;
  onDistribute(): void;
  purityGroups: readonly PurityPriceGroup[];
  /**
   * Text being typed, by group key. A group without an entry shows an empty field, and the text
   * may be unfinished, such as "52,".
   */
  purityInputs: Readonly<Record<string, string>>;
  onPurityInputChange(key: string, text: string): void;
  onApplyPurityPrices(): void;
}

/**
 * Accepts digits with at most one comma or point. The empty text and a lone separator match too,
 * since otherwise the field couldn't be cleared or a decimal typed character by character. Signs
 * and letters fail.
 */
const PRICE_INPUT_RE = /^\d*([.,]\d*)?$/;

/** A weight with at most two decimals: "10,5 g", "12 g". */
function groupWeight(grams: number): string {
  // Rounding to whole hundredths first keeps binary noise from a sum of weights out of the choice
  // of decimals. For 10.5 g, cents is 1050: not a multiple of 100 but a multiple of 10, so one
  // decimal. 12 g gives 1200 and no decimal, and 6.25 g gives 625 and two.
  const cents = Math.round(grams * 100);
  const decimals = cents % 100 === 0 ? 0 : cents % 10 === 0 ? 1 : 2;
  return formatNumberFr(grams, decimals) + NBSP + 'g';
}

/**
 * The sign is decided on the rounded gap, so 0.004 g shows no plus sign in front of a displayed
 * zero. A negative gap gets its minus from the formatted weight.
 */
function gapText(gap: number): string {
  return (Math.round(gap * 100) > 0 ? '+' : '') + formatWeight(gap, 2);
}

/**
 * Keeps the decimals of the rate as they are: 1.5 becomes "1,5" and 2 stays "2".
 */
function rateText(rate: number): string {
  return String(rate).replace('.', ',');
}

/**
 * A margin of exactly zero is styled as a gain.
 */
function Margin({ label, value }: { label: string; value: number }) {
  return (
    <div className="totals-margin">
      <span>{label}</span> <strong className={value >= 0 ? 'en-amount-gain' : 'en-amount-loss'}>{formatEuro(value)}</strong>
    </div>
  );
}

/**
 * Picks labels and sections from the transaction type, the supplier regime and the cost item mode;
 * the amounts come ready from totaux and are only formatted. The weight gap, the distribution and
 * the purity tool don't depend on the type.
 */
export function TotalsBlock(props: TotalsBlockProps) {
  const { totaux, typeTransaction, postesMode, postesSaisie } = props;
  const purchase = typeTransaction === 'achat';
  const sale = typeTransaction === 'vente';
  // Objects left by a client are neither bought nor sold: their value alone, without margin or sale total.
  const custody = typeTransaction === 'confie';
  const deductible = props.fournisseurRegime === 'tva_deductible';
  // Null unless the transaction is a sale in cost item mode with computed items. This one value
  // switches three things together: the label of the first row, its amount (produits instead of
  // totalHT) and the box with the cost fields.
  const costItems = sale && postesMode ? totaux.postesCalc : null;
  // A purchase without deductible VAT shows the gross price paid to the seller. Cost items are
  // tested next, and what remains, including a purchase with deductible VAT, is labelled "Montant
  // HT:". For custody the label is computed but its row isn't rendered.
  const grossLabel = purchase && !deductible ? 'Prix de cession (montant brut) :' : costItems ? 'Produits (valeur métal au cours) :' : 'Montant HT:';
  // Uses the same purchase test as grossLabel, so the first and last rows agree: gross price goes
  // with net to the seller, and the other cases end with "Total TTC".
  const totalLabel = purchase && !deductible ? 'Net à verser au vendeur' : 'Total TTC';
  // One group with at least two lines is enough to show the tool, and then it lists every group,
  // including those with a single line.
  const showPurityGroups = props.purityGroups.some((g) => g.indices.length > 1);
  // The tolerance is 0.05 g in both directions, limit included, and applies to the unrounded gap:
  // -0.04 passes and 0.5 is an error.
  const gapOk = Math.abs(props.scaleGap) <= 0.05;

  // Wraps an action into a key handler that reacts to Enter alone. preventDefault stops the
  // browser from submitting an enclosing form, so Enter in one of these fields runs its tool
  // instead of sending the transaction.
  const onEnter = (run: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    run();
  };

  return (
    <section className="totals-block" aria-label="Totaux">
      <div>
        <Button variant="secondary" size="sm" onClick={props.onOpenPreview}>
          Aperçu des articles ({props.lineCount})
        </Button>
      </div>

      {props.poidsBalance !== '' && (
        <div className="totals-row">
          <span>Écart Balance:</span>
          <strong className={gapOk ? 'en-amount-gain' : 'en-amount-loss'} data-state={gapOk ? 'ok' : 'error'}>
            {gapText(props.scaleGap)}
          </strong>
        </div>
      )}

      {custody ? (
        <div className="totals-row totals-total">
          <span>{`${CUSTODY_VALUE_LABEL} :`}</span>
          <strong>{formatEuro(totaux.totalTTC)}</strong>
        </div>
      ) : (
        <div className="totals-row">
          <span>{grossLabel}</span>
          <strong>{formatEuro(costItems ? costItems.produits : totaux.totalHT)}</strong>
        </div>
      )}

      {totaux.taxeMontant > 0 && (
        <div className="totals-taxes">
          <div className="totals-row">
            <span>{purchase ? `Taxes retenues (${totaux.taxeType}) :` : `Taxes (${totaux.taxeType}):`}</span>
            <strong>{formatEuro(totaux.taxeMontant)}</strong>
          </div>
          {totaux.detailsTaxes.map((d, i) => (
            <div className="totals-row totals-detail" key={i}>
              <span>{`${d.description} (${d.type})`}</span>
              <span>{formatEuro(d.montant)}</span>
            </div>
          ))}
        </div>
      )}

      {totaux.tvaDeductible > 0 && (
        <div className="totals-row">
          <span>TVA déductible (20%) :</span>
          <strong>+ {formatEuro(totaux.tvaDeductible)}</strong>
        </div>
      )}

      {costItems && (
        <fieldset className="totals-postes">
          <legend>Postes de la vente</legend>
          <label className="totals-check">
            <input
              type="checkbox"
              checked={postesSaisie?.detail !== false}
              onChange={(e) => props.onCostItemChange('detail', e.target.checked)}
            />
            Détailler les postes sur la facture
          </label>
          <p className="hint">Décoché, la facture ne porte qu'un prix global, sans le détail des postes.</p>
          <div className="totals-postes-inputs">
            <label>
              Courtage (% des produits)
              <AmountInput
                value={typedNumber(postesSaisie?.courtage_taux)}
                onValueChange={(n) => props.onCostItemChange('courtage_taux', n === null ? '' : String(n))}
              />
            </label>
            <label>
              Port et assurance (€)
              <AmountInput
                value={typedNumber(postesSaisie?.frais_port_assurance)}
                onValueChange={(n) => props.onCostItemChange('frais_port_assurance', n === null ? '' : String(n))}
              />
            </label>
          </div>
          {costItems.courtage_montant > 0 && (
            <div className="totals-row totals-detail">
              <span>Courtage ({rateText(costItems.courtage_taux)} %)</span>
              <span>{formatEuro(costItems.courtage_montant)}</span>
            </div>
          )}
          {costItems.frais_port_assurance > 0 && (
            <div className="totals-row totals-detail">
              <span>Port et assurance</span>
              <span>{formatEuro(costItems.frais_port_assurance)}</span>
            </div>
          )}
        </fieldset>
      )}

      {!custody && (
      <div className="totals-row totals-total">
        <span className="row gap">
          {totalLabel}
          <Tooltip.Provider delayDuration={0}>
            <Tooltip.Root>
              <Tooltip.Trigger asChild>
                <button type="button" className="icon-btn" aria-label="Marges">
                  <Info size={14} aria-hidden />
                </button>
              </Tooltip.Trigger>
              <Tooltip.Portal>
                <Tooltip.Content className="totals-tooltip" sideOffset={4}>
                  <Margin label="Marge Nette (Théorique):" value={totaux.margeTheorique} />
                  {sale && <Margin label="Marge Brute (Réelle):" value={totaux.margeBruteTotale} />}
                </Tooltip.Content>
              </Tooltip.Portal>
            </Tooltip.Root>
          </Tooltip.Provider>
        </span>
        <strong>{formatEuro(totaux.totalTTC)}</strong>
      </div>
      )}

      {props.lineCount > 1 && (
        <div className="totals-tool">
          <label htmlFor="tx-distribute">Répartir un montant total sur les lignes (au prorata) :</label>
          <div className="row gap">
            <AmountInput
              id="tx-distribute"
              placeholder="Total €"
              value={typedNumber(props.distributeAmount)}
              onValueChange={(n) => props.onDistributeAmountChange(n === null ? '' : String(n))}
              onKeyDown={onEnter(props.onDistribute)}
            />
            <Button variant="secondary" size="sm" onClick={props.onDistribute}>
              Répartir
            </Button>
          </div>
        </div>
      )}

      {showPurityGroups && (
        <div className="totals-tool">
          <p className="label">Changer le prix par titrage (lignes au même €/g) :</p>
          {props.purityGroups.map((g) => {
            const n = g.indices.length;
            // A missing metal or purity becomes an empty string, and trim removes the space left
            // beside it. Groups can share this name and differ only in price, so the input's
            // aria-label adds the price to tell them apart.
            const name = `${String(g.type_metal ?? '')} ${String(g.purete ?? '')}`.trim();
            return (
              <div className="totals-purity row gap" key={g.key}>
                <span>{`${name} · ${n} ${n > 1 ? 'lignes' : 'ligne'} · ${groupWeight(g.poids)}`}</span>
                <span>{`${formatNumberFr(g.prix, Math.min(3, unitPriceDecimals(g.prix)))}${NBSP}€/g →`}</span>
                <Input
                  className="totals-purity-input"
                  inputMode="decimal"
                  placeholder="€/g"
                  aria-label={`Nouveau prix ${name} ${formatNumberFr(g.prix, 3)} €/g`}
                  value={props.purityInputs[g.key] ?? ''}
                  onChange={(e) => {
                    // Text that doesn't match is dropped without a report, so the controlled field
                    // goes back to its previous value. This filters characters only; the text
                    // still has to be turned into a number by whoever applies it.
                    if (PRICE_INPUT_RE.test(e.target.value)) props.onPurityInputChange(g.key, e.target.value);
                  }}
                  onKeyDown={onEnter(props.onApplyPurityPrices)}
                />
              </div>
            );
          })}
          <div>
            <Button variant="secondary" size="sm" onClick={props.onApplyPurityPrices}>
              Appliquer
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}
