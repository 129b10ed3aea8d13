// The card of a supply line (fournitures) in place of the line card.

import { Trash2 } from 'lucide-react';
import { Button, clsx } from '../ui/index.tsx';
import { SUPPLY_KINDS, formatEuro, supplyKind } from '../pricing/rules.ts';
import { SPOT_METALS, SUPPLY_METAL_OPTION, convertSupplyToMetal, setSupplyField } from './supplyLines';
import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * The card shows the values of line, but every change and the removal go by index. Both must
 * therefore designate the same entry of formData.articles, or an edit would land on another line
 * than the one displayed.
 */
export interface SupplyLineEditorProps {
  form: TransactionFormState;
  line: TransactionLine;
  index: number;
}

/**
 * Select value that stands for "still a supply". It shares the list with the metal and family
 * labels, so it must differ from all of them: the select ignores this value and passes any other
 * one to toMetal.
 */
const SUPPLY_VALUE = '__fourniture__';

/**
 * Renders the card from the form state and keeps no state of its own. A sale has one price field,
 * while any other type has a unit cost and a resale price. The cost and the sale price are both
 * held in prix_unitaire, and the line total is read from the line, not computed here.
 */
export function SupplyLineEditor({ form, line, index }: SupplyLineEditorProps) {
  const type = form.state.formData.type_transaction;
  const sale = type === 'vente';
  // An undefined, null or empty id means the line was typed by hand. A line taken from stock loses
  // the metal and kind selects, so it can be neither converted nor given another kind here.
  const fromStock = line.source_stock_id !== undefined && line.source_stock_id !== null && line.source_stock_id !== '';
  const max = line.max_stock_quantity;
  // Checked before the conversion to a number, because Number('') and Number(null) are 0 and would
  // cap the quantity input at 0 instead of leaving it without a maximum.
  const hasMax = max !== undefined && max !== null && max !== '';
  // The index is part of the id, so that with several supply cards on the page each label points
  // to the input of its own card.
  const id = (f: string) => `tx-${index}-supply-${f}`;
  const kind = supplyKind(line);
  // Builds a change handler for one field. The updater function works on the latest form data, so
  // two changes made before a render don't overwrite each other. The parameter asks only for
  // target.value, which lets setAmount pass a plain object instead of a real event.
  const set = (field: string) => (e: { target: { value: string } }) =>
    form.set.formData((f) => ({ ...f, articles: setSupplyField(f.articles, index, field, e.target.value) }));
  // AmountInput reports a number, or null when it holds none. The value goes back to text through
  // heldText and then takes the same path as a typed field.
  const setAmount = (field: string) => (n: number | null) => set(field)({ target: { value: heldText(n) } });
  const toMetal = (metal: string) => form.set.formData((f) => ({ ...f, articles: convertSupplyToMetal(form.env, f.articles, index, metal) }));
  // The French decimal comma becomes a point first: "2,5" gives 2.5, where Number alone would give
  // NaN. A missing or empty price gives 0, so on a sale with a positive quantity the notice for a
  // free supply appears.
  const unit = Number(String(line.prix_unitaire ?? '').replace(',', '.'));
  const quantity = Number(String(line.quantite ?? '').replace(',', '.'));
  // A missing total gives NaN here, which the display replaces with 0 before formatting.
  const total = Number(line.prix_total);

  return (
    <>
      <div className={clsx('en-supply-card', 'en-edge-yellow', form.state.highlightedLine === index && 'en-highlight')} data-line-index={index} data-tx-line={index}>
        <div className="en-card-head">
          <h4>Article {index + 1}</h4>
          <span className="en-badge" title="Objet neuf revendu tel quel : hors livre de police, hors fonte, sans délai de rétractation">
            Fourniture
          </span>
          {fromStock && (
            <span className="en-badge">
              Sorti du stock — {String(max ?? '')} disponible{Number(max) > 1 ? 's' : ''}
            </span>
          )}
          <span className="en-head-actions">
            <Button type="button" variant="ghost" onClick={() => form.ops.removeLine(index)}>
              <Trash2 size={14} aria-hidden /> Supprimer
            </Button>
          </span>
        </div>
        <div className="en-line-row">
          {!sale && !fromStock && (
            <>
              <div className="en-field">
                <label htmlFor={id('metal')}>Type de métal</label>
                <select id={id('metal')} value={SUPPLY_VALUE} onChange={(e) => e.target.value !== SUPPLY_VALUE && toMetal(e.target.value)}>
                  <option value={SUPPLY_VALUE} hidden>
                    Fourniture
                  </option>
                  {[...SPOT_METALS, ...form.env.families.map((f) => f.label)].map((m) => (
                    <option key={m} value={m}>
                      {m}
                    </option>
                  ))}
                  <option value={SUPPLY_VALUE}>{SUPPLY_METAL_OPTION}</option>
                </select>
              </div>
              <div className="en-field">
                <label htmlFor={id('kind')}>Sorte *</label>
                <select id={id('kind')} className={clsx(!kind && 'en-supply-kind-missing')} value={kind ?? ''} onChange={set('sorte_fourniture')}>
                  <option value="" disabled>
                    Choisir
                  </option>
                  {SUPPLY_KINDS.map((k) => (
                    <option key={k.value} value={k.value}>
                      {k.label}
                    </option>
                  ))}
                </select>
              </div>
            </>
          )}
          <div className="en-field">
            <label htmlFor={id('name')}>Désignation *</label>
            <input id={id('name')} name="description" placeholder="Ex. : scellés plastique 50 mm" value={String(line.description ?? '')} onChange={set('description')} />
          </div>
          <div className="en-field">
            <label htmlFor={id('quantity')}>Quantité</label>
            <input id={id('quantity')} type="number" min={1} step={1} max={hasMax ? Number(max) : undefined} value={String(line.quantite ?? '')} onChange={set('quantite')} />
          </div>
          {sale ? (
            <div className="en-field">
              <label htmlFor={id('price')}>Prix unitaire (€)</label>
              <AmountInput id={id('price')} title="0 = fourniture offerte" value={String(line.prix_unitaire ?? '')} onValueChange={setAmount('prix_unitaire')} />
            </div>
          ) : (
            <>
              <div className="en-field">
                <label htmlFor={id('cost')}>Coût unitaire (€)</label>
                <AmountInput id={id('cost')} value={String(line.prix_unitaire ?? '')} onValueChange={setAmount('prix_unitaire')} />
              </div>
              <div className="en-field">
                <label htmlFor={id('resale')}>Prix de vente unitaire (€)</label>
                <AmountInput
                  id={id('resale')}
                  title="Proposé à la vente ; 0 si la fourniture est offerte"
                  value={String(line.prix_vente_unitaire ?? '')}
                  onValueChange={setAmount('prix_vente_unitaire')}
                />
              </div>
            </>
          )}
          <div className="en-field">
            <span className="en-label">Total de la ligne</span>
            <span aria-label="Total de la ligne">{formatEuro(Number.isFinite(total) ? total : 0)}</span>
          </div>
        </div>
        {sale && !(unit > 0) && quantity > 0 && <div className="en-muted">Fourniture offerte (0 €).</div>}
      </div>
      {!form.state.quickLayout && !sale && (
        <Button type="button" variant="ghost" className="en-add-line" onClick={() => form.ops.addLine()}>
          Ajouter une ligne vierge
        </Button>
      )}
    </>
  );
}
