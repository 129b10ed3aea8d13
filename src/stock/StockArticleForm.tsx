/** The article form: a hand entry of stock that stood before the shop used Kestova, or the correction of one. */
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { Button, Input, clsx } from '../ui/index.tsx';
import { SearchableSelect, type SearchableOption } from '../ui/SearchableSelect.tsx';
import { api } from '../core/api.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { DocumentCapture } from '../documents/index.ts';
import { JewelleryDetailPicker, findCoinSpec } from '../pricing/index.ts';
import {
  BMP_MATTER_OPTIONS, JEWELLERY_TYPES, NO_PRECIOUS_METAL, barListFor, coinListFor, customPurityLabel, familiesWithStoreLabels, findCoin,
  isRetractableArticle, jewellerySubtypes, sortFrench, type CustomPurity, type NonPreciousFamily,
} from '../pricing/rules.ts';
import { useCoinCatalogue } from '../pricing/index.ts';
import { ANTIQUE_COIN_YEAR_LIMIT } from '../pricing/rules.ts';
import { isLotNumberTaken } from './lotNumber.ts';
import {
  DEFAULT_REFERENCE, NEW_STOCK_ARTICLE_DEFAULTS, acquiredWithin48h, enteredAtOf, allowedPurities, applyStockFormChange, editedWorkingRecord, formLineTotal,
  isBmpMetal, isOtherCoinOrBarLabel, lineWeightFor, lotTakenSentence, submitStockArticleForm, unitWeight, type FormRecord, type FormReference,
} from './articleFormRules.ts';
import { formatEuro, formatWeight, formatWeightAsRecorded } from '../core/format.ts';
import { AmountInput } from '../core/AmountInput.tsx';

/**
 * Loose on purpose of use: the record gains and loses fields with its category and pricing mode,
 * so the compiler does not check field names here.
 */
type Rec = Record<string, any>;

export interface StockArticleFormProps {
  /**
   * Absent, null or without an id means a new article. A record without an id still seeds the new
   * entry, its fields laid over the defaults.
   */
  article?: Rec | null;
  /** Receives the finished record; a rejection keeps the form open (a lot number taken shows in the error line). */
  onSave(record: Rec): Promise<unknown> | void;
  /**
   * Wired to the cancel button alone. The form never closes itself after a save either, so the
   * parent decides when it goes away.
   */
  onCancel(): void;
  isLoading?: boolean;
}

/**
 * Pairs of stored value and displayed label. The stored values are compared literally further down
 * ('Pièces', 'Lingots', 'Bijoux') to choose the visible fields, so changing one here means
 * changing those tests too.
 */
const CATEGORIES: Array<[string, string]> = [
  ['Bijoux', 'Bijoux'], ['Pièces', "Pièces d'investissement"], ['Lingots', 'Lingots / Barres'], ['Débris', 'Débris / Chutes'], ['Autre', 'Autre'],
];
/**
 * Pairs of stored value and label. The empty value is what the select falls back to while
 * detail_gemmo has no treatment.
 */
const TREATMENTS: Array<[string, string]> = [
  ['', '— à préciser —'], ['naturelle', 'Naturelle (non traitée)'], ['traite', 'Traité'], ['traite_chauffe', 'Traité — chauffé'], ['traite_irradie', 'Traité — irradié'],
  ['traite_diffusion', 'Traité — diffusion'], ['traite_emplissage', 'Traité — emplissage'], ['traite_autre', 'Traité — autre'],
];
const LOT_HINT = 'Laissez vide : Kestova génère le numéro de lot. Le numéro de votre ancien registre se saisit dans « Référence ancien registre », plus haut.';
/**
 * The extra sentence points at the old-register field, which is rendered for new hand entries
 * alone. In the other cases it would send the user to a field that is not on screen.
 */
const lotConflictText = (lot: string, isNewHandEntry: boolean) =>
  `Le n° « ${lot} » est déjà utilisé par un autre article de ce magasin. Vérifiez s’il n’a pas déjà été saisi, ou choisissez-en un autre.${
    isNewHandEntry ? ' Pour un numéro d’ancien registre, utilisez « Référence ancien registre » et laissez ce champ vide.' : ''
  }`;

/** The number of an amount field: empty when it reads as 0 or not at all. */
function positiveOrEmpty(n: number | null): number | '' {
  // 0, null and NaN all give '', while 12.5 stays 12.5 and a negative number passes through
  // unchanged. Storing '' rather than 0 lets the field display as empty.
  return n !== null && Number.isFinite(n) && n !== 0 ? n : '';
}
/**
 * Tests for the three empty cases explicitly instead of truthiness, so 0 is displayed as "0".
 * Returning a string in each case also keeps the inputs controlled: an undefined value would make
 * React treat them as uncontrolled.
 */
const shown = (v: unknown) => (v === '' || v === null || v === undefined ? '' : String(v));

/**
 * The label reaches its control through htmlFor, so the caller must give the control the same id.
 * Without that match a click on the label does not focus the field, and a lookup by label does not
 * find it.
 */
function Row({ label, htmlFor, children, note }: { label: ReactNode; htmlFor?: string; children: ReactNode; note?: ReactNode }) {
  return (
    <div className="stk-form-field">
      <label htmlFor={htmlFor}>{label}</label>
      {children}
      {note}
    </div>
  );
}

/**
 * Holds the whole entry in one working record. Most fields write to it through set, which applies
 * the form rules; nested details, certificates and photos are merged in directly. Options, hints,
 * warnings and totals are derived from that record and the store reference on each render, so they
 * need no syncing. Nothing reaches the parent until submit has passed the rules and calls onSave.
 */
export function StockArticleForm({ article, onSave, onCancel, isLoading = false }: StockArticleFormProps) {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  // Decided by the id, not by the presence of the prop: a prefilled record without an id is still
  // a new article.
  const isNew = !article || !article.id;
  const hasTransaction = !!article?.transaction_id;
  // Both conditions count. A new article that already carries a transaction gets neither the
  // old-register banner nor the lot number hint.
  const newHandEntry = isNew && !hasTransaction;
  // The store's coins join the list whenever its catalogue arrives, before or after « Pièces » is chosen.
  const catalogueVersion = useCoinCatalogue();
  const id = useId();
  // The initializer runs at mount only, so passing another article to a mounted form does not
  // reload the fields; the parent has to remount it, for instance with a different key. For a new
  // article the spread order matters: the given fields override the defaults, even when they are
  // null.
  const [rec, setRec] = useState<FormRecord>(() => (isNew ? { ...NEW_STOCK_ARTICLE_DEFAULTS, ...(article ?? {}) } : editedWorkingRecord(article!)));
  // Starts from the default reference so the first render has purities and families to read before
  // the effect below has run.
  const [ref, setRef] = useState<FormReference>(DEFAULT_REFERENCE);
  const [error, setError] = useState('');
  // The lot number found taken, or null. Kept apart from error because it is shown under the lot
  // field and is cleared as soon as that field is edited, while error stays in the footer.
  const [lotConflict, setLotConflict] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  // The rates, custom purities and families of the current store.
  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup turns it false, a late answer for a
    // previous store or an unmounted form is dropped instead of overwriting the current reference.
    let live = true;
    const storePurities = (currentStore?.custom_purities as CustomPurity[] | undefined) ?? [];
    const storeFamilies = familiesWithStoreLabels(currentStore?.manual_pricing);
    const load = storeId ? api.fixing.getStorePricing(storeId) : api.fixing.getRates();
    // Set before the answer arrives, so the purities and families of the new store apply at once
    // and the rates of the previous store do not linger. It is also what remains if the request
    // fails, since the catch leaves the reference alone.
    setRef({ ...DEFAULT_REFERENCE, customPurities: storePurities, families: storeFamilies });
    load
      .then((answer: Rec) => {
        if (!live) return;
        // The two endpoints answer in different shapes: store pricing nests its rates under
        // adjusted, the general rates come flat. A missing object becomes {}, so the reads below
        // give 0 instead of throwing.
        const rates = storeId ? answer?.adjusted ?? {} : answer ?? {};
        // Anything that is not a finite number becomes 0, including a numeric string. For an
        // answer of { or: 70, argent: 0.8 } the rates are 70, 0.8, 0 and 0.
        const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
        // Purities and families from the answer win whenever they are arrays, even empty ones. Any
        // other shape falls back to those read from the current store.
        setRef({
          rates: { or: n(rates.or), argent: n(rates.argent), platine: n(rates.platine), palladium: n(rates.palladium) },
          customPurities: Array.isArray(answer?.custom_purities) ? answer.custom_purities : storePurities,
          families: Array.isArray(answer?.familles_manuel) ? (answer.familles_manuel as NonPreciousFamily[]) : storeFamilies,
        });
      })
      .catch(() => {});
    // Runs at unmount and before each new load. The dependencies are compared by reference, so a
    // store object rebuilt with a new custom_purities array starts another load even if its
    // contents are equal.
    return () => {
      live = false;
    };
  }, [storeId, currentStore?.custom_purities, currentStore?.manual_pricing]);

  // The common path for a field change: the rules receive the latest record, the field, the value
  // and the reference, and return the next record, so one change may adjust other fields. The
  // functional update lets several calls in one event build on each other instead of on the record
  // of the last render.
  const set = (field: string, value: unknown) => setRec((r) => applyStockFormChange(r, field, value, ref));
  // Writes past the form rules, since these details are plain text. The existing detail object is
  // copied first, so editing one key keeps its siblings, and a missing or null detail starts as
  // {}.
  const setNested = (field: 'detail_gemmo' | 'detail_montre', key: string, value: string) => setRec((r) => ({ ...r, [field]: { ...(r[field] ?? {}), [key]: value } }));

  const isCoin = rec.categorie === 'Pièces';
  const isBar = rec.categorie === 'Lingots';
  const isJewel = rec.categorie === 'Bijoux';
  // A missing or empty mode is shown and labelled as per gram, without writing that value into the
  // record.
  const mode = rec.pricing_mode || 'per_gram';
  // The four precious metals come first, then the labels of the store's families. The list
  // therefore grows or changes when the reference is replaced.
  const metals = useMemo(() => ['Or', 'Argent', 'Platine', 'Palladium', ...ref.families.map((f) => f.label)], [ref.families]);
  // Depends on metal, category and store reference together, so changing any of them changes the
  // purities offered. The label is formatted for display while the value stays the raw purete.
  const purityOptions: SearchableOption[] = allowedPurities(String(rec.type_metal ?? ''), String(rec.categorie ?? ''), ref).map((o) => ({ value: o.purete, label: customPurityLabel(o) }));
  // Set only for a coin whose model is chosen and is not the free "other" entry. When truthy it
  // locks the purity field, supplies the theoretical weight for the warning below and silences the
  // designation hint.
  const chosenCoin = isCoin && rec.type_piece && !isOtherCoinOrBarLabel(rec.type_piece) ? findCoin(rec.type_piece) : null;
  // catalogueVersion is not read inside, yet it must stay in the dependencies: coinListFor reads a
  // catalogue kept outside React, and the version is what tells this memo that the catalogue has
  // changed. Without it, store coins arriving after « Pièces » is chosen would be absent until the
  // metal or the model changed.
  const coinOptions: SearchableOption[] = useMemo(() => {
    if (!isCoin) return [];
    // The label serves as the option's value and ends up in type_piece, so it is also the key
    // findCoin looks up. Weight and purity are added to the displayed text alone, and aliases
    // become search keywords.
    const list = sortFrench(coinListFor(rec.type_metal)).map((c) => ({
      value: c.label,
      label: c.isCustom ? `${c.label} (saisie libre)` : `${c.label} (${formatWeightAsRecorded(c.poids)}, ${c.purete})`,
      keywords: c.alias ?? [],
    }));
    // A record may carry a model that the current list does not have. Adding it keeps the select
    // able to show the stored value; pushed after the sort, it comes last.
    if (rec.type_piece && !list.some((o) => o.value === rec.type_piece)) list.push({ value: rec.type_piece, label: `${rec.type_piece} (ancien libellé)`, keywords: [] });
    return list;
  }, [isCoin, rec.type_metal, rec.type_piece, catalogueVersion]);
  // Built on each render without a memo, so unlike the coin list it has no dependency that could
  // go stale.
  const barOptions: SearchableOption[] = isBar
    ? sortFrench(barListFor(rec.type_metal)).map((b) => ({ value: b.label, label: b.isCustom ? `${b.label} (saisie libre)` : `${b.label} (${b.purete})` }))
    : [];

  // Never blocking: the designation that matches a catalogue coin, and an unusual coin weight.
  let designationHint: { text: string; error: boolean } | null = null;
  // Useful only while no catalogue coin is selected; a blank description is skipped so that spaces
  // trigger no lookup.
  if (isCoin && !chosenCoin && typeof rec.description === 'string' && rec.description.trim()) {
    const spec = findCoinSpec(rec.description);
    // A coin that matches by name but is of another metal gives no hint, because selecting it
    // would contradict the metal already entered.
    if (spec && spec.metal === rec.type_metal) {
      // Takes the first run of three digits as the fineness: "21,6k (900)" gives "900", the 21 and
      // the 6 being too short to match. A purity without such a run gives undefined.
      const code = /\d{3}/.exec(String(rec.purete ?? ''))?.[0];
      const coinCode = /\d{3}/.exec(spec.titrage)?.[0] ?? spec.titrage;
      // An empty or unreadable purity is not treated as a mismatch, so the hint stays neutral.
      // With "900" entered against a coin at "916" it turns into an error-styled text that also
      // quotes the entered purity. In neither case is saving blocked here.
      const differs = !!code && code !== coinCode;
      designationHint = {
        error: differs,
        text: `Cette désignation correspond à la pièce du catalogue « ${spec.name} » (${coinCode} ‰)${differs ? `, alors que le titrage saisi est ${rec.purete}.` : '.'} Sélectionnez ce modèle : le titrage et le poids seront renseignés automatiquement.`,
      };
    }
  }
  // The weight of one piece, derived from the record. The weight field displays this value and
  // converts what is typed back through lineWeightFor before storing it in poids_grammes, so the
  // two conversions must stay inverse to each other.
  const unit = unitWeight(rec);
  let weightWarning = '';
  // Both weights must be positive numbers. This leaves out a coin without a theoretical weight and
  // a weight field that is still empty.
  if (chosenCoin && chosenCoin.poids > 0 && typeof unit === 'number' && unit > 0) {
    const diff = Math.abs(unit - chosenCoin.poids);
    // The tolerance is 2 % of the theoretical weight, but at least 0.08 g, which is the larger of
    // the two below 4 g. For a 6.45 g coin it is 0.129 g: 6.57 g passes, 6.58 g brings the
    // warning. For a 3 g coin, 2 % would be 0.06 g, so 0.08 g applies.
    if (diff > Math.max(0.08, chosenCoin.poids * 0.02)) {
      weightWarning = `Écart de poids inhabituel (théorique ${formatWeightAsRecorded(chosenCoin.poids)}, écart ${formatWeight(diff)}) : vérifiez la pièce et l'unité (poids par pièce, la quantité est à part).`;
    }
  }

  // Shared by the blur of the lot field and by submit, so both report through the same lotConflict
  // state. The article's own id goes along, or null for a new one.
  const checkLot = (value: unknown) => isLotNumberTaken(value, article?.id ?? null, setLotConflict);

  // Runs the form rules first, with the lot check passed in, and calls onSave only if they accept.
  // What is saved is the record they return, not the working record, which stays as typed so that
  // the user can correct it and submit again.
  async function submit() {
    const out = await submitStockArticleForm(rec, { article, now: new Date(), store: currentStore, isLotTaken: (v) => checkLot(v) });
    // Stops before onSave; the message appears in the footer and the form keeps its values.
    if (!out.ok) return setError(out.error);
    // Cleared before the save starts, so a message from an earlier attempt does not stay on screen
    // while this one is running.
    setError('');
    try {
      // Awaited inside the try so that a rejected promise lands in the catch as well as a
      // synchronous throw. A parent that returns nothing is fine, since awaiting undefined simply
      // continues.
      await onSave(out.record);
    } catch (err) {
      const e = err as { code?: string };
      const lot = String(rec.numero_lot ?? '').trim();
      // The service's check is the guard: a number taken meanwhile shows here, the form keeps its values.
      if (e?.code === 'NUMERO_LOT_PRIS') {
        // The number quoted is the one typed, trimmed. If the field was left empty, null keeps the
        // note under the field hidden, while the footer still shows the sentence.
        setLotConflict(lot || null);
        setError(lotTakenSentence(lot));
      }
    }
  }

  // The certificate joins the record once the upload has returned its URL, so a failed upload
  // leaves no half-filled row. The file is undefined when the picker is closed without a choice.
  async function addCertificate(file: File | undefined) {
    if (!file) return;
    setUploading(true);
    try {
      const { file_url } = await api.integrations.Core.UploadFile(file);
      // Appends to the latest record, not the one from when the upload began, so edits made while
      // waiting are kept. The number starts empty for the user to fill in.
      setRec((r) => ({ ...r, certificats: [...(r.certificats ?? []), { numero: '', url: file_url, mime: file.type }] }));
    } catch {
      // Nothing added.
    } finally {
      // In finally, so the link returns from « Envoi… » to its normal text after a failure too.
      setUploading(false);
    }
  }

  // Prefixes each field name with the id React generated for this instance, so two forms on one
  // page do not share ids and each label reaches its own control.
  const f = (name: string) => `${id}-${name}`;
  // The unit follows the pricing mode: buying gives "Prix d'achat /g (€)" per gram, "/ct" per
  // carat and "forfait" for a piece price.
  const priceLabel = (kind: 'achat' | 'vente') => `Prix ${kind === 'achat' ? "d'achat" : 'de vente'} ${mode === 'per_carat' ? '/ct' : mode === 'per_piece' ? 'forfait' : '/g'} (€)`;
  // Needs all three: no linked transaction, an acquisition within 48 hours and an article open to
  // retraction. The clock is read at each render, so the note follows edits to the date, matter or
  // other fields without an effect. It drives the note beside the date and nothing else in this
  // component.
  const heldSoon = !hasTransaction && acquiredWithin48h(rec, new Date(), { store: currentStore, enteredAt: enteredAtOf(article) }) && isRetractableArticle(rec);

  return (
    <section className="card stk-form" aria-labelledby={f('title')}>
      <h2 id={f('title')}>{isNew ? 'Ajouter un article en stock' : "Modifier l'article"}</h2>
      {newHandEntry && (
        <div className="stk-form-banner">
          <p>
            <strong>Saisie de stock existant</strong> — Cet article sera ajouté directement en stock sans transaction associée. Il n'apparaîtra pas dans le livre de
            police Kestova (déjà inscrit sur votre ancien registre).
          </p>
          <Row label={<>Référence ancien registre <span className="muted">(optionnel)</span></>} htmlFor={f('ref')}>
            <Input id={f('ref')} value={shown(rec.reference_ancien_registre)} placeholder="Ex: Livre de police papier n°347, DTI réf 2024-0456..." onChange={(e) => set('reference_ancien_registre', e.target.value)} />
          </Row>
        </div>
      )}
      <div className="stk-form-grid">
        <Row label="Type de métal" htmlFor={f('metal')}>
          <select id={f('metal')} className="input" value={rec.type_metal ?? ''} onChange={(e) => set('type_metal', e.target.value)}>
            {metals.map((m) => <option key={m} value={m}>{m}</option>)}
          </select>
        </Row>
        <Row label="Catégorie" htmlFor={f('cat')}>
          <select id={f('cat')} className="input" value={rec.categorie ?? ''} onChange={(e) => set('categorie', e.target.value)}>
            {CATEGORIES.map(([v, l]) => <option key={v} value={v}>{l}</option>)}
          </select>
        </Row>
        {isBmpMetal(rec.type_metal, ref) && (
          <Row
            label="Matière de l’objet"
            htmlFor={f('matiere')}
            note={
              <p className="muted">
                {hasTransaction
                  ? 'Fixée à l’achat : elle ne se modifie plus depuis le stock.'
                  : rec.matiere === NO_PRECIOUS_METAL
                    ? 'Aucun métal précieux : l’objet n’ouvre pas de droit de rétractation.'
                    : 'Contient du métal précieux, ou matière non précisée : l’objet est soumis au délai de rétractation de 48 h.'}
              </p>
            }
          >
            <select id={f('matiere')} className="input" value={rec.matiere ?? ''} disabled={hasTransaction} onChange={(e) => set('matiere', e.target.value)}>
              <option value="">Matière (non précisée)</option>
              {BMP_MATTER_OPTIONS.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
            </select>
          </Row>
        )}
        {isCoin && (
          <Row
            label="Modèle de pièce"
            htmlFor={f('coin')}
            note={
              <>
                {chosenCoin && (
                  <p className="muted">
                    {`${formatWeightAsRecorded(chosenCoin.poids)} brut, ${chosenCoin.purete}`}
                    {chosenCoin.poidsFinOr || chosenCoin.poidsFinAg ? `, ${formatWeightAsRecorded(chosenCoin.poidsFinOr || chosenCoin.poidsFinAg)} fin` : ''}
                    {chosenCoin.diametre ? `, Ø ${chosenCoin.diametre} mm` : ''}
                  </p>
                )}
                {isOtherCoinOrBarLabel(rec.type_piece) && <p className="muted">Pièce hors catalogue : indiquez sa désignation dans la description, puis son titrage et son poids unitaire.</p>}
                {designationHint && <p className={designationHint.error ? 'stk-form-error' : 'muted'}>{designationHint.text}</p>}
              </>
            }
          >
            <SearchableSelect id={f('coin')} aria-label="Modèle de pièce" value={rec.type_piece ?? ''} options={coinOptions} placeholder="Choisir la pièce..." emptyText="Aucune pièce trouvée" onValueChange={(v) => set('type_piece', v)} />
          </Row>
        )}
        {isJewel && (
          <>
            <Row label="Type de bijou" htmlFor={f('bijou')}>
              <SearchableSelect id={f('bijou')} aria-label="Type de bijou" value={rec.type_bijou ?? ''} options={sortFrench(JEWELLERY_TYPES).map((t) => ({ value: t, label: t }))} placeholder="Type..." onValueChange={(v) => set('type_bijou', v)} />
            </Row>
            <Row label="Détail / Maille" htmlFor={f('detail')}>
              {rec.type_bijou && jewellerySubtypes(rec.type_bijou).length > 1 ? (
                <JewelleryDetailPicker typeBijou={rec.type_bijou} value={rec.detail_bijou ?? ''} onChange={(v) => set('detail_bijou', v)} />
              ) : (
                <Input id={f('detail')} value={shown(rec.detail_bijou)} placeholder="Précisions..." onChange={(e) => set('detail_bijou', e.target.value)} />
              )}
            </Row>
          </>
        )}
        {isBar && (
          <>
            <Row label="Poids / Type Lingot" htmlFor={f('bar')}>
              <SearchableSelect id={f('bar')} aria-label="Poids / Type Lingot" value={rec.type_lingot ?? ''} options={barOptions} placeholder="Choisir le lingot..." emptyText="Aucun lingot trouvé" onValueChange={(v) => set('type_lingot', v)} />
            </Row>
            <Row label="N° Lingot" htmlFor={f('nlingot')}>
              <Input id={f('nlingot')} value={shown(rec.numero_lingot)} onChange={(e) => set('numero_lingot', e.target.value)} />
            </Row>
            <Row label="N° Scellé" htmlFor={f('scelle')}>
              <Input id={f('scelle')} value={shown(rec.numero_scelle)} onChange={(e) => set('numero_scelle', e.target.value)} />
            </Row>
          </>
        )}
        <Row
          label="Titrage (Pureté)"
          htmlFor={f('purete')}
          note={chosenCoin ? <p className="muted">Titrage imposé par la pièce sélectionnée</p> : isBar ? <p className="muted">Titrage investissement imposé (≥ 995 ‰)</p> : null}
        >
          <SearchableSelect id={f('purete')} aria-label="Titrage (Pureté)" value={rec.purete ?? ''} options={purityOptions} emptyText="Aucun titrage trouvé" disabled={!!chosenCoin || isBar} onValueChange={(v) => set('purete', v)} />
        </Row>
        <Row label={isCoin ? 'Poids unitaire (grammes)' : 'Poids (grammes)'} htmlFor={f('poids')} note={weightWarning ? <p className="stk-form-warning">{weightWarning}</p> : null}>
          <AmountInput id={f('poids')} decimals={3} minDecimals={2} value={shown(unit)} onValueChange={(n) => set('poids_grammes', lineWeightFor(rec, positiveOrEmpty(n)))} />
        </Row>
        <Row label="Quantité" htmlFor={f('qte')}>
          <Input
            id={f('qte')}
            type="number"
            min={1}
            step={1}
            value={shown(rec.quantite)}
            onChange={(e) => {
              // Number('') is 0, so clearing the field stores 1, as do 0, a negative number and
              // 2.5; 3 stays 3. The quantity written from here is therefore a whole number of at
              // least 1, which the per-piece weight and the totals can rely on.
              const n = Number(e.target.value);
              set('quantite', Number.isInteger(n) && n >= 1 ? n : 1);
            }}
          />
        </Row>
      </div>

      <fieldset className="stk-form-box">
        <legend>Prix</legend>
        <Row label="Mode de prix" htmlFor={f('mode')}>
          <select id={f('mode')} className="input" value={mode} onChange={(e) => set('pricing_mode', e.target.value)}>
            <option value="per_gram">Au gramme (€/g)</option>
            <option value="per_carat">Au carat (€/ct) — pierres</option>
            <option value="per_piece">Forfait pièce — montres</option>
          </select>
        </Row>
        {mode === 'per_carat' && (
          <div className="stk-form-grid">
            <Row label="Poids (carats)" htmlFor={f('ct')}>
              <AmountInput id={f('ct')} decimals={3} minDecimals={2} value={shown(rec.carats)} onValueChange={(n) => set('carats', positiveOrEmpty(n))} />
            </Row>
            <Row label={<>Dénomination <span className="stk-required">*</span></>} htmlFor={f('denom')}>
              <Input id={f('denom')} value={shown(rec.detail_gemmo?.denomination)} placeholder="ex: Saphir naturel" onChange={(e) => setNested('detail_gemmo', 'denomination', e.target.value)} />
            </Row>
            <Row label={<>Traitement <span className="stk-required">*</span></>} htmlFor={f('trait')}>
              <select id={f('trait')} className="input" value={rec.detail_gemmo?.traitement ?? ''} onChange={(e) => setNested('detail_gemmo', 'traitement', e.target.value)}>
                {TREATMENTS.map(([v, l]) => <option key={v} value={v}>{l}</option>)}
              </select>
            </Row>
            {([['couleur', 'Couleur'], ['clarte', 'Pureté / Clarté'], ['taille', 'Taille / Forme']] as const).map(([k, l]) => (
              <Row key={k} label={l} htmlFor={f(k)}>
                <Input id={f(k)} value={shown(rec.detail_gemmo?.[k])} onChange={(e) => setNested('detail_gemmo', k, e.target.value)} />
              </Row>
            ))}
          </div>
        )}
        {mode === 'per_piece' && (
          <div className="stk-form-grid">
            {([['marque', 'Marque'], ['modele', 'Modèle'], ['numero_serie', 'N° de série'], ['etat', 'État']] as const).map(([k, l]) => (
              <Row key={k} label={l} htmlFor={f(k)}>
                <Input id={f(k)} value={shown(rec.detail_montre?.[k])} onChange={(e) => setNested('detail_montre', k, e.target.value)} />
              </Row>
            ))}
          </div>
        )}
        {mode !== 'per_gram' && (
          <div className="stk-form-certs">
            <span>Certificat(s)</span>
            {(rec.certificats ?? []).map((c: Rec, i: number) => (
              <div key={i} className="row stk-gap">
                <button type="button" className="link" onClick={() => void openDocumentViewer(c.url)}>Fichier</button>
                <Input
                  aria-label="N° certificat"
                  placeholder="N° certificat"
                  value={shown(c.numero)}
                  onChange={(e) => setRec((r) => ({ ...r, certificats: r.certificats.map((x: Rec, j: number) => (j === i ? { ...x, numero: e.target.value } : x)) }))}
                />
                <button type="button" aria-label="Retirer le certificat" onClick={() => setRec((r) => ({ ...r, certificats: r.certificats.filter((_: Rec, j: number) => j !== i) }))}>✕</button>
              </div>
            ))}
            <label className="link">
              {uploading ? 'Envoi…' : '+ Ajouter un certificat'}
              <input type="file" hidden accept="image/*,application/pdf" onChange={(e) => void addCertificate(e.target.files?.[0])} />
            </label>
          </div>
        )}
      </fieldset>

      <Row label={<>Description <span className="muted">(auto-générée si vide)</span></>} htmlFor={f('desc')}>
        <textarea id={f('desc')} className="input" rows={2} value={shown(rec.description)} placeholder="Description libre — laissez vide pour une génération automatique" onChange={(e) => set('description', e.target.value)} />
      </Row>
      <div className="stk-form-grid">
        <Row label={priceLabel('achat')} htmlFor={f('pa')}>
          <AmountInput id={f('pa')} value={shown(rec.prix_achat_unitaire)} onValueChange={(n) => set('prix_achat_unitaire', positiveOrEmpty(n))} />
        </Row>
        <Row label={priceLabel('vente')} htmlFor={f('pv')}>
          <AmountInput id={f('pv')} value={shown(rec.prix_vente_unitaire)} onValueChange={(n) => set('prix_vente_unitaire', positiveOrEmpty(n))} />
        </Row>
        <Row
          label="Date d'acquisition"
          htmlFor={f('date')}
          note={heldSoon ? <p className="stk-form-warning">Acquisition à moins de 48h : le délai de rétractation court encore, l'article entrera en stock en attente 48h.</p> : null}
        >
          <Input id={f('date')} type="date" value={shown(rec.date_achat)} onChange={(e) => set('date_achat', e.target.value)} />
        </Row>
        <Row label="Poinçon" htmlFor={f('poincon')}>
          <Input id={f('poincon')} value={shown(rec.poincon)} placeholder="Tête d'aigle, hibou..." onChange={(e) => set('poincon', e.target.value)} />
        </Row>
        <Row
          label="N° Lot"
          htmlFor={f('lot')}
          note={lotConflict ? <p className="stk-form-error">{lotConflictText(lotConflict, newHandEntry)}</p> : newHandEntry ? <p className="muted">{LOT_HINT}</p> : null}
        >
          <Input
            id={f('lot')}
            className={clsx(lotConflict && 'stk-input-error')}
            value={shown(rec.numero_lot)}
            onChange={(e) => {
              // The conflict concerned the previous number, so it goes away at the first
              // keystroke; the new number is checked when the field loses focus.
              setLotConflict(null);
              set('numero_lot', e.target.value);
            }}
            onBlur={(e) => void checkLot(e.target.value)}
          />
        </Row>
        {!isBar && (
          <Row label="Gravure / Inscription" htmlFor={f('gravure')}>
            <Input id={f('gravure')} value={shown(rec.gravure)} placeholder="Inscription visible" onChange={(e) => set('gravure', e.target.value)} />
          </Row>
        )}
      </div>
      <div className="stk-form-checks">
        <label><input type="checkbox" checked={rec.is_or_investissement === true} onChange={(e) => set('is_or_investissement', e.target.checked)} /> Or d'investissement (pas de rétractation 48h)</label>
        <label><input type="checkbox" checked={rec.is_collection_item === true} onChange={(e) => set('is_collection_item', e.target.checked)} /> Pièce de collection (revente directe, pas la fonte)</label>
        {isCoin && (
          <label title="Pièce d'or ou d'argent frappée avant 1800 : objet de collection. TVA sur la marge à la revente, jamais exonération d'or d'investissement.">
            <input type="checkbox" checked={rec.piece_ancienne === true} onChange={(e) => set('piece_ancienne', e.target.checked)} /> Frappée avant 1800
          </label>
        )}
        {isCoin && rec.piece_ancienne === true && (
          <Input
            aria-label="Année de frappe"
            type="number"
            min={1}
            max={ANTIQUE_COIN_YEAR_LIMIT - 1}
            step={1}
            placeholder="Année"
            value={shown(rec.annee_frappe)}
            onChange={(e) => {
              // Number('') would be 0, so the empty field is tested on the raw text and stored as
              // null, meaning no year, rather than as year 0. A typed 1750 is stored as the number
              // 1750.
              const n = Number(e.target.value);
              set('annee_frappe', e.target.value === '' || !Number.isFinite(n) ? null : n);
            }}
          />
        )}
      </div>
      <div className="stk-form-photos">
        <span>Photos</span>
        <div className="row stk-gap">
          {(rec.photos ?? []).map((p: string, i: number) => (
            <div key={`${p}-${i}`} className="stk-form-thumb">
              <img src={p} alt={`Photo ${i + 1}`} />
              <button type="button" aria-label="Retirer la photo" onClick={() => setRec((r) => ({ ...r, photos: r.photos.filter((_: string, j: number) => j !== i) }))}>
                <X size={12} aria-hidden />
              </button>
            </div>
          ))}
          <DocumentCapture onImageCaptured={(url) => setRec((r) => ({ ...r, photos: [...(r.photos ?? []), url] }))} />
        </div>
      </div>
      <div className="stk-form-values">
        <strong>Valeurs calculées</strong>
        <span>Valeur d'achat totale : {`${formatEuro(formLineTotal(rec, rec.prix_achat_unitaire))}`}</span>
        <span>Valeur de vente totale : {`${formatEuro(formLineTotal(rec, rec.prix_vente_unitaire))}`}</span>
      </div>
      <div className="stk-form-footer">
        {error && <p className="stk-form-error" role="alert">{error}</p>}
        <Button variant="secondary" disabled={isLoading} onClick={onCancel}>Annuler</Button>
        <Button disabled={isLoading} onClick={() => void submit()}>{isLoading ? 'Enregistrement...' : 'Enregistrer'}</Button>
      </div>
    </section>
  );
}
