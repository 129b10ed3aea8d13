// One card per line of the entry: classification, description by category,
// weights, prices and margins. The form owns the state; the card only reads it
// and writes through the form's operations.

import { AmountInput } from '../core/AmountInput.tsx';
import { Camera, Copy, Search, Trash2, X } from 'lucide-react';
import { Button, clsx } from '../ui/index.tsx';
import { SearchableSelect } from '../ui/SearchableSelect.tsx';
import { BarPicker, CoinPicker } from '../pricing/index.ts';
import { hallmarkOptions } from '../pricing/rules.ts';
import { BMP_MATTER_OPTIONS, JEWELLERY_TYPES, jewellerySubtypes } from '../pricing/rules.ts';
import { BAR_MODELS, customPurityLabel, effectivePurityLabel, findCoin, formatEuro, getCoinAlert, sortFrench } from '../pricing/rules.ts';
import { estPieceAncienne, isValidMintYear } from '../clients/rules.ts';
import { serialRowsForQuantity } from '../orders/rules.ts';
import { DocumentCapture } from '../documents/index.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { DepositLineConditions } from './CustodyBlocks';
import { LINE_CARD_ATTRIBUTE } from './lineUpdates';
import { lineCapitalGainsTax } from './totals';
import { numberOf, quantityOf } from './lines';
import { applyItemReading, guessCategoryFromText, type ItemPhotoReading } from './itemReading';
import { SPOT_METALS, SUPPLY_METAL_OPTION, convertToSupplyLine } from './supplyLines';
import { lineMarginEstimate, marginChip } from './lineCard';
import { LinePricingFields, patchLine } from './LinePricingFields';
import { JewelleryDetailPicker } from '../pricing/index.ts';
import { ItemPhotoAnalyzer } from './ItemPhotoAnalyzer';
import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';
import './TransactionLineCard.css';
import { formatPercentAsRecorded } from '../core/format.ts';

/**
 * Props shared by the card and the blocks it is built from, so the same three values can be handed
 * down unchanged. Display reads the line object while writes address the position, so both must
 * designate the same article: a line paired with the wrong index would show one article and edit
 * another.
 */
export interface TransactionLineCardProps {
  /**
   * Gives the state to read, the operations that write, and the lookups and environment that the
   * option lists are built from. The card has no state of its own, so a change becomes visible
   * when the form hands down a new line.
   */
  form: TransactionFormState;
  line: TransactionLine;
  /**
   * Zero-based position in the form's articles. The heading shows it plus one, so index 0 reads
   * "Article 1".
   */
  index: number;
}

/**
 * Marker option of the metal select. The change handler catches it before the normal write and
 * converts the line instead, so it does not end up in type_metal. It must stay different from
 * every metal and family label offered in the same list.
 */
const SUPPLY_VALUE = '__fourniture__';

/**
 * The value is what is written to categorie and is compared literally, accents included, by the
 * tests in this file that choose the blocks, lock the purity and decide the warnings. A label can
 * be reworded freely; a changed value needs every one of those comparisons changed with it.
 */
export const LINE_CATEGORIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'Bijoux', label: 'Bijoux' },
  { value: 'Pièces', label: 'Pièces (Monnaie)' },
  { value: 'Lingots', label: 'Lingots' },
  { value: 'Débris', label: 'Débris' },
  { value: 'Or investissement', label: 'Or investissement' },
  { value: 'Autre', label: 'Autre (sans taxe — médaille, accessoire)' },
];

/**
 * Pairs of stored code and displayed label. The empty code comes first because a gem without a
 * recorded treatment reads as an empty string, which then selects the prompt rather than a real
 * treatment.
 */
const GEM_TREATMENTS: ReadonlyArray<[string, string]> = [
  ['', '— à préciser —'],
  ['naturelle', 'Naturelle (non traitée)'],
  ['traite', 'Traité'],
  ['traite_chauffe', 'Traité — chauffé'],
  ['traite_irradie', 'Traité — irradié'],
  ['traite_diffusion', 'Traité — diffusion'],
  ['traite_emplissage', 'Traité — emplissage'],
  ['traite_autre', 'Traité — autre'],
];

/**
 * Categories whose purity is imposed rather than chosen. Débris is left out on purpose of this
 * test: it gets the block of seal and bar numbers further down, but its purity stays open to the
 * user.
 */
const INVESTMENT_CATEGORIES = ['Pièces', 'Lingots', 'Or investissement'];
/**
 * Absent means undefined, null or an empty string, and nothing else. Zero and false count as
 * present, so a deposit price of 0 still shows the deposit badge, which a plain truthiness test
 * would hide.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The matter note of an object of the jewellery, watches and stones family. */
export function matterNote(matiere: unknown): string {
  // The exact code is tested first because any other non-empty value falls into the next case. An
  // unfamiliar code is therefore announced as containing precious metal, with the 48-hour period,
  // and not as exempt.
  if (matiere === 'sans_metal_precieux') return "Aucun métal précieux : l'objet n'ouvre pas de droit de rétractation.";
  if (present(matiere)) return "Contient du métal précieux : l'objet est soumis au délai de rétractation de 48 h.";
  // An unspecified matter gets the same period as precious metal, with a text that tells the user
  // why. Leaving the select empty does not remove the withdrawal right.
  return "Matière non précisée : l'objet est soumis au délai de rétractation de 48 h.";
}

/** The deposit-sale badge of a line. */
export function depositBadge(line: TransactionLine): string {
  const price = formatEuro(line.depot_prix_courant);
  // Both wordings end with the agreed price. The free-price flag only adds in front of it that the
  // expiry notice went unanswered, so the user still sees the reference amount.
  const terms = line.depot_prix_libre ? `prix libre (avis d'échéance resté sans réponse), prix convenu ${price}` : `prix convenu ${price}`;
  return `Dépôt-vente ${line.depot_bon_numero ?? ''} : ${terms}`;
}

/** A photo reading applied to line i of the entry as it stands when the reading arrives. */
export function applyReadingToLine(form: TransactionFormState, index: number, reading: ItemPhotoReading) {
  // The updater receives the articles current at the moment of writing. A photo analysis takes
  // time, and building the list from the line captured at render would discard whatever was typed
  // in the meantime.
  form.set.formData((f) => ({ ...f, articles: applyItemReading(f.articles, index, reading) }));
}

/**
 * Shows metal, purity and category either as compact chips or as selects. The chips are a
 * read-only summary; every change goes through the selects, the suggestion button or the supply
 * conversion below.
 */
function ClassificationFields({ form, line, index }: TransactionLineCardProps) {
  const quick = form.state.quickLayout;
  const type = form.state.formData.type_transaction;
  // Puts the index in each DOM id, so index 2 with "metal" gives "tx-2-metal" and a label reaches
  // the field of its own card. The other blocks build ids with the same prefix, so a suffix must
  // stay unique across all the blocks of one card.
  const id = (f: string) => `tx-${index}-${f}`;
  // The quick layout starts folded. The opened state is kept on the line itself, so unfolding one
  // card leaves the others folded, and nothing in this component folds it again.
  if (quick && !line._showMeta) {
    // Uses the recorded values, without the default category applied further down. A line with no
    // category simply has one chip fewer instead of claiming to be jewellery.
    const chips = [line.categorie, line.type_metal, line.purete].filter(present);
    return (
      <div className="tx-meta-chips">
        {chips.map((c) => (
          <span key={String(c)} className="en-line-chip">
            {String(c)}
          </span>
        ))}
        <button type="button" className="en-link" onClick={() => form.ops.updateLine(index, '_showMeta', true)}>
          Modifier
        </button>
      </div>
    );
  }
  // A line without a category is displayed as Bijoux, but nothing is written until the user picks
  // one. The main card applies the same default; if the two differed, the select would name one
  // category while the card showed the fields of another.
  const category = present(line.categorie) ? String(line.categorie) : 'Bijoux';
  const families = form.env.families.map((f) => f.label);
  // The supply option needs three things together: a purchase, a professional client, and a line
  // that does not come from stock. For example, the same professional on a sale does not see it.
  const supplyOffered = type === 'achat' && form.derived.effectiveClient?.type_client === 'professionnel' && !present(line.source_stock_id);
  // The three fields are built as keyed elements before the return because they are rendered from
  // an array whose order depends on the layout. The keys let React tell them apart.
  const metal = (
    <div className="en-field" key="metal">
      <label htmlFor={id('metal')}>Type de métal</label>
      <select
        id={id('metal')}
        value={String(line.type_metal ?? '')}
        onChange={(e) => {
          const v = e.target.value;
          // The marker converts the line through the whole article list instead of setting a
          // metal. Articles and supplier regime are both read from the same current form state
          // inside the updater, so the conversion cannot mix an old list with a new regime.
          if (v === SUPPLY_VALUE) form.set.formData((f) => ({ ...f, articles: convertToSupplyLine(f.articles, index, f.fournisseur_regime) }));
          else form.ops.updateLine(index, 'type_metal', v);
        }}
      >
        {[...SPOT_METALS, ...families].map((m) => (
          <option key={m} value={m}>
            {m}
          </option>
        ))}
        {supplyOffered && <option value={SUPPLY_VALUE}>{SUPPLY_METAL_OPTION}</option>}
      </select>
    </div>
  );
  const coinModel = String(line.type_piece ?? '');
  // A model label starting with "Autre pièce" stands for a coin outside the catalogue. No
  // catalogue entry can dictate its purity, so the user has to choose it.
  const coinFree = category === 'Pièces' && coinModel.startsWith('Autre pièce');
  // Locked follows from the two facts above. With category Pièces and a catalogue coin the select
  // is disabled; with "Autre pièce" it opens; Lingots stays locked whatever the coin field holds;
  // Bijoux is open. While locked, the purity is filled in by the model choice in the main card.
  const purityLocked = INVESTMENT_CATEGORIES.includes(category) && !coinFree;
  // The choices depend on both metal and category, so they are recomputed when either changes. The
  // label may be decorated for custom purities, but the value written to the line remains the
  // plain purity.
  const purityOptions = form.lookups.purityChoices(line.type_metal, category).map((o) => ({ value: o.purete, label: customPurityLabel(o) }));
  // Stays null for jewellery, scrap and other objects, where the purity is a free choice and no
  // note is shown.
  let purityNote: string | null = null;
  if (category === 'Pièces') purityNote = coinFree ? 'Pièce hors catalogue : titrage à choisir' : 'Titrage imposé par la pièce sélectionnée';
  else if (category === 'Lingots' || category === 'Or investissement') purityNote = 'Titrage investissement imposé (≥ 995 ‰)';
  const purity = (
    <div className="en-field" key="purity">
      <label id={id('purity-label')}>Titrage (Pureté)</label>
      <SearchableSelect
        aria-labelledby={id('purity-label')}
        value={String(line.purete ?? '')}
        options={purityOptions}
        emptyText="Aucun titrage trouvé"
        disabled={purityLocked}
        onValueChange={(v) => form.ops.updateLine(index, 'purete', v)}
      />
      {purityNote && <div className="en-muted">{purityNote}</div>}
    </div>
  );
  const categorySelect = (
    <div className="en-field" key="category">
      <label htmlFor={id('category')}>Type / Catégorie</label>
      <select id={id('category')} value={category} onChange={(e) => form.ops.updateLine(index, 'categorie', e.target.value)}>
        {LINE_CATEGORIES.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
  // The suggestion is compared with the recorded category, not with the displayed default. It is
  // only a proposal: the category changes when the user clicks, after which the two are equal and
  // the message disappears.
  const guess = guessCategoryFromText(line.description);
  // The quick layout asks for the category first, the full layout for the metal first. The warning
  // on "Autre" is limited to gold, silver and platinum, the metals for which choosing a category
  // without tax deserves a second look; it informs and does not block the entry.
  return (
    <>
      <div className="en-line-row">{quick ? [categorySelect, metal, purity] : [metal, purity, categorySelect]}</div>
      {category === 'Autre' && ['Or', 'Argent', 'Platine'].includes(String(line.type_metal)) && (
        <div className="en-warning" role="alert">
          <strong>Vérifier la classification.</strong> Pour une pièce, un lingot ou un débris en métal précieux, la TFMP 11,5 % est due (CGI art. 150 VI 1°). La
          catégorie « Autre » ne calcule aucune taxe — êtes-vous sûr ?
        </div>
      )}
      {guess && guess !== line.categorie && (
        <div className="en-suggestion">
          La description suggère « <strong>{guess}</strong> » — TFMP 11,5 % s'appliquera.{' '}
          <Button type="button" variant="ghost" onClick={() => form.ops.updateLine(index, 'categorie', guess)}>
            Appliquer
          </Button>
        </div>
      )}
    </>
  );
}

/**
 * Handles the seal and bar numbers and, on a purchase, the seller's tax. Numbers exist in two
 * forms: one pair on the line, or one pair per piece in objets. The presence of that array is what
 * switches the form, so there is no separate flag to keep in step.
 */
function InvestmentBlock({ form, line, index }: TransactionLineCardProps) {
  const type = form.state.formData.type_transaction;
  const id = (f: string) => `tx-${index}-${f}`;
  // This one quantity drives the tests and the number of rows below, so the offer, the display and
  // the saved rows all agree on how many pieces there are.
  const q = quantityOf(line.quantite);
  // Numbers per piece are offered on the sale of a stock article that is not on deposit and counts
  // more than one piece. A stock line of 3 gets the link; brought down to 1 it loses it, since the
  // single pair is then enough.
  const perPieceOffered = type === 'vente' && present(line.source_stock_id) && !present(line.depot_prix_courant) && q > 1;
  // Rows are derived from the stored ones and the current quantity at each render. Changing the
  // quantity alters what is displayed here without writing anything; the stored array is rewritten
  // when a row is edited. Null means the line is in single-number form.
  const rows = Array.isArray(line.objets) ? serialRowsForQuantity(line.objets, q) : null;
  // Hides the line-level pair while the per-piece form is in use on a sale, so that a number is
  // not entered in two places. If the quantity falls back to 1, this becomes false and the single
  // pair returns even though objets is still on the line.
  const hideSingle = type === 'vente' && Array.isArray(line.objets) && q > 1;
  // A line with no recorded tax is shown, and treated here, as TFMP. The default is for display
  // and is not written to the line.
  const tax = present(line.taxe_applicable) ? String(line.taxe_applicable) : 'TFMP';
  // Computed for TPV only, and as of the transaction date rather than today, because the holding
  // period and its allowance depend on the date of the deal. Null for TFMP, which has no gain to
  // show.
  const gains = tax === 'TPV' ? lineCapitalGainsTax(line, form.state.formData.date_transaction) : null;
  // Saves one cell of the per-piece table. It rebuilds the full list for the current quantity and
  // writes it whole: with 3 pieces, editing k = 1 replaces the second row by a copy with the new
  // number and passes the first and third through unchanged.
  const setRow = (k: number, field: 'numero_scelle' | 'numero_lingot', value: string) => {
    const next = serialRowsForQuantity(line.objets, q).map((r, j) => (j === k ? { ...r, [field]: value } : r));
    form.ops.updateLine(index, 'objets', next);
  };
  return (
    <div className="tx-investment">
      {!hideSingle && (
        <div className="en-line-row">
          <div className="en-field">
            <label htmlFor={id('seal')}>N° Scellé</label>
            <input id={id('seal')} placeholder="Numéro de scellé" value={String(line.numero_scelle ?? '')} onChange={(e) => form.ops.updateLine(index, 'numero_scelle', e.target.value)} />
          </div>
          <div className="en-field">
            <label htmlFor={id('bar-number')}>N° Lingot</label>
            <input id={id('bar-number')} placeholder="Numéro de lingot" value={String(line.numero_lingot ?? '')} onChange={(e) => form.ops.updateLine(index, 'numero_lingot', e.target.value)} />
          </div>
        </div>
      )}
      {perPieceOffered && !rows && (
        <button type="button" className="en-link" onClick={() => form.ops.updateLine(index, 'objets', serialRowsForQuantity(null, q))}>
          Les pièces ont des numéros différents : un numéro par pièce
        </button>
      )}
      {perPieceOffered && rows && (
        <div className="tx-serials">
          <div>
            Un numéro par pièce (un même scellé peut se répéter){' '}
            <button
              type="button"
              className="en-link"
              onClick={() =>
                patchLine(form, index, (l) => {
                  // Copies the line before removing the key, because the received object belongs
                  // to the form state and must not be altered in place.
                  const next = { ...l };
                  // The key is removed rather than set to an empty list: an empty array is still
                  // an array, so the tests above would keep the per-piece form. The line's own
                  // pair is not touched by the row edits, so it reappears as it was.
                  delete next.objets;
                  return next;
                })
              }
            >
              Un seul numéro pour la ligne
            </button>
          </div>
          {rows.map((r, k) => (
            <div key={k} className="en-line-row">
              <span>Pièce {k + 1}</span>
              <input aria-label={`N° Scellé pièce ${k + 1}`} placeholder="N° Scellé" value={r.numero_scelle} onChange={(e) => setRow(k, 'numero_scelle', e.target.value)} />
              <input aria-label={`N° Lingot pièce ${k + 1}`} placeholder="N° Lingot" value={r.numero_lingot} onChange={(e) => setRow(k, 'numero_lingot', e.target.value)} />
            </div>
          ))}
        </div>
      )}
      {type === 'achat' && (
        <div className="tx-seller-tax">
          <h5>Régime fiscal (Taxe due par le vendeur)</h5>
          <div className="en-field">
            <label htmlFor={id('tax')}>Type de taxe</label>
            <select id={id('tax')} value={tax} onChange={(e) => form.ops.updateLine(index, 'taxe_applicable', e.target.value)}>
              <option value="TFMP">TFMP (11.5% du montant)</option>
              <option value="TPV">TPV (36.2% de la plus-value)</option>
            </select>
          </div>
          {tax === 'TPV' && gains && (
            <>
              <div className="en-line-row">
                <div className="en-field">
                  <label htmlFor={id('tpv-date')}>Date d'achat initiale</label>
                  <input id={id('tpv-date')} type="date" value={String(line.tpv_date_achat ?? '')} onChange={(e) => form.ops.updateLine(index, 'tpv_date_achat', e.target.value)} />
                </div>
                <div className="en-field">
                  <label htmlFor={id('tpv-price')}>Prix d'achat initial (€)</label>
                  <AmountInput
                    id={id('tpv-price')}
                    placeholder="Montant facture d'achat"
                    value={numberOf(line.tpv_prix_achat) === 0 ? null : numberOf(line.tpv_prix_achat)}
                    onValueChange={(n) => form.ops.updateLine(index, 'tpv_prix_achat', n ?? 0)}
                  />
                </div>
              </div>
              <div className="en-tpv-box">
                <div>Calcul TPV</div>
                <div className={gains.plusValue < 0 ? 'en-error' : undefined}>Plus-value: {formatEuro(gains.plusValue)}</div>
                <div>
                  Abattement ({gains.anneesDetention} ans) : {formatPercentAsRecorded(gains.abattement)}
                </div>
                <strong>Taxe TPV: {formatEuro(gains.taxe)}</strong>
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses the VAT regime of one sold line. The regime is stored as a code, and an empty choice
 * means the default for the metal, so the same absence of value reads differently for gold and for
 * other metals.
 */
function SaleVatRegimeField({ form, line, index }: TransactionLineCardProps) {
  // A coin struck before 1800 has its regime settled by its age, so the text replaces the select
  // and there is nothing to choose. This test comes before the metal is looked at: an old gold
  // coin must not be offered the investment gold exemption.
  if (estPieceAncienne(line)) {
    return (
      <div className="en-muted">
        Pièce frappée avant 1800{present(line.annee_frappe) ? ` (${line.annee_frappe})` : ''} : objet de collection, jamais or d’investissement. TVA sur la marge (art. 297
        A).
      </div>
    );
  }
  // The match is on the exact label "Or". Silver, platinum and any other metal all take the second
  // list.
  const gold = line.type_metal === 'Or';
  // The empty option is the default in both lists, but it stands for an exemption on gold and for
  // 20 % VAT on the full price otherwise. The legal-tender exemption is offered in the second list
  // alone.
  const options: Array<[string, string]> = gold
    ? [
        ['', "Or d'investissement — exonérée (art. 298 sexdecies A)"],
        ['collection_marge', 'Pièce numismatique (prime > 80 %) — TVA sur marge (art. 297 A)'],
      ]
    : [
        ['', 'Métal précieux — TVA 20 % sur le prix (art. 256-I)'],
        ['collection_marge', 'Objet de collection numismatique — TVA sur marge (art. 297 A)'],
        ['cours_legal_exonere', 'Monnaie ayant cours légal — exonérée (art. 261 C)'],
      ];
  // Null or undefined becomes an empty string so that the default option is selected. The change
  // handler does the reverse and stores null for the empty option, which keeps "no special regime"
  // as a single absent value instead of two.
  const value = String(line.tva_regime_vente ?? '');
  return (
    <div className="en-field">
      <label htmlFor={`tx-${index}-vat`} title="Détermine la TVA appliquée à cette ligne sur la facture et en comptabilité">
        Régime TVA de la ligne
      </label>
      <select id={`tx-${index}-vat`} value={value} onChange={(e) => form.ops.updateLine(index, 'tva_regime_vente', e.target.value === '' ? null : e.target.value)}>
        {options.map(([v, l]) => (
          <option key={v} value={v}>
            {l}
          </option>
        ))}
      </select>
      {value === 'cours_legal_exonere' && (
        <div className="en-muted">
          Exonération sous votre responsabilité : réservée aux monnaies à valeur faciale ayant cours légal (coin bars). Conservez la documentation de l'émetteur ; l'article
          261 C exclut les monnaies qui ne sont pas normalement utilisées comme moyen de paiement.
        </div>
      )}
      {value === 'collection_marge' && (
        <div className="en-muted">
          Objet de collection : pièce cotée pour elle-même (rareté, millésime, état), négociée au-dessus de sa valeur métal. À défaut, laissez le régime par défaut.
        </div>
      )}
    </div>
  );
}

/**
 * Extra details for watches and gemstones, plus their certificates. The pricing mode decides which
 * block appears, so changing how a line is priced also changes which details are requested.
 */
function DetailBlocks({ form, line, index }: TransactionLineCardProps) {
  const id = (f: string) => `tx-${index}-${f}`;
  // Coins can be priced by the piece too, hence the exclusion: without it a coin would be asked
  // for a watch's brand and serial number.
  const watch = line.pricing_mode === 'per_piece' && line.categorie !== 'Pièces';
  const gem = line.pricing_mode === 'per_carat';
  // The two modes exclude each other, so at most one fieldset is rendered. With neither, the whole
  // block goes, including the certificate list.
  if (!watch && !gem) return null;
  // Tolerates both a missing group and a missing key and yields an empty string, so the inputs
  // stay controlled from the first render, before any detail has been entered.
  const nested = (group: string, key: string) => String((line[group] ?? {})[key] ?? '');
  // Called once with the group and key, it returns the change handler for that field. The write
  // names the group and key separately, so the other details of the group do not have to be
  // gathered here.
  const setNested = (group: string, key: string) => (e: { target: { value: string } }) => form.ops.setNestedLineField(index, group, key, e.target.value);
  // The form records which line is uploading by its index. The strict comparison matters for the
  // first card: index 0 must not be confused with an empty value.
  const uploading = form.state.certificateUpload === index;
  // Anything other than an array counts as no certificate. Numbering and removal below use the
  // position in this list, so it has to be displayed in stored order, without sorting or
  // filtering.
  const certificates: Array<Record<string, any>> = Array.isArray(line.certificats) ? line.certificats : [];
  // For a gem with no recorded origin the select displays "naturelle", but that is not written
  // until the user picks a value. The note on synthetic stones reads the recorded origin, so it
  // appears only after an explicit choice.
  return (
    <div className="en-details">
      {watch && (
        <fieldset>
          <legend>Détails montre</legend>
          <div className="en-line-row">
            {(
              [
                ['marque', 'Marque', undefined],
                ['modele', 'Modèle', undefined],
                ['numero_serie', 'N° de série', 'identification registre'],
                ['etat', 'État', undefined],
              ] as const
            ).map(([key, label, placeholder]) => (
              <div className="en-field" key={key}>
                <label htmlFor={id(`watch-${key}`)}>{label}</label>
                <input id={id(`watch-${key}`)} placeholder={placeholder} value={nested('detail_montre', key)} onChange={setNested('detail_montre', key)} />
              </div>
            ))}
          </div>
        </fieldset>
      )}
      {gem && (
        <fieldset>
          <legend>Détails gemmologiques</legend>
          <div className="en-line-row">
            <div className="en-field">
              <label htmlFor={id('gem-name')}>
                Dénomination <span className="en-required">*</span>
              </label>
              <input id={id('gem-name')} placeholder="ex: Saphir naturel" value={nested('detail_gemmo', 'denomination')} onChange={setNested('detail_gemmo', 'denomination')} />
            </div>
            <div className="en-field">
              <label htmlFor={id('gem-treatment')}>
                Traitement <span className="en-required">*</span>
              </label>
              <select id={id('gem-treatment')} value={nested('detail_gemmo', 'traitement')} onChange={setNested('detail_gemmo', 'traitement')}>
                {GEM_TREATMENTS.map(([v, l]) => (
                  <option key={v} value={v}>
                    {l}
                  </option>
                ))}
              </select>
            </div>
            <div className="en-field">
              <label htmlFor={id('gem-colour')}>Couleur</label>
              <input id={id('gem-colour')} value={nested('detail_gemmo', 'couleur')} onChange={setNested('detail_gemmo', 'couleur')} />
            </div>
            <div className="en-field">
              <label htmlFor={id('gem-clarity')}>Pureté / Clarté</label>
              <input id={id('gem-clarity')} placeholder="ex: VS1" value={nested('detail_gemmo', 'clarte')} onChange={setNested('detail_gemmo', 'clarte')} />
            </div>
            <div className="en-field">
              <label htmlFor={id('gem-cut')}>Taille / Forme</label>
              <input id={id('gem-cut')} placeholder="ex: Brillant rond" value={nested('detail_gemmo', 'taille')} onChange={setNested('detail_gemmo', 'taille')} />
            </div>
            <div className="en-field">
              <label htmlFor={id('gem-origin')}>Origine</label>
              <select id={id('gem-origin')} value={nested('detail_gemmo', 'origine') || 'naturelle'} onChange={setNested('detail_gemmo', 'origine')}>
                <option value="naturelle">Naturelle</option>
                <option value="synthetique">Synthétique / labo</option>
              </select>
            </div>
          </div>
          {nested('detail_gemmo', 'origine') === 'synthetique' && (
            <div className="en-muted">Pierre synthétique : non soumise à la taxe forfaitaire (droit commun) — pas de TFMP à l'achat.</div>
          )}
        </fieldset>
      )}
      <div className="tx-certificates">
        <div>Certificat(s)</div>
        {certificates.map((c, k) => (
          <div key={k} className="en-line-row">
            <button type="button" className="en-link" onClick={() => void openDocumentViewer(String(c.url ?? ''))}>
              Fichier
            </button>
            <input aria-label="N° certificat" placeholder="N° certificat" value={String(c.numero ?? '')} onChange={(e) => form.ops.setCertificateNumber(index, k, e.target.value)} />
            <button type="button" aria-label="Retirer le certificat" onClick={() => form.ops.removeCertificate(index, k)}>
              ✕
            </button>
          </div>
        ))}
        <label className="en-file-button">
          {uploading ? 'Envoi…' : '+ Ajouter un certificat'}
          <input
            type="file"
            accept="image/*,application/pdf"
            hidden
            onChange={(e) => {
              // Takes hold of the file before the input is reset on the next line; resetting first
              // would empty the list and lose the selection.
              const file = e.target.files?.[0];
              // Browsers fire a change event only when the selection differs. Clearing the input
              // lets the same file be chosen again, for instance after its certificate was
              // removed.
              e.target.value = '';
              // No file means the dialog was cancelled. The upload is started without waiting for
              // it here; its progress comes back through the form state that drives the button
              // text.
              if (file) void form.ops.addCertificate(index, file);
            }}
          />
        </label>
      </div>
    </div>
  );
}

function Photos({ form, line, index }: TransactionLineCardProps) {
  const photos: string[] = Array.isArray(line.photos) ? line.photos : [];
  // In the quick layout the photo analysis of a purchase sits beside the photos; in the full
  // layout the main card puts it in the description. The two conditions are opposite, so a
  // purchase card has one analyser and the other transaction types have none.
  const quickAi = form.state.quickLayout && form.state.formData.type_transaction === 'achat';
  // The key joins address and position because the same image may appear twice. A capture is
  // appended to the photos of the line handed over by patchLine, not to those seen at render, so
  // several captures in a row add up instead of replacing one another.
  return (
    <div className="tx-photos">
      <div className="en-photos-head">
        <span>Photos</span>
        {quickAi && <ItemPhotoAnalyzer onReading={(r) => applyReadingToLine(form, index, r)} />}
      </div>
      <div className="en-photo-list">
        {photos.map((url, k) => (
          <div key={`${url}-${k}`} className="en-photo">
            <button type="button" className="en-photo-open" aria-label={`Agrandir la photo ${k + 1}`} onClick={() => form.set.zoomedPhoto(url)}>
              <img src={url} alt="" width={64} height={64} />
              <Search size={16} className="en-photo-zoom" aria-hidden />
            </button>
            <button type="button" className="en-photo-remove" aria-label={`Retirer la photo ${k + 1}`} onClick={() => form.ops.removePhoto(index, k)}>
              <X size={12} aria-hidden />
            </button>
          </div>
        ))}
        <DocumentCapture
          onImageCaptured={(url) => patchLine(form, index, (l) => ({ ...l, photos: [...(Array.isArray(l.photos) ? l.photos : []), url] }))}
          trigger={
            <button type="button" className="en-photo-add" aria-label="Ajouter une photo">
              <Camera size={20} aria-hidden />
            </button>
          }
        />
      </div>
    </div>
  );
}

/**
 * Assembles the card and decides which blocks a line needs from its category, origin and
 * transaction type. Most fields write directly to one property; choosing a coin or bar model is
 * the exception, as it may also fill weight, purity and description.
 */
export function TransactionLineCard({ form, line, index }: TransactionLineCardProps) {
  const { formData, quickLayout, highlightedLine } = form.state;
  const type = formData.type_transaction;
  const category = present(line.categorie) ? String(line.categorie) : 'Bijoux';
  // A stock article keeps its recorded identity: the model pickers give way to a plain output, the
  // pre-1800 box and the year are disabled, and duplication is not offered.
  const fromStock = present(line.source_stock_id);
  const id = (f: string) => `tx-${index}-${f}`;
  // The family found for the metal label decides whether the matter field appears. It is optional:
  // a metal without a family simply leaves the field out.
  const family = form.lookups.familyOfMetal(line.type_metal);
  // Entrusted objects are not bought or sold by this entry, so no margin is estimated for them.
  const estimate = type !== 'confie' ? lineMarginEstimate(form.env, line) : null;
  const chip = quickLayout && estimate ? marginChip(estimate) : null;
  // The flag counts only while the category is Pièces. If the category changes and the flag
  // remains on the line, the year field still disappears.
  const antique = category === 'Pièces' && Boolean(line.piece_ancienne);
  // Opens the block of numbers and seller's tax. Scrap is included because its purchase also needs
  // the tax choice. The category "Or investissement" is not in the list, so it depends on the
  // investment flag of the line.
  const investment = Boolean(line.is_or_investissement) || ['Pièces', 'Lingots', 'Débris'].includes(category);
  // Investment gold may be a coin or a bar. With neither model chosen both pickers are shown; once
  // a bar is chosen this one goes away, and choosing a coin hides the bar picker through the
  // mirrored test below. That keeps a line from being given two models.
  const coinShown = category === 'Pièces' || (category === 'Or investissement' && !present(line.type_lingot));
  const barShown = category === 'Lingots' || (category === 'Or investissement' && !present(line.type_piece));
  // With two or more known details for this type of jewel the card shows a picker; with one or
  // none it falls back to free text, so a detail can still be entered.
  const subtypes = jewellerySubtypes(line.type_bijou);
  // The counter warning concerns coins being bought, so it is not looked up on a sale or for an
  // entrusted object.
  const alert = type === 'achat' && present(line.type_piece) ? getCoinAlert(String(line.type_piece)) : null;
  // The pickers and the hallmark list receive null, not an empty string, when no metal is chosen.
  const metal = present(line.type_metal) ? String(line.type_metal) : null;

  // Records the coin model, then fills in what the catalogue knows about it. Several fields are
  // written one after the other, while the line captured at render stays the same throughout, so
  // every decision below rests on the state before the click.
  const chooseCoin = (label: string) => {
    // A weight already on the line, typically one read off the scale, takes precedence over the
    // theoretical weight of the catalogue.
    const hadWeight = numberOf(line.poids_grammes) > 0;
    form.ops.updateLine(index, 'type_piece', label);
    const coin = findCoin(label);
    // A label outside the catalogue is still kept as the model, but weight, purity and description
    // are left as they are.
    if (!coin) return;
    // Total weight for the line, rounded to the milligram. A 6.4516 g coin in quantity 3 gives
    // 19.3548, then 19354.8 thousandths, rounded to 19355, stored as 19.355 g. A catalogue weight
    // of 0 writes nothing, so it cannot pass for a real measure.
    if (coin.poids > 0 && !hadWeight) form.ops.updateLine(index, 'poids_grammes', Math.round(coin.poids * quantityOf(line.quantite) * 1000) / 1000);
    // The purity select is locked for catalogue coins, so it has to be set here. The coin's own
    // metal is used to find the label, with the line's metal as a fallback when the catalogue
    // gives none.
    if (coin.purete) form.ops.updateLine(index, 'purete', effectivePurityLabel(coin.purete, coin.type_metal || String(line.type_metal ?? ''), form.env.customPurities));
    // This category has no description input on the card, so the model name becomes the
    // description.
    if (category === 'Or investissement') form.ops.updateLine(index, 'description', label);
  };
  // Counterpart of chooseCoin for bars, with the same respect for a weight already entered. It
  // differs on an unknown label: there is no early return, so the description is still written for
  // investment gold.
  const chooseBar = (label: string) => {
    const hadWeight = numberOf(line.poids_grammes) > 0;
    form.ops.updateLine(index, 'type_lingot', label);
    const bar = BAR_MODELS.find((b) => b.label === label);
    if (bar) {
      // Same milligram rounding as for coins: a 50 g bar in quantity 4 writes 200.
      if (bar.poids > 0 && !hadWeight) form.ops.updateLine(index, 'poids_grammes', Math.round(bar.poids * quantityOf(line.quantite) * 1000) / 1000);
      // The purity of the bar model is stored as it stands, without the custom label lookup that
      // coins go through.
      if (bar.purete) form.ops.updateLine(index, 'purete', bar.purete);
    }
    if (category === 'Or investissement') form.ops.updateLine(index, 'description', label);
  };

  // Some inputs convert what they store. Clearing the original cost writes an empty string, so
  // "unknown cost" stays distinct from a cost of 0 and the margin is not computed as if the object
  // were free. An emptied mint year becomes null, and a decimal is cut, 1789.5 giving 1789.
  // Barcodes lose all whitespace, which also removes what a scanner may add around the code.
  return (
    <>
      <div
        className={clsx('en-line-card', line.vente_hors_stock ? 'en-edge-orange' : 'en-edge-yellow', highlightedLine === index && 'en-highlight')}
        data-line-index={index}
        {...{ [LINE_CARD_ATTRIBUTE]: index }}
      >
        <div className="en-card-head">
          <h4>Article {index + 1}</h4>
          {fromStock && <span className="en-badge">Sorti du stock{present(line.numero_origine) ? ` — origine ${line.numero_origine}` : ''}</span>}
          {present(line.depot_prix_courant) && (
            <span
              className="en-badge"
              title="Objet confié en dépôt-vente : vendu pour le compte du déposant, au prix convenu au minimum. Le décompte du déposant est créé avec la vente."
            >
              {depositBadge(line)}
            </span>
          )}
          {line.vente_hors_stock && (
            <span className="en-badge en-badge-orange" title="Marchandise non inventoriée : aucun décrément de stock ne sera fait pour cette ligne">
              Hors stock — pas de décrément
            </span>
          )}
          {line.vente_hors_stock && (
            <AmountInput
              placeholder="€"
              aria-label="Prix d'achat d'origine"
              title="Coût d'achat réel de cet objet, si vous le connaissez. Sans coût, la marge de cette vente sera comptée « non significative » (jamais estimée)."
              value={line.prix_achat_total === undefined || line.prix_achat_total === null || line.prix_achat_total === '' ? null : numberOf(line.prix_achat_total)}
              onValueChange={(n) => form.ops.updateLine(index, 'prix_achat_total', n === null ? '' : String(n))}
            />
          )}
          <label className="en-inline-check" title="Article destiné à la revente directe (montre, pierre, pièce de collection) plutôt qu'à la fonte">
            <input type="checkbox" checked={Boolean(line.is_collection_item)} onChange={(e) => form.ops.updateLine(index, 'is_collection_item', e.target.checked)} /> Pièce de
            collection (revente)
          </label>
          {category === 'Pièces' && (
            <label
              className="en-inline-check"
              title="Pièce d'or ou d'argent frappée avant 1800 : objet de collection, pas métal précieux. Taxe de 6,5 % au-delà de 5 000 € (exonérée en dessous), TVA sur la marge à la revente. Une ligne par pièce."
            >
              <input type="checkbox" disabled={fromStock} checked={Boolean(line.piece_ancienne)} onChange={(e) => form.ops.updateLine(index, 'piece_ancienne', e.target.checked)} />{' '}
              Frappée avant 1800
            </label>
          )}
          {antique && (
            <input
              type="number"
              min={1}
              max={1799}
              step={1}
              placeholder="Année"
              aria-label="Année de frappe"
              aria-invalid={!isValidMintYear(line.annee_frappe)}
              className={clsx(!isValidMintYear(line.annee_frappe) && 'en-error-input')}
              disabled={fromStock}
              title="Année de frappe (obligatoire) : elle justifie le régime des objets de collection en cas de contrôle"
              value={line.annee_frappe ?? ''}
              onChange={(e) => form.ops.updateLine(index, 'annee_frappe', e.target.value === '' ? null : Math.trunc(Number(e.target.value)))}
            />
          )}
          {chip && estimate && type !== 'confie' && (
            <span className={clsx('en-line-chip', chip.good ? 'en-good' : 'en-error')} title="Indicateur interne">
              {chip.text}
            </span>
          )}
          <span className="en-head-actions">
            {quickLayout && !fromStock && !line.vente_hors_stock && (
              <Button type="button" variant="ghost" title="Créer une ligne identique (type, titrage, prix) — poids et quantité à saisir" onClick={() => form.ops.duplicateLine(index)}>
                <Copy size={14} aria-hidden /> Dupliquer
              </Button>
            )}
            <Button type="button" variant="ghost" onClick={() => form.ops.removeLine(index)}>
              <Trash2 size={14} aria-hidden /> Supprimer
            </Button>
          </span>
        </div>

        <ClassificationFields form={form} line={line} index={index} />

        <div className="tx-description">
          {type === 'achat' && !quickLayout && <ItemPhotoAnalyzer onReading={(r) => applyReadingToLine(form, index, r)} />}
          {(type === 'achat' || type === 'confie') && family?.key === 'bmp' && (
            <div className="en-field">
              <label htmlFor={id('matter')}>Matière de l’objet</label>
              <select id={id('matter')} value={String(line.matiere ?? '')} onChange={(e) => form.ops.updateLine(index, 'matiere', e.target.value)}>
                <option value="">Matière (non précisée)</option>
                {BMP_MATTER_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
              <div className="en-muted">{matterNote(line.matiere)}</div>
            </div>
          )}
          {category === 'Bijoux' && (
            <div className="en-line-row">
              <div className="en-field">
                <label id={id('jewel-type-label')}>Type de bijou</label>
                <SearchableSelect
                  aria-labelledby={id('jewel-type-label')}
                  placeholder="Type..."
                  value={String(line.type_bijou ?? '')}
                  options={sortFrench(JEWELLERY_TYPES).map((t) => ({ value: t, label: t }))}
                  onValueChange={(v) => form.ops.updateLine(index, 'type_bijou', v)}
                />
              </div>
              <div className="en-field">
                <label htmlFor={id('jewel-detail')} id={id('jewel-detail-label')}>
                  Détail / Maille
                </label>
                {subtypes.length > 1 ? (
                  <JewelleryDetailPicker
                    typeBijou={String(line.type_bijou ?? '')}
                    value={String(line.detail_bijou ?? '')}
                    labelledBy={id('jewel-detail-label')}
                    onChange={(v) => form.ops.updateLine(index, 'detail_bijou', v)}
                  />
                ) : (
                  <input id={id('jewel-detail')} placeholder="Précisions..." value={String(line.detail_bijou ?? '')} onChange={(e) => form.ops.updateLine(index, 'detail_bijou', e.target.value)} />
                )}
              </div>
              <div className="en-field">
                <label htmlFor={id('hallmark')}>Poinçon</label>
                <select id={id('hallmark')} value={String(line.poincon ?? '')} onChange={(e) => form.ops.updateLine(index, 'poincon', e.target.value)}>
                  <option value="">Poinçon</option>
                  {hallmarkOptions(String(line.purete ?? ''), { metal, customPurities: form.env.customPurities, current: String(line.poincon ?? '') || null }).map((h) => (
                    <option key={h.value} value={h.value}>
                      {h.label}
                    </option>
                  ))}
                </select>
              </div>
            </div>
          )}
          {fromStock && (coinShown || barShown) && (
            // The article of the stock is sold as it was recorded: its own designation, no model to choose again
            // (a new model would rewrite its description and weight).
            <div className="en-field">
              <span className="en-label">{coinShown ? 'Modèle de Pièce' : 'Poids / Type Lingot'}</span>
              <output className="tx-stock-model">{String(line.description ?? '') || String((coinShown ? line.type_piece : line.type_lingot) ?? '')}</output>
            </div>
          )}
          {coinShown && !fromStock && (
            <div className="en-field">
              <span className="en-label">Modèle de Pièce</span>
              <CoinPicker aria-label="Modèle de Pièce" frenchOrder detailedLabels value={String(line.type_piece ?? '')} metal={metal} onChange={(coin) => chooseCoin(coin.label)} />
              {alert && (
                <div className="en-warning" role="alert">
                  <strong>Vigilance comptoir : </strong>
                  {alert}
                </div>
              )}
            </div>
          )}
          {barShown && !fromStock && (
            <div className="en-field">
              <span className="en-label">Poids / Type Lingot</span>
              <BarPicker aria-label="Poids / Type Lingot" frenchOrder detailedLabels value={String(line.type_lingot ?? '')} metal={metal} onChange={(bar) => chooseBar(bar.label)} />
            </div>
          )}
          {(category === 'Débris' || category === 'Autre') && (
            <div className="en-field">
              <label htmlFor={id('description')}>Description</label>
              <input id={id('description')} required placeholder="Description *" value={String(line.description ?? '')} onChange={(e) => form.ops.updateLine(index, 'description', e.target.value)} />
            </div>
          )}
        </div>

        {investment && <InvestmentBlock form={form} line={line} index={index} />}

        <div className="en-line-row">
          <input aria-label="Gravure" placeholder="Gravure éventuelle (initiales, date...)" value={String(line.gravure ?? '')} onChange={(e) => form.ops.updateLine(index, 'gravure', e.target.value)} />
          {form.env.store?.barcode_enabled && (
            <input
              aria-label="Code-barres"
              className="en-mono"
              placeholder="Scanner ou saisir le code-barres"
              value={String(line.code_barres ?? '')}
              onChange={(e) => form.ops.updateLine(index, 'code_barres', e.target.value.replace(/\s+/g, ''))}
            />
          )}
        </div>

        <LinePricingFields form={form} line={line} index={index} />

        <DetailBlocks form={form} line={line} index={index} />

        {type === 'vente' && (category === 'Pièces' || category === 'Lingots' || estPieceAncienne(line)) && <SaleVatRegimeField form={form} line={line} index={index} />}

        {form.derived.depositSaleMode && (
          <DepositLineConditions
            line={line}
            index={index}
            config={form.derived.depositSaleConfig}
            taxOption={formData.depot_option_fiscale}
            onSetField={(i, field, value) => patchLine(form, i, (l) => ({ ...l, [field]: value }))}
          />
        )}

        <Photos form={form} line={line} index={index} />
      </div>
      {!quickLayout && type !== 'vente' && (
        <Button type="button" variant="ghost" className="en-add-line" onClick={() => form.ops.addLine()}>
          Ajouter une ligne vierge
        </Button>
      )}
    </>
  );
}

