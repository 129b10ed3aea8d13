// The pricing half of a line card: weights with the carat switch and the scale
// rest, the coin sheet, the unit price with its mode toggle and purchase hint,
// the total with its margin estimate, the resale price, and the price sliders.

import { AlertTriangle, Info } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip, clsx } from '../ui/index.tsx';
import { checkCoinWeight, formatEuro, formatUnitPrice, formatWeight, lineStockCost, round3, roundCents, stockPricingModeOf, unitPriceSuffix } from '../pricing/rules.ts';
import { numberOf } from './lines';
import { modeOf } from './linePricing';
import { findCoinSpec, type CoinSheet } from '../pricing/rules.ts';
import {
  coinSheetEstimate,
  coinSheetFineWeight,
  gramsFromTotalWeight,
  gramsFromUnitWeight,
  isDecimalText,
  lineMarginEstimate,
  marginRows,
  purchaseHint,
  purchaseSliderModel,
  readDecimalText,
  scaleRest,
  sliderPrice,
  switchPricingMode,
  totalWeightShown,
  unitPriceLabel,
  unitPriceShown,
  unitWeightShown,
  withTypedTotal,
  withTypedUnitPrice,
  type MarginEstimate,
} from './lineCard';
import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';
import { formatPercent, formatWeightAsRecorded } from '../core/format.ts';

type Form = TransactionFormState;

/** Writes a change straight onto line i, without the field update's rules. */
export function patchLine(form: Form, index: number, change: (line: TransactionLine) => TransactionLine) {
  // Works on the latest form data rather than on the rendered line, so several patches in one
  // event build on each other. The other lines keep their identity, and an index outside the list
  // changes nothing.
  form.set.formData((f) => ({ ...f, articles: f.articles.map((l, j) => (j === index ? change(l) : l)) }));
}

/** The input texts of one line: read, replaced, dropped. */
export function lineTexts(form: Form, index: number) {
  // The total weight of the third line is held under "2:poids_grammes". The key names the
  // position, not the line object.
  const key = (field: string) => `${index}:${field}`;
  return {
    // undefined means that no text is held. An empty string is a held text, so with ?? in the
    // inputs a field emptied by the user stays empty instead of jumping back to the line's value.
    get: (field: string): string | undefined => form.state.inputTexts[key(field)],
    set: (field: string, text: string) => form.set.inputTexts((m) => ({ ...m, [key(field)]: text })),
    drop: (field: string) =>
      form.set.inputTexts((m) => {
        // Returning the same map when there is nothing to drop avoids a needless change of state,
        // for example on leaving a field in which nothing was typed.
        if (!(key(field) in m)) return m;
        // Copied first, because the map being replaced is the current state and must not be
        // altered.
        const next = { ...m };
        delete next[key(field)];
        return next;
      }),
  };
}

/**
 * Brings its own provider, so it works wherever it is placed, and opens without delay. The child
 * must be a single element able to take the trigger's props, because asChild adds no wrapper of
 * its own.
 */
function Tip({ content, children }: { content: ReactNode; children: ReactNode }) {
  return (
    <Tooltip.Provider delayDuration={0}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="en-tooltip" sideOffset={4}>
            {content}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

// ---- Coin sheet -----------------------------------------------------------------------------

export interface CoinSheetPanelProps {
  sheet: CoinSheet;
  line: TransactionLine;
  /** The two updates of "Corriger à n": the quantity, then the weight back. */
  onCorrect(pieces: number, weight: number): void;
}

/**
 * The sheet's optional measures are left out when absent. The estimate may be missing altogether,
 * and its correction may be null, in which case no button is offered. On a click the weight is
 * read from the line as rendered, before the quantity is changed, so that the caller can put it
 * back.
 */
export function CoinSheetPanel({ sheet, line, onCorrect }: CoinSheetPanelProps) {
  const estimate = coinSheetEstimate(sheet, line);
  const fine = coinSheetFineWeight(sheet);
  return (
    <div className="en-coin-sheet" aria-label="Fiche de la pièce">
      <strong>{sheet.name}</strong>
      <span>
        {sheet.metal} {sheet.titrage}/1000
      </span>
      <span>Poids : {formatWeight(sheet.poidsBrut, 2)}</span>
      {sheet.diametre !== undefined && sheet.diametre !== null && <span>{sheet.diametre}mm</span>}
      {sheet.epaisseur !== undefined && sheet.epaisseur !== null && <span>Ep: {sheet.epaisseur}mm</span>}
      {sheet.tranche && (
        <span className="en-coin-edge" title={sheet.tranche}>
          T: {sheet.tranche}
        </span>
      )}
      {fine && <span>{fine}</span>}
      {estimate && (
        <div className={clsx('en-coin-estimate', estimate.isError ? 'en-error' : 'en-good')} role="status">
          {estimate.text}
          {estimate.gapText && <> {estimate.gapText}</>}
          {estimate.correction !== null && (
            <button type="button" className="en-link" onClick={() => onCorrect(estimate.correction!, numberOf(line.poids_grammes))}>
              Corriger à {estimate.correction}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

// ---- Pricing mode ---------------------------------------------------------------------------

export function PricingModeToggle({ mode, onChange }: { mode: string; onChange(mode: 'per_gram' | 'per_piece'): void }) {
  // Any mode other than 'per_piece' shows as per gram, so a line without a recognised mode still
  // has one button pressed. Pressing the active button calls onChange as well.
  return (
    <span className="en-mode-toggle" role="group" aria-label="Mode de prix">
      <button type="button" title="Prix au gramme" aria-pressed={mode !== 'per_piece'} className={clsx(mode !== 'per_piece' && 'active')} onClick={() => onChange('per_gram')}>
        €/g
      </button>
      <button type="button" title="Prix forfaitaire à la pièce" aria-pressed={mode === 'per_piece'} className={clsx(mode === 'per_piece' && 'active')} onClick={() => onChange('per_piece')}>
        €/pièce
      </button>
    </span>
  );
}

// ---- Margin ---------------------------------------------------------------------------------

export function MarginEstimateIcon({ estimate }: { estimate: MarginEstimate }) {
  // The rows are computed by marginRows; a row whose tone is neither good nor error gets no colour
  // class. type="button" keeps a click from submitting a surrounding form.
  return (
    <Tip
      content={
        <div className="tx-margin-rows">
          {marginRows(estimate).map((r) => (
            <div key={r.label} className={clsx(r.tone === 'good' && 'en-good', r.tone === 'error' && 'en-error')}>
              {r.label} {r.value}
            </div>
          ))}
        </div>
      }
    >
      <button type="button" className="en-icon-button" aria-label="Estimation de marge">
        <Info size={14} aria-hidden />
      </button>
    </Tip>
  );
}

// ---- Sliders --------------------------------------------------------------------------------

export function PurchasePriceSlider({ form, line, index }: { form: Form; line: TransactionLine; index: number }) {
  // Recomputed on each render from the line, so the slider holds no state. A movement is
  // translated by sliderPrice with this same model and then set as the price per gram, which in
  // turn moves the position.
  const model = purchaseSliderModel(form.env, line, form.derived.isAdmin);
  return (
    <div className="en-slider">
      <div className="tx-slider-head">
        Marge commerciale{' '}
        <span className={model.marginOk ? 'en-good' : 'en-error'}>{formatPercent(model.marginPct)}</span>
      </div>
      <input
        type="range"
        aria-label="Prix d'achat au gramme"
        min={model.min}
        max={model.max}
        step={0.01}
        value={model.position}
        onChange={(e) => form.ops.setPricePerGram(index, sliderPrice(model, Number(e.target.value)))}
      />
      <div className="en-slider-bounds">
        <span>{model.lowText}</span>
        <span>{model.highText}</span>
      </div>
      {model.discountBox && (
        <div className="en-discount-box">
          <label>
            <input
              type="checkbox"
              checked={model.discountBox.checked}
              onChange={(e) => {
                const on = e.target.checked;
                // Patched directly, as this flag needs none of the field update's rules.
                patchLine(form, index, (l) => ({ ...l, cotation_piece: on }));
                // Withdrawing the permission lifts a price below the base back to it: with a base
                // of 50 and a current price of 45 the price becomes 50, while 55 is left alone. A
                // base of 0 gives nothing to compare with, so the price stays. Ticking the box
                // changes no price.
                if (!on && model.base > 0 && model.current < model.base) form.ops.setPricePerGram(index, roundCents(model.base));
              }}
            />{' '}
            Autoriser une décote sous la valeur métal <span className="en-muted">(pièce abîmée ou hors cote)</span>
          </label>
          {model.discountBox.status && <div className={model.discountBox.status.isError ? 'en-error' : undefined}>{model.discountBox.status.text}</div>}
        </div>
      )}
    </div>
  );
}

export function SaleSlider({ form, line, index }: { form: Form; line: TransactionLine; index: number }) {
  // A missing, empty or zero multiplier counts as 1, the middle of the slider. The range of 0.5 to
  // 1.5 matches the bounds of -50% and +50%, whereas the heading shows the share of the base
  // price: 1.2 reads as 120. The rounding there removes floating-point residue, since 1.15 * 100
  // gives slightly less than 115.
  const m = line.margeMultiplier ? numberOf(line.margeMultiplier) : 1;
  // A purchase price of 0 is a known cost and shows the margin; undefined, null and an empty
  // string hide it.
  const hasCost = line.stock_prix_achat_unitaire !== undefined && line.stock_prix_achat_unitaire !== null && line.stock_prix_achat_unitaire !== '';
  // The line's total less its stock cost: a total of 120 with a cost of 80 gives 40. A margin of
  // exactly 0 is shown in the good colour. The value is computed in any case but displayed only
  // when the cost is known.
  const margin = roundCents(numberOf(line.prix_total) - lineStockCost(line));
  return (
    <div className="en-slider">
      <div className="tx-slider-head">
        Ajustement prix vente <span>{formatPercent(Math.round(m * 100), 0)}</span>
      </div>
      <input type="range" aria-label="Ajustement prix vente" min={0.5} max={1.5} step={0.01} value={m} onChange={(e) => form.ops.setSaleMultiplier(index, Number(e.target.value))} />
      <div className="en-slider-bounds">
        <span>-50%</span>
        <span>Base (Sug.)</span>
        <span>+50%</span>
      </div>
      {hasCost && (
        <>
          <div>
            Prix achat orig.: {formatUnitPrice(numberOf(line.stock_prix_achat_unitaire))}
            {unitPriceSuffix(stockPricingModeOf(line))}
          </div>
          <div title="Prix de vente de la ligne moins son coût d'achat d'origine. La marge réalisée de la vente, à l'aperçu, ajoute les postes et retire la TVA.">
            Marge de la ligne (brute) : <span className={margin >= 0 ? 'en-good' : 'en-error'}>{formatEuro(margin)}</span>
          </div>
        </>
      )}
    </div>
  );
}

// ---- The block ------------------------------------------------------------------------------

export interface LinePricingFieldsProps {
  form: Form;
  line: TransactionLine;
  /**
   * The position of line in the form's articles. All updates address the line by this number, so
   * the two must belong together.
   */
  index: number;
}

/**
 * The decimal inputs share one cycle. A field shows its held text if there is one, otherwise the
 * line's formatted value; a keystroke stores the text and writes the number to the line; leaving
 * the field drops the text, so the line's value shows again. The two prices, the total and the
 * resale price differ from the weights in that they are also rounded on leaving.
 */
export function LinePricingFields({ form, line, index }: LinePricingFieldsProps) {
  const type = form.state.formData.type_transaction;
  const texts = lineTexts(form, index);
  // The index makes the ids unique among several line cards, so each label points to its own
  // input.
  const id = (f: string) => `tx-${index}-${f}`;
  // Carats affect what is shown and typed, while the line's weight stays in grams: both weight
  // inputs convert to grams before writing poids_grammes. The switch itself appears only for a
  // metal family whose unit is 'g|ct'.
  const carats = line.poids_unite === 'ct';
  const unit = carats ? 'ct' : 'g';
  const family = form.lookups.familyOfMetal(line.type_metal);
  const weightWarning = checkCoinWeight(line);
  const mode = modeOf(line);
  const coinLine = line.categorie === 'Pièces';
  // The first non-empty name is the one looked up. If type_piece is filled but has no sheet, the
  // two other names are not tried.
  const sheet = findCoinSpec(line.type_piece || line.type_bijou || line.detail_bijou);
  const estimate = lineMarginEstimate(form.env, line);
  // The hint concerns buying, so other transaction types get none.
  const hint = type === 'achat' ? purchaseHint(form.env, line) : null;
  const grams = numberOf(line.poids_grammes);

  let rest: number | null = null;
  // The remainder is offered in the quick layout, once a scale weight has been entered, and not
  // for a line in carats. An entered 0 counts as a weight; a blank text does not. null hides the
  // button, whereas a remainder of 0 would still be shown.
  if (form.state.quickLayout && String(form.state.poidsBalance ?? '').trim() !== '' && !carats) rest = scaleRest(form.derived.scaleGap, line);

  /** A keystroke in one of the four text inputs: refused texts change nothing. */
  const typed = (field: string, text: string, apply: (value: number) => void) => {
    // The inputs are controlled, so leaving both the text and the line untouched makes a refused
    // character disappear.
    if (!isDecimalText(text)) return;
    // The raw text is kept so that the formatted value does not replace what the user is still
    // typing.
    texts.set(field, text);
    // The line follows each accepted keystroke, not just the final text: typing 35 writes 3 and
    // then 35, and the totals and estimates move along.
    apply(readDecimalText(text));
  };

  const maxStock = line.max_stock_quantity;
  // A limit of 0 counts as a limit; an absent or empty one leaves the quantity without a maximum.
  const hasStockQuantity = maxStock !== undefined && maxStock !== null && maxStock !== '';
  // A price of 0 is shown as an empty field, so the placeholder appears. A held text comes first,
  // which lets a typed 0 remain visible until the field is left.
  const resaleShown = texts.get('prix_vente_unitaire') ?? (numberOf(line.prix_vente_unitaire) === 0 ? '' : unitPriceShown(line.prix_vente_unitaire));

  return (
    <div className="en-pricing">
      <div className="en-field">
        <label htmlFor={id('unit-weight')}>Poids unitaire ({unit})</label>
        <input
          id={id('unit-weight')}
          inputMode="decimal"
          placeholder="Unit."
          value={texts.get('poids_unitaire') ?? unitWeightShown(line)}
          onChange={(e) => typed('poids_unitaire', e.target.value, (v) => form.ops.updateLine(index, 'poids_grammes', gramsFromUnitWeight(line, v)))}
          onBlur={() => texts.drop('poids_unitaire')}
        />
      </div>

      <div className="en-field">
        <label htmlFor={id('quantity')}>
          Nb pièces {hasStockQuantity ? `/ ${maxStock}` : ''}
        </label>
        <input
          id={id('quantity')}
          type="number"
          min={1}
          max={hasStockQuantity ? Number(maxStock) : undefined}
          value={texts.get('quantite') ?? (line.quantite === undefined || line.quantite === null || line.quantite === '' ? 1 : line.quantite)}
          disabled={Boolean(line.piece_ancienne)}
          title={line.piece_ancienne ? 'Pièce frappée avant 1800 : une ligne par pièce (seuil de 5 000 € apprécié pièce par pièce)' : undefined}
          onChange={(e) => {
            // The field keeps what is typed (an emptied field while retyping); the line gets a whole number, 1 when none or below 1.
            texts.set('quantite', e.target.value);
            // Decimals are cut off, not rounded: "2.7" gives 2. An emptied field converts to 0 and
            // so puts 1 on the line, while the field itself remains empty until it is left.
            const n = Math.trunc(Number(e.target.value));
            form.ops.updateLine(index, 'quantite', Number.isFinite(n) && n >= 1 ? n : 1);
          }}
          onBlur={() => texts.drop('quantite')}
        />
      </div>

      <div className="en-field">
        <span className="en-label-row">
          <label htmlFor={id('weight')}>Poids total ({unit})</label>
          {family?.unit === 'g|ct' && (
            <label className="en-inline-check">
              <input type="checkbox" checked={carats} onChange={(e) => form.ops.updateLine(index, 'poids_unite', e.target.checked ? 'ct' : 'g')} /> carats
            </label>
          )}
        </span>
        <input
          id={id('weight')}
          name="poids_grammes"
          data-total-weight
          required
          inputMode="decimal"
          placeholder="Total"
          className={clsx(weightWarning && 'en-warning-input')}
          value={texts.get('poids_grammes') ?? totalWeightShown(line)}
          onChange={(e) => typed('poids_grammes', e.target.value, (v) => form.ops.updateLine(index, 'poids_grammes', gramsFromTotalWeight(line, v)))}
          onBlur={() => texts.drop('poids_grammes')}
        />
        {carats && grams > 0 && <div className="en-muted">= {formatWeightAsRecorded(grams)}</div>}
        {weightWarning && (
          <div className="en-warning" role="alert">
            <AlertTriangle size={14} aria-hidden /> {weightWarning.message}
          </div>
        )}
        {rest !== null && (
          <button type="button" className="en-link" title="Reprendre le reste de la pesée balance dans cette ligne" onClick={() => form.ops.updateLine(index, 'poids_grammes', rest)}>
            Reste balance : {formatWeight(rest)}
          </button>
        )}
      </div>

      {sheet && (
        <CoinSheetPanel
          sheet={sheet}
          line={line}
          onCorrect={(pieces, weight) => {
            // The quantity goes first because its update runs through the field rules, which may
            // touch the weight. The weight was read before the click took effect, so writing it
            // last leaves the weighed value on the line.
            form.ops.updateLine(index, 'quantite', pieces);
            form.ops.updateLine(index, 'poids_grammes', weight);
          }}
        />
      )}

      <div className="en-field">
        <label htmlFor={id('unit-price')}>{unitPriceLabel(type, line)}</label>
        <div className="en-joined">
          <input
            id={id('unit-price')}
            inputMode="decimal"
            value={texts.get('prix_unitaire') ?? unitPriceShown(line.prix_unitaire)}
            onChange={(e) => typed('prix_unitaire', e.target.value, (v) => patchLine(form, index, (l) => withTypedUnitPrice(form.env, l, v)))}
            onBlur={() => {
              // Dropping the text makes the field show the line's value again; without this, the
              // rounding below would not be visible.
              texts.drop('prix_unitaire');
              // Rounding waits until the field is left, so typing works with the exact number. A
              // direct patch changes the unit price alone: the total is not recalculated from the
              // rounded price.
              patchLine(form, index, (l) => ({ ...l, prix_unitaire: round3(numberOf(l.prix_unitaire)) }));
            }}
          />
          {coinLine && (
            <PricingModeToggle
              mode={mode}
              onChange={(m) =>
                patchLine(form, index, (l) => switchPricingMode(l, m) ?? l)
              }
            />
          )}
        </div>
        {hint && (
          <div className="en-muted tx-hint" title={hint.title}>
            {hint.text}
          </div>
        )}
      </div>

      <div className="en-field">
        <span className="en-label-row">
          <label htmlFor={id('total')}>Total (€)</label> {estimate && <MarginEstimateIcon estimate={estimate} />}
        </span>
        <input
          id={id('total')}
          inputMode="decimal"
          value={texts.get('prix_total') ?? unitPriceShown(line.prix_total)}
          onChange={(e) => typed('prix_total', e.target.value, (v) => patchLine(form, index, (l) => withTypedTotal(form.env, l, v)))}
          onBlur={() => {
            texts.drop('prix_total');
            // The total is rounded to cents, the unit price above more finely through round3,
            // because a unit price derived from a typed total may need the extra digit. Here too
            // the other price is left as it is.
            patchLine(form, index, (l) => ({ ...l, prix_total: roundCents(numberOf(l.prix_total)) }));
          }}
        />
      </div>

      {line.is_collection_item && (
        <div className="en-field">
          <label htmlFor={id('resale')} title="Proposé automatiquement lors de la revente de l'article">
            Prix de vente (€)
          </label>
          <input
            id={id('resale')}
            inputMode="decimal"
            placeholder="0,00"
            value={resaleShown}
            onChange={(e) => typed('prix_vente_unitaire', e.target.value, (v) => form.ops.updateLine(index, 'prix_vente_unitaire', v))}
            onBlur={() => {
              texts.drop('prix_vente_unitaire');
              // Typing goes through the field update, but this rounding is patched in directly. If
              // the result is 0, the field turns empty again and shows its placeholder.
              patchLine(form, index, (l) => ({ ...l, prix_vente_unitaire: roundCents(numberOf(l.prix_vente_unitaire)) }));
            }}
          />
        </div>
      )}

      {type === 'achat' && <PurchasePriceSlider form={form} line={line} index={index} />}
      {type === 'vente' && <SaleSlider form={form} line={line} index={index} />}
    </div>
  );
}
