/** The company blocks of the client form: register extract, identification, capacity and due diligence, statutes, representative, beneficial owners. */
import { Plus, Trash2 } from 'lucide-react';
import { MIN_BIRTH_DATE } from '../chip/index.ts';
import { CLIENT_CAPACITIES, CONTROL_TYPES, VIGILANCE_LEVELS, VIGILANCE_MOTIVES, newBeneficialOwner, type ClientRecord } from './clientRecord.ts';
import { KBIS_RECENT_MESSAGE, KBIS_TOO_OLD_MESSAGE, hasSiretOf14Digits, kbisAgeDays } from './clientFormRules.ts';
import { CompanyLookup } from './CompanyLookup.tsx';
import { DocumentOcrButton } from './DocumentOcrButton.tsx';
import { ScanField } from './ScanField.tsx';
import type { CompanyLookupResult } from './companyLookup.ts';
import type { OcrStep } from './documentReading.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * Both blocks are controlled by the parent form: they read values, report each change through
 * setField and keep no copy of their own. What is typed appears only once the parent has passed
 * the new values back.
 */
interface SectionProps {
  values: ClientRecord;
  /**
   * Replaces one top-level field with a whole new value. For the beneficial owners that value is
   * the complete list, not the changed row.
   */
  setField(field: string, value: unknown): void;
  /**
   * When true, the Kbis scan is presented as optional whatever the vigilance level.
   */
  lightRecord: boolean;
  /**
   * Holds French labels, not field names, and they are compared as exact text, for example 'Motif
   * de vigilance'. Rewording a label on one side only would silently lose its highlighting.
   */
  missing: string[];
  /**
   * Upper limit of the date inputs. As a max attribute it has to be written year-month-day, such
   * as 2024-05-31, or the browser ignores it.
   */
  today: string;
}

/**
 * The scan field stores its value in scan_kbis, and the reading button appears only once that
 * field is filled. Reading the document and its progress belong to the parent, which passes them
 * in as ocr; this block only triggers analyze and shows the step.
 */
export function KbisBlock({ values, setField, lightRecord, ocr }: SectionProps & { ocr: { analyze(): void; isAnalyzing: boolean; ocrStep: OcrStep } }) {
  // Only changes the label here and blocks nothing: ' *' when required, ' (facultatif)' otherwise.
  // A full record with no level set counts as required, since only 'simplifiee' lifts it; a light
  // record is optional at any level.
  const required = !lightRecord && values.niveau_vigilance !== 'simplifiee';
  return (
    <section className="cf-block">
      <h3>1. Scanner le Kbis (remplissage auto)</h3>
      <ScanField
        value={values.scan_kbis}
        onChange={(u) => setField('scan_kbis', u)}
        dropText={`Scanner le Kbis (-3 mois)${required ? ' *' : ' (facultatif)'}`}
        caption="Kbis téléchargé"
        view
        testId="scan-kbis"
      />
      {values.scan_kbis && <DocumentOcrButton analyzeDocuments={ocr.analyze} isAnalyzing={ocr.isAnalyzing} ocrStep={ocr.ocrStep} />}
    </section>
  );
}

/**
 * Builds its text from the vigilance level alone, so it can be called again at each render and
 * follows the select at once.
 */
export function supplierNote(values: ClientRecord): string {
  // Only the exact value 'simplifiee' gives the text without a Kbis. An empty level, 'standard' or
  // any other one gets the text that names the Kbis, in line with the required mark of the Kbis
  // scan. Both openings end with a space because the next sentence is joined straight onto them.
  const start =
    values.niveau_vigilance === 'simplifiee'
      ? 'Fournisseur récurrent en vigilance simplifiée : l\'identification repose sur la raison sociale, le SIRET et l\'adresse du siège ; le Kbis n\'est pas exigé. '
      : "Fournisseur récurrent : l'identification repose sur le Kbis, la raison sociale, le SIRET et l'adresse du siège. ";
  // This ending is common to both levels: the choice above changes what identifies the company,
  // not what is said about the representative's document.
  return `${start}La pièce du représentant reste utile au dossier mais n'est plus exigée pour enregistrer la fiche ni pour un achat.`;
}

/**
 * Adds the error style when the label is in the missing list. The label passed must be the one the
 * form's check puts there, which is not always the visible text: the motive field shows 'Motif *'
 * but is looked up as 'Motif de vigilance'.
 */
const cls = (missing: string[], label: string) => (missing.includes(label) ? 'input cf-input-missing' : 'input');
/**
 * Same test for the label element, so a field and its caption turn to the error style together
 * when both are given the same text.
 */
const labelCls = (missing: string[], label: string) => (missing.includes(label) ? 'label cf-label-missing' : 'label');

/**
 * Several parts depend on other fields: the e-invoicing box on the capacity, the motive on a level
 * other than standard, the mandate scan on the representative answer. That answer has three
 * states: true, false and not given. Not given leaves both radios empty and asks for no mandate,
 * which is why the tests are strict comparisons. The lookup's result goes to onFiche, so the
 * parent decides which fields it fills.
 */
export function CompanyFields({ values, setField, lightRecord, missing, today, onFiche }: SectionProps & { onFiche(f: CompanyLookupResult): string[] }) {
  // Unlocks the simplified level. With 9 digits and level 'standard' the option is disabled and
  // carries a note; with 14 digits it can be chosen. If the level is already 'simplifiee' and a
  // digit is removed, the hint returns but the option stays enabled, so the select never shows a
  // disabled choice as its current one.
  const siret14 = hasSiretOf14Digits(values.siret);
  // An empty or absent level is shown as 'standard' but not written to the record; the field gets
  // a value only when the select changes. Code that reads values directly must therefore expect it
  // empty.
  const level = values.niveau_vigilance || 'standard';
  // A level already simplified stays when the SIRET later loses digits.
  const simplifiedLocked = !siret14 && level !== 'simplifiee';
  // Same kind of display default: an absent capacity appears as 'acheteur' without being stored.
  // The value also picks the explanation under the select, and 'vendeur' or 'mixte' brings up the
  // e-invoicing box.
  const capacity = values.client_type || 'acheteur';
  // Null means there is no age to judge, and no message is drawn. Otherwise the limit is
  // inclusive: 90 days still shows the recent message, 91 the too-old one. The message informs
  // only; the date input accepts both.
  const kbisAge = kbisAgeDays(values.kbis_date);
  // Anything that is not an array, such as null on a file without owners, becomes an empty list,
  // so the mapping, adding and removing below need no further check. Adding and removing build a
  // new array from this one and hand it over whole.
  const owners: ClientRecord[] = Array.isArray(values.beneficiaires_effectifs) ? values.beneficiaires_effectifs : [];
  // Copies the list and the one changed row, leaving the held record untouched: with three owners,
  // setOwner(1, 'nom', 'X') gives a new array whose second entry is a copy and whose other two are
  // the same objects. Rows have no id, so the index is their identity: after removing row 0, the
  // former row 1 answers to index 0. Each call starts from the list of this render, so two calls
  // in one event would keep only the second change if the parent simply stores the value.
  const setOwner = (i: number, field: string, v: unknown) => setField('beneficiaires_effectifs', owners.map((o, j) => (j === i ? { ...o, [field]: v } : o)));
  return (
    <section className="cf-block cf-company">
      <div className="cf-form-grid">
        <div className="field">
          <label className="label" htmlFor="cf-raison_sociale">Raison sociale *</label>
          <input id="cf-raison_sociale" className="input" placeholder="Nom de l'entreprise" value={values.raison_sociale ?? ''} onChange={(e) => setField('raison_sociale', e.target.value)} />
        </div>
        <div className="field">
          <label className="label" htmlFor="cf-siret">SIRET *</label>
          <input id="cf-siret" className="input" placeholder="123 456 789 00012" value={values.siret ?? ''} onChange={(e) => setField('siret', e.target.value)} />
          <CompanyLookup siret={values.siret} siren={values.siren} onFiche={onFiche} />
        </div>
        <div className="field">
          <label className="label" htmlFor="cf-tva_intra">TVA Intracommunautaire</label>
          <input id="cf-tva_intra" className="input" placeholder="FR 12 123456789" value={values.tva_intra ?? ''} onChange={(e) => setField('tva_intra', e.target.value)} />
        </div>
      </div>

      <div className="cf-sub">
        <div className="field">
          <label className="label" htmlFor="cf-client_type">Qualité de la contrepartie</label>
          <select id="cf-client_type" className="input" value={capacity} onChange={(e) => setField('client_type', e.target.value)}>
            {CLIENT_CAPACITIES.map((o) => (
              <option key={o.value} value={o.value}>{o.label}</option>
            ))}
          </select>
          <p className="hint">Détermine l'auxiliaire comptable (401 fournisseur / 411 client), la TVA déductible et qui émet la facture lors d'un achat.</p>
          <p className="hint">
            {capacity === 'vendeur'
              ? "Société auprès de laquelle vous vous approvisionnez régulièrement, sur facture. Pour elle, l'identification repose sur la raison sociale, le SIRET et l'adresse du siège — la pièce d'identité de la personne qui dépose la marchandise n'est pas demandée. Les champs « représentant » deviennent facultatifs : une société peut être présidée par une autre société, il n'y a alors pas de nom de personne physique à saisir."
              : "Un client professionnel — y compris s'il achète ou vend pour le compte de sa société — reste soumis à la pièce d'identité pour un achat, un dépôt-vente ou une vente d'or d'investissement."}
          </p>
        </div>
        {(capacity === 'vendeur' || capacity === 'mixte') && (
          <label className="cf-form-check">
            <input type="checkbox" checked={values.e_invoicing_fournisseur === true} onChange={(e) => setField('e_invoicing_fournisseur', e.target.checked)} />
            <span>
              Ce fournisseur nous facture par voie électronique (PDP)
              <small className="hint">
                À cocher seulement quand ses factures arrivent réellement dans votre plateforme comptable. Ses achats cesseront alors d'être poussés par l'application — c'est la facture entrante qui crée l'écriture, sans quoi l'achat serait compté deux fois. Sans effet avant le 1<sup>er</sup> septembre 2026.
              </small>
            </span>
          </label>
        )}
        <div className="field">
          <label className="label" htmlFor="cf-niveau_vigilance">Niveau de vigilance LCB-FT</label>
          <select id="cf-niveau_vigilance" className="input" value={level} onChange={(e) => setField('niveau_vigilance', e.target.value)}>
            {VIGILANCE_LEVELS.map((o) => (
              <option key={o.value} value={o.value} disabled={o.value === 'simplifiee' && simplifiedLocked}>
                {o.label}
                {o.value === 'simplifiee' && simplifiedLocked ? ' — SIRET valide requis' : ''}
              </option>
            ))}
          </select>
          {!siret14 && <p className="hint">La vigilance simplifiée se débloque dès que le champ SIRET ci-dessus contient 14 chiffres (le SIREN à 9 chiffres ne suffit pas).</p>}
        </div>
        {level !== 'standard' && (
          <div className="field">
            <label className={labelCls(missing, 'Motif de vigilance')} htmlFor="cf-vigilance_motif">Motif *</label>
            <select id="cf-vigilance_motif" className={cls(missing, 'Motif de vigilance')} value={values.vigilance_motif ?? ''} onChange={(e) => setField('vigilance_motif', e.target.value)}>
              <option value="">Sélectionner le cas applicable</option>
              {VIGILANCE_MOTIVES.map((o) => (
                <option key={o.value} value={o.value}>{o.label}</option>
              ))}
            </select>
          </div>
        )}
        {level === 'simplifiee' && (
          <p className="cf-warn">
            Attention : dans le secteur des métaux précieux, la vigilance simplifiée est rarement applicable en raison du risque intrinsèque élevé lié à la nature des produits. Elle n'exonère ni de la surveillance des transactions, ni de la déclaration de soupçon, et le niveau doit être rehaussé au moindre doute. Le choix et son motif sont horodatés et tracés.
          </p>
        )}
      </div>

      <div className="cf-form-grid">
        <div className="field">
          <label className="label" htmlFor="cf-forme_juridique">Forme juridique</label>
          <input id="cf-forme_juridique" className="input" placeholder="SAS, SARL, EURL..." value={values.forme_juridique ?? ''} onChange={(e) => setField('forme_juridique', e.target.value)} />
        </div>
        <div className="field">
          <label className="label" htmlFor="cf-siren">SIREN</label>
          <input id="cf-siren" className="input" placeholder="123 456 789" value={values.siren ?? ''} onChange={(e) => setField('siren', e.target.value)} />
        </div>
        <div className="field">
          {kbisAge !== null && <p className={kbisAge > 90 ? 'cf-error' : 'cf-ok'}>{kbisAge > 90 ? KBIS_TOO_OLD_MESSAGE : KBIS_RECENT_MESSAGE}</p>}
          <label className="label" htmlFor="cf-kbis_date">Date de l'extrait Kbis</label>
          <input id="cf-kbis_date" type="date" className="input" min={MIN_BIRTH_DATE} max={today} value={values.kbis_date ?? ''} onChange={(e) => setField('kbis_date', e.target.value)} />
        </div>
      </div>

      <div className="field">
        <span className="label">Statuts à jour de la société</span>
        <ScanField value={values.scan_statuts} onChange={(u) => setField('scan_statuts', u)} dropText="Scanner les statuts" caption="Statuts téléchargés" view />
      </div>

      <fieldset className="cf-radio">
        <legend className="label">Le représentant est-il le dirigeant statutaire ?</legend>
        <label>
          <input type="radio" name="cf-representant" checked={values.representant_est_dirigeant === true} onChange={() => setField('representant_est_dirigeant', true)} /> Oui
        </label>
        <label>
          <input type="radio" name="cf-representant" checked={values.representant_est_dirigeant === false} onChange={() => setField('representant_est_dirigeant', false)} /> Non (pouvoir / mandat requis)
        </label>
      </fieldset>
      {values.representant_est_dirigeant === false && (
        <ScanField
          value={values.scan_pouvoir}
          onChange={(u) => setField('scan_pouvoir', u)}
          dropText="Scanner le pouvoir / mandat *"
          caption="Pouvoir / mandat téléchargé"
          view
          error={missing.includes('Pouvoir / mandat du représentant')}
        />
      )}

      <div className="cf-owners">
        <div className="cf-owners-head">
          <h4> Bénéficiaires effectifs (&gt; 25 % du capital ou des droits de vote)</h4>
          <button type="button" className="btn btn-secondary btn-sm" onClick={() => setField('beneficiaires_effectifs', [...owners, newBeneficialOwner()])}>
            <Plus size={14} aria-hidden /> Ajouter
          </button>
        </div>
        {owners.length === 0 && <p className="hint">Aucun bénéficiaire effectif renseigné. Identifiez chaque personne physique détenant &gt; 25 % (art. L.561-2-2, R.561-1).</p>}
        {owners.map((o, i) => (
          <div key={i} className="cf-owner">
            <div className="cf-owner-head">
              <strong>Bénéficiaire effectif #{i + 1}</strong>
              <button type="button" className="btn btn-ghost btn-sm" aria-label="Supprimer" onClick={() => setField('beneficiaires_effectifs', owners.filter((_, j) => j !== i))}>
                <Trash2 size={14} aria-hidden />
              </button>
            </div>
            <div className="cf-form-grid">
              <label className="field"><span className="label">Nom *</span><input className="input" value={o.nom ?? ''} onChange={(e) => setOwner(i, 'nom', e.target.value)} /></label>
              <label className="field"><span className="label">Prénom</span><input className="input" value={o.prenom ?? ''} onChange={(e) => setOwner(i, 'prenom', e.target.value)} /></label>
              <label className="field"><span className="label">Date de naissance</span><input type="date" className="input" min={MIN_BIRTH_DATE} max={today} value={o.date_naissance ?? ''} onChange={(e) => setOwner(i, 'date_naissance', e.target.value)} /></label>
              <label className="field"><span className="label">% détention</span><AmountInput minDecimals={0} placeholder="ex : 50" value={o.pourcentage} onValueChange={(n) => setOwner(i, 'pourcentage', heldText(n))} /></label>
              <label className="field">
                <span className="label">Contrôle</span>
                <select className="input" value={o.type_controle || 'capital'} onChange={(e) => setOwner(i, 'type_controle', e.target.value)}>
                  {CONTROL_TYPES.map((c) => (
                    <option key={c.value} value={c.value}>{c.label}</option>
                  ))}
                </select>
              </label>
            </div>
            <div className="cf-form-grid">
              <ScanField value={o.scan_piece_recto} onChange={(u) => setOwner(i, 'scan_piece_recto', u)} dropText="Pièce recto" caption="Pièce recto" />
              <ScanField value={o.scan_piece_verso} onChange={(u) => setOwner(i, 'scan_piece_verso', u)} dropText="Pièce verso" caption="Pièce verso" />
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
