// The card of a supply line (fournitures) in place of the line card.

import { Trash2 } from 'lucide-react';
import { Button, clsx } from '../ui/index.tsx';
import { SUPPLY_KINDS, formatEuro, supplyKind } from '../pricing/rules.ts';
import { SPOT_METALS, SUPPLY_METAL_OPTION, convertSupplyToMetal, setSupplyField } from './supplyLines';
import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';

export interface SupplyLineEditorProps {
  form: TransactionFormState;
  line: TransactionLine;
  index: number;
}

const SUPPLY_VALUE = '__fourniture__';

export function SupplyLineEditor({ form, line, index }: SupplyLineEditorProps) {
  const type = form.state.formData.type_transaction;
  const sale = type === 'vente';
  const fromStock = line.source_stock_id !== undefined && line.source_stock_id !== null && line.source_stock_id !== '';
  const max = line.max_stock_quantity;
  const hasMax = max !== undefined && max !== null && max !== '';
  const id = (f: string) => `tx-${index}-supply-${f}`;
  const kind = supplyKind(line);
  const set = (field: string) => (e: { target: { value: string } }) =>
    form.set.formData((f) => ({ ...f, articles: setSupplyField(f.articles, index, field, e.target.value) }));
  const toMetal = (metal: string) => form.set.formData((f) => ({ ...f, articles: convertSupplyToMetal(form.env, f.articles, index, metal) }));
  const unit = Number(String(line.prix_unitaire ?? '').replace(',', '.'));
  const quantity = Number(String(line.quantite ?? '').replace(',', '.'));
  const total = Number(line.prix_total);

  return (
    <>
      <div className={clsx('tx-supply-card', 'tx-edge-yellow', form.state.highlightedLine === index && 'tx-highlight')} data-line-index={index} data-tx-line={index}>
        <div className="tx-card-head">
          <h4>Article {index + 1}</h4>
          <span className="tx-badge" title="Objet neuf revendu tel quel : hors livre de police, hors fonte, sans délai de rétractation">
            Fourniture
          </span>
          {fromStock && (
            <span className="tx-badge">
              Sorti du stock — {String(max ?? '')} disponible{Number(max) > 1 ? 's' : ''}
            </span>
          )}
          <span className="tx-head-actions">
            <Button type="button" variant="ghost" onClick={() => form.ops.removeLine(index)}>
              <Trash2 size={14} aria-hidden /> Supprimer
            </Button>
          </span>
        </div>
        <div className="tx-line-row">
          {!sale && !fromStock && (
            <>
              <div className="tx-field">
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
              <div className="tx-field">
                <label htmlFor={id('kind')}>Sorte *</label>
                <select id={id('kind')} className={clsx(!kind && 'tx-supply-kind-missing')} value={kind ?? ''} onChange={set('sorte_fourniture')}>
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
          <div className="tx-field">
            <label htmlFor={id('name')}>Désignation *</label>
            <input id={id('name')} name="description" placeholder="Ex. : scellés plastique 50 mm" value={String(line.description ?? '')} onChange={set('description')} />
          </div>
          <div className="tx-field">
            <label htmlFor={id('quantity')}>Quantité</label>
            <input id={id('quantity')} type="number" min={1} step={1} max={hasMax ? Number(max) : undefined} value={String(line.quantite ?? '')} onChange={set('quantite')} />
          </div>
          {sale ? (
            <div className="tx-field">
              <label htmlFor={id('price')}>Prix unitaire (€)</label>
              <input id={id('price')} type="number" min={0} step={0.01} title="0 = fourniture offerte" value={String(line.prix_unitaire ?? '')} onChange={set('prix_unitaire')} />
            </div>
          ) : (
            <>
              <div className="tx-field">
                <label htmlFor={id('cost')}>Coût unitaire (€)</label>
                <input id={id('cost')} type="number" min={0} step={0.01} value={String(line.prix_unitaire ?? '')} onChange={set('prix_unitaire')} />
              </div>
              <div className="tx-field">
                <label htmlFor={id('resale')}>Prix de vente unitaire (€)</label>
                <input
                  id={id('resale')}
                  type="number"
                  min={0}
                  step={0.01}
                  title="Proposé à la vente ; 0 si la fourniture est offerte"
                  value={String(line.prix_vente_unitaire ?? '')}
                  onChange={set('prix_vente_unitaire')}
                />
              </div>
            </>
          )}
          <div className="tx-field">
            <span className="tx-label">Total de la ligne</span>
            <span aria-label="Total de la ligne">{formatEuro(Number.isFinite(total) ? total : 0)}</span>
          </div>
        </div>
        {sale && !(unit > 0) && quantity > 0 && <div className="tx-muted">Fourniture offerte (0 €).</div>}
      </div>
      {!form.state.quickLayout && !sale && (
        <Button type="button" variant="ghost" className="tx-add-line" onClick={() => form.ops.addLine()}>
          Ajouter une ligne vierge
        </Button>
      )}
    </>
  );
}
