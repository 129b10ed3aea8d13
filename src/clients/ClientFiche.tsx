/** The client file page: the store's files, searched and paged, and the file of the selected client. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { Flag, Search, User as UserIcon } from 'lucide-react';
import { Button, Input, Tabs } from '../ui/index.tsx';
import { api, fetchClientsPage } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { useUnsavedInputGuard } from '../core/leaveGuard.tsx';
import { openDocumentViewer } from '../core/downloads.ts';
import { EMAIL_UNREACHABLE_WARNING, isValidEmail } from '../chip/index.ts';
import { CONSENT_SHORT_LABELS, consentPurposeLabel } from '../orders/index.ts';
import { printDocument } from '../documents/index.ts';
import { ClientForm } from './ClientForm.tsx';
import { ChipVerifiedBadge } from './ChipVerifiedBadge.tsx';
import { DocumentThumbnail, StoredImage } from './DocumentThumbnail.tsx';
import { ClientOpenElsewhereBanner } from './ClientOpenElsewhereBanner.tsx';
import { useClientPresence } from './useClientPresence.ts';
import { saveClientFile } from './saveClientFile.ts';
import { clientDisplayName, clientFullName } from './naming.ts';
import { idDocumentLabel, type ClientRecord } from './clientRecord.ts';
import { formatDateFr } from './indicators.ts';
import {
  agencyBadge,
  fileFigures,
  isAdminRole,
  kycToStore,
  kycWorkingCopy,
  OWN_ACCOUNT_TEXT,
  openSanctionsAlerts,
  riskBadge,
  splitHistory,
} from './fileRules.ts';
import { clampPage, CLIENTS_PAGE_SIZE } from './listSize.ts';
import { clientKycSheetHtml, kycSheetMoment, latestClientSignature } from './kycSheet.ts';
import {
  ClientRibList,
  DepositPayoutBanner,
  FlagClientDialog,
  MinorClientBanner,
  RedFlagBanner,
  RgpdMissingBadge,
  ScreeningAction,
  ScreeningBadge,
  setClientFlag,
  ToneBadge,
} from './FilePanels.tsx';
import { ClientHistoryTabs } from './ClientHistoryTabs.tsx';
import { useRgpdScreenConsent, type RgpdScreenConsent } from './useRgpdScreenConsent.ts';
import { ConsentAttestationActions, PaperConsentSection } from './ConsentPanels.tsx';
import { ErasureRequest } from './ErasureRequest.tsx';
import { ClientDocuments } from './ClientDocuments.tsx';
import { useAppliedSearch } from './useAppliedSearch.ts';
import './ClientPages.css';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Open shape for server rows and form copies; the compiler does not check their field names.
 */
type Rec = Record<string, any>;

/**
 * Writes a stored day in long French form, and gives an empty text for anything else, which lets
 * the callers fall back to a dash.
 */
const longDate = (v: unknown) => {
  const s = typeof v === 'string' ? v.slice(0, 10) : '';
  // Checks the shape after the cut, so a value with a time part passes through its first ten
  // characters, while a day written in another order gives ''.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return '';
  // Noon without a zone is read as local time, so the day shown is the day stored. A bare day
  // would be read as midnight UTC and fall on the day before in zones west of it.
  return new Date(`${s}T12:00:00`).toLocaleDateString('fr-FR', { day: '2-digit', month: 'long', year: 'numeric' });
};

/**
 * Field name, label when reading, label when editing. One list drives both views, so a field added
 * here can be read and typed alike; the beneficiary is written apart because it has its own
 * default text.
 */
const KYC_FIELDS: Array<[string, string, string]> = [
  ['profession', 'Profession', 'Profession'],
  ['patrimoine', 'Patrimoine', 'Patrimoine (succinct)'],
  ['origine_fonds', 'Origine des fonds', 'Origine des fonds / métaux'],
  ['objet_operation', 'Objet des opérations', 'Objet habituel des opérations'],
];

/**
 * Shows the vigilance answers and edits them in a working copy. The client changes only through
 * onSaved, which must reject on failure: that rejection is what keeps edit mode open.
 */
function KycBlock({ client, own, quotes, onSaved }: { client: ClientRecord; own: Rec[]; quotes: Rec[]; onSaved(t: Rec): Promise<void> }) {
  const [editing, setEditing] = useState(false);
  // Typing goes into this copy and not into the client, so the page around the block keeps showing
  // stored values until the save succeeds.
  const [copy, setCopy] = useState<Rec>(() => kycWorkingCopy(client.tracfin_info));
  const [saving, setSaving] = useState(false);
  // Depends on the client object and not on its id, so another client, or the same one with new
  // fields after a save, fills the copy again from its stored answers.
  useEffect(() => setCopy(kycWorkingCopy(client.tracfin_info)), [client]);
  // The leave guard is active only while the answers are being edited.
  useUnsavedInputGuard(editing);
  // Read mode uses the stored answers; an absent questionnaire becomes an empty object, so its
  // fields read 'Non renseigné'.
  const t: Rec = client.tracfin_info ?? {};
  const print = () => {
    // The signature is looked for on the client and in this store's transactions and the quotes,
    // handed over as one list with the transactions first. Those of other agencies are not passed.
    const signature = latestClientSignature(client, [...own, ...quotes]);
    // The sheet is built from the client as stored, not from the working copy.
    void printDocument(clientKycSheetHtml(client, signature, kycSheetMoment()), 'fiche');
  };
  const save = async () => {
    setSaving(true);
    try {
      // The copy is converted to its stored form before it leaves; edit mode closes on the next
      // line only if the write succeeded.
      await onSaved(kycToStore(copy));
      setEditing(false);
    } catch {
      // Edit mode stays open with the working copy.
    } finally {
      setSaving(false);
    }
  };
  // The same place on screen holds either inputs on the copy or texts from the client, chosen by
  // editing. The beneficiary goes through the working-copy function in read mode too, and shows
  // OWN_ACCOUNT_TEXT when that gives nothing.
  return (
    <section className="card cf-section" aria-label="Informations de Vigilance (KYC / Tracfin)">
      <div className="cf-head">
        <h3 className="h3">Informations de Vigilance (KYC / Tracfin)</h3>
        <div className="row gap">
          {editing ? (
            <>
              <Button size="sm" variant="secondary" onClick={() => setEditing(false)}>
                Annuler
              </Button>
              <Button size="sm" busy={saving} onClick={() => void save()}>
                Enregistrer
              </Button>
            </>
          ) : (
            <>
              <Button size="sm" variant="secondary" onClick={print}>
                Imprimer Fiche
              </Button>
              <Button size="sm" variant="secondary" onClick={() => setEditing(true)}>
                Modifier
              </Button>
            </>
          )}
        </div>
      </div>
      {editing ? (
        <div className="form-grid">
          {KYC_FIELDS.map(([k, , label]) => (
            <label key={k} className="field">
              <span className="label">{label}</span>
              <Input value={copy[k] ?? ''} onChange={(e) => setCopy({ ...copy, [k]: e.target.value })} />
            </label>
          ))}
          <label className="field">
            <span className="label">Bénéficiaire effectif</span>
            <Input value={copy.beneficiaire_effectif ?? ''} placeholder={OWN_ACCOUNT_TEXT} onChange={(e) => setCopy({ ...copy, beneficiaire_effectif: e.target.value })} />
          </label>
        </div>
      ) : (
        <dl className="cf-dl">
          {KYC_FIELDS.map(([k, label]) => (
            <div key={k}>
              <dt>{label}</dt>
              <dd>{t[k] || 'Non renseigné'}</dd>
            </div>
          ))}
          <div>
            <dt>Bénéficiaire effectif</dt>
            <dd>{kycWorkingCopy(client.tracfin_info).beneficiaire_effectif || OWN_ACCOUNT_TEXT}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}

/**
 * One side of the identity document: a thumbnail with its buttons when a scan is there, otherwise
 * a button to add one. It stores nothing; the chosen file goes up through onFile, and the new url
 * comes back as a prop.
 */
function ScanSlot({ label, url, busy, onFile }: { label: 'Recto' | 'Verso'; url?: string; busy: boolean; onFile(f: File): void }) {
  const input = useRef<HTMLInputElement>(null);
  // The file input is hidden, so both the add and the change button open its file chooser by
  // clicking it from code.
  const choose = () => input.current?.click();
  // The change handler passes a file on only when there is one, as the list can be empty when the
  // chooser is left without a choice.
  return (
    <div className="cf-scan">
      <input ref={input} type="file" hidden accept="image/*,application/pdf" onChange={(e) => e.target.files?.[0] && onFile(e.target.files[0])} />
      <div className="small muted">{label}</div>
      {url ? (
        <div className="cf-scan-filled">
          <DocumentThumbnail url={url} alt={label} />
          <div className="row gap">
            <Button size="sm" variant="secondary" onClick={choose}>
              Modifier
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void openDocumentViewer(url)}>
              Voir
            </Button>
          </div>
        </div>
      ) : (
        <button type="button" className="cf-drop" disabled={busy} onClick={choose}>
          {busy ? '...' : `Ajouter ${label}`}
        </button>
      )}
    </div>
  );
}

/**
 * Fixed texts by status of the on-screen form. The 'pending' status is not here because its text
 * depends on the waiting time.
 */
const CONSENT_STATUS_NOTES: Record<string, string> = {
  signed: 'Consentement RGPD signé et enregistré.',
  timeout: 'Le client n’a pas signé à temps. Vous pouvez renvoyer le formulaire.',
  liaison: 'Liaison perdue avec l’écran client. Le consentement s’enregistre dès que la connexion revient ; sinon, renvoyez le formulaire.',
  error: "Erreur lors de l'envoi du formulaire RGPD. Réessayez.",
};

/**
 * The waiting time is named from one full minute on. With null or 0 the sentence ends after 'écran
 * client'; with 5 it goes on with ', en attente de signature depuis 5 min'.
 */
function pendingNote(minutes: number | null): string {
  return `Formulaire envoyé sur l’écran client${minutes !== null && minutes >= 1 ? `, en attente de signature depuis ${minutes} min` : ''}. Vous pouvez continuer à travailler (ex. onglet Actions → nouvelle transaction) : le consentement s’enregistre dès que le client a appuyé sur « Valider et signer ».`;
}

/**
 * The consent tab of a client. The sending state belongs to the page and arrives through screen,
 * so leaving this tab does not end a wait. Changes to the client go back up through onConsents and
 * onErased, since the panel holds no copy of its own.
 */
function ConsentsPanel({
  client,
  store,
  admin,
  screen,
  onConsents,
  onErased,
}: {
  client: ClientRecord;
  store: Rec | null | undefined;
  admin: boolean;
  screen: RgpdScreenConsent;
  /**
   * Receives the client record answered by the paper form, from which the page takes the two
   * consent fields.
   */
  onConsents(updated: Rec): void;
  onErased(): void;
}) {
  // Copied before it is reversed, as reverse works in place and would turn round the array held by
  // the selected client. The last entry stored comes first on screen.
  const history: Rec[] = Array.isArray(client.rgpd_consents) ? [...client.rgpd_consents].reverse() : [];
  // Only an object can be listed purpose by purpose. With another kind of value, or none, the
  // block of current consents is left out.
  const current = client.marketing_consent && typeof client.marketing_consent === 'object' ? (client.marketing_consent as Record<string, boolean>) : null;
  const send = async () => {
    try {
      // A failed sending rejects here and becomes the 'error' status, which brings up the text
      // asking to try again.
      await screen.envoyer();
    } catch {
      screen.setStatut('error');
    }
  };
  // A pending form gets the text with its waiting time and other statuses take theirs from the
  // table. No status, or one absent from the table, shows no note.
  const note = screen.statut === 'pending' ? pendingNote(screen.depuisMinutes) : screen.statut ? CONSENT_STATUS_NOTES[screen.statut] : '';
  // The send button is disabled during a wait, so a second form cannot be sent from it meanwhile.
  // A paper entry shows two moments, the day on the form and the moment it was typed in, while an
  // entry signed on screen shows one. Purposes appear as badges only when strictly true, so a
  // missing answer is not taken for a consent.
  return (
    <section className="card cf-section">
      <h3 className="h3">Consentements RGPD</h3>
      <div>
        <Button disabled={screen.statut === 'pending'} onClick={() => void send()}>
          {screen.statut === 'pending' ? 'En attente de la signature client…' : "Envoyer le formulaire RGPD sur l'écran client"}
        </Button>
      </div>
      {note && (
        <p className={screen.statut === 'error' ? 'cf-error-text' : 'small'} role="status">
          {note}
        </p>
      )}
      <PaperConsentSection client={client} store={store} onEnregistre={onConsents} />
      {admin && <ErasureRequest client={client} store={store} onTraitee={onErased} />}
      {current && (
        <div>
          <strong>Consentements actuels :</strong>
          <ul>
            {Object.entries(current).map(([k, v]) => (
              <li key={k}>
                {v ? '✓' : '✗'} {consentPurposeLabel(k)}
              </li>
            ))}
          </ul>
        </div>
      )}
      <strong>Historique des consentements :</strong>
      {history.length === 0 ? (
        <p className="muted">Aucun consentement enregistré</p>
      ) : (
        <ul className="cf-rows">
          {history.map((c, i) => (
            <li key={i} className="cf-consent">
              <div>{c.mode === 'papier' ? 'Consentement signé sur papier' : 'Consentement signé'}</div>
              <div className="small muted">
                {c.mode === 'papier' && c.date_signature ? `Formulaire du ${formatDateFr(String(c.date_signature).slice(0, 10))}, saisi le ` : ''}
                {c.date ? `${formatDateFr(c.date)} à ${new Date(c.date).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })}` : ''}
                {c.store_name ? ` • ${c.store_name}` : ''}
                {c.mode === 'papier' && c.saisi_par ? ` • par ${c.saisi_par}` : ''}
              </div>
              <div className="row gap">
                {CONSENT_SHORT_LABELS.filter(([k]) => c.consents?.[k] === true).map(([k, label]) => (
                  <ToneBadge key={k} tone="outline">
                    {label}
                  </ToneBadge>
                ))}
              </div>
              <ConsentAttestationActions client={client} store={store} entree={c} />
              {c.signature_url && <StoredImage src={c.signature_url} alt="Signature" className="cf-signature" />}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The list comes from a query, but the open file is a copy held in selected. Invalidating
 * 'clients' refreshes the list and not that copy, so each action that changes the client must also
 * lay its new values over selected. Transactions, quotes, alerts and vigilance status are separate
 * queries keyed by the selected id, and they follow the selection by themselves.
 */
export default function ClientFiche() {
  const { currentStore, currentUser } = useStoreUser();
  // Null until a store is known, which holds back the list, the history and the opening by link.
  const storeId = currentStore?.id ?? null;
  const navigate = useNavigate();
  const qc = useQueryClient();
  const [params, setParams] = useSearchParams();
  // Decides what a click on a row does and whether the page starts with the form open.
  const action = params.get('action');
  // The values carried over from the link for a new client; a missing one becomes '' so that the
  // form receives texts.
  const prefill = action === 'new_from_apt' ? { nom: params.get('nom') ?? '', prenom: params.get('prenom') ?? '', telephone: params.get('telephone') ?? '', email: params.get('email') ?? '' } : null;

  const [page, setPage] = useState(1);
  // The input shows typed and the list query uses applied. The callback goes back to page 1, since
  // page 7 of the old search may not exist in the new one.
  const [typed, setTyped, applied] = useAppliedSearch(params.get('search') ?? '', () => setPage(1));
  const [selected, setSelected] = useState<ClientRecord | null>(null);
  // Read at mount only: a later change of the action in the address does not open the form.
  const [formOpen, setFormOpen] = useState(action === 'new_from_apt');
  // Null means that the form creates a client; a record means that it edits that one.
  const [editing, setEditing] = useState<ClientRecord | null>(null);
  const [saving, setSaving] = useState(false);
  // One flag for each side, so the front and the back can be uploading at the same time.
  const [uploading, setUploading] = useState<{ recto?: boolean; verso?: boolean }>({});
  const [flagOpen, setFlagOpen] = useState(false);
  const [tab, setTab] = useState('identite');
  // The id from the address that was asked for last. It stops the same id from being fetched twice
  // and marks late answers as out of date.
  const asked = useRef<string | null>(null);
  // The leave guard covers the client form from opening to closing.
  useUnsavedInputGuard(formOpen);

  const list = useQuery({
    queryKey: ['clients', storeId, 'fiche', page, applied],
    // Store, page and search are all in the key, so each combination has its own cached answer.
    // The former rows stay on screen while the next page loads, which keeps the list from flashing
    // empty.
    queryFn: () => fetchClientsPage({ page, limit: CLIENTS_PAGE_SIZE, q: applied.trim() }),
    enabled: !!storeId,
    placeholderData: keepPreviousData,
  });
  // After an error the list is shown empty, even if rows of an earlier answer are cached.
  const rows: ClientRecord[] = list.isError ? [] : (list.data?.data ?? []);
  // At least 1, so clamping and the page count also hold for an empty result or before the first
  // answer.
  const pages = Math.max(1, list.data?.pages ?? 1);
  const total = list.data?.total ?? 0;
  const refreshList = () => void qc.invalidateQueries({ queryKey: ['clients'] });

  const idParam = params.get('id');
  // Opens the client named in the address. Without a store it leaves before noting the id, so it
  // runs again and asks once the store is known.
  useEffect(() => {
    if (!idParam || !storeId || idParam === asked.current) return;
    // Noted before the request starts, so a later run of the effect for the same id does not send
    // it again.
    asked.current = idParam;
    // An answer is used only while its id is still the one asked for. If the user has followed
    // another link or picked a row meanwhile, it is dropped and does not replace the newer choice.
    // A failure leaves the selection as it is.
    api.entities.Client.get(idParam).then(
      (c) => c && asked.current === idParam && setSelected(c as ClientRecord),
      () => undefined,
    );
  }, [idParam, storeId]);
  // Depends on the id alone: another client starts on the identity tab, while a save that only
  // replaces fields leaves the user on the current tab.
  useEffect(() => setTab('identite'), [selected?.id]);

  const clientId = selected?.id ?? null;
  const admin = isAdminRole(currentUser?.role);
  const history = useQuery({
    queryKey: ['client-transactions', storeId, clientId],
    // The filter asks for shared agencies as well, so the answer can hold rows that are not this
    // store's; splitHistory separates them below.
    queryFn: () => api.entities.Transaction.filter({ client_id: clientId, agences: 'partagees' }),
    enabled: !!clientId && !!storeId,
  });
  // This key carries no store id, unlike the history, so the quotes are cached by client alone.
  const quotesQ = useQuery({ queryKey: ['devis', clientId], queryFn: () => api.entities.Devis.filter({ client_id: clientId }), enabled: !!clientId });
  const alertsQ = useQuery({
    queryKey: ['client-compliance-alerts', clientId],
    // The request is sent for admin roles only, so other users see no alerts from this source.
    queryFn: () => api.entities.ComplianceAlert.filter({ client_id: clientId }),
    enabled: !!clientId && admin,
  });
  const vigilance = useQuery({
    queryKey: ['client-vigilance', clientId],
    // Asked for all roles, so a sanctions block can be shown to users who do not receive the
    // alerts.
    queryFn: () => api.raw.get<Rec>(`/clients/${clientId}/vigilance-status`),
    enabled: !!clientId,
  });
  // Feeds the banner that the same file is open elsewhere; without a selection it is called with
  // null, since a hook may not be skipped.
  const others = useClientPresence(clientId, 'fiche');

  // The own part feeds the tabs, the documents and the printed sheet, and the other part goes to
  // the history tabs. The memo keeps the same arrays between renders until the answer, its error
  // state or the client changes.
  const split = useMemo(() => splitHistory(history.isError ? [] : history.data, clientId), [history.data, history.isError, clientId]);
  // Filtered once more by client id on this side, so a row belonging to another client is not
  // shown even if the answer contains one.
  const quotes = useMemo(() => (quotesQ.isError ? [] : ((quotesQ.data ?? []) as Rec[]).filter((q) => q.client_id === clientId)), [quotesQ.data, quotesQ.isError, clientId]);
  // The role is tested again because the query key does not contain it, so an answer already
  // cached for this client could otherwise be used.
  const openAlerts = admin && !alertsQ.isError ? openSanctionsAlerts(alertsQ.data) : [];
  // One source is enough: with no open alert but a status of 'blocked' the result is true, and
  // likewise the other way round. The status is ignored while its query is in error.
  const sanctionsBlock = openAlerts.length > 0 || (!vigilance.isError && vigilance.data?.status === 'blocked');

  // With a pending action the page serves as a chooser: the click leaves for the transaction or
  // the quote with the client's id, and the file is not opened here.
  const select = (c: ClientRecord) => {
    if (action === 'new_transaction') return navigate(`/Transactions?client_id=${encodeURIComponent(c.id)}`);
    if (action === 'new_devis') return navigate(`/Devis?client_id=${encodeURIComponent(c.id)}`);
    setSelected(c);
    if (params.get('id')) {
      // Clearing the noted id lets a later link to the same client open it again, and also makes a
      // late answer for the old id fail its test, so it cannot replace the row just clicked.
      asked.current = null;
      // Replaces the history entry instead of adding one, so the back button does not return to
      // the address with the old id.
      setParams({}, { replace: true });
    }
  };

  const saveForm = async (values: ClientRecord) => {
    setSaving(true);
    try {
      // The second argument decides between the two cases: the record being edited, or null for a
      // new client in the current store.
      const saved = await saveClientFile(values, editing as { id: string } | null, storeId);
      // An edited client shows its former record with the form's values on top, so fields that the
      // form did not send are kept. A new client takes the saved record, which carries the id that
      // the other queries need.
      if (editing) setSelected({ ...editing, ...values });
      else {
        setSelected(saved);
        // A newly created client takes the place of the one named in the address, so that id is
        // removed here as it is when a row is picked.
        if (params.get('id')) {
          asked.current = null;
          setParams({}, { replace: true });
        }
      }
      refreshList();
      // Reached only after a successful save. Closing earlier would lose the typed values if the
      // save failed.
      setFormOpen(false);
      setEditing(null);
    } catch {
      // The toast is shown; the form keeps its input.
    } finally {
      setSaving(false);
    }
  };

  /** A consent recorded for a client: the selected client takes its history when it is that client. */
  const consentsUpdated = (updated: Rec) => {
    // An answer without an id cannot be matched to a client, so it changes nothing.
    if (!updated?.id) return;
    // The signature can arrive while another client is open, hence the test on the id. Only the
    // two consent fields are copied, so an older answer cannot bring back old values of the rest.
    setSelected((s) => (s && s.id === updated.id ? { ...s, rgpd_consents: updated.rgpd_consents, marketing_consent: updated.marketing_consent } : s));
    refreshList();
  };
  /** An erasure done: the file is read again and laid over the selected client when it is still that client. */
  const erased = async (id: string) => {
    try {
      // The id comes in as an argument because the selection may have changed by the time the
      // erasure ends.
      const fresh = (await api.entities.Client.get(id)) as ClientRecord;
      setSelected((s) => (s && s.id === id ? { ...s, ...fresh } : s));
    } catch {
      // the file shows what it had; the lists are refreshed below
    }
    // Runs after a failed read too, since the erasure itself has been done by then.
    refreshList();
  };
  // The consent form on the customer screen lives with the page, so that the wait goes on across the tabs.
  const screenConsent = useRgpdScreenConsent(selected, currentStore, true, consentsUpdated);
  // The shared way to change some fields of the open client: the server first, then the copy on
  // screen. It does not catch failures, so the callers decide: the KYC block stays in edit mode,
  // the RIB list shows an alert and a scan is left as it was. A client must be selected.
  const put = async (fields: Rec) => {
    await api.entities.Client.update(selected!.id, fields);
    // The selection is compared with the client that the write was for, so a slow answer does not
    // lay its fields over another client opened meanwhile.
    setSelected((s) => (s && s.id === selected!.id ? { ...s, ...fields } : s));
    refreshList();
  };

  // The client is the one selected when the file was chosen. If the user moves on during the
  // upload, the scan is still written to that first client.
  const replaceScan = async (side: 'recto' | 'verso', file: File) => {
    if (!selected) return;
    // Built from the latest state, so starting one side does not clear the flag of the other.
    setUploading((u) => ({ ...u, [side]: true }));
    try {
      const up = await api.integrations.Core.UploadFile({ file });
      // The field name is made from the side: 'recto' gives scan_piece_identite_recto. The new
      // address is stored only after the upload has succeeded, so a failed one leaves the old scan
      // in place.
      await put({ [`scan_piece_identite_${side}`]: up.file_url });
    } catch {
      // The scan stays as it was.
    } finally {
      setUploading((u) => ({ ...u, [side]: false }));
    }
  };

  // Takes the complete list and not one change, since the field is replaced as a whole.
  const saveRibs = async (ribs: Rec[]) => {
    try {
      await put({ ribs });
    } catch {
      showAlert('La mise à jour des RIB a échoué. Veuillez réessayer.');
    }
  };

  // A text sets the red flag with that reason, and null lifts it. The result tells the dialog
  // whether it worked, so failures are turned into false here and do not reach the caller as an
  // exception.
  const flag = async (reason: string | null) => {
    if (!selected) return false;
    try {
      const next = await setClientFlag(selected, reason);
      setSelected(next);
      // Closed only on success; after a failure the dialog stays open for another attempt.
      setFlagOpen(false);
      refreshList();
      // The vigilance key does not start with 'clients', so the list refresh does not reach it and
      // it needs its own invalidation.
      void qc.invalidateQueries({ queryKey: ['client-vigilance', selected.id] });
      return true;
    } catch {
      return false;
    }
  };

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, with the form open or not.
  if (formOpen) {
    // The form takes the place of the whole page, while the page's state lives on, so the search,
    // the page number and the selection are still there on return. The values from the link are
    // passed only for a new client, as an edited one has its own.
    return (
      <div className="page cf-page">
        <Button
          variant="secondary"
          onClick={() => {
            setFormOpen(false);
            // Forgets the edited record on leaving, so that no old client is left as the target of
            // the next save.
            setEditing(null);
          }}
        >
          Retour
        </Button>
        <ClientForm
          client={editing}
          prefill={editing ? null : prefill}
          isLoading={saving}
          onSave={(v) => void saveForm(v)}
          onCancel={() => {
            setFormOpen(false);
            setEditing(null);
          }}
        />
      </div>
    );
  }

  const c = selected;
  // Null exactly when no client is selected. The file below is drawn only with a client, which is
  // why it can use the figures and the risk with a non-null assertion.
  const figures = c ? fileFigures(split, quotes) : null;
  const risk = c ? riskBadge(c) : null;
  const badge = c ? agencyBadge(c) : null;

  // A read_only file loses the screening, flag and edit buttons of its header but keeps the link
  // to a new transaction. The documents component is keyed by client id because it copies the
  // documents list at mount. The expiry test counts the last day as valid, up to 23:59:59 local
  // time. Both pager buttons are disabled during a fetch, so quick clicks cannot run ahead of the
  // answers.
  return (
    <div className="page cf-page">
      <header className="cf-title">
        <div>
          <h1 className="page-title">Gestion Clients</h1>
          <p className="muted">Recherchez un client ou créez-en un nouveau</p>
        </div>
        <Button
          onClick={() => {
            // Set to null before the form opens, so the save creates a client even when a file is
            // selected.
            setEditing(null);
            setFormOpen(true);
          }}
        >
          Nouveau client
        </Button>
      </header>
      {action === 'new_transaction' && <div className="cf-banner cf-info">Sélectionnez un client pour créer une nouvelle transaction</div>}
      {action === 'new_devis' && <div className="cf-banner cf-info">Sélectionnez un client pour créer un nouveau devis</div>}
      <div className="cf-columns">
        <aside className="card cf-list">
          <div className="cf-input-with-icon">
            <Search size={14} aria-hidden />
            <Input aria-label="Rechercher un client" placeholder="Rechercher par nom, prénom..." value={typed} onChange={(e) => setTyped(e.target.value)} />
          </div>
          <ul className="cf-list-rows">
            {rows.length === 0 && !list.isLoading && <li className="muted">Aucun client trouvé</li>}
            {rows.map((r) => (
              <li key={r.id}>
                <button type="button" className={['cf-list-row', r.id === c?.id && 'cf-selected', r.is_flagged && 'cf-flagged'].filter(Boolean).join(' ')} onClick={() => select(r)}>
                  <span>
                    {r.is_flagged && <Flag size={12} aria-label="Drapeau rouge" />} {[r.civilite, clientDisplayName(r)].filter(Boolean).join(' ')}
                  </span>
                  {r.raison_sociale && <span className="small">{r.raison_sociale}</span>}
                  <span className="small muted">{r.telephone || r.email || 'Pas de contact'}</span>
                </button>
              </li>
            ))}
          </ul>
          {pages > 1 && (
            <div className="cf-pager">
              <Button size="sm" variant="secondary" disabled={page <= 1 || list.isFetching} onClick={() => setPage((p) => clampPage(p - 1, pages))}>
                Précédent
              </Button>
              <span className="small">
                Page {page} / {pages} · {total} clients
              </span>
              <Button size="sm" variant="secondary" disabled={page >= pages || list.isFetching} onClick={() => setPage((p) => clampPage(p + 1, pages))}>
                Suivant
              </Button>
            </div>
          )}
        </aside>
        <main className="cf-file">
          {!c ? (
            <div className="card cf-empty">
              <p>Sélectionnez un client pour voir sa fiche</p>
              <p className="muted">ou créez un nouveau client</p>
            </div>
          ) : (
            <>
              <RedFlagBanner client={c} onLift={() => void flag(null)} />
              <section className={`card cf-header${c.is_flagged ? ' cf-flagged' : ''}`}>
                <div className="cf-header-top">
                  <div className="cf-avatar" aria-hidden>
                    {c.is_flagged ? <Flag size={20} /> : <UserIcon size={20} />}
                  </div>
                  <div className="cf-grow">
                    <h2 className="h3">{[c.civilite, clientFullName(c)].filter(Boolean).join(' ')}</h2>
                    {c.raison_sociale && <div className="muted">{c.raison_sociale}</div>}
                    <div className="cf-badges">
                      <ToneBadge tone={c.type_client === 'professionnel' ? 'filled' : 'outline'}>{c.type_client || 'particulier'}</ToneBadge>
                      <ToneBadge tone={risk!.tone}>{risk!.text}</ToneBadge>
                      {c.is_flagged && <ToneBadge tone="red">BLOQUÉ</ToneBadge>}
                      <RgpdMissingBadge client={c} />
                      {c.rgpd_purged_at && <ToneBadge tone="grey">Archivée — purge RGPD le {formatDateFr(c.rgpd_purged_at)}</ToneBadge>}
                      <ScreeningBadge client={c} openAlerts={openAlerts} sanctionsBlock={sanctionsBlock} />
                    </div>
                  </div>
                  <div className="cf-actions">
                    {badge && <ToneBadge tone="blue">{badge}</ToneBadge>}
                    <Link className="btn btn-primary btn-sm" to={`/Transactions?client_id=${encodeURIComponent(c.id)}`}>
                      Nouvelle transaction
                    </Link>
                    {!c.read_only && (
                      <>
                        <ScreeningAction client={c} onClient={setSelected} />
                        {c.is_flagged ? (
                          <Button size="sm" variant="secondary" onClick={() => void flag(null)}>
                            Débloquer
                          </Button>
                        ) : (
                          <Button size="sm" variant="danger" onClick={() => setFlagOpen(true)}>
                            Signaler
                          </Button>
                        )}
                        <Button
                          size="sm"
                          variant="secondary"
                          onClick={() => {
                            // The selected record becomes the edit target, which also sends the
                            // later save down the update path.
                            setEditing(c);
                            setFormOpen(true);
                          }}
                        >
                          Modifier
                        </Button>
                      </>
                    )}
                  </div>
                </div>
                <ClientOpenElsewhereBanner others={others} />
                <FlagClientDialog open={flagOpen} onClose={() => setFlagOpen(false)} onConfirm={(r) => flag(r)} />
                <MinorClientBanner client={c} />
                <div className="cf-contacts small">
                  {c.telephone && <span>{c.telephone}</span>}
                  {c.email && (
                    <span>
                      {c.email}
                      {!isValidEmail(c.email) && <span className="cf-warning-text"> {EMAIL_UNREACHABLE_WARNING}</span>}
                    </span>
                  )}
                  {(c.adresse || c.ville) && <span>{[c.code_postal, c.ville].filter(Boolean).join(' ')}</span>}
                </div>
                <div className="cf-figures">
                  <div>
                    <div className="small muted">Total achats</div>
                    <strong data-testid="total-achats">{figures!.achats}</strong>
                  </div>
                  <div>
                    <div className="small muted">Total ventes</div>
                    <strong>{figures!.ventes}</strong>
                  </div>
                  <div>
                    <div className="small muted">Opérations</div>
                    <strong>{figures!.operations}</strong>
                  </div>
                </div>
                {figures!.allAgencies && <p className="small muted">{figures!.allAgencies}</p>}
              </section>
              <DepositPayoutBanner client={c} />
              <Tabs.Root value={tab} onValueChange={setTab}>
                <Tabs.List className="tab-list">
                  {[
                    ['identite', 'Identité'],
                    ['transactions', 'Transactions'],
                    ['devis', 'Devis'],
                    ['documents', 'Documents'],
                    ['rgpd', 'RGPD'],
                    ['actions', 'Actions'],
                  ].map(([v, l]) => (
                    <Tabs.Trigger key={v} value={v} className="tab-trigger">
                      {l}
                    </Tabs.Trigger>
                  ))}
                </Tabs.List>
                <Tabs.Content value="identite" className="stack">
                  <section className="card cf-section">
                    <h3 className="h3">Pièce d'identité</h3>
                    <dl className="cf-dl">
                      <div>
                        <dt>Type de pièce</dt>
                        <dd>{idDocumentLabel(c.type_piece_identite) || '-'}</dd>
                      </div>
                      <div>
                        <dt>Numéro</dt>
                        <dd>
                          {c.numero_piece_identite || '-'}
                          <ChipVerifiedBadge clientId={c.id} numero={c.numero_piece_identite} />
                        </dd>
                      </div>
                      {c.date_expiration_piece && (
                        <div>
                          <dt>Valable jusqu’au</dt>
                          <dd className={new Date(`${c.date_expiration_piece}T23:59:59`) < new Date() ? 'cf-error-text' : undefined}>
                            {longDate(c.date_expiration_piece)}
                            {new Date(`${c.date_expiration_piece}T23:59:59`) < new Date() ? ' (expirée)' : ''}
                          </dd>
                        </div>
                      )}
                      <div>
                        <dt>Date de naissance</dt>
                        <dd>{longDate(c.date_naissance) || '-'}</dd>
                      </div>
                      <div>
                        <dt>Lieu de naissance</dt>
                        <dd>{c.lieu_naissance || '-'}</dd>
                      </div>
                    </dl>
                    <h4 className="small">Documents d'identité</h4>
                    <div className="cf-scans">
                      <ScanSlot label="Recto" url={c.scan_piece_identite_recto} busy={!!uploading.recto} onFile={(f) => void replaceScan('recto', f)} />
                      <ScanSlot label="Verso" url={c.scan_piece_identite_verso} busy={!!uploading.verso} onFile={(f) => void replaceScan('verso', f)} />
                    </div>
                  </section>
                  <KycBlock client={c} own={split.own} quotes={quotes} onSaved={(t) => put({ tracfin_info: t })} />
                  <ClientRibList client={c} onChange={(r) => void saveRibs(r)} />
                  {c.notes && (
                    <section className="card cf-section">
                      <h3 className="h3">Notes</h3>
                      <p>{c.notes}</p>
                    </section>
                  )}
                </Tabs.Content>
                <Tabs.Content value="transactions">
                  <ClientHistoryTabs tab="transactions" client={c} own={split.own} others={split.others} quotes={quotes} />
                </Tabs.Content>
                <Tabs.Content value="devis">
                  <ClientHistoryTabs tab="devis" client={c} own={split.own} others={split.others} quotes={quotes} />
                </Tabs.Content>
                <Tabs.Content value="documents">
                  <section className="card cf-section">
                    <h3 className="h3">Documents du client</h3>
                    <ClientDocuments key={c.id} client={c} transactions={split.own} />
                  </section>
                </Tabs.Content>
                <Tabs.Content value="rgpd">
                  <ConsentsPanel client={c} store={currentStore} admin={admin} screen={screenConsent} onConsents={consentsUpdated} onErased={() => void erased(c.id)} />
                </Tabs.Content>
                <Tabs.Content value="actions">
                  <section className="card cf-section">
                    <h3 className="h3">Actions rapides</h3>
                    <div className="cf-big-actions">
                      <Link className="btn btn-primary" to={`/Transactions?client_id=${encodeURIComponent(c.id)}`}>
                        Nouvelle transaction
                      </Link>
                      <Link className="btn btn-secondary" to={`/Devis?client_id=${encodeURIComponent(c.id)}`}>
                        Nouveau devis
                      </Link>
                    </div>
                  </section>
                </Tabs.Content>
              </Tabs.Root>
            </>
          )}
        </main>
      </div>
    </div>
  );
}
