// The margins tab: quotation mode, metals bought, payment modes, the buy grid, the buy cursor and the counter
// sale pricing, the manual buy prices, the purities and families bought, the vault thresholds and the margin
// attribution. Everything is a field of the page's form, saved
// by "Enregistrer".
import type { BuyGrid, BuyGridRow, GridMetalKey, PurityLists } from '../pricing/rules.ts';
import { Button, Card, clsx } from '../ui/index.tsx';
import { BuyGridEditor } from './BuyGridEditor.tsx';
import { isPaymentModeAllowed, manualPriceKey, PAYMENT_MODES, zeroManualPrices } from './marginRules.ts';
import { networkSection, sectionValue } from './networkLocks.ts';
import { BuyCursorEditor, SalePricingEditor } from './PricingEditors.tsx';
import { CustomPuritiesCard, ManualFamiliesCard, MarginAttributionCard, PuritiesOfferedCard } from './PurityBlocks.tsx';
import type { StoreSettingsForm } from './storeForm.ts';
import { isSuperAdmin } from '../core/rights.ts';
import { formatPerGram } from '../core/format.ts';
import { AmountInput } from '../core/AmountInput.tsx';

type Rec = Record<string, unknown>;
/**
 * Form sections and the network's answers arrive as unknown values, so they go through this check
 * before being read or spread. Null and arrays are excluded by hand because typeof gives 'object'
 * for both; without that, a stored array would be spread as if its indexes were setting names.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ImposedMargins {
  imposees?: boolean;
  margins?: Rec;
  fixing_adjustments?: Rec;
}

/**
 * setForm receives partial changes keyed by top-level form field. The handlers of this tab
 * therefore rebuild the whole nested record they touch and send it back under its one key; sending
 * just the changed inner key would drop its siblings under a shallow merge.
 */
export interface MarginsTabProps {
  form: StoreSettingsForm;
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  user: unknown;
  imposed: ImposedMargins | null;
  preview: { modele?: BuyGrid; achat?: Partial<Record<GridMetalKey, BuyGridRow[]>> } | null;
  storePricing: { achat?: Partial<Record<GridMetalKey, BuyGridRow[]>> } | null;
  purities: PurityLists;
  saving: boolean;
}

/**
 * The key is what gets stored in fixing_mode, and the rest is display text. 'continuous' is also
 * the fallback used when no mode is set, and 'manual' is tested by name to show the extra help, so
 * renaming a key means changing those places and the stored values too.
 */
const MODES = [
  { key: 'continuous', title: 'Suivi continu', line: 'Cours live, rafraîchi toutes les 10 min (24/7)' },
  { key: 'twice_daily', title: '2 fixings / jour', line: 'Cours figé à 9h puis 14h' },
  { key: 'manual', title: 'Prix manuels', line: 'Vous fixez les €/g par titrage' },
];

/**
 * These keys are written as they stand into metaux_repris. The first four also appear in
 * PRICE_METALS and so can bring up manual price rows; the other four are plain on/off entries as
 * far as this table is concerned.
 */
const METALS_TAKEN = [
  ['or', 'Or'],
  ['argent', 'Argent'],
  ['platine', 'Platine'],
  ['palladium', 'Palladium'],
  ['plaque_or', 'Plaqué or'],
  ['metal_argente', 'Métal argenté'],
  ['etain', 'Étain'],
  ['bmp', 'Bijoux-Montres-Pierres'],
] as const;

/**
 * Shared by two blocks: the manual buy price groups and the vault thresholds. Adding a metal here
 * adds it to both, and its key must also exist in GridMetalKey.
 */
const PRICE_METALS: ReadonlyArray<[GridMetalKey, string]> = [
  ['or', 'Or'],
  ['argent', 'Argent'],
  ['platine', 'Platine'],
  ['palladium', 'Palladium'],
];

/**
 * Fallback fields for when no metal bought has a price row to list, for instance before
 * storePricing has arrived. Here the key is used directly as the key in fixing_stabilization,
 * without going through manualPriceKey, and no metal value is shown beneath the field.
 */
const FIXED_MANUAL_FIELDS = [
  ['24k', 'Or 24k (999)'],
  ['22k', 'Or 22k (916)'],
  ['21.6k', 'Or 21,6k (900)'],
  ['18k', 'Or 18k (750)'],
  ['14k', 'Or 14k (585)'],
  ['9k', 'Or 9k (375)'],
  ['925', 'Argent 925'],
  ['800', 'Argent 800'],
] as const;

/** Whether the margins are imposed on this user: the network imposes them and the user is not super administrator. */
export function marginsImposed(imposed: ImposedMargins | null, user: unknown): boolean {
  // Both tests fail towards an editable tab: imposed being null, or imposees being anything but
  // exactly true, gives false. A user that is not a record cannot count as super administrator, so
  // the imposition then stands.
  return imposed?.imposees === true && !(isRec(user) && isSuperAdmin(user));
}

/**
 * Holds no state of its own: what is shown is derived again from the props on each render, and
 * edits go out through setForm. Displayed values may come from the network while edits start from
 * the store's own form, so the two sources must be kept apart when changing a handler.
 */
export function MarginsTab({ form, setForm, user, imposed, preview, storePricing, purities, saving }: MarginsTabProps) {
  const isImposed = marginsImposed(imposed, user);
  // Five sections can be locked separately from one another and from isImposed, which covers the
  // margins alone. A store may thus have its payment modes fixed by the network and still edit its
  // buy grid, or the reverse.
  const fixing = networkSection(user, 'fixing_mode');
  const metaux = networkSection(user, 'metaux');
  const paiement = networkSection(user, 'paiement');
  const coffre = networkSection(user, 'coffre');
  const titrages = networkSection(user, 'titrages');

  const margins = (isRec(form.margins) ? form.margins : {}) as Rec;
  // The network's margins replace the store's for display when they are imposed. If the imposition
  // carries no usable margins record, the store's own values are shown instead, still read-only
  // because isImposed stays true.
  const shownMargins = isImposed && isRec(imposed?.margins) ? imposed!.margins! : margins;
  // Merges over the store's own margins and not over shownMargins, so that network values on
  // display are not copied into the store's form. A change of { decote_max_pieces: 10 } keeps
  // modele, achat_curseur and the other keys as they were.
  const setMargins = (changes: Rec) => setForm({ margins: { ...margins, ...changes } });

  // The || also replaces an empty string, so an unset mode shows as 'continuous'. When the section
  // is locked, the store's own mode is not consulted, even if the network's section gives none.
  const mode = (fixing.locked ? sectionValue(fixing, 'mode') : form.fixing_mode) || 'continuous';
  // May be undefined, hence the optional reads below. A metal counts as bought just when its value
  // is exactly true; a missing key shows as unticked and contributes no manual price rows.
  const taken = (metaux.locked ? sectionValue(metaux, 'metaux') : form.metaux_repris) as Rec | undefined;
  const payments = paiement.locked ? sectionValue(paiement, 'modes') : form.payment_modes_config;
  // Null and undefined become an empty record here, so the threshold fields can index it directly
  // and show their placeholder.
  const thresholds = ((coffre.locked ? sectionValue(coffre, 'thresholds') : form.coffre_thresholds) ?? {}) as Rec;

  // With imposed margins the grid comes from the preview alone, and stays undefined until there is
  // one. Otherwise the store's own modele wins, and the preview's serves as a starting grid until
  // a first edit writes modele into the margins.
  const grid = isImposed ? preview?.modele : ((margins.modele as BuyGrid | undefined) ?? preview?.modele);

  // Manual buy prices: the rows of the working store's pricing, for each metal bought, less the purities not bought.
  const stabilization = (isRec(form.fixing_stabilization) ? form.fixing_stabilization : {}) as Rec;
  // Holds purity labels, compared with the row labels of the pricing below, so the spelling must
  // match exactly. A missing list means that nothing is hidden.
  const disabled = ((titrages.locked ? sectionValue(titrages, 'disabled_titrages') : form.disabled_titrages) ?? []) as string[];
  // A metal gets a group when it is bought and at least one of its rows is not hidden. With gold
  // rows '18k (750)' and '9k (375)' and the second in disabled, gold keeps one field; were both
  // hidden, the gold heading would go as well. If no group is left, the fixed fields are shown.
  const groups = PRICE_METALS.map(([key, label]) => ({
    key,
    label,
    rows: taken?.[key] === true ? (storePricing?.achat?.[key] ?? []).filter((r) => !disabled.includes(r.label)) : [],
  })).filter((g) => g.rows.length > 0);
  // The labels shown across the groups, given to manualPriceKey along with the stored prices so
  // that it can settle under which key a row's price is kept.
  const listed = groups.flatMap((g) => g.rows.map((r) => r.label));
  // Three outcomes: undefined removes the key, null keeps it with an empty string, and a number is
  // stored as typed. The first two both read as "not set" in manualField, whereas 0 is a real
  // price and stays set.
  const setManual = (key: string, value: number | null | undefined) => {
    // A copy, because the delete that follows would otherwise change the form's current object in
    // place.
    const next = { ...stabilization };
    if (value === undefined) delete next[key];
    else next[key] = value === null ? '' : value;
    setForm({ fixing_stabilization: next });
  };
  const zeros = zeroManualPrices(stabilization);
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would remount the input and the focus would be
  // lost while typing.
  const manualField = (key: string, label: string, spot?: number) => {
    // A stored 0 passes this test, so a zero price gets the highlight and the button that returns
    // it to the automatic calculation.
    const set = stabilization[key] !== undefined && stabilization[key] !== '';
    return (
      <div key={key} className="field">
        <span className="label">{label}</span>
        <div className="row gap">
          <AmountInput decimals={4} minDecimals={0} allowNegative aria-label={`Prix manuel ${label}`} className={clsx('settings-number', set && 'settings-set')} value={stabilization[key]} placeholder="Auto" onValueChange={(n) => setManual(key, n)} />
          {set && (
            <button type="button" className="icon-btn" title="Revenir au calcul auto" onClick={() => setManual(key, undefined)}>
              ✕
            </button>
          )}
        </div>
        {spot !== undefined && <span className="small muted">Valeur métal {formatPerGram((Number(spot) || 0), 3)}</span>}
      </div>
    );
  };

  return (
    <div className="stack settings-margins">
      <Card className="stack">
        <h3 className="h3">Mode de cotation</h3>
        {fixing.locked && <p className="settings-lock">Mode imposé par votre réseau, modifiable uniquement par le siège.</p>}
        <div className="settings-choices">
          {MODES.map((m) => (
            <button key={m.key} type="button" disabled={fixing.locked} aria-pressed={mode === m.key} className={clsx('settings-choice', mode === m.key && 'is-on')} onClick={() => setForm({ fixing_mode: m.key })}>
              <strong>{m.title}</strong>
              <span className="small muted">{m.line}</span>
            </button>
          ))}
        </div>
        {mode === 'manual' && (
          <p className="small">
            En mode manuel, renseignez vos prix au gramme dans « Prix de Rachat Manuels (€/g) » ci-dessous. Un titrage laissé vide reste calculé sur le cours live et vos marges d'achat.
          </p>
        )}
        <h4 className="label">Métaux / familles repris</h4>
        <p className="small muted">Décochez ce que vous ne rachetez pas : masqué des écrans de cours (LiveRates) et des affiches légales (PDF).</p>
        {metaux.locked && <p className="settings-lock">Imposé par votre réseau, modifiable uniquement par le siège.</p>}
        <div className="row gap settings-wrap">
          {METALS_TAKEN.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className="btn btn-sm btn-secondary"
              disabled={metaux.locked}
              aria-pressed={taken?.[key] === true}
              onClick={() => setForm({ metaux_repris: { ...(isRec(form.metaux_repris) ? form.metaux_repris : {}), [key]: !(taken?.[key] === true) } })}
            >
              {taken?.[key] === true ? '☑' : '☐'} {label}
            </button>
          ))}
        </div>
        <h4 className="label">Modes de paiement autorisés</h4>
        <p className={paiement.locked ? 'settings-lock' : 'small muted'}>
          {paiement.locked ? 'Modes imposés par votre réseau, modifiables uniquement par le siège.' : 'Décochez un mode pour le retirer du formulaire de transaction (ex. chèque pour les achats).'}
        </p>
        {(['achat', 'vente'] as const).map((kind) => (
          <div key={kind} className="row gap settings-wrap" role="group" aria-label={`Modes de paiement ${kind}`}>
            <span className="label">{kind === 'achat' ? 'Achat' : 'Vente'}</span>
            {PAYMENT_MODES.map((m) => {
              // Computed from payments, which is the network's configuration when the section is
              // locked, so the struck-through state shows the rule in force and not the store's
              // own choice.
              const allowed = isPaymentModeAllowed(payments, kind, m);
              return (
                <button
                  key={m}
                  type="button"
                  className={clsx('btn btn-sm btn-secondary', !allowed && 'settings-struck')}
                  aria-pressed={allowed}
                  onClick={() => {
                    // These buttons are not disabled when the section is locked, so this return is
                    // what stops a click from changing the store's configuration.
                    if (paiement.locked) return;
                    // Starts from the form's own configuration, not from payments. The other kind
                    // is carried over by the spread: a change to 'achat' leaves 'vente' as it was.
                    const config = (isRec(form.payment_modes_config) ? form.payment_modes_config : {}) as Rec;
                    const map = (isRec(config[kind]) ? config[kind] : {}) as Rec;
                    // Flips between false and true, with a missing entry treated like true. A mode
                    // absent from the map goes to false on the first click, to true on the second
                    // and to false again on the third.
                    setForm({ payment_modes_config: { ...config, [kind]: { ...map, [m]: map[m] === false } } });
                  }}
                >
                  {m}
                </button>
              );
            })}
          </div>
        ))}
      </Card>

      {isImposed && <p className="settings-lock">Marges imposées par votre réseau, modifiables uniquement par le siège.</p>}

      <Card className="stack">
        <h3 className="h3">Marges d’achat</h3>
        <p className="small muted">Une ligne par famille, pour chaque métal. Le prix client affiché est celui que le comptoir proposera, au cours du jour.</p>
        {isImposed && <p className="settings-lock">Marges imposées par votre réseau, lecture seule.</p>}
        <BuyGridEditor grid={grid} readOnly={isImposed} purities={purities} preview={preview} onChange={(modele) => setMargins({ modele })} />
      </Card>

      <Card className="stack">
        <h3 className="h3">Curseur de prix à l’achat</h3>
        <BuyCursorEditor margins={shownMargins} units={(grid?.unites as Rec | undefined) ?? null} readOnly={isImposed} onChange={setMargins} />
      </Card>

      <Card className="stack">
        <h3 className="h3">Prix de vente au comptoir</h3>
        <SalePricingEditor margins={isImposed ? { ...margins, ...shownMargins } : margins} readOnly={isImposed} onChange={setMargins} />
      </Card>

      <Card className="stack">
        <h3 className="h3">Cotation à la pièce (achat)</h3>
        <p className="small muted">
          Pour les pièces d'investissement (or/argent), un admin peut coter à l'unité sous la valeur métal (pièce abîmée, non boursable, prime négative). Décote maximale autorisée sous l'intrinsèque (cours × titrage), tracée au contrat.
        </p>
        <label className="field">
          <span className="label">Décote max (%)</span>
          <AmountInput
            className="settings-number"
            minDecimals={0}
            placeholder="15 (défaut)"
            value={margins.decote_max_pieces}
            onValueChange={(n) => setMargins({ decote_max_pieces: n === null ? '' : n })}
          />
        </label>
        <p className="small muted">Vide = 15 %. Au-delà de cette décote, l'achat est bloqué.</p>
      </Card>

      <Card className="stack">
        <h3 className="h3">Prix de Rachat Manuels (€/g)</h3>
        <p className="small muted">Fixez un prix au gramme personnalisé. Laissez vide pour utiliser le calcul automatique (fixing - dégrèvement × pureté × marge).</p>
        <p className="small muted">
          Tous les titrages que vous proposez sont listés, y compris les titrages personnalisés. Attention : le prix affiché ici (calculé ou saisi) sert de <strong>minimum au comptoir</strong> : un acheteur ne peut jamais payer en dessous.
        </p>
        {zeros.length > 0 && (
          <p className="settings-warning" role="note">
            Prix saisi à 0 pour : {zeros.join(' ; ')}. Le minimum au comptoir de ce titrage est nul, et le comptoir ne bloque plus un achat payé en dessous. Videz la case pour revenir au calcul automatique.
          </p>
        )}
        {groups.length > 0 ? (
          groups.map((g) => (
            <div key={g.key} className="stack">
              <h4 className="label">{g.label}</h4>
              <div className="form-grid">{g.rows.map((r) => manualField(manualPriceKey(r.label, stabilization, listed), r.label, r.valeur_spot))}</div>
            </div>
          ))
        ) : (
          <div className="form-grid">{FIXED_MANUAL_FIELDS.map(([key, label]) => manualField(key, label))}</div>
        )}
      </Card>

      <PuritiesOfferedCard form={form} setForm={setForm} user={user} />
      <CustomPuritiesCard form={form} setForm={setForm} user={user} />
      <ManualFamiliesCard form={form} setForm={setForm} user={user} />

      <Card className="stack">
        <h3 className="h3">Seuils d'alerte coffre (poids par matière)</h3>
        {coffre.locked && <p className="settings-lock">Seuils imposés par votre réseau, modifiables uniquement par le siège.</p>}
        <p className="small muted">Une notification est créée quand le poids cumulé en stock d'une matière dépasse le seuil (grammes). Laisser vide pour désactiver.</p>
        <div className="form-grid">
          {PRICE_METALS.map(([key, label]) => (
            <label key={key} className="field">
              <span className="label">{label} (g)</span>
              <AmountInput
                decimals={3}
                minDecimals={0}
                placeholder="—"
                disabled={coffre.locked}
                value={thresholds[key]}
                onValueChange={(n) => {
                  // Edits begin from a copy of the store's own thresholds; a value that is not a
                  // record is treated as empty, so the first threshold typed creates the section.
                  const next = { ...((isRec(form.coffre_thresholds) ? form.coffre_thresholds : {}) as Rec) };
                  // An emptied field removes its key altogether, unlike a manual price, which
                  // keeps an empty string. A typed 0 is stored as a threshold of 0 and is not the
                  // same as leaving the field empty.
                  if (n === null) delete next[key];
                  else next[key] = n;
                  setForm({ coffre_thresholds: next });
                }}
              />
            </label>
          ))}
        </div>
      </Card>

      <MarginAttributionCard form={form} setForm={setForm} />

      <div>
        {/* The main save stays usable while another update is under way. */}
        <Button type="submit" aria-describedby={saving ? 'settings-saving' : undefined}>
          Enregistrer
        </Button>
        {saving && (
          <span id="settings-saving" className="small muted">
            {' '}Enregistrement…
          </span>
        )}
      </div>
    </div>
  );
}
