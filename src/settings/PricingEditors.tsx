// The counter sale pricing and the buy price cursor of the store's margins.
import { clsx } from '../ui/index.tsx';
import { cursorAllowanceFields, readCursorSetting } from './pricingSettings.ts';
import { AmountInput } from '../core/AmountInput.tsx';

type Rec = Record<string, unknown>;
/**
 * Excludes null and arrays, which typeof also reports as 'object'. It decides whether the stored
 * vente_postes can be spread or must be replaced by an empty record.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Setting key, label and customary coefficient. The last is text for the label and is neither
 * prefilled nor saved, so an empty field stays empty in the margins.
 */
const COEFFICIENTS = [
  ['vente_bijoux', 'Bijoux', '1,60'],
  ['vente_pieces', 'Pièces', '1,05'],
  ['vente_lingots', 'Lingots', '1,02'],
  ['vente_invest', 'Or invest.', '1,03'],
  ['vente_debris', 'Débris', '1,10'],
] as const;


/**
 * The explicit type="button" matters because these editors sit in a page form: a button without a
 * type would submit it. The chosen state is given by colour and by aria-pressed.
 */
function Choice({ on, disabled, onClick, children }: { on: boolean; disabled: boolean; onClick: () => void; children: string }) {
  return (
    <button type="button" className={clsx('btn btn-sm', on ? 'btn-primary' : 'btn-secondary')} aria-pressed={on} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Keeps no local state: it shows margins as given and reports just the keys that changed, leaving
 * the caller to merge them with the rest. Both pricing modes keep their values, so switching back
 * and forth loses neither the coefficients nor the postes.
 */
export function SalePricingEditor({ margins, readOnly, onChange }: { margins: Rec; readOnly: boolean; onChange: (changes: Rec) => void }) {
  // Anything other than exactly 'postes', including a missing value, is shown as the coefficient
  // mode.
  const mode = margins.vente_tarification === 'postes' ? 'postes' : 'marge';
  const postes = isRec(margins.vente_postes) ? margins.vente_postes : {};
  // Repeats the read-only rule behind the disabled controls, so that a handler fired some other
  // way still reports nothing.
  const change = (changes: Rec) => !readOnly && onChange(changes);
  // The postes are sent whole because the caller merges at the level of the margins, where a lone
  // key would replace the record. From { courtage_taux: 2, detail: false }, setting
  // frais_port_assurance to 15 sends the three together. The mode is sent too, so that the stored
  // mode agrees with the fields being filled in.
  const setPoste = (key: string, value: unknown) => change({ vente_tarification: 'postes', vente_postes: { ...postes, [key]: value } });
  return (
    <div className="stack">
      <div className="row gap">
        <Choice on={mode === 'marge'} disabled={readOnly} onClick={() => change({ vente_tarification: 'marge', vente_postes: { ...postes } })}>
          Coefficient de marge
        </Choice>
        <Choice on={mode === 'postes'} disabled={readOnly} onClick={() => change({ vente_tarification: 'postes', vente_postes: { ...postes } })}>
          Cours + postes (courtage, port)
        </Choice>
      </div>
      {mode === 'marge' ? (
        <>
          <p className="small muted">Prix de vente conseillé = valeur métal au cours brut × coefficient.</p>
          <div className="form-grid">
            {COEFFICIENTS.map(([key, label, standard]) => (
              <label key={key} className="field">
                <span className="label">
                  {label} (standard {standard})
                </span>
                <AmountInput minDecimals={0} allowNegative disabled={readOnly} value={margins[key]} onValueChange={(n) => change({ [key]: n ?? '' })} />
              </label>
            ))}
          </div>
        </>
      ) : (
        <>
          <p className="small muted">
            Prix de vente = valeur métal au cours brut, sans marge. Le comptoir ajoute le courtage et les frais de port et d’assurance ci-dessous, modifiables à chaque vente. TVA comprise ; elle suit le régime des produits vendus. Les scellés se vendent comme un article du stock.
          </p>
          <div className="form-grid">
            <label className="field">
              <span className="label">Courtage (% du prix des produits)</span>
              <AmountInput minDecimals={0} placeholder="0" disabled={readOnly} value={postes.courtage_taux} onValueChange={(n) => setPoste('courtage_taux', n ?? '')} />
            </label>
            <label className="field">
              <span className="label">Port et assurance (€)</span>
              <AmountInput placeholder="0" disabled={readOnly} value={postes.frais_port_assurance} onValueChange={(n) => setPoste('frais_port_assurance', n ?? '')} />
            </label>
          </div>
          <label className="row gap small">
            <input type="checkbox" disabled={readOnly} checked={postes.detail !== false} onChange={(e) => setPoste('detail', e.target.checked)} />
            Détailler les postes sur la facture par défaut
          </label>
        </>
      )}
    </div>
  );
}

/**
 * The unites of the buy grid come in as units and decide, through cursorAllowanceFields, which
 * allowance fields are offered. They appear under the 'limite' choice alone.
 */
export function BuyCursorEditor({ margins, units, readOnly, onChange }: { margins: Rec; units: Rec | null; readOnly: boolean; onChange: (changes: Rec) => void }) {
  // The stored setting is read through readCursorSetting, and the controls compare against that
  // result, not against the raw value in the margins.
  const cursor = readCursorSetting(margins.achat_curseur);
  // Sends the full cursor under its single key, built from the reading above with the change on
  // top. Choosing 'fixing' or 'aucun' replaces depassement and does not itself clear the
  // allowances held in cursor. In read-only mode nothing is reported.
  const set = (change: Rec) => !readOnly && onChange({ achat_curseur: { ...cursor, ...change } });
  const fields = cursorAllowanceFields(units);
  return (
    <div className="stack">
      <span className="label">Prix proposé par défaut à chaque ligne</span>
      <div className="row gap">
        <Choice on={cursor.prix_propose === 'marche'} disabled={readOnly} onClick={() => set({ prix_propose: 'marche' })}>
          Prix marché
        </Choice>
        <Choice on={cursor.prix_propose === 'plancher'} disabled={readOnly} onClick={() => set({ prix_propose: 'plancher' })}>
          Prix plancher
        </Choice>
      </div>
      <p className="small muted">Sans prix marché réglé pour un titrage, le plancher est proposé.</p>
      <span className="label">Dépassement du prix marché par un collaborateur</span>
      <div className="row gap settings-wrap">
        <Choice on={cursor.depassement === 'fixing'} disabled={readOnly} onClick={() => set({ depassement: 'fixing' })}>
          Jusqu'au fixing
        </Choice>
        <Choice on={cursor.depassement === 'aucun'} disabled={readOnly} onClick={() => set({ depassement: 'aucun' })}>
          Aucun (arrêt au prix marché)
        </Choice>
        <Choice on={cursor.depassement === 'limite'} disabled={readOnly} onClick={() => set({ depassement: 'limite' })}>
          Limité
        </Choice>
      </div>
      {cursor.depassement === 'limite' && (
        <div className="form-grid">
          {fields.map((f) => (
            <label key={f.key} className="field">
              <span className="label">{f.label}</span>
              <AmountInput minDecimals={0} placeholder="0" disabled={readOnly} value={cursor[f.key]} onValueChange={(n) => set({ [f.key]: n ?? '' })} />
            </label>
          ))}
        </div>
      )}
      <p className="small muted">
        Pour un collaborateur, un prix au-dessus du plafond (prix marché plus le dépassement réglé, jamais plus que le fixing) est refusé. Avec « Jusqu’au fixing », seul le curseur s’arrête au fixing : un prix saisi à la main n’est pas plafonné. L’administrateur du magasin n’est pas soumis à cette limite. Les pièces cotées à l’unité sont bornées de la même façon, en équivalent €/g. Un titrage sans prix marché réglé n’a pas de plafond.
      </p>
    </div>
  );
}
