/**
 * The one screen that creates and completes a client file: private person or
 * company, full or light record, identity document with its scans and their
 * AI reading, proof of address, tax residence abroad, minors, the KYC
 * questionnaire and notes. It checks the values and hands them to its caller.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { AlertTriangle, CheckCircle2, Loader2, Trash2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { openDocumentViewer } from '../core/downloads.ts';
import { SearchableSelect } from '../ui/SearchableSelect.tsx';
import {
  COMPANY_LOOKUP_FIELDS, EMAIL_UNREACHABLE_WARNING, INVALID_EMAIL_MESSAGE, MIN_BIRTH_DATE, clientToFormValues, mergeCompanyLookup, normalizeEmail, todayIso,
} from '../chip/index.ts';
import { COUNTRY_OPTIONS, ChipReadPanel } from '../chip/index.ts';
import type { ChipClientFields } from '../chip/index.ts';
import {
  CIVILITES, CLIENT_TYPES, ID_DOCUMENT_TYPES, SINGLE_SIDED_DOCUMENTS, TRACFIN_LABELS, TRACFIN_OPTIONS, isRecurringSupplier, newClientFormValues, opensAsLightRecord,
  type ClientRecord,
} from './clientRecord.ts';
import {
  EXPIRED_DOCUMENT_MESSAGE, FULL_RECORD_CARD_TEXT, LIGHT_RECORD_CARD_TEXT, applyFieldChange, checkClientFormSubmit, emailState, isDocumentExpired, residenceStatementAlert, residenceStatementMissing,
} from './clientFormRules.ts';
import { MAJORITY_AGE, ageOn } from './naming.ts';
import { analyzeDocuments, chipFieldsToValues, checkProofOfAddress, type OcrStep, type ProofOfAddressCheck } from './documentReading.ts';
import type { CompanyLookupResult } from './companyLookup.ts';
import { CompanyFields, KbisBlock, supplierNote } from './CompanySection.tsx';
import { DocumentOcrButton } from './DocumentOcrButton.tsx';
import { ScanField } from './ScanField.tsx';
import { ResidenceStatementDialog } from './ResidenceStatementDialog.tsx';
import './ClientForm.css';
import { askConfirm, showAlert } from '../ui/appAlert.ts';

/**
 * With `client` set the form edits that file; without it a new file is started from `prefill` and
 * the current store. The form keeps its own copy of the values and gives them back through
 * `onSave` once the checks let them through.
 */
export interface ClientFormProps {
  /**
   * The values and the light or full mode are seeded from this record on the first render. Handing
   * another client to a mounted form does not reload them, so a caller that switches clients must
   * remount the form, for instance with a `key`.
   */
  client?: ClientRecord | null;
  /**
   * Starting values for a new file, read on the first render and ignored when `client` is set.
   */
  prefill?: ClientRecord | null;
  /**
   * Receives the body built by the submit check, not the raw form state. The form neither waits
   * for the save nor closes itself, so both are up to the caller.
   */
  onSave(values: ClientRecord): void;
  onCancel(): void;
  /**
   * Disables the two footer buttons while a save runs, which stops a second submit from the
   * button. The fields themselves stay editable.
   */
  isLoading?: boolean;
}

/** Labels of the save checks and the inputs they mark (the scans other than the power of attorney, the company name and the SIRET are not marked). */
const MARKED_INPUTS: Record<string, string> = {
  Nom: 'nom',
  Prénom: 'prenom',
  Adresse: 'adresse',
  'Code postal': 'code_postal',
  Ville: 'ville',
  Pays: 'pays',
  "Numéro de pièce d'identité": 'numero_piece_identite',
  'Autorité de délivrance': 'autorite_delivrance',
  'Date de délivrance': 'date_delivrance',
  'Date de naissance': 'date_naissance',
  'Lieu de naissance': 'lieu_naissance',
};

/**
 * Built once at module level, so the select gets the same array on every render. The country code
 * is the stored value and is also given as a keyword beside the displayed name.
 */
const COUNTRY_SELECT_OPTIONS = COUNTRY_OPTIONS.map((c) => ({ value: c.code, label: c.name, keywords: [c.code] }));

/**
 * The whole file is held as one flat record in `values`. Typed input goes through `setField`,
 * which applies the linked changes of the form rules, while document reading and the chip add
 * several fields at once through `mergeValues`. Requirement flags, age and email state are not
 * stored but worked out again on each render, so they cannot drift from the values. `submit` hands
 * the latest record to the rule check and acts on the outcome it returns.
 */
export function ClientForm({ client, prefill, onSave, onCancel, isLoading = false }: ClientFormProps) {
  const { currentStore } = useStoreUser();
  // An existing file keeps its client type (the select is disabled) and does not take the current
  // store in the effect below.
  const editing = Boolean(client);
  // The initialiser is a function so the record is built on the first render instead of being
  // rebuilt and thrown away on later ones.
  const [values, setValues] = useState<ClientRecord>(() => (client ? clientToFormValues(client) : newClientFormValues(currentStore?.id, prefill)));
  // Kept beside the record rather than inside it. Three things can change it: the two mode cards,
  // a field change whose rules return a new mode, and a confirmed switch at submit.
  const [lightRecord, setLightRecord] = useState<boolean>(() => opensAsLightRecord(client));
  const [emailTouched, setEmailTouched] = useState(false);
  // Holds the French labels returned by the submit check, not field names; `isMissing` translates
  // them. Typing in a marked field does not clear its mark: the list changes when a later submit
  // reaches a save, a refused confirmation or a new list of missing items.
  const [missing, setMissing] = useState<string[]>([]);
  const [isAnalyzing, setAnalyzing] = useState(false);
  const [ocrStep, setOcrStep] = useState<OcrStep>(null);
  // Null shows nothing, 'checking' shows the progress steps, and a result object shows its message
  // in the style chosen by `valid`.
  const [proofCheck, setProofCheck] = useState<ProofOfAddressCheck>(null);
  const [statementOpen, setStatementOpen] = useState(false);
  // This ref and the next let `submit` put the cursor back in the field that caused a refusal.
  const emailRef = useRef<HTMLInputElement>(null);
  const birthRef = useRef<HTMLInputElement>(null);
  // Gives handlers that run after an await, or several times before a redraw, the latest record
  // instead of the one captured when they were created. It is refreshed on each render, and
  // `setField` also writes it immediately.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  // The email as it was loaded, normalised, so that `emailState` can compare what is typed now
  // with what the file already held. It is null for a new file.
  const storedEmail = useMemo(() => (client ? normalizeEmail(client.email) : null), [client]);

  // A new file gets the current store once it is known.
  useEffect(() => {
    // The store can still be unknown on the first render. A `store_id` that is already filled, by
    // the prefill or an earlier run, is kept, so a later change of current store does not move a
    // started file. The record is read through the ref because the effect does not depend on
    // `values`.
    if (!editing && currentStore?.id && !valuesRef.current.store_id) setValues((v) => ({ ...v, store_id: currentStore.id }));
  }, [editing, currentStore?.id]);

  // The workstation's local day, read each time the form is drawn.
  const today = todayIso();
  // Drives the layout: the company blocks appear, the name labels speak of the representative, and
  // the choice of name for documents is hidden.
  const company = values.type_client === 'professionnel';
  const supplier = isRecurringSupplier(values);
  // Identity fields become mandatory when the record is full and the client is not a recurring
  // supplier. For example, a full record for a recurring supplier gives `true && false`, so the
  // stars and the `required` attributes go away even though the light mode is off.
  const identityRequired = !lightRecord && !supplier;
  // Forced to null for a company: the birth date is then that of the representative, and the block
  // for minors must not open on it.
  const age = company ? null : ageOn(values.date_naissance, today);
  // Null means no usable age and a negative age does not count, so neither shows the block for
  // minors. Age 0 does, and the day the age equals `MAJORITY_AGE` the block disappears.
  const isMinor = age !== null && age >= 0 && age < MAJORITY_AGE;
  // Drops the star on the back scan and greys its area. The back can still be added, since the
  // field stays in place.
  const singleSided = SINGLE_SIDED_DOCUMENTS.has(values.type_piece_identite);
  // Depends on the stored address and on whether the field has been left, besides the typed text.
  // The input compares the outcome with 'unreachable' for the amber warning and 'invalid' for the
  // red message.
  const mail = emailState(values.email, storedEmail, emailTouched);

  // The common path for a change to one field. `applyFieldChange` returns a complete record, so a
  // rule can adjust other fields along with this one. The ref is written before the state: two
  // calls in the same handler then build on each other, where reading the state would make the
  // second erase the first.
  const setField = (field: string, value: unknown) => {
    const change = applyFieldChange(valuesRef.current, field, value);
    valuesRef.current = change.values;
    setValues(change.values);
    // Undefined means that the change has no say on the mode. False is a real answer, a switch to
    // the full record, so a plain truth test here would lose it.
    if (change.lightRecord !== undefined) setLightRecord(change.lightRecord);
  };
  // Lays several fields over the newest state without passing through `applyFieldChange`, so no
  // linked changes are applied. The ref receives the patch on the next render. Do not follow it
  // with `setField` in the same handler: that one writes a whole record built from the ref, which
  // does not hold the patch yet.
  const mergeValues = (patch: ClientRecord) => setValues((v) => ({ ...v, ...patch }));
  // The questionnaire is a nested object, so it is copied with one answer replaced; passing the
  // bare answer would drop the others. The copy starts from the ref to include an answer given
  // just before, and from an empty object when the file has no questionnaire yet.
  const setTracfin = (key: string, value: string) => setField('tracfin_info', { ...(valuesRef.current.tracfin_info ?? {}), [key]: value });

  // Called through its owner object so the method keeps its `this`. Both document reading and the
  // proof of address check use this same function.
  const invokeLLM = (req: Parameters<typeof api.integrations.Core.InvokeLLM>[0]) => api.integrations.Core.InvokeLLM(req);
  // Reads the record at the moment of the click, so scans added since the last render are
  // included. The reading reports back through these callbacks: progress to the two state setters,
  // found fields to `mergeValues`. The promise is not awaited, so nothing here runs after it ends.
  const analyze = () =>
    void analyzeDocuments(valuesRef.current, {
      invokeLLM,
      alert: (m) => showAlert(m),
      setAnalyzing,
      setStep: setOcrStep,
      apply: mergeValues,
      // Leaving the focused field fires its blur handler; for the email input this stores the
      // normalised address. The optional calls cover the case where nothing can be blurred.
      blurFocused: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      // The timer id is dropped, so a delayed step cannot be cancelled from this component.
      later: (fn, ms) => void setTimeout(fn, ms),
    });
  // The three reading props in one object, handed to the company registration block; the identity
  // block passes the same three to its own button.
  const ocr = { analyze, isAnalyzing, ocrStep };

  // Stores the new scan, then has it checked without blocking the form. The verdict informs the
  // user and is not written to the record.
  const onProofScanned = async (url: string) => {
    // Must come before the check: `setField` puts the URL in the ref at once, and the comparison
    // after the await relies on finding it there.
    setField('scan_justificatif_domicile', url);
    // An empty URL means the scan was removed. The old verdict goes with it, and no reading is
    // started.
    if (!url) {
      setProofCheck(null);
      return;
    }
    // Also replaces the verdict of the previous scan, which would otherwise stay on display beside
    // the new document.
    setProofCheck('checking');
    // The day is passed as a function, so it is read when the checker asks for it rather than when
    // the scan arrives.
    const result = await checkProofOfAddress(url, invokeLLM, () => todayIso());
    // A scan deleted or replaced meanwhile drops this answer.
    if (valuesRef.current.scan_justificatif_domicile === url) setProofCheck(result);
  };

  /** Fields read from the chip replace the form's values; the photo and the verification stay out of the record. */
  const takeChipFields = (fields: ChipClientFields) => {
    // Blurring first lets the field being edited finish its own update, such as the email
    // normalisation. The chip's values are merged after it and therefore win.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // `chipFieldsToValues` decides which keys reach the record. The merge replaces the keys it
    // returns and leaves the others as typed.
    mergeValues(chipFieldsToValues(fields as Record<string, unknown>));
  };

  // Merges a company lookup and tells the caller which entries were taken over. The merge runs
  // twice because the list must be returned at once, whereas a state updater may run later and
  // cannot hand a result back.
  const onFiche = (fiche: CompanyLookupResult): string[] => {
    // This first pass works on the ref and serves for the returned list alone; its changes are not
    // applied.
    const { repris } = mergeCompanyLookup(valuesRef.current, fiche as Record<string, unknown>, COMPANY_LOOKUP_FIELDS);
    // The second pass computes the changes against the newest state, so an update queued just
    // before it is taken into account rather than overwritten.
    setValues((v) => ({ ...v, ...mergeCompanyLookup(v, fiche as Record<string, unknown>, COMPANY_LOOKUP_FIELDS).modifs }));
    return repris;
  };

  // Opens the signature dialog once the record holds what the statement needs. Otherwise the alert
  // is built from the lacking items and the dialog stays closed, so the user can fill them in and
  // click again.
  const openResidenceStatement = () => {
    const lacking = residenceStatementMissing(valuesRef.current);
    if (lacking.length) {
      showAlert(residenceStatementAlert(lacking));
      return;
    }
    setStatementOpen(true);
  };

  // The browser's own validation runs first, because the form leaves `noValidate` off: an empty
  // `required` input or a date outside its `min` and `max` stops the submit before this handler.
  // What the browser cannot see, such as scans or linked rules, is left to
  // `checkClientFormSubmit`. Two outcomes can save, 'save' and an accepted 'confirm-light'; the
  // others leave the form open with an alert.
  const submit = async (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing the typed
    // values.
    e.preventDefault();
    // The day is read again instead of using the render's `today`: a form left open over midnight
    // is then checked against the new date. The client as loaded goes along so the rules can
    // compare it with the present values.
    const outcome = checkClientFormSubmit({ values: valuesRef.current, lightRecord, loaded: client, today: todayIso() });
    switch (outcome.kind) {
      // Marks the field as touched even if the user never left it, as when submitting with Enter,
      // so that `emailState` judges it as a visited field. The focus then moves to it.
      case 'invalid-email':
        setEmailTouched(true);
        showAlert(outcome.alert);
        emailRef.current?.focus();
        return;
      case 'birth-date':
        showAlert(outcome.alert);
        birthRef.current?.focus();
        return;
      // These two share a plain alert: no field receives the focus, and the marks of an earlier
      // submit stay as they are.
      case 'emancipation':
      case 'company-number':
        showAlert(outcome.alert);
        return;
      // Clears old marks before handing over, so that a form which stays open during the save no
      // longer shows fields as missing.
      case 'save':
        setMissing([]);
        onSave(outcome.body);
        return;
      case 'confirm-light':
        // The body was built before the question, so an acceptance saves the record as it stood at
        // the submit. A refusal saves nothing and marks the missing items, leaving the user to
        // complete the file.
        if (await askConfirm(outcome.confirm)) {
          // Brings the displayed mode in line with the body being saved, in case the form remains
          // on screen.
          setLightRecord(outcome.light);
          setMissing([]);
          onSave(outcome.body);
        } else setMissing(outcome.missing);
        return;
      // The marks are set together with the alert, so the fields to complete are still visible
      // once it is closed. Nothing is saved.
      case 'missing':
        setMissing(outcome.missing);
        showAlert(outcome.alert);
    }
  };

  // Goes from label to input: with 'Code postal' in the list, `isMissing('code_postal')` is true.
  // A label absent from `MARKED_INPUTS` gives undefined and matches no field. A label reworded in
  // the checks must be changed in that table too, or its input silently loses its mark.
  const isMissing = (field: string) => missing.some((l) => MARKED_INPUTS[l] === field);
  // False and undefined parts are filtered out before joining: a missing 'nom' gives 'input
  // cf-input-missing', a filled one just 'input'.
  const inputCls = (field: string, extra?: string) => ['input', isMissing(field) && 'cf-input-missing', extra].filter(Boolean).join(' ');
  const labelCls = (field: string) => (isMissing(field) ? 'label cf-label-missing' : 'label');
  const star = (on: boolean) => (on ? ' *' : '');
  // Spread onto an input, select or textarea to bind it to one field. The fallback to an empty
  // string keeps the input controlled when the record holds null or undefined; clearing a field
  // stores an empty string, not null.
  const text = (field: string) => ({ value: values[field] ?? '', onChange: (e: { target: { value: string } }) => setField(field, e.target.value) });

  // Older or partial records may hold something other than a list here, and the rendering below
  // maps, filters and spreads it. Removal and addition each build a new array instead of changing
  // this one.
  const proofs: ClientRecord[] = Array.isArray(values.justificatifs_residence) ? values.justificatifs_residence : [];
  // An empty object stands in for an absent questionnaire, so reading an answer gives undefined.
  // The radio groups then show their defaults, 'non' for `is_ppe`, without writing them to the
  // record.
  const tracfin: ClientRecord = values.tracfin_info ?? {};

  return (
    // Identity, address and contact details: the browser keeps no memory of what is typed here.
    <form className="card cf-client-form" onSubmit={submit} noValidate={false} autoComplete="off" aria-label={editing ? 'Modifier le client' : 'Nouveau client'}>
      <h2>{editing ? 'Modifier le client' : 'Nouveau client'}</h2>

      <div className="field">
        <label className="label" htmlFor="cf-type_client">Type de client *</label>
        <select id="cf-type_client" className="input" value={values.type_client} disabled={editing} onChange={(e) => setField('type_client', e.target.value)}>
          {CLIENT_TYPES.map((o) => (
            <option key={o.value} value={o.value}>{o.label}</option>
          ))}
        </select>
      </div>

      {!supplier && (
        <div className="cf-modes" role="radiogroup" aria-label="Fiche complète ou allégée">
          <button type="button" role="radio" aria-checked={!lightRecord} className={!lightRecord ? 'cf-mode cf-mode-on' : 'cf-mode'} onClick={() => setLightRecord(false)}>
            <strong>Fiche complète{!lightRecord ? ' ✓' : ''}</strong>
            <span>{FULL_RECORD_CARD_TEXT}</span>
          </button>
          <button type="button" role="radio" aria-checked={lightRecord} className={lightRecord ? 'cf-mode cf-mode-on' : 'cf-mode'} onClick={() => setLightRecord(true)}>
            <strong>Fiche allégée — vente bijoux uniquement{lightRecord ? ' ✓' : ''}</strong>
            <span>{LIGHT_RECORD_CARD_TEXT}</span>
          </button>
        </div>
      )}

      {company && <KbisBlock values={values} setField={setField} lightRecord={lightRecord} missing={missing} today={today} ocr={ocr} />}

      <section className="cf-block">
        <h3>
          {company
            ? `2. Pièce d'identité du représentant légal (${supplier ? 'facultative' : 'obligatoire'})`
            : "1. Scanner la pièce d'identité (remplissage auto)"}
        </h3>
        {supplier && <p className="cf-note">{supplierNote(values)}</p>}
        {/* Shown only for a store with lecture_puce_active on a workstation with the card bridge. */}
        <ChipReadPanel onLu={takeChipFields} />
        <div className="cf-form-grid cf-scans">
          <div>
            <span className="label">Recto{star(identityRequired)}</span>
            <ScanField value={values.scan_piece_identite_recto} onChange={(u) => setField('scan_piece_identite_recto', u)} dropText="Scanner le recto" caption="Recto" thumbnail testId="scan-recto" />
          </div>
          <div>
            <span className={singleSided ? 'label cf-muted' : 'label'}>{identityRequired && !singleSided ? 'Verso *' : 'Verso (optionnel)'}</span>
            <ScanField value={values.scan_piece_identite_verso} onChange={(u) => setField('scan_piece_identite_verso', u)} dropText="Scanner le verso" caption="Verso" thumbnail muted={singleSided} testId="scan-verso" />
          </div>
        </div>
        {(values.scan_piece_identite_recto || values.scan_piece_identite_verso) && <DocumentOcrButton analyzeDocuments={analyze} isAnalyzing={isAnalyzing} ocrStep={ocrStep} />}
      </section>

      <section className="cf-block">
        <h3>
          Justificatif de domicile <small>(obligatoire pour les pièces d'identité étrangères et la vigilance renforcée)</small>
        </h3>
        <ScanField
          value={values.scan_justificatif_domicile}
          onChange={(u) => void onProofScanned(u)}
          dropText="Facture énergie, avis d'imposition, quittance... (< 3 mois)"
          caption="Justificatif de domicile"
          thumbnail
          testId="scan-domicile"
        />
        {proofCheck === 'checking' && (
          <div className="cf-ocr-progress" role="status">
            <p>
              <Loader2 size={14} className="spin" aria-hidden /> Vérification du justificatif... <small>~3 sec</small>
            </p>
            <ol>
              <li className="active">Lecture du document</li>
              <li className="pending">Vérification date</li>
            </ol>
          </div>
        )}
        {proofCheck && proofCheck !== 'checking' && (
          <p className={proofCheck.valid ? 'cf-ok' : 'cf-error'} data-testid="proof-check">
            {proofCheck.valid ? <CheckCircle2 size={14} aria-hidden /> : <AlertTriangle size={14} aria-hidden />} {proofCheck.message}
          </p>
        )}
      </section>

      {company && <CompanyFields values={values} setField={setField} lightRecord={lightRecord} missing={missing} today={today} onFiche={onFiche} />}

      <section className="cf-block">
        <div className="cf-form-grid">
          <div className="field">
            <label className="label" htmlFor="cf-civilite">Civilité</label>
            <select id="cf-civilite" className="input" {...text('civilite')}>
              {CIVILITES.map((o) => (
                <option key={o.value} value={o.value}>{o.label}</option>
              ))}
            </select>
          </div>
          <div className="field">
            <label className={labelCls('nom')} htmlFor="cf-nom">
              {company ? `Nom du Représentant${star(!supplier)}` : 'Nom (Naissance) *'}
            </label>
            <input id="cf-nom" className={inputCls('nom')} required={!supplier} placeholder={supplier ? 'Laisser vide si présidence assurée par une société' : 'Nom de naissance'} {...text('nom')} />
          </div>
          <div className="field">
            <label className="label" htmlFor="cf-nom_marital">Nom Marital (Épouse)</label>
            <input id="cf-nom_marital" className="input" placeholder="Nom d'épouse" {...text('nom_marital')} />
          </div>
          <div className="field">
            <label className={labelCls('prenom')} htmlFor="cf-prenom">
              {company ? `Prénom du Représentant${star(!supplier)}` : 'Prénom *'}
            </label>
            <input id="cf-prenom" className={inputCls('prenom')} placeholder="Prénom" {...text('prenom')} />
          </div>
        </div>

        {!company && (
          <fieldset className="cf-radio">
            <legend className="label">Nom à utiliser sur les documents (Factures/Contrats)</legend>
            <label>
              <input type="radio" name="cf-nom_usage" checked={values.nom_usage !== 'marital'} onChange={() => setField('nom_usage', 'naissance')} /> Nom de naissance{values.nom ? ` (${values.nom})` : ''}
            </label>
            {values.nom_marital ? (
              <label>
                <input type="radio" name="cf-nom_usage" checked={values.nom_usage === 'marital'} onChange={() => setField('nom_usage', 'marital')} /> Nom Marital ({values.nom_marital})
              </label>
            ) : null}
          </fieldset>
        )}

        <div className="cf-form-grid">
          <div className="field">
            <label className="label" htmlFor="cf-email">Email</label>
            <input
              id="cf-email"
              ref={emailRef}
              type="email"
              className={['input', mail === 'unreachable' && 'cf-input-amber', mail === 'invalid' && 'cf-input-missing'].filter(Boolean).join(' ')}
              placeholder="prenom.nom@exemple.fr"
              value={values.email ?? ''}
              onChange={(e) => setField('email', e.target.value)}
              onBlur={(e) => {
                // The raw input text is normalised when the field is left, not at each keystroke,
                // so the text does not change under the user's cursor. A null result is stored as
                // an empty string.
                setField('email', normalizeEmail(e.target.value) ?? '');
                // From here on the address is judged as a visited field; while a new address is
                // first being typed, the flag is still false.
                setEmailTouched(true);
              }}
            />
            {mail === 'unreachable' && <p className="cf-form-warning">{EMAIL_UNREACHABLE_WARNING}</p>}
            {mail === 'invalid' && <p className="cf-error">{INVALID_EMAIL_MESSAGE}</p>}
          </div>
          <div className="field">
            <label className="label" htmlFor="cf-telephone">Téléphone</label>
            <input id="cf-telephone" className="input" placeholder="06 12 34 56 78" {...text('telephone')} />
          </div>
        </div>

        <div className="cf-form-grid">
          <div className="field cf-wide">
            <label className={labelCls('adresse')} htmlFor="cf-adresse">Adresse complète *</label>
            <input id="cf-adresse" className={inputCls('adresse')} required={!lightRecord} placeholder="Numéro et nom de rue" {...text('adresse')} />
          </div>
          <div className="field">
            <label className={labelCls('code_postal')} htmlFor="cf-code_postal">Code postal *</label>
            <input id="cf-code_postal" className={inputCls('code_postal')} required={!lightRecord} placeholder="75001" {...text('code_postal')} />
          </div>
          <div className="field">
            <label className={labelCls('ville')} htmlFor="cf-ville">Ville *</label>
            <input id="cf-ville" className={inputCls('ville')} required={!lightRecord} placeholder="Paris" {...text('ville')} />
          </div>
          <div className="field">
            <span className={labelCls('pays')} id="cf-pays-label">Pays *</span>
            <SearchableSelect aria-labelledby="cf-pays-label" value={values.pays ?? ''} onValueChange={(v) => setField('pays', v)} options={COUNTRY_SELECT_OPTIONS} className={isMissing('pays') ? 'cf-input-missing' : undefined} />
          </div>
        </div>

        {values.pays && values.pays !== 'FR' && (
          <div className="cf-block cf-abroad">
            <h4>Résidence fiscale à l'étranger</h4>
            <p className="hint">Cocher si le client est résident fiscal hors France (Art. 4 B CGI). Une exonération de la TFMP/TPV s'applique alors automatiquement (Art. 150 VK CGI, BOFIP §330).</p>
            <label className="cf-form-check">
              <input type="checkbox" checked={values.est_non_resident_fiscal === true} onChange={(e) => setField('est_non_resident_fiscal', e.target.checked)} /> Client résident fiscal hors France
            </label>
            {values.est_non_resident_fiscal === true && (
              <>
                <p className="label">Justificatifs de résidence *</p>
                <p className="hint">Au moins un document : facture utility récente, attestation fiscale du pays de résidence, certificat de résidence, etc. (BOFIP §380 — conservation 6 ans).</p>
                <ul className="cf-proofs">
                  {proofs.map((p, i) => (
                    <li key={`${p.url}-${i}`}>
                      <button type="button" className="btn btn-link btn-sm" onClick={() => void openDocumentViewer(p.url)}>
                        Justificatif {i + 1}
                        {p.type && p.type !== 'autre' ? ` (${p.type})` : ''}
                      </button>
                      <button type="button" className="btn btn-ghost btn-sm" aria-label="Supprimer" onClick={() => setField('justificatifs_residence', proofs.filter((_, j) => j !== i))}>
                        <Trash2 size={14} aria-hidden />
                      </button>
                    </li>
                  ))}
                </ul>
                <ScanField
                  value=""
                  onChange={(u) => u && setField('justificatifs_residence', [...proofs, { url: u, type: 'autre', uploaded_at: new Date().toISOString() }])}
                  dropText="Ajouter un justificatif"
                  caption=""
                />
                {values.attestation_residence_url ? (
                  <ScanField value={values.attestation_residence_url} onChange={(u) => setField('attestation_residence_url', u)} dropText="" caption="Attestation sur l'honneur signée" view />
                ) : (
                  <>
                    <button type="button" className="btn btn-secondary btn-sm" onClick={openResidenceStatement}>
                      Générer et faire signer l'attestation sur l'honneur
                    </button>
                    <p className="hint">L'attestation peut aussi être générée plus tard (depuis la transaction) si le client n'est pas présent.</p>
                  </>
                )}
              </>
            )}
          </div>
        )}

        <div className="cf-form-grid">
          <div className="field">
            <label className="label" htmlFor="cf-type_piece_identite">Type de pièce{star(identityRequired)}</label>
            <select id="cf-type_piece_identite" className="input" required={identityRequired} {...text('type_piece_identite')}>
              {ID_DOCUMENT_TYPES.map((o) => (
                <option key={o.value} value={o.value}>{o.label}</option>
              ))}
            </select>
          </div>
          <div className="field">
            <label className={labelCls('numero_piece_identite')} htmlFor="cf-numero_piece_identite">Numéro de la pièce{star(identityRequired)}</label>
            <input id="cf-numero_piece_identite" className={inputCls('numero_piece_identite')} required={identityRequired} placeholder="123456789" {...text('numero_piece_identite')} />
          </div>
          <div className="field">
            <label className={labelCls('autorite_delivrance')} htmlFor="cf-autorite_delivrance">Autorité de délivrance{star(identityRequired)}</label>
            <input id="cf-autorite_delivrance" className={inputCls('autorite_delivrance')} required={identityRequired} placeholder="Ex: Préfecture de..." {...text('autorite_delivrance')} />
          </div>
          <div className="field">
            <label className={labelCls('date_delivrance')} htmlFor="cf-date_delivrance">Date de délivrance{star(identityRequired)}</label>
            <input id="cf-date_delivrance" type="date" className={inputCls('date_delivrance')} required={identityRequired} min={MIN_BIRTH_DATE} max={today} {...text('date_delivrance')} />
          </div>
          <div className="field">
            <label className="label" htmlFor="cf-date_expiration_piece">Date de fin de validité</label>
            <input id="cf-date_expiration_piece" type="date" className="input" min={MIN_BIRTH_DATE} {...text('date_expiration_piece')} />
            {isDocumentExpired(values.date_expiration_piece, today) && <p className="cf-error">{EXPIRED_DOCUMENT_MESSAGE}</p>}
          </div>
          <div className="field">
            <label className={labelCls('date_naissance')} htmlFor="cf-date_naissance">Date de naissance{star(identityRequired)}</label>
            <input id="cf-date_naissance" ref={birthRef} type="date" className={inputCls('date_naissance')} required={identityRequired} min={MIN_BIRTH_DATE} max={today} {...text('date_naissance')} />
          </div>
          <div className="field">
            <label className={labelCls('lieu_naissance')} htmlFor="cf-lieu_naissance">Lieu de naissance{star(identityRequired)}</label>
            <input id="cf-lieu_naissance" className={inputCls('lieu_naissance')} required={identityRequired} placeholder="Paris" {...text('lieu_naissance')} />
          </div>
        </div>

        {isMinor && (
          <div className="cf-minor" role="note">
            <strong>Client mineur ({age} ans)</strong>
            <p>Un mineur non émancipé ne peut ni nous vendre, ni déposer en dépôt-vente, ni acheter autre chose que des bijoux (art. 1146 du Code civil). La fiche peut être enregistrée.</p>
            <label className="cf-form-check">
              <input type="checkbox" checked={values.mineur_emancipe === true} onChange={(e) => setField('mineur_emancipe', e.target.checked)} /> Mineur émancipé (art. 413-6 du Code civil)
            </label>
            <p className="hint">L'émancipation ne figure pas à l'état civil : seule la décision du juge la prouve. Joignez-la.</p>
            {values.mineur_emancipe === true && (
              <ScanField value={values.justificatif_emancipation} onChange={(u) => setField('justificatif_emancipation', u)} dropText="Scanner la décision du juge *" caption="Décision d'émancipation jointe" view />
            )}
          </div>
        )}
      </section>

      <section className="cf-block">
        <h3>Informations Vigilance / Tracfin</h3>
        <div className="cf-form-grid">
          {(['profession', 'patrimoine', 'origine_fonds', 'objet_operation'] as const).map((key) => (
            <div className="field" key={key}>
              <label className="label" htmlFor={`cf-tracfin-${key}`}>{TRACFIN_LABELS[key]}</label>
              <select id={`cf-tracfin-${key}`} className="input" value={tracfin[key] ?? ''} onChange={(e) => setTracfin(key, e.target.value)}>
                <option value="">Sélectionner...</option>
                {TRACFIN_OPTIONS[key].map((o) => (
                  <option key={o.value} value={o.value}>{o.label}</option>
                ))}
                {tracfin[key] && !TRACFIN_OPTIONS[key].some((o) => o.value === tracfin[key]) && <option value={tracfin[key]}>{tracfin[key]}</option>}
              </select>
            </div>
          ))}
        </div>
        <fieldset className="cf-radio">
          <legend className="label">{TRACFIN_LABELS.is_ppe}</legend>
          {TRACFIN_OPTIONS.is_ppe.map((o) => (
            <label key={o.value}>
              <input type="radio" name="cf-is_ppe" checked={(tracfin.is_ppe ?? 'non') === o.value} onChange={() => setTracfin('is_ppe', o.value)} /> {o.label}
            </label>
          ))}
          {tracfin.is_ppe === 'oui' && <input className="input" placeholder="Préciser fonction..." value={tracfin.ppe_details ?? ''} onChange={(e) => setTracfin('ppe_details', e.target.value)} />}
        </fieldset>
        <fieldset className="cf-radio">
          <legend className="label">{TRACFIN_LABELS.beneficiaire_effectif}</legend>
          <p className="hint">Le client agit-il pour son propre compte ?</p>
          {TRACFIN_OPTIONS.beneficiaire_effectif.map((o) => (
            <label key={o.value}>
              <input
                type="radio"
                name="cf-beneficiaire"
                checked={o.value === 'autre' ? tracfin.beneficiaire_effectif === 'autre' : tracfin.beneficiaire_effectif !== 'autre'}
                onChange={() => setTracfin('beneficiaire_effectif', o.value)}
              />{' '}
              {o.label}
            </label>
          ))}
          {tracfin.beneficiaire_effectif === 'autre' && (
            <input className="input" placeholder="Nom/Prénom du bénéficiaire réel..." value={tracfin.beneficiaire_details ?? ''} onChange={(e) => setTracfin('beneficiaire_details', e.target.value)} />
          )}
        </fieldset>
      </section>

      <section className="cf-block">
        <label className="label" htmlFor="cf-notes">Notes complémentaires</label>
        <textarea id="cf-notes" className="input" rows={3} placeholder="Informations supplémentaires..." {...text('notes')} />
      </section>

      <ResidenceStatementDialog
        open={statementOpen}
        onOpenChange={setStatementOpen}
        client={values}
        onAttestationCreated={(url) => setField('attestation_residence_url', url)}
      />

      <div className="cf-footer">
        <button type="button" className="btn btn-secondary" onClick={onCancel} disabled={isLoading}>
          Annuler
        </button>
        <button type="submit" className="btn btn-primary" disabled={isLoading}>
          {isLoading ? 'Enregistrement...' : 'Enregistrer'}
        </button>
      </div>
    </form>
  );
}
