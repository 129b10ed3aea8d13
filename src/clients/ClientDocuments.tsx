/** The documents tab of a client: scans and proofs, consent history, KYC questionnaires and documents added by hand. */
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Eye, FileText, Loader2, Printer, Trash2 } from 'lucide-react';
import { Button, Dialog, ErrorBox } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { openDocumentViewer } from '../core/downloads.ts';
import { CONSENT_FIELD_LABELS, KYC_FIELD_LABELS, formatDateTimeFr } from '../chip/index.ts';
import { ConsentAttestationActions, PaperConsentSection } from './ConsentPanels.tsx';
import { consentEntryView, consentRowLabel } from './consentViews.ts';
import { kycSheetPdf } from './kycSheetPdf.ts';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { StoredImage } from './DocumentThumbnail.tsx';

/**
 * Clients, documents, consents and transactions are all read through this open shape, so field
 * names are not checked by the compiler.
 */
type Rec = Record<string, any>;

/**
 * Shown when adding a document fails and also when removing one fails.
 */
export const UPLOAD_FAILED_MESSAGE = "Échec de l'envoi du fichier. Réessayez.";

/**
 * Pairs of shown label and client field. The order here is the order on screen, and a field with
 * no value gives no row, so listing one more scan takes one more pair.
 */
const SCAN_FIELDS: Array<[string, string]> = [
  ["Pièce d'identité — recto", 'scan_piece_identite_recto'],
  ["Pièce d'identité — verso", 'scan_piece_identite_verso'],
  ['Justificatif de domicile', 'scan_justificatif_domicile'],
  ['Kbis', 'scan_kbis'],
  ['Statuts (personne morale)', 'scan_statuts'],
  ['Pouvoir du représentant', 'scan_pouvoir'],
  ['Attestation de résidence fiscale', 'attestation_residence_url'],
];

/**
 * Tells a filled questionnaire from an absent or empty one: null, an array and {} all give false.
 * A true result also lets the compiler read the value as a Rec.
 */
const hasKeys = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
/**
 * Drops missing parts before joining, so no separator is left hanging: ['a', null, '', 'b'] gives
 * 'a • b'. A plain truthiness test would also drop 0.
 */
const joined = (parts: unknown[]) => parts.filter((p) => p !== null && p !== undefined && p !== '').join(' • ');

/**
 * The view button appears only with a url. A row without one, such as a consent or a
 * questionnaire, brings its own buttons through actions.
 */
export function DocumentRow({ icon, label, sublabel, url, actions }: { icon?: React.ReactNode; label: string; sublabel?: string; url?: string | null; actions?: React.ReactNode }) {
  return (
    <li className="cf-doc-row">
      <span className="cf-doc-icon">{icon ?? <FileText size={16} aria-hidden />}</span>
      <span className="cf-grow">
        <span className="cf-doc-label">{label}</span>
        {sublabel && <span className="small muted cf-doc-sub">{sublabel}</span>}
      </span>
      <span className="row gap">
        {url && (
          <Button size="sm" variant="ghost" onClick={() => void openDocumentViewer(url)}>
            <Eye size={14} aria-hidden /> Voir
          </Button>
        )}
        {actions}
      </span>
    </li>
  );
}

/**
 * What the viewer dialog needs to show one stored consent or questionnaire.
 */
export interface ViewedRecord {
  title: string;
  fields: Rec;
  /**
   * Source of a signature picture, drawn under the fields; consents fill it and questionnaires
   * leave it out.
   */
  image?: string | null;
  /**
   * When absent, the KYC labels are used, so a record of another kind must bring its own.
   */
  labels?: Readonly<Record<string, string>>;
}

/** The fields of a stored record that the viewer lists: not null, not empty, not an object. */
export function recordFieldRows(fields: Rec, labels: Readonly<Record<string, string>> = KYC_FIELD_LABELS): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(fields ?? {})) {
    // 0 and false are answers and pass. Arrays have type 'object' and are left out with the other
    // nested values, which would otherwise read '[object Object]'.
    if (v === null || v === undefined || v === '' || typeof v === 'object') continue;
    // A key without a label is shown with spaces for underscores, so 'lieu_achat' reads 'lieu
    // achat'. Only real booleans turn into Oui or Non: the text 'true' stays as it is, and 0
    // becomes '0'.
    rows.push([labels[k] ?? k.replace(/_/g, ' '), v === true ? 'Oui' : v === false ? 'Non' : String(v)]);
  }
  return rows;
}

/**
 * The record itself is the open state: null closes the dialog, and closing calls onClose so that
 * the parent sets it back to null.
 */
export function RecordFieldsDialog({ record, onClose }: { record: ViewedRecord | null; onClose(): void }) {
  const rows = record ? recordFieldRows(record.fields, record.labels ?? KYC_FIELD_LABELS) : [];
  // The notice about missing data needs both no rows and no image, since a consent may have only
  // its signature to show.
  return (
    <Dialog open={!!record} onOpenChange={(o) => !o && onClose()} title={record?.title ?? ''} footer={<Button onClick={onClose}>Fermer</Button>}>
      {rows.length === 0 && !record?.image ? (
        <p className="muted">Aucune donnée renseignée.</p>
      ) : (
        <dl className="cf-dl">
          {rows.map(([label, value], i) => (
            <div key={i}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {record?.image && (
        <div>
          <div className="small muted">Signature du client</div>
          <StoredImage src={record.image} alt="Signature du client" className="cf-signature" />
        </div>
      )}
    </Dialog>
  );
}

/**
 * Scans, consents and questionnaires are worked out from the props on each render, while the added
 * documents are kept in state so that they can change on screen before the server has answered.
 */
export function ClientDocuments({ client, transactions = [], avecFormulairePapier = false }: { client: Rec; transactions?: Rec[]; avecFormulairePapier?: boolean }) {
  const { currentStore, currentUser } = useStoreUser();
  const qc = useQueryClient();
  // Read from the client once, at mount. Later props do not reach this list, so the component must
  // be given a key with the client id; without it one client's documents would stay on screen
  // under the next.
  const [docs, setDocs] = useState<Rec[]>(() => (Array.isArray(client.documents) ? client.documents : []));
  const [file, setFile] = useState<File | null>(null);
  const [description, setDescription] = useState('');
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  // The client as answered by the paper consent form, used for the history below.
  const [paperAnswer, setPaperAnswer] = useState<Rec | null>(null);
  const [kycBusy, setKycBusy] = useState(false);
  // The ref changes at once, while kycBusy takes effect at the next render. Between the two, a
  // second quick click would start a second PDF if the state alone were tested.
  const kycRunning = useRef(false);
  const [viewed, setViewed] = useState<ViewedRecord | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Reaches all queries whose key starts with 'clients', lists and cards alike.
  const refreshClients = () => void qc.invalidateQueries({ queryKey: ['clients'] });

  /** Writes the documents list on the client as just read again; a failure shows the stored list again. */
  const writeDocuments = async (change: (stored: Rec[]) => Rec[]) => {
    // The update sends the whole list, so starting from the copy on screen would drop documents
    // stored from elsewhere since it was loaded.
    const fresh = await api.entities.Client.get(client.id);
    const next = change(Array.isArray(fresh.documents) ? (fresh.documents as Rec[]) : []);
    const saved = await api.entities.Client.update(client.id, { documents: next });
    // The list in the server's answer is preferred; the one just sent stands in when the answer
    // carries none.
    setDocs(Array.isArray(saved.documents) ? (saved.documents as Rec[]) : next);
    refreshClients();
  };
  // Takes back a row that was added or removed on screen before its write failed, by showing what
  // the server holds.
  const reloadAfterFailure = async () => {
    try {
      const fresh = await api.entities.Client.get(client.id);
      setDocs(Array.isArray(fresh.documents) ? (fresh.documents as Rec[]) : []);
    } catch {
      // the list stays as shown; the next action reads the client again
    }
  };

  const add = async () => {
    // The setter's result is returned only to leave early; nothing has been sent at this point.
    if (!file) return setError('Choisissez un fichier.');
    // A description of spaces alone counts as empty.
    const text = description.trim();
    if (!text) return setError('Ajoutez une description pour retrouver le document facilement.');
    setError('');
    setUploading(true);
    try {
      // The upload comes first because the stored entry needs its address. If it fails, nothing is
      // written on the client.
      const up = await api.integrations.Core.UploadFile({ file });
      // This one object goes both to the screen and to the stored list, so the two carry the same
      // upload time. The author falls back from full name to email, then to null.
      const entry: Rec = {
        name: file.name,
        description: text,
        url: up.file_url || up.url,
        path: up.path ?? null,
        uploaded_at: new Date().toISOString(),
        uploaded_by: currentUser?.full_name || currentUser?.email || null,
      };
      // The row shows before the write ends; the answer of the write then replaces the whole list.
      setDocs((d) => [...d, entry]);
      await writeDocuments((stored) => [...stored, entry]);
      // Cleared after success only, so a failed attempt can be repeated without choosing the file
      // and typing the description again.
      setFile(null);
      setDescription('');
      // A file input keeps its own value outside React state. Left in place, it would still show
      // the old name, and choosing the same file again would fire no change event.
      if (fileInput.current) fileInput.current.value = '';
    } catch {
      setError(UPLOAD_FAILED_MESSAGE);
      await reloadAfterFailure();
    } finally {
      setUploading(false);
    }
  };

  const remove = async (doc: Rec) => {
    if (!await askConfirm('Supprimer ce document de la fiche client ?')) return;
    // The stored list is read anew, so its objects are not the ones on screen and must be matched
    // by value. Entries equal in url, time and name are removed together.
    const same = (d: Rec) => d.url === doc.url && d.uploaded_at === doc.uploaded_at && d.name === doc.name;
    // The row leaves the screen at once and comes back through the reload if the write fails.
    setDocs((d) => d.filter((x) => !same(x)));
    try {
      await writeDocuments((stored) => stored.filter((x) => !same(x)));
    } catch {
      setError(UPLOAD_FAILED_MESSAGE);
      await reloadAfterFailure();
    }
  };

  // Makes the sheet from the given snapshot, not from the client's current answers, so a
  // transaction prints the questionnaire stored with it.
  const printKyc = async (snapshot: Rec, transaction?: Rec) => {
    if (kycRunning.current) return;
    kycRunning.current = true;
    setKycBusy(true);
    try {
      await kycSheetPdf(client, currentStore, snapshot, transaction);
    } catch {
      showAlert('Impossible de générer le PDF TRACFIN. Réessayez.');
    } finally {
      // Released in finally, because a failure that left the ref set would block further printing
      // until the component is mounted again.
      kycRunning.current = false;
      setKycBusy(false);
    }
  };

  const scans: Array<{ label: string; url: string; sub?: string }> = [];
  for (const [label, field] of SCAN_FIELDS) if (client[field]) scans.push({ label, url: String(client[field]) });
  // The number is the place in the stored list, not among the shown rows: if the second of three
  // proofs has no url, the rows read 1 and 3.
  (Array.isArray(client.justificatifs_residence) ? client.justificatifs_residence : []).forEach((p: Rec, i: number) => {
    if (p?.url) scans.push({ label: `Justificatif de résidence ${i + 1}${p.type ? ` (${p.type})` : ''}`, url: String(p.url), sub: formatDateTimeFr(p.uploaded_at) });
  });

  // After a paper consent is saved, the history in its answer takes the place of the client's own,
  // without waiting for the parent to pass a newer client. The id test keeps one client's consents
  // from showing under another.
  const history: Rec[] = paperAnswer && paperAnswer.id === client.id ? paperAnswer.rgpd_consents ?? [] : Array.isArray(client.rgpd_consents) ? client.rgpd_consents : [];
  const kycRows: Array<{ label: string; sub: string; title: string; snapshot: Rec; transaction?: Rec }> = [];
  // The client's own questionnaire comes first and has no transaction, so its sheet is printed
  // without one.
  if (hasKeys(client.tracfin_info)) kycRows.push({ label: 'Questionnaire TRACFIN de la fiche client', sub: 'Dernière version enregistrée', title: 'Questionnaire TRACFIN — fiche client', snapshot: client.tracfin_info });
  for (const t of transactions) {
    if (hasKeys(t?.tracfin_info)) {
      kycRows.push({ label: `Snapshot TRACFIN — transaction ${t.numero_transaction ?? ''}`, sub: formatDateTimeFr(t.date_transaction), title: `TRACFIN — ${t.numero_transaction || 'transaction'}`, snapshot: t.tracfin_info, transaction: t });
    }
  }

  // The consent history is copied before it is reversed, since reverse changes an array in place
  // and this one belongs to the client or to the saved answer. While a sheet is being made, the
  // print buttons of all questionnaires are disabled together, as they share kycBusy.
  return (
    <div className="stack cf-documents">
      <section>
        <h4>Pièces & justificatifs</h4>
        {scans.length === 0 ? (
          <p className="muted">Aucune pièce enregistrée sur la fiche.</p>
        ) : (
          <ul className="cf-rows">
            {scans.map((s, i) => (
              <DocumentRow key={i} label={s.label} sublabel={s.sub} url={s.url} />
            ))}
          </ul>
        )}
      </section>
      <section>
        <h4>Consentements RGPD</h4>
        {avecFormulairePapier && (
          <PaperConsentSection
            client={client}
            store={currentStore}
            onEnregistre={(answer) => {
              // An answer without an id does not touch the history on screen; the refresh is asked
              // for in both cases.
              if (answer?.id) setPaperAnswer(answer);
              refreshClients();
            }}
          />
        )}
        {history.length === 0 ? (
          <p className="muted">Aucun consentement enregistré.</p>
        ) : (
          <ul className="cf-rows">
            {[...history].reverse().map((e, i) => (
              <DocumentRow
                key={i}
                label={consentRowLabel(e)}
                sublabel={joined([formatDateTimeFr(e.date), e.store_name])}
                actions={
                  <>
                    <Button
                      size="sm"
                      variant="ghost"
                      onClick={() => setViewed({ title: 'Consentement RGPD', fields: consentEntryView(e), labels: CONSENT_FIELD_LABELS, image: e.signature || e.signature_data || e.signature_url || null })}
                    >
                      <Eye size={14} aria-hidden /> Voir
                    </Button>
                    <ConsentAttestationActions client={client} store={currentStore} entree={e} compact />
                  </>
                }
              />
            ))}
          </ul>
        )}
      </section>
      <section>
        <h4>Questionnaires TRACFIN / KYC</h4>
        {kycRows.length === 0 ? (
          <p className="muted">Aucun questionnaire TRACFIN enregistré.</p>
        ) : (
          <ul className="cf-rows">
            {kycRows.map((k, i) => (
              <DocumentRow
                key={i}
                label={k.label}
                sublabel={k.sub}
                actions={
                  <>
                    <Button size="sm" variant="ghost" onClick={() => setViewed({ title: k.title, fields: k.snapshot })}>
                      <Eye size={14} aria-hidden /> Voir
                    </Button>
                    <Button size="sm" variant="ghost" title="Imprimer la fiche KYC opposable" disabled={kycBusy} onClick={() => void printKyc(k.snapshot, k.transaction)}>
                      {kycBusy ? <Loader2 size={14} className="spin" aria-hidden /> : <Printer size={14} aria-hidden />} Imprimer
                    </Button>
                  </>
                }
              />
            ))}
          </ul>
        )}
      </section>
      <section>
        <h4>Documents ajoutés</h4>
        {docs.length === 0 ? (
          <p className="muted">Aucun document ajouté manuellement.</p>
        ) : (
          <ul className="cf-rows">
            {docs.map((d, i) => (
              <DocumentRow
                key={`${d.url}-${i}`}
                label={d.description || d.name}
                sublabel={joined([d.name !== d.description ? d.name : null, formatDateTimeFr(d.uploaded_at), d.uploaded_by])}
                url={d.url}
                actions={
                  <Button size="sm" variant="ghost" title="Supprimer" aria-label="Supprimer" onClick={() => void remove(d)}>
                    <Trash2 size={14} aria-hidden />
                  </Button>
                }
              />
            ))}
          </ul>
        )}
        <div className="cf-doc-add stack">
          <label className="field">
            <span className="label">Fichier (PDF, JPEG, PNG…)</span>
            <input ref={fileInput} type="file" accept="image/*,application/pdf" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
          </label>
          <label className="field">
            <span className="label">Description (pour la recherche)</span>
            <input className="input" placeholder="ex : Certificat d'authenticité Rolex" value={description} onChange={(e) => setDescription(e.target.value)} />
          </label>
          {error && <ErrorBox>{error}</ErrorBox>}
          <div>
            <Button disabled={uploading} busy={uploading} onClick={() => void add()}>
              Ajouter le document
            </Button>
          </div>
        </div>
      </section>
      <RecordFieldsDialog record={viewed} onClose={() => setViewed(null)} />
    </div>
  );
}
