// The deposit-sale settings card of a store ("Dépôt-vente"): the store's settings laid over the defaults, the two
// tax bases read-only while the network imposes them, and its own checks before it hands the record to save.
import { memo, useId, useState } from 'react';
import { Button, Card } from '../ui/index.tsx';
import {
  A_ECHEANCE_CHOICES,
  checkDepositDraft,
  DEPOSIT_TAX_BASES,
  depositDraftOf,
  depositSettingsOf,
  type DepositDraft,
  type DepotVenteConfig,
} from './depositSettings.ts';
import { DEPOSIT_TAX_BASE_LABELS } from './payoutRules.ts';

type Rec = Record<string, unknown>;
/**
 * Narrows an unknown value to a record; arrays are excluded because typeof reports them as objects
 * too.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface DepositSaleSettingsProps {
  store: unknown;
  /** The network's imposed deposit-sale section, null when none is read (or for a super administrator). */
  imposed: Rec | null;
  /** The imposition has not been read yet. */
  imposeInconnu: boolean;
  /**
   * Has the same effect on the fields as saving: both block the inputs and the button, but only
   * saving changes the button's wording.
   */
  disabled?: boolean;
  saving?: boolean;
  /**
   * Called only with a configuration that passed checkDepositDraft. The card does not store
   * anything itself and learns of the progress through the saving prop.
   */
  onSave: (config: Partial<DepotVenteConfig>) => void;
}

/**
 * Wording for the values of A_ECHEANCE_CHOICES. A choice added there needs an entry here,
 * otherwise its option is rendered without text.
 */
const A_ECHEANCE_LABELS: Record<string, string> = {
  inviter_reprendre: 'Inviter le déposant à reprendre son objet',
  prolonger: 'Prolonger le dépôt',
};

/**
 * The memo compares props by identity, so it spares a render only when the parent passes the same
 * store, imposed and onSave references as before.
 */
export const DepositSaleSettings = memo(function DepositSaleSettings({ store, imposed, imposeInconnu, disabled = false, saving = false, onSave }: DepositSaleSettingsProps) {
  // Prefix for the field ids, which ties each label to its input without clashing with another
  // instance of the card on the page.
  const id = useId();
  // The draft is computed once, at mount. A later change of the store prop does not replace what
  // is being edited, so showing another store's settings takes a remount, for instance through a
  // key.
  const [draft, setDraft] = useState<DepositDraft>(() => depositDraftOf(store));
  const [problem, setProblem] = useState('');
  // Requires a strict true. A null section, or one present without the flag, leaves both tax bases
  // editable.
  const locked = isRec(imposed) && imposed.controlled === true;
  const off = disabled || saving;
  // Any edit clears the last problem, since the message described the draft before that edit. The
  // changes are merged into the latest state, so the other fields are kept.
  const set = (changes: Partial<DepositDraft>) => {
    setProblem('');
    setDraft((d) => ({ ...d, ...changes }));
  };
  // Under the network's imposition the two tax bases show the network's values.
  const imposedBase = (key: 'assiette_tfmp' | 'seuil_bijoux_sur') =>
    locked ? String(imposed?.[key] ?? depositSettingsOf(store)[key]) : draft[key];

  // The check runs on the draft, not on the imposed values displayed, and is told through locked
  // that the two tax bases are under the network's control. A defined message means refusal: it is
  // shown and onSave is not called.
  const save = () => {
    const checked = checkDepositDraft(draft, locked);
    if (checked.message !== undefined) {
      setProblem(checked.message);
      return;
    }
    onSave(checked.config);
  };

  // The key type lists only the yes/no settings, so a text field cannot be bound to a checkbox by
  // mistake.
  const check = (key: 'actif' | 'commission_modifiable_au_depot' | 'plancher_obligatoire' | 'alerte_acheteur_lie_au_deposant', label: string) => (
    <label className="row gap small">
      <input type="checkbox" checked={draft[key]} disabled={off} onChange={(e) => set({ [key]: e.target.checked })} />
      <span>{label}</span>
    </label>
  );
  // The draft holds the text as typed and nothing is converted while typing. A half-finished entry
  // such as "12," stays in the field, and the checks wait until the save button is pressed.
  const number = (key: 'commission_defaut' | 'duree_depot_jours' | 'reconduction_nombre' | 'frais_garde_eur_par_mois' | 'frais_garde_apres_jours', label: string, placeholder?: string) => (
    <div className="field">
      <label className="label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <input id={`${id}-${key}`} className="input" inputMode="decimal" value={draft[key]} placeholder={placeholder} disabled={off} onChange={(e) => set({ [key]: e.target.value })} />
    </div>
  );
  // While locked, the list shows the network's value, or the store's own setting when the section
  // does not carry that key. It is disabled then, so the imposed value is displayed without being
  // written into the draft. Unlocked, it reads and writes the draft like the other fields.
  const taxBase = (key: 'assiette_tfmp' | 'seuil_bijoux_sur', label: string) => (
    <div className="field">
      <label className="label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <select id={`${id}-${key}`} className="input" value={imposedBase(key)} disabled={off || locked} onChange={(e) => set({ [key]: e.target.value as DepositDraft[typeof key] })}>
        {DEPOSIT_TAX_BASES.map((b) => (
          <option key={b} value={b}>
            {DEPOSIT_TAX_BASE_LABELS[b]}
          </option>
        ))}
      </select>
    </div>
  );

  // The number of tacit renewals appears only when the renewal is "tacite". Hiding it removes the
  // input but not its value: switching to "aucune" and back shows the same number, and the draft
  // passed to the check still contains it. The sentence about a possible imposition is shown only
  // while the imposition is unread and the fields are not locked, so it does not appear beside the
  // read-only notice.
  return (
    <Card className="stack">
      <h3 className="h3">Dépôt-vente</h3>
      <p className="small muted">Objets confiés par un client et vendus pour son compte, contre une commission.</p>
      {check('actif', 'Proposer le dépôt-vente dans ce magasin')}
      <div className="stack">
        {number('commission_defaut', 'Commission par défaut (%)', 'Saisie à chaque dépôt')}
        {check('commission_modifiable_au_depot', 'Commission modifiable au dépôt')}
        {number('duree_depot_jours', 'Durée du dépôt (jours)')}
        <div className="field">
          <label className="label" htmlFor={`${id}-reconduction`}>
            Reconduction à l'échéance
          </label>
          <select id={`${id}-reconduction`} className="input" value={draft.reconduction} disabled={off} onChange={(e) => set({ reconduction: e.target.value as DepositDraft['reconduction'] })}>
            <option value="tacite">Tacite, pour la même durée</option>
            <option value="aucune">Aucune</option>
          </select>
        </div>
        {draft.reconduction === 'tacite' && number('reconduction_nombre', 'Nombre de reconductions tacites')}
        {check('plancher_obligatoire', 'Prix plancher obligatoire au dépôt')}
        <div className="field">
          <label className="label" htmlFor={`${id}-a_echeance`}>
            À l'échéance
          </label>
          <select id={`${id}-a_echeance`} className="input" value={draft.a_echeance} disabled={off} onChange={(e) => set({ a_echeance: e.target.value as DepositDraft['a_echeance'] })}>
            {A_ECHEANCE_CHOICES.map((c) => (
              <option key={c} value={c}>
                {A_ECHEANCE_LABELS[c]}
              </option>
            ))}
          </select>
        </div>
        {number('frais_garde_eur_par_mois', 'Frais de garde (€ par mois, 0 : aucun)')}
        {number('frais_garde_apres_jours', "Frais de garde à partir de (jours après l'échéance)")}
        {locked && <p className="small muted">Imposé par votre réseau : valeur gérée par le siège (lecture seule).</p>}
        {taxBase('assiette_tfmp', 'Assiette de la taxe forfaitaire sur les métaux précieux')}
        {taxBase('seuil_bijoux_sur', 'Seuil des 5 000 € des bijoux jugé sur')}
        {imposeInconnu && !locked && (
          <p className="small muted">Si le réseau de ce magasin impose ces deux réglages, sa valeur prime à la vente, quelle que soit celle enregistrée ici.</p>
        )}
        {check('alerte_acheteur_lie_au_deposant', "Alerter à la vente quand l'acheteur est le déposant, ou partage son adresse ou sa société")}
      </div>
      {problem && (
        <p className="field-error" role="alert">
          {problem}
        </p>
      )}
      <div className="row gap">
        <Button onClick={save} disabled={off}>
          {saving ? 'Enregistrement...' : 'Enregistrer le dépôt-vente'}
        </Button>
      </div>
    </Card>
  );
});
