// Blocks of the margins tab on what the store buys: the standard purities offered, the store's own purities,
// the families without a spot rate (a reference and a margin per purity) and the margin attribution of the team
// reports. Every change is a field of the page's form, saved by "Enregistrer".
import { Fragment, useRef } from 'react';
import { familiesWithStoreLabels, PURITY_OPTIONS, SPOT_METALS } from '../pricing/rules.ts';
import { Button, Card, clsx, showAlert } from '../ui/index.tsx';
import { networkSection, sectionValue } from './networkLocks.ts';
import {
  addManualPurity,
  buyerShare,
  manualFamilyPrice,
  manualFamilyPurities,
  manualPricingOf,
  prefillManualRefs,
  readShare,
  removeManualPurity,
  renameManualFamily,
  renameManualPurity,
  setManualValue,
  togglePurityOffered,
  withAttribution,
  zeroFactorPurities,
  zeroManualFamilyPrices,
  type AttributionSale,
} from './purityRules.ts';
import type { StoreSettingsForm } from './storeForm.ts';
import { AmountInput } from '../core/AmountInput.tsx';
import { formatNumberFr } from '../core/format.ts';

/**
 * Loose shape for settings that come from the form or the network as unchecked JSON. Each field
 * stays unknown, so the cards below convert or test a value before they display it.
 */
type Rec = Record<string, unknown>;
/**
 * The first test drops null, which typeof also reports as 'object', and the last drops arrays.
 * Without them, reading a field of a null setting would throw, and an array would pass for a keyed
 * record.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not records are left out: [null,
 * { label: 'A' }] becomes one row. Positions in the result can therefore differ from positions in
 * the stored value.
 */
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * Props shared by the blocks, none of which keeps a copy of the settings in state. They draw from
 * form and hand the changed fields to setForm, so an edit shows once the page passes the new form
 * back down.
 */
export interface BlockProps {
  form: StoreSettingsForm;
  /**
   * Takes only the fields that change, but each of them whole: a card that edits one row still
   * sends the complete list or record holding it.
   */
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  /**
   * Read through networkSection alone, to learn whether the network imposes a section and with
   * which values.
   */
  user: unknown;
}

/**
 * Pairs of stored value and displayed text. They differ for 'Pièces', which the user reads as
 * "Investissement", so comparisons must use the first element and never the text.
 */
const CATEGORIES = [
  ['Bijoux', 'Bijoux'],
  ['Pièces', 'Investissement'],
  ['Débris', 'Débris'],
  ['Lingots', 'Lingots'],
  ['Autre', 'Autre'],
] as const;
/**
 * An unknown or absent category reads as "Bijoux", the same fallback as the select of the editable
 * rows, so a row looks alike whether the list is locked or not.
 */
const categoryText = (c: unknown) => CATEGORIES.find(([v]) => v === c)?.[1] ?? 'Bijoux';

/** "Titrages proposés à l'achat": a tick box per standard purity, by metal. */
export function PuritiesOfferedCard({ form, setForm, user }: BlockProps) {
  // The lock found here governs three things in this card: the notice, the source of the list and
  // the disabled state of the boxes.
  const titrages = networkSection(user, 'titrages');
  const networkList = sectionValue(titrages, 'disabled_titrages');
  // The network's list wins only when the section is locked and it really is an array. A lock
  // without a usable list falls back to the store's own choice, still read-only, and a form
  // without a list counts as nothing disabled.
  const disabled = (titrages.locked && Array.isArray(networkList) ? networkList : Array.isArray(form.disabled_titrages) ? form.disabled_titrages : []) as string[];
  return (
    <Card className="stack">
      <h3 className="h3">Titrages proposés à l'achat</h3>
      {titrages.locked && <p className="settings-lock">Sélection imposée par votre réseau (avec les titrages), modifiable uniquement par le siège.</p>}
      <p className="small muted">
        Décochez les titrages que vous ne rachetez pas (ex. Or 9k) : ils disparaissent du formulaire de transaction, de l'écran client et de LiveRates. Les articles déjà enregistrés ne sont pas modifiés.
      </p>
      <div className="settings-columns">
        {SPOT_METALS.map((metal) => (
          <fieldset key={metal} className="settings-plain stack">
            <legend className="label">{metal}</legend>
            {PURITY_OPTIONS.filter((o) => o.metal === metal).map((o) => {
              // The setting lists the purities that are turned off, so absence means offered: with
              // an empty list all the boxes are ticked, and a purity added to PURITY_OPTIONS later
              // starts out offered.
              const on = !disabled.includes(o.purete);
              return (
                <label key={o.purete} className="row gap small">
                  <input
                    type="checkbox"
                    checked={on}
                    disabled={titrages.locked}
                    onChange={(e) => {
                      // Starts from the form's own list, the one that gets saved, and not from the
                      // list on display. The two agree whenever the box can be clicked, since a
                      // lock disables it. The custom purities go along because the answer may be a
                      // refusal instead of a new list.
                      const next = togglePurityOffered(form.disabled_titrages as string[], form.custom_purities as never, o, e.target.checked);
                      // A refusal leaves the form as it was. As the box is controlled by checked,
                      // it returns to its former state by itself, and the message explains why the
                      // click had no effect.
                      if ('refused' in next) showAlert(next.refused);
                      else setForm({ disabled_titrages: next.disabled });
                    }}
                  />
                  <span className={clsx(!on && 'settings-struck')}>{o.label}</span>
                </label>
              );
            })}
          </fieldset>
        ))}
      </div>
    </Card>
  );
}

/** "Titrages Personnalisés": the store's own purities (the network's, read-only, while it imposes them). */
export function CustomPuritiesCard({ form, setForm, user }: BlockProps) {
  const titrages = networkSection(user, 'titrages');
  // Under a lock the store's own purities are not used as a fallback, unlike the disabled list of
  // the card above: a network that imposes none gives an empty list and its own message.
  const shown = titrages.locked ? listOf(sectionValue(titrages, 'custom_purities')) : listOf(form.custom_purities);
  // Computed from the rows on display, so the warning at the foot of the card also appears for
  // purities imposed by the network.
  const zeros = zeroFactorPurities(shown);
  // Rows have no identifier and are addressed by position in shown, the filtered list, which is
  // also what gets written back. With three rows, setItem(1, { factor: 0.585 }) copies the second
  // with its new factor and passes on the other two unchanged. Filtering or sorting the rows
  // before display would make the index hit the wrong one.
  const setItem = (i: number, changes: Rec) => setForm({ custom_purities: shown.map((c, j) => (j === i ? { ...c, ...changes } : c)) });
  return (
    <Card className="stack">
      <h3 className="h3">Titrages Personnalisés</h3>
      {titrages.locked ? (
        <>
          <p className="settings-lock">Titrages imposés par votre réseau, modifiables uniquement par le siège.</p>
          {shown.length === 0 ? (
            <p className="small muted">Aucun titrage custom imposé.</p>
          ) : (
            <ul className="stack small">
              {shown.map((c, i) => (
                <li key={i}>
                  {String(c.metal ?? '')} · {String(c.label ?? '')} · {categoryText(c.category)} · {c.factor === null || c.factor === undefined ? '—' : String(c.factor)}
                </li>
              ))}
            </ul>
          )}
        </>
      ) : (
        <>
          {shown.map((c, i) => (
            <div key={i} className="row gap settings-wrap" role="group" aria-label={`Titrage personnalisé ${i + 1}`}>
              <label className="field">
                <span className="label">Métal</span>
                <select className="input" value={String(c.metal ?? 'Or')} onChange={(e) => setItem(i, { metal: e.target.value })}>
                  {SPOT_METALS.map((m) => (
                    <option key={m} value={m}>
                      {m}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span className="label">Catégorie</span>
                <select className="input" value={CATEGORIES.some(([v]) => v === c.category) ? String(c.category) : 'Bijoux'} onChange={(e) => setItem(i, { category: e.target.value })}>
                  {CATEGORIES.map(([v, text]) => (
                    <option key={v} value={v}>
                      {text}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span className="label">Libellé</span>
                <input className="input" placeholder="Ex: 680 (dentaire)" value={String(c.label ?? '')} onChange={(e) => setItem(i, { label: e.target.value })} />
              </label>
              <label className="field">
                <span className="label">Facteur (0-1)</span>
                <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative value={c.factor} onValueChange={(n) => setItem(i, { factor: n })} />
              </label>
              <button type="button" className="icon-btn" title="Supprimer ce titrage personnalisé" aria-label={`Supprimer le titrage personnalisé ${i + 1}`} onClick={() => setForm({ custom_purities: shown.filter((_c, j) => j !== i) })}>
                ✕
              </button>
            </div>
          ))}
          <div>
            <Button type="button" variant="secondary" onClick={() => setForm({ custom_purities: [...shown, { metal: 'Or', label: '', factor: 0.75, category: 'Bijoux' }] })}>
              Ajouter un titrage
            </Button>
          </div>
        </>
      )}
      {zeros.length > 0 && (
        <p className="settings-warning" role="note">
          Facteur à 0 pour : {zeros.join(' ; ')}. Le prix de ce titrage est nul, et le comptoir ne bloque plus un achat payé en dessous du prix de base. Le facteur est la pureté : 0,750 pour de l'or 18 carats.
        </p>
      )}
    </Card>
  );
}

/** "Familles sans cours (référence + marge)": a reference value and a margin per purity of each family. */
export function ManualFamiliesCard({ form, setForm, user }: BlockProps) {
  // One lock covers both the references with their margins and the former prices, so the whole
  // card turns read-only together.
  const prix = networkSection(user, 'prix');
  const networkPricing = sectionValue(prix, 'manual_pricing');
  const networkFormer = sectionValue(prix, 'manual_prices');
  const locked = prix.locked;
  // What is displayed: the network's pricing under a lock, if it is a record, otherwise the
  // store's own. The network value is used as it comes, while the form value goes through
  // manualPricingOf first.
  const pricing = locked && isRec(networkPricing) ? networkPricing : manualPricingOf(form.manual_pricing);
  // Chosen separately from the pricing above. A network that imposes references but no former
  // prices is thus shown beside the store's former prices.
  const former = locked && isRec(networkFormer) ? networkFormer : form.manual_prices;
  // Built from the displayed pricing, so the names of the families follow the same source as their
  // figures.
  const families = familiesWithStoreLabels(pricing);
  // Only the exact value 'montant_fixe' selects the fixed margin; a missing or unknown mode counts
  // as the coefficient. By the wording of the two buttons, a reference of 40 with a margin of 0.5
  // means 40 × 0.5 in one mode and 40 − 0.5 in the other.
  const fixed = pricing.calc_mode === 'montant_fixe';
  // Takes the same pricing and former prices as the price of each line, so the warning and the
  // lines speak of the same figures.
  const zeros = zeroManualFamilyPrices(pricing, former, families);
  // Replaces the whole manual_pricing field. Whatever is passed must be the complete next value,
  // which is why the callers build it from mine() and do not send a lone change.
  const store = (next: Rec) => setForm({ manual_pricing: next });
  // The base of each edit is the store's own pricing, never the displayed one, so that a value
  // imposed by the network cannot slip into the store's settings. It is a function so that the
  // handlers normalise the form only when an edit takes place.
  const mine = () => manualPricingOf(form.manual_pricing);

  return (
    <Card className="stack">
      <div className="row gap settings-header">
        <h3 className="h3">Familles sans cours (référence + marge)</h3>
        {!locked && (
          <Button type="button" variant="secondary" onClick={() => store(prefillManualRefs(mine(), form.manual_prices))}>
            Pré-remplir depuis mes prix actuels
          </Button>
        )}
      </div>
      <p className="small muted">
        Métaux/familles sans cours spot (plaqué or, métal argenté, étain, bijoux-montres-pierres). Saisissez une<strong> valeur de référence (€/g)</strong> et une <strong>marge</strong> par
        titrage : le prix de rachat est calculé automatiquement (et la marge théorique suivie en transaction). BMP : <strong>Montre</strong> = forfait pièce, <strong>Pierre/Diamant</strong> = €/ct,{' '}
        <strong>Bijou/Lot</strong> = €/g.
      </p>
      {locked && <p className="settings-lock">Référence et marges imposées par votre réseau, modifiables uniquement par le siège.</p>}
      <div className="row gap settings-wrap" role="group" aria-label="Mode de calcul">
        {(
          [
            ['ratio', 'Coefficient (réf × coeff)'],
            ['montant_fixe', 'Marge fixe (réf − €/g)'],
          ] as const
        ).map(([mode, text]) => {
          // One of the two buttons is pressed at all times, even when no mode has been stored. A
          // click changes calc_mode alone: the margins stay as typed and are read in the new unit,
          // so 0.8 as a coefficient becomes 0.8 €/g.
          const on = mode === 'montant_fixe' ? fixed : !fixed;
          return (
            <button key={mode} type="button" disabled={locked} aria-pressed={on} className={clsx('btn btn-sm btn-secondary', on && 'settings-on')} onClick={() => store({ ...mine(), calc_mode: mode })}>
              {text}
            </button>
          );
        })}
      </div>
      {zeros.length > 0 && (
        <p className="settings-warning" role="note">
          Prix de rachat à 0 pour : {zeros.join(' ; ')}. Le minimum au comptoir de ces titrages est nul, et le comptoir ne bloque plus un achat payé en dessous.
        </p>
      )}
      {families.map((f) => {
        // An empty pricing carries no store names, so this lookup by key gives the family's
        // standard label. It serves as the placeholder and as the name put back when the field is
        // emptied. A key without a standard entry keeps its current label.
        const defaultLabel = familiesWithStoreLabels({}).find((d) => d.key === f.key)?.label ?? f.label;
        // Values are nested by family key, then by purity name. Both levels are tested because a
        // store that has typed nothing may have neither; the empty record then makes refs[p]
        // undefined instead of throwing.
        const refs = isRec(pricing.refs) && isRec(pricing.refs[f.key]) ? (pricing.refs[f.key] as Rec) : {};
        // Read like the references and with the same purity names, so a line finds its reference
        // and its margin under one name.
        const marges = isRec(pricing.marges) && isRec(pricing.marges[f.key]) ? (pricing.marges[f.key] as Rec) : {};
        return (
          <section key={f.key} className="stack settings-family" aria-label={`Famille ${f.label}`}>
            <div className="row gap">
              {locked ? (
                <strong>{f.label}</strong>
              ) : (
                <input
                  key={f.label}
                  className="input settings-family-name"
                  aria-label={`Nom de la famille ${defaultLabel}`}
                  title="Renommer la famille (ex: PO)"
                  placeholder={defaultLabel}
                  defaultValue={f.label}
                  onBlur={(e) => {
                    // The field is uncontrolled and is stored only on leaving it, so half-typed
                    // names never reach the form. Its key is the label: once a new name is stored,
                    // React mounts a fresh input, whose defaultValue is read again.
                    const typed = e.currentTarget.value.trim();
                    if (!typed) {
                      // Written by hand because React does not reset an uncontrolled input. If the
                      // family already bore its standard label, the key would not change, no new
                      // input would be mounted and the field would stay blank.
                      e.currentTarget.value = defaultLabel;
                      // The empty name is what tells renameManualFamily that the store no longer
                      // wants one of its own. The standard label is not sent as if it had been
                      // typed.
                      store(renameManualFamily(mine(), f.key, ''));
                    } else if (typed !== f.label) store(renameManualFamily(mine(), f.key, typed));
                  }}
                />
              )}
              <span className="small muted">(non précieux, registre brocante)</span>
            </div>
            <div className="settings-family-lines">
              {manualFamilyPurities(pricing, f.key).map((p) => {
                // Worked out at each render and not stored by this card, so it follows each
                // reference, margin or mode as soon as the form changes. Null means no price and
                // shows a dash, whereas 0 is a real price and is shown as a number.
                const price = manualFamilyPrice(pricing, former, f.key, p);
                return (
                  <Fragment key={p}>
                    {locked ? (
                      <span>{p}</span>
                    ) : (
                      <input
                        className="input"
                        aria-label={`Titrage ${p} de ${f.label}`}
                        title="Renommer ce titrage"
                        defaultValue={p}
                        onBlur={(e) => {
                          // The name is also the key under which the reference and margin are
                          // found, so two lines of one name would share their values. The
                          // comparison is exact after trimming: "PO " left on "PO" stores nothing,
                          // while "po" counts as another name. A stored rename changes the
                          // Fragment's key and mounts the line anew.
                          const typed = e.currentTarget.value.trim();
                          // An empty name, or one the family already lists, puts the name back.
                          if (!typed || (typed !== p && manualFamilyPurities(mine(), f.key).includes(typed))) e.currentTarget.value = p;
                          else if (typed !== p) store(renameManualPurity(mine(), f.key, p, typed));
                        }}
                      />
                    )}
                    <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative aria-label={`Référence ${p} de ${f.label}`} placeholder="Réf €/g" disabled={locked} value={refs[p]} onValueChange={(n) => store(setManualValue(mine(), 'refs', f.key, p, n))} />
                    <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative
                      aria-label={`Marge ${p} de ${f.label}`}
                      placeholder={fixed ? '€/g' : 'coeff'}
                      disabled={locked}
                      value={marges[p]}
                      onValueChange={(n) => store(setManualValue(mine(), 'marges', f.key, p, n))}
                    />
                    <span className="small" data-label={`Prix ${p} de ${f.label}`}>
                      {price === null ? '—' : `= ${formatNumberFr(price, 3)}`}
                    </span>
                    {locked ? (
                      <span />
                    ) : (
                      <button type="button" className="icon-btn" title="Supprimer ce titrage" aria-label={`Supprimer ${p} de ${f.label}`} onClick={() => store(removeManualPurity(mine(), f.key, p))}>
                        ✕
                      </button>
                    )}
                  </Fragment>
                );
              })}
            </div>
            {!locked && <AddManualPurity label={f.label} onAdd={(name) => store(addManualPurity(mine(), f.key, name))} />}
          </section>
        );
      })}
    </Card>
  );
}

/**
 * The text being typed lives in the input itself and not in the form, so a name left there without
 * Enter or the button is not part of what gets saved.
 */
function AddManualPurity({ label, onAdd }: { label: string; onAdd: (name: string) => void }) {
  // Needed by the button alone, which has no event on the input to read the text from; the Enter
  // key uses its own event.
  const field = useRef<HTMLInputElement>(null);
  // Single path for Enter and the button, so both apply the same test and both empty the field.
  const add = (input: HTMLInputElement | null) => {
    // The ref is typed as possibly null, and a field of spaces counts as empty: in either case
    // nothing is added and the text stays.
    if (!input || !input.value.trim()) return;
    // The trim above only tests for emptiness; the text is passed on as typed.
    onAdd(input.value);
    // Comes after onAdd, which needs the text. The field is cleared whatever the parent does with
    // the name, since onAdd returns no result.
    input.value = '';
  };
  return (
    <div className="row gap">
      <input
        ref={field}
        className="input"
        placeholder={`Ajouter un titrage à « ${label} » (ex: PO magnétique)`}
        onKeyDown={(e) => {
          // Other keys must leave before preventDefault, which would otherwise stop the letters
          // from being typed.
          if (e.key !== 'Enter') return;
          // Enter adds the purity; it never submits the settings form.
          e.preventDefault();
          add(e.currentTarget);
        }}
      />
      <Button type="button" variant="secondary" onClick={() => add(field.current)}>
        Ajouter
      </Button>
    </div>
  );
}

/**
 * The first element is the field of marge_attribution that holds the rule for that kind of sale,
 * so it is a stored name; only the second is free to be reworded.
 */
const SALES: ReadonlyArray<[AttributionSale, string]> = [
  ['vente_collection', 'Ventes client : collection (bijou revendu en l’état)'],
  ['vente_oi_client', 'Ventes client : OI (pièces & lingots)'],
];

/** "Attribution de la marge (rapports équipes)": how the reports share the margin between buyer and seller. */
export function MarginAttributionCard({ form, setForm }: Omit<BlockProps, 'user'>) {
  // Null stands for a store that has set no rule. The optional reads below then give undefined,
  // which leaves both tick boxes empty and selects "Maison". This card takes no user, hence it has
  // no network lock.
  const ma = isRec(form.marge_attribution) ? form.marge_attribution : null;
  // Each control sends just its own key, and withAttribution builds the whole value from it and
  // the stored one. It receives the form's raw value and not ma, so it has to cope with a missing
  // record itself.
  const change = (changes: Rec) => setForm({ marge_attribution: withAttribution(form.marge_attribution, changes) });
  // Anything other than 'vendeur', a missing value included, reads as 'maison', so one of the two
  // buttons is pressed even before a choice is stored.
  const withoutBuyer = ma?.sans_acheteur === 'vendeur' ? 'vendeur' : 'maison';
  return (
    <Card className="stack">
      <h3 className="h3">Attribution de la marge (rapports équipes)</h3>
      <p className="small muted">
        Règles de répartition de la marge réalisée entre collaborateurs (Rapports &gt; Marges collaborateurs). La fonte et les ventes au fondeur restent attribuées à 100 % aux acheteurs des articles : c'est l'estimation au comptoir qui crée cette marge.
      </p>
      {SALES.map(([key, text]) => {
        // Only the buyer's share is stored; the seller's is derived as 100 − share when drawn, so
        // a buyer at 60 shows a seller at 40 and the two cannot drift apart. What is typed passes
        // through readShare first, because min and max on a number input do not stop typed values
        // outside the range.
        const share = buyerShare(ma, key);
        return (
          <div key={key} className="stack">
            <span className="label">{text}</span>
            <label className="row gap small">
              Acheteur
              <input
                className="input settings-small"
                type="number"
                min={0}
                max={100}
                aria-label={`Part de l'acheteur — ${text}`}
                value={String(share)}
                onChange={(e) => change({ [key]: { acheteur: readShare(e.target.value) } })}
              />
              <span>
                % · Vendeur {100 - share} %
              </span>
            </label>
          </div>
        );
      })}
      <span className="label">Articles sans acheteur identifiable (saisie manuelle en stock, historique sans lien)</span>
      <div className="row gap settings-wrap">
        {(
          [
            ['maison', 'Marge « Maison »'],
            ['vendeur', 'Attribuée au vendeur de la vente'],
          ] as const
        ).map(([value, text]) => (
          <button key={value} type="button" aria-pressed={withoutBuyer === value} className={clsx('btn btn-sm btn-secondary', withoutBuyer === value && 'settings-on')} onClick={() => change({ sans_acheteur: value })}>
            {text}
          </button>
        ))}
      </div>
      <label className="row gap small">
        <input type="checkbox" checked={ma?.fournisseur_comme_sans_acheteur === true} onChange={(e) => change({ fournisseur_comme_sans_acheteur: e.target.checked })} />
        <span>
          Traiter les achats « origine fournisseur assujetti » (négoce au prix de marché) comme sans acheteur
          <br />
          <span className="muted">Décoché : leur marge suit la règle normale (acheteur = l'opérateur de l'achat).</span>
        </span>
      </label>
      <label className="row gap small">
        <input type="checkbox" checked={ma?.afficher_marge_latente === true} onChange={(e) => change({ afficher_marge_latente: e.target.checked })} />
        <span>Afficher la marge latente (théorique des achats de la période) en colonne indicative</span>
      </label>
    </Card>
  );
}
