// The features tab: the network's view of the stock, the module cards, the validation, document and order
// switches, the deposit-sale card and the cash difference threshold. A click saves at once: the cards and the
// visibility buttons send the whole form, the other controls their field alone.
import { Banknote, Barcode, Bell, Coins, EyeOff, Globe, Lock, Monitor, Tablet, Trophy, Users, type LucideIcon } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { DepositSaleSettings } from '../deposit/index.ts';
import { Button, Card, clsx } from '../ui/index.tsx';
import {
  featureGroupsFor,
  NETWORK_STOCK_VISIBILITY_OPTIONS,
  stockVisibilityLabel,
  thresholdToSend,
  VALIDITY_MESSAGE,
  validityMinutes,
  type FeatureCard,
  type FeatureIcon,
} from './featureGroups.ts';
import { networkSection, sectionValue } from './networkLocks.ts';
import { SettingSwitch } from './SettingSwitch.tsx';
import type { StoreSettingsForm } from './storeForm.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

type Rec = Record<string, unknown>;
/**
 * Null and arrays are refused as well, since typeof calls both 'object' and neither can be spread
 * or read here as a settings record.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Typed over every FeatureIcon, so adding an icon name without its entry here is a type error, not
 * a card that fails when drawn.
 */
const ICONS: Record<FeatureIcon, LucideIcon> = {
  wallet: Banknote,
  lock: Lock,
  barcode: Barcode,
  tablet: Tablet,
  'eye-off': EyeOff,
  users: Users,
  trophy: Trophy,
  coins: Coins,
  bell: Bell,
  monitor: Monitor,
  globe: Globe,
};

export interface FeaturesTabProps {
  form: StoreSettingsForm;
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  user: unknown;
  /**
   * Null while a new store is being created. Changes then stay in the form, and nothing is sent.
   */
  selectedId: string | null;
  /** A store save is in flight. */
  saving: boolean;
  /** Sends these fields alone (nothing without a selected store). */
  saveFields: (fields: Rec) => void;
  /** Sends the whole form with these changes, after the buy-grid check of the main save. */
  saveWholeForm: (changes: Rec) => void;
  /** The selected store's record, as the store list holds it. */
  selectedStore: unknown;
  /**
   * The imposed values and the flag after them are not read in this tab; they go straight to the
   * deposit-sale card.
   */
  depositImposed: Rec | null;
  depositImposeInconnu: boolean;
}

/**
 * The controls follow the form, not the saved record. That is why the cards depending on a switch,
 * such as the cash threshold, appear on the click without waiting for the save.
 */
export function FeaturesTab(props: FeaturesTabProps) {
  const { form, setForm, user, selectedId, saving, saveFields, saveWholeForm } = props;
  // An empty string means no message. It is set by a refused save and cleared by typing or by a
  // valid save.
  const [validityProblem, setValidityProblem] = useState('');
  // Disables the controls in the lower cards that send a field alone. The feature cards and
  // visibility buttons do not use it: they stay usable during a save, and with no store selected
  // they change just the form.
  const lowerOff = !selectedId || saving;

  /** Sets a field in the form, then sends it alone or with the whole form (only with a store selected). */
  const change = (field: string, value: unknown, whole: boolean) => {
    // The form is changed before the save is tried, so a switch stays as clicked even when the
    // buy-grid check then refuses to send.
    setForm({ [field]: value });
    if (!selectedId) return;
    // The change is passed along explicitly because the form of this render still holds the old
    // value. Sending that form by itself would save the setting as it was before the click.
    if (whole) saveWholeForm({ [field]: value });
    else saveFields({ [field]: value });
  };

  const visibility = networkSection(user, 'network_stock_visibility');
  // A missing, empty or non-text value is shown as 'all', so one button is pressed for a store
  // that never made the choice.
  const currentVisibility = typeof form.network_stock_visibility === 'string' && form.network_stock_visibility ? form.network_stock_visibility : 'all';
  // Null when the store has no usable record; the toggle then starts a new one, and the card reads
  // as off.
  const gamification = isRec(form.gamification_config) ? form.gamification_config : null;

  /** A card's switch: the gamification record, a field alone, or the whole form. */
  const toggleNow = (f: FeatureCard, on: boolean) => {
    if (f.customToggle) {
      // The other keys of the record are kept and only enabled is replaced: { a: 1 } becomes { a:
      // 1, enabled: true }, and no record becomes { enabled: true }. Sending { enabled: on } alone
      // would replace the store's other gamification settings.
      const next = { ...(gamification ?? {}), enabled: on };
      setForm({ gamification_config: next });
      if (selectedId) saveFields({ gamification_config: next });
      // Leaves before change below, which would write a plain true or false under the card's own
      // key.
      return;
    }
    // champSeul is the reverse of whole: a card marked with it sends its field alone, and a card
    // without it sends the whole form.
    change(f.key, on, !f.champSeul);
  };
  // The cards are drawn again only when their own value changes; their switch reaches the latest form.
  const toggleRef = useRef(toggleNow);
  toggleRef.current = toggleNow;
  // Keeps one identity for the life of the tab. A new function at each render would make memo on
  // the cards useless, as every card receives it.
  const toggle = useCallback((f: FeatureCard, on: boolean) => toggleRef.current(f, on), []);
  // Rebuilt only when user changes. The cards compare their feature by reference, so new objects
  // at each render would redraw them all.
  const groups = useMemo(() => featureGroupsFor(user), [user]);
  // A missing value does not mean the same for every card: the quiz is on unless it is exactly
  // false, while gamification and the remaining cards are on only when exactly true. With an empty
  // form, the quiz reads on and the cash card off.
  const cardValue = (f: FeatureCard) =>
    f.customToggle ? gamification?.enabled === true : f.key === 'quiz_oi_actif' ? form[f.key] !== false : form[f.key] === true;

  // The same arrangement as the cards' toggle: saveDeposit keeps its identity between renders and
  // still calls the latest saveFields.
  const saveRef = useRef(saveFields);
  saveRef.current = saveFields;
  const saveDeposit = useCallback((config: Rec) => saveRef.current({ depot_vente_config: config }), []);

  const saveValidity = () => {
    // Gives a whole number of minutes, or null when the text is empty or outside 1 to 120: '7.6'
    // gives 8, '121' gives null.
    const minutes = validityMinutes(form.commande_cours_validite_minutes);
    if (minutes === null) {
      // The refused text is left in the field for correction; neither the form nor the store is
      // changed.
      setValidityProblem(VALIDITY_MESSAGE);
      return;
    }
    setValidityProblem('');
    // Also puts the rounded number back in the form, so the field shows what was sent.
    change('commande_cours_validite_minutes', minutes, false);
  };

  // Null means there is nothing valid to send and disables the button. Zero is a valid threshold,
  // so the tests further down compare with null instead of checking for a truthy value.
  const threshold = thresholdToSend(form.caisse_ecart_seuil);
  // An absent threshold gives an empty field, while 0 gives '0'. A fallback with || would show
  // both as empty.
  const thresholdText = form.caisse_ecart_seuil === null || form.caisse_ecart_seuil === undefined ? '' : String(form.caisse_ecart_seuil);

  // The preview switch is on unless its value is exactly false; the weight and order switches need
  // exactly true. The deposit-sale card is keyed by the store id, so selecting another store
  // mounts it afresh and state it holds for one store is not carried to the next.
  return (
    <div className="stack settings-features">
      <Card className="stack">
        <h3 className="h3">Visibilité du stock dans le réseau</h3>
        <p className="small muted">Ce que les autres agences de votre réseau voient de votre stock sur la page « Stock réseau ».</p>
        {visibility.locked ? (
          <span className="settings-pill is-network">Imposé réseau : {stockVisibilityLabel(sectionValue(visibility, 'value'))}</span>
        ) : (
          <div className="row gap settings-wrap" role="group" aria-label="Visibilité du stock dans le réseau">
            {NETWORK_STOCK_VISIBILITY_OPTIONS.map((o) => (
              <button
                key={o.value}
                type="button"
                aria-pressed={currentVisibility === o.value}
                className={clsx('btn btn-sm btn-secondary', currentVisibility === o.value && 'settings-set')}
                onClick={() => change('network_stock_visibility', o.value, true)}
              >
                {o.label}
              </button>
            ))}
          </div>
        )}
      </Card>

      {groups.map((g) => (
        <section key={g.title} className="stack" aria-label={g.title}>
          <h3 className="h3">{g.title}</h3>
          <div className="settings-feature-grid">
            {g.features.map((f: FeatureCard) => (
              <FeatureCardView key={f.key} feature={f} on={cardValue(f)} onToggle={toggle} />
            ))}
          </div>
        </section>
      ))}

      <Card className="stack">
        <h3 className="h3">Validation des transactions</h3>
        <SettingSwitch
          label="Aperçu obligatoire avant validation"
          checked={form.apercu_obligatoire !== false}
          disabled={lowerOff}
          onChange={(v) => change('apercu_obligatoire', v, false)}
        >
          <span className="small muted">
            Activé : le bouton Valider d'un achat, d'une vente ou d'un bon de confié ouvre d'abord l'aperçu, et toute modification oblige à le rouvrir.
            Désactivé : l'aperçu reste disponible par son bouton. Une vente à perte doit toujours être confirmée, par une case au-dessus du bouton Valider.
          </span>
        </SettingSwitch>
      </Card>

      <Card className="stack">
        <h3 className="h3">Documents remis au client</h3>
        <SettingSwitch
          label="Poids par matière et titrage sur les contrats d'achat"
          checked={form.contrat_poids_par_titrage === true}
          disabled={lowerOff}
          onChange={(v) => change('contrat_poids_par_titrage', v, false)}
        >
          <span className="small muted">
            Activé : sous le poids total, le contrat d'achat, le devis d'achat et le bon de confié détaillent le poids de chaque matière et de chaque
            titrage (par exemple Or 750 ‰, Or 585 ‰, Argent 925 ‰). Le détail apparaît dès que le document réunit au moins deux matières ou titrages.
            Les factures de vente ne changent pas.
          </span>
        </SettingSwitch>
      </Card>

      <Card className="stack">
        <h3 className="h3">Commandes</h3>
        <SettingSwitch
          label="Commande sur cours"
          checked={form.commande_sur_cours_enabled === true}
          disabled={lowerOff}
          onChange={(v) => change('commande_sur_cours_enabled', v, false)}
        >
          <span className="small muted">
            Produit commandé au fournisseur, dont le prix est ajusté au cours à l'exécution de l'ordre. Ajoute le choix « Commande sur cours » dans une
            vente, et son jeu de CGV dans l'onglet CGV.
          </span>
        </SettingSwitch>
        {form.commande_sur_cours_enabled === true && (
          <div className="stack">
            <div className="row gap settings-wrap">
              <div className="field">
                <label className="label" htmlFor="settings-validite">
                  Durée de validité du prix (minutes)
                </label>
                <input
                  id="settings-validite"
                  type="number"
                  min={1}
                  max={120}
                  step={1}
                  className="input settings-number"
                  value={String(form.commande_cours_validite_minutes ?? '')}
                  onChange={(e) => {
                    // The message concerns the text that was refused, so it goes away as soon as
                    // that text changes.
                    setValidityProblem('');
                    // The raw text is kept, unchecked, so the field can be empty or half typed.
                    // Checking and rounding wait for the button, and until then the form may hold
                    // a string where a save puts a number.
                    setForm({ commande_cours_validite_minutes: e.target.value });
                  }}
                />
              </div>
              <Button variant="secondary" disabled={lowerOff} onClick={saveValidity}>
                Enregistrer la durée
              </Button>
            </div>
            {validityProblem && (
              <p className="field-error" role="alert">
                {validityProblem}
              </p>
            )}
            <p className="small muted">
              Un prix établi sur cours est tenu pendant cette durée : au-delà, il doit être rétabli au cours du moment avant la signature du client. Le
              cours qui sert à établir le prix doit lui aussi dater de moins de cette durée.
            </p>
          </div>
        )}
      </Card>

      {selectedId && (
        <DepositSaleSettings
          key={selectedId}
          store={props.selectedStore}
          imposed={props.depositImposed}
          imposeInconnu={props.depositImposeInconnu}
          disabled={!selectedId}
          saving={saving}
          onSave={saveDeposit}
        />
      )}

      {form.caisse_enabled === true && (
        <Card className="stack">
          <h3 className="h3">Seuil d'écart de caisse</h3>
          <p className="small muted">
            Au Z, un écart entre le compté et le théorique supérieur à ce montant exige un motif. En dessous, la clôture se fait sans justification. Par
            défaut : 5,00 €.
          </p>
          <div className="row gap settings-wrap">
            <div className="field">
              <label className="label" htmlFor="settings-seuil">
                Seuil (€)
              </label>
              <AmountInput
                id="settings-seuil"
                className="settings-number"
                value={thresholdText}
                onValueChange={(n) => setForm({ caisse_ecart_seuil: heldText(n) })}
              />
            </div>
            <Button variant="secondary" disabled={lowerOff || threshold === null} onClick={() => threshold !== null && change('caisse_ecart_seuil', threshold, false)}>
              Enregistrer le seuil
            </Button>
          </div>
        </Card>
      )}
    </div>
  );
}

/** One card of the features tab with its control. */
const FeatureCardView = memo(function FeatureCardView({ feature: f, on, onToggle }: { feature: FeatureCard; on: boolean; onToggle: (f: FeatureCard, on: boolean) => void }) {
  // Held in a capitalised constant because JSX takes a lowercase tag name for an HTML element.
  const Icon = ICONS[f.icon];
  const description = <span className="small muted">{f.description}</span>;
  let body: ReactNode;
  // These three cases get no switch, so a card the user may not change has no control that could
  // call onToggle.
  if (f.networkLocked || f.alwaysOn || f.adminOnly) {
    // The network's value comes first and is shown either way, whatever the store's own value.
    // After that, an alwaysOn card reads Actif even with on false, and an adminOnly card reads
    // Actif when on and has no badge when off.
    const badge = f.networkLocked ? (
      <span className="settings-pill is-network">Imposé réseau : {f.networkValue ? 'Actif' : 'Inactif'}</span>
    ) : f.alwaysOn || on ? (
      <span className="settings-pill">Actif</span>
    ) : null;
    body = (
      <>
        <strong>{f.name}</strong>
        {description}
        {badge}
      </>
    );
  } else {
    // The feature is handed back with the new value, which lets all the cards share one onToggle
    // instead of each receiving its own function.
    body = (
      <SettingSwitch label={f.name} checked={on} onChange={(v) => onToggle(f, v)}>
        {description}
      </SettingSwitch>
    );
  }
  return (
    <div className="settings-feature" data-feature={f.key}>
      <span className="settings-feature-icon" aria-hidden>
        <Icon size={18} />
      </span>
      <div className="settings-feature-body">{body}</div>
    </div>
  );
});
