/** The declaration to TRACFIN, step by step, saved as it goes, ending on the values to copy into ERMES. */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ArrowLeft, Check, Copy, ExternalLink } from 'lucide-react';
import { Button, Input, Spinner, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { openDocumentViewer } from '../../core/downloads.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { formatNumberFr } from '../../pricing/rules.ts';
import { ERMES_PORTAL_URL } from '../settings.ts';
import { downloadErmesDocument } from './ermesDownload.ts';
import { declarationSaveQueue } from './saveQueue.ts';
import {
  DECLARATION_KIND_TEXT,
  articleLine,
  clientFullName,
  dayText,
  declarationSaveBody,
  draftStatusFor,
  ermesDocumentDownloads,
  indicatorNarrativeLine,
  itemsOf,
  openingRecord,
  operationsTitle,
  personFromClient,
  plainAmount,
  reconcileSelection,
  suggestedDeclarationDocuments,
  toggleDeclarationTransaction,
  wizardStepsOf,
  type Declarant,
  type Person,
  type Rec,
  type WorkingDeclaration,
} from './declarationRules.ts';
import { formatEuro } from '../../core/format.ts';

/**
 * Turns any answer that is not an array into an empty list, so the filters and length checks below
 * need no guard of their own.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
/**
 * Shows the error's own message unless it is empty or the generic "Erreur API", which would tell
 * the user nothing; then the caller's fallback is used.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : fallback);

/**
 * One labelled value with a copy button, drawn in one of three ways: an input when onChange is
 * given, a boxed block when multiline is set, otherwise a plain span. The copy button takes the
 * value itself, so a row showing "-" or "Non renseignée" through `empty` still copies an empty
 * text.
 */
export function CopyableField({
  label,
  value,
  onChange,
  multiline,
  empty = '-',
}: {
  label: string;
  value: string | null | undefined;
  /**
   * Its presence makes the row editable and ties the label to the input; without it the label has
   * no htmlFor, since there is no form control to point at.
   */
  onChange?(v: string): void;
  /**
   * Has no effect when onChange is given, because that case is tested first.
   */
  multiline?: boolean;
  /** What a read-only row shows without value (its copy button still copies an empty text). */
  empty?: string;
}) {
  // Null and undefined become an empty text, which keeps the input controlled and prevents the
  // word "undefined" from being copied.
  const v = value ?? '';
  async function copy() {
    // The write can be refused by the browser, and navigator.clipboard does not exist on a page
    // served without a secure context. Both cases throw inside this block and end in the error
    // toast.
    try {
      await navigator.clipboard.writeText(v);
      toast.success('Copié dans le presse-papiers');
    } catch {
      toast.error('Copie impossible sur ce poste');
    }
  }
  // Labels such as "Adresse" appear in both the declarant and the person card of the same step, so
  // an id made from the label would clash.
  const id = useId();
  return (
    <div className="cp-copy-row">
      <label className="small muted" htmlFor={onChange ? id : undefined}>
        {label}
      </label>
      <div className="cp-copy-value">
        {onChange ? (
          <Input id={id} value={v} onChange={(e) => onChange(e.target.value)} />
        ) : multiline ? (
          <div className="cp-pre cp-boxed" aria-label={label}>
            {v}
          </div>
        ) : (
          <span aria-label={label}>{v || empty}</span>
        )}
        <button type="button" className="cp-copy-btn" onClick={() => void copy()} aria-label={`Copier ${label}`} title="Copier">
          <Copy size={14} />
        </button>
      </div>
    </div>
  );
}

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="card cp-section" aria-label={title}>
      <h3 className="cp-card-title">{title}</h3>
      {children}
    </section>
  );
}

export interface WizardProps {
  initialData: Rec;
  /**
   * Called by the back arrow, which neither saves nor asks first; what was typed since the last
   * save is dropped with the component.
   */
  onClose(): void;
  /**
   * Called only after a save with status "pret" has succeeded; draft saves leave the wizard open.
   */
  onSaved(): void;
}

/**
 * Holds one working declaration for all the steps. Client data and transactions are read by
 * queries and merged into that record by effects, the steps edit it through setRec, and save sends
 * a snapshot of it through the queue. The steps are only views on the record, so moving between
 * them loses nothing.
 */
export function TracfinDeclarationWizard({ initialData, onClose, onSaved }: WizardProps) {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  // The initialiser runs on the first render only. A later change of initialData, store or user
  // does not rebuild the record, which would wipe out the user's edits.
  const [rec, setRecState] = useState<WorkingDeclaration>(() => openingRecord(initialData, currentStore as Rec | null, currentUser as Rec | null));
  // Mirrors the state so that code running outside a render, such as save, reads the newest record
  // and not the one its closure captured.
  const recRef = useRef(rec);
  // Every change to the record must pass through here. The function is applied to the ref at once
  // and the result is then given to React, so two calls in the same event build on each other and
  // a save right after them sees both. Calling setRecState directly would leave the ref behind,
  // and the next setRec would discard that change.
  const setRec = (f: (r: WorkingDeclaration) => WorkingDeclaration) => {
    recRef.current = f(recRef.current);
    setRecState(recRef.current);
  };
  const [step, setStep] = useState(0);
  // A counter and not a flag, because saves can overlap: with two running it goes 2, 1, 0, and the
  // buttons stay disabled until the last one has ended.
  const [inFlight, setInFlight] = useState(0);
  // The ref keeps the queue of the first render, so all saves of this wizard go through one queue
  // that starts from the id the record had on opening. The last callback writes the id it receives
  // into the record, which also switches the heading to "Modifier la déclaration". Using the first
  // render's setRec is fine, as it touches only the ref and the stable state setter.
  const queue = useRef(
    declarationSaveQueue(rec.id, {
      create: (body) => api.raw.post<Rec>('/tracfin/declarations', body),
      update: (id, body) => api.raw.post(`/tracfin/declarations/${id}/update`, body),
    }, (id) => setRec((r) => ({ ...r, id }))),
  );
  // The transaction the wizard was opened from, if there is one; a value that is not a string
  // counts as none. It is passed on to reconcileSelection once the client's transactions are
  // known.
  const openingTx = typeof initialData.transaction_id === 'string' ? initialData.transaction_id : null;
  const clientId = rec.client_id;

  // Read once while the wizard is open: a read again on coming back from ERMES would overwrite what was typed.
  const once = { staleTime: Infinity, refetchOnWindowFocus: false, refetchOnMount: 'always' } as const;
  // With retry off, a failed read gives up at once, and the client step shows the name kept in the
  // record or "Client non identifié". Despite the infinite staleTime, refetchOnMount 'always'
  // makes each opening read the client afresh instead of relying on the cache.
  const clientQ = useQuery({ queryKey: ['decl-client', clientId], queryFn: () => api.entities.Client.get(clientId), enabled: !!clientId, retry: false, ...once });
  const txQ = useQuery({
    queryKey: ['decl-client-tx', clientId, storeId],
    // Status and client are checked again on the rows received, so only confirmed transactions of
    // this client can be ticked, whatever the request returned. Of three rows with one not
    // "confirmee", two are offered.
    queryFn: async () => asList(await api.entities.Transaction.filter({ store_id: storeId, client_id: clientId })).filter((t) => t.statut === 'confirmee' && t.client_id === clientId),
    enabled: !!clientId && !!storeId,
    ...once,
  });
  // Read only for a "ds", the type whose alerts matter here; picking that type in the first step
  // enables the query on the next render. Unlike the transactions, the alerts are not narrowed to
  // the current store.
  const alertsQ = useQuery({
    queryKey: ['decl-client-alerts', clientId],
    queryFn: async () => asList(await api.entities.ComplianceAlert.filter({ client_id: clientId })),
    enabled: !!clientId && rec.type === 'ds',
    ...once,
  });
  // Null until the read has succeeded, so the steps must cope with a missing client while it
  // loads, after a failure, and when the record has no client_id.
  const client = clientQ.isSuccess ? (clientQ.data as Rec) : null;
  // The memo keeps the same array between renders. A bare `[]` would be a new one on each render
  // while loading and would trigger the selection effect every time.
  const clientTx = useMemo(() => (txQ.isSuccess ? txQ.data : []), [txQ.isSuccess, txQ.data]);
  const alerts = alertsQ.isSuccess ? alertsQ.data : [];

  // Merges the client into the record when the client data changes, not on each keystroke.
  // personFromClient receives the current person along with the client, so the merge starts from
  // what the record already holds.
  useEffect(() => {
    if (!client) return;
    setRec((r) => ({ ...r, client_name: clientFullName(client), personne: personFromClient(r.personne, client) }));
  }, [client]);
  useEffect(() => {
    // An empty list is skipped: it can mean that the read is still running or has failed, and the
    // selection already in the record must survive that.
    if (clientTx.length > 0) setRec((r) => reconcileSelection(r, clientTx, openingTx));
  }, [clientTx, openingTx]);

  const steps = wizardStepsOf(rec.type);
  // The steps depend on the declaration type, so their number can shrink below the current index.
  // The clamp keeps `current` defined: with index 4 and four steps, the last one, index 3, is
  // shown.
  const current = steps[Math.min(step, steps.length - 1)];
  // Uses >= for the same reason: an index past the end still counts as the last step and gets the
  // "Sauvegarder" button, not "Suivant".
  const last = step >= steps.length - 1;
  // The internal report behind this declaration, under either of two field names; from_report_id
  // wins when both are set. It drives the notice in the first step and the escalation in save.
  const reportId = rec.from_report_id ?? rec.report_id;
  // An acknowledged declaration is no longer sent: "Suivant" moves on without saving, and the save
  // buttons are disabled.
  const readOnly = rec.status === 'acquitte';

  // Sends the record with the given status and keeps the wizard's counters, lists and toasts in
  // step with the outcome. `silent` hides the success toast only; an error is shown in either
  // case.
  async function save(status: string, silent = false) {
    // Built from the ref before any waiting, so the body is the record as it stood at the click.
    // Edits made while the request runs belong to the next save.
    const body = declarationSaveBody(recRef.current, status, storeId);
    setInFlight((n) => n + 1);
    try {
      // Everything after this line runs only once the save has succeeded; a rejection goes
      // straight to the catch, leaving the report and the lists untouched.
      await queue.current.save(body);
      // Marks the cached lists of declarations and internal reports as out of date so that mounted
      // views read them again; the refetch is not awaited.
      void qc.invalidateQueries({ queryKey: ['tracfin-declarations-active'] });
      void qc.invalidateQueries({ queryKey: ['internal-reports'] });
      // Marks the source report as escalated after each successful save, silent ones included. Its
      // failure is swallowed, because the declaration itself is already stored and must not be
      // announced as failed.
      if (reportId) api.raw.post(`/internal-reports/${reportId}/review`, { status: 'escalated' }).catch(() => undefined);
      if (!silent) toast.success(status === 'pret' ? 'Déclaration marquée comme prête' : 'Brouillon sauvegardé');
      if (status === 'pret') onSaved();
    } catch (e) {
      // The record stays in memory after an error, so the user can correct it and save again.
      toast.error(errorText(e, 'Erreur lors de la sauvegarde'));
    } finally {
      // Runs on success and on failure; without it one failed save would leave the buttons
      // disabled for good.
      setInFlight((n) => n - 1);
    }
  }

  // Saves silently and moves on without waiting, so a slow connection does not hold the user back;
  // if the save fails, its toast appears when the next step is already open. This is the only
  // navigation that saves: "Précédent" and the numbered steps just change the index.
  function next() {
    if (!readOnly) void save(draftStatusFor(recRef.current.status), true);
    setStep((s) => Math.min(s + 1, steps.length - 1));
  }

  const selected = rec.selected_transactions.filter((t) => clientTx.some((c) => c.id === t.id));
  // Rows come from the list just read, in that list's order and not in the order of ticking. With
  // rows c, a, b and the ids b and c ticked, c is shown first, then b.
  const shownSelected = clientTx.length > 0 ? clientTx.filter((t) => rec.transaction_ids.includes(t.id)) : selected;
  // Falls back on an empty object so that the fields can be read without testing for a missing
  // client or missing details.
  const info: Rec = (client?.tracfin_info as Rec) ?? {};
  // Returns the change handler for one field, as does setPerson below. Both copy the record and
  // the nested object, so the other fields are kept and React sees new objects.
  const setDeclarant = (k: keyof Declarant) => (v: string) => setRec((r) => ({ ...r, declarant: { ...r.declarant, [k]: v } }));
  const setPerson = (k: keyof Person) => (v: string) => setRec((r) => ({ ...r, personne: { ...r.personne, [k]: v } }));

  return (
    <div className="cp-page cp-wizard">
      <header className="cp-wizard-head">
        <button type="button" className="cp-icon-btn" onClick={onClose} aria-label="Retour">
          <ArrowLeft size={18} />
        </button>
        <div>
          <h2 className="cp-card-title">{rec.id ? 'Modifier la déclaration' : 'Nouvelle déclaration'}</h2>
          <p className="muted small">{DECLARATION_KIND_TEXT[rec.type] ?? DECLARATION_KIND_TEXT.ds}</p>
        </div>
      </header>
      <ol className="cp-steps" aria-label="Étapes">
        {steps.map((s, i) => (
          <li key={s.id}>
            <button type="button" className={clsx('cp-step', i === step && 'cp-step-current')} onClick={() => setStep(i)} aria-current={i === step ? 'step' : undefined}>
              <span className="cp-step-num">{i < step ? <Check size={12} aria-label="fait" /> : i + 1}</span> {s.label}
            </button>
          </li>
        ))}
      </ol>

      {current.id === 'type' && (
        <Card title="Type de déclaration">
          <div className="cp-choices" role="radiogroup" aria-label="Type de déclaration">
            {[
              ['ds', 'Déclaration de soupçon', 'Art. L561-15 CMF'],
              ['dss', 'Déclaration systématique', 'Espèces >= 10 000 EUR'],
              ['ic', 'Information complémentaire', 'Suite à une déclaration'],
            ].map(([value, label, line]) => (
              <button key={value} type="button" role="radio" aria-checked={rec.type === value} className={clsx('cp-choice', rec.type === value && 'cp-choice-on')} onClick={() => setRec((r) => ({ ...r, type: value }))}>
                <strong>{label}</strong>
                <span className="small muted">{line}</span>
              </button>
            ))}
          </div>
          {rec.type === 'ic' && (
            <>
              <label className="label" htmlFor="ic-ref">
                Référence de la déclaration initiale
              </label>
              <Input id="ic-ref" placeholder="Référence ERMES de la déclaration d'origine..." value={rec.ic_reference} onChange={(e) => setRec((r) => ({ ...r, ic_reference: e.target.value }))} />
            </>
          )}
          {reportId && (
            <div className="cp-def-blue card small">
              <p>Ce dossier provient d'un signalement interne (#{reportId})</p>
              {rec.vendor_comment && <p>Observations du vendeur : {rec.vendor_comment}</p>}
            </div>
          )}
        </Card>
      )}

      {current.id === 'client' && (
        <Card title="Client & Transactions">
          <div className="card cp-boxed" aria-label="Client">
            <strong>Client</strong>
            {client ? (
              <dl className="cp-dl small">
                <dt>Nom</dt>
                <dd>{clientFullName(client)}</dd>
                {client.date_naissance && (
                  <>
                    <dt>Date de naissance</dt>
                    <dd>{String(client.date_naissance)}</dd>
                  </>
                )}
                {client.adresse && (
                  <>
                    <dt>Adresse</dt>
                    <dd>{String(client.adresse)}</dd>
                  </>
                )}
              </dl>
            ) : (
              <p>{rec.client_name || 'Client non identifié'}</p>
            )}
          </div>
          <h4>Transactions à inclure</h4>
          {txQ.isLoading && clientId ? (
            <Spinner />
          ) : clientTx.length === 0 ? (
            <p className="muted">Aucune transaction trouvée pour ce client</p>
          ) : (
            <div className="cp-list">
              {clientTx.map((t) => (
                <label key={t.id} className="cp-item cp-tx-row">
                  <span>
                    <input type="checkbox" checked={rec.transaction_ids.includes(t.id)} onChange={() => setRec((r) => toggleDeclarationTransaction(r, t.id, clientTx))} />{' '}
                    <strong>{t.numero_transaction || t.id}</strong> — {formatNumberFr(Number(t.montant_total_ttc) || 0, 2)} EUR
                  </span>
                  <span className="small muted">
                    {dayText(t.date_transaction)} — {t.type_transaction === 'achat' ? 'Achat' : 'Vente'}
                  </span>
                </label>
              ))}
            </div>
          )}
        </Card>
      )}

      {current.id === 'verification' && (
        <>
          <Card title="Déclarant">
            <CopyableField label="Raison sociale" value={rec.declarant.raison_sociale} onChange={setDeclarant('raison_sociale')} />
            <CopyableField label="SIRET" value={rec.declarant.siret} onChange={setDeclarant('siret')} />
            <CopyableField label="Adresse" value={rec.declarant.adresse} onChange={setDeclarant('adresse')} />
            <CopyableField label="Ville" value={rec.declarant.ville} onChange={setDeclarant('ville')} />
            <CopyableField label="Code postal" value={rec.declarant.code_postal} onChange={setDeclarant('code_postal')} />
            <CopyableField label="Activité" value={rec.declarant.activite} onChange={setDeclarant('activite')} />
            <CopyableField label="Responsable" value={rec.declarant.responsable} />
          </Card>
          <Card title="Personne concernée">
            <CopyableField label="Nom" value={rec.personne.nom} onChange={setPerson('nom')} />
            <CopyableField label="Prénom" value={rec.personne.prenom} onChange={setPerson('prenom')} />
            <CopyableField label="Date de naissance" value={rec.personne.date_naissance} onChange={setPerson('date_naissance')} />
            <CopyableField label="Lieu de naissance" value={rec.personne.lieu_naissance} onChange={setPerson('lieu_naissance')} />
            <CopyableField label="Nationalité" value={rec.personne.nationalite} onChange={setPerson('nationalite')} />
            {!rec.personne.nationalite && <p className="small cp-amber">Non renseignée</p>}
            <CopyableField label="Adresse" value={rec.personne.adresse} onChange={setPerson('adresse')} />
            <CopyableField label="Type de pièce" value={rec.personne.type_piece} onChange={setPerson('type_piece')} />
            <CopyableField label="Numéro de pièce" value={rec.personne.numero_piece} onChange={setPerson('numero_piece')} />
            {client?.telephone && <CopyableField label="Téléphone" value={String(client.telephone)} />}
            {client?.email && <CopyableField label="Email" value={String(client.email)} />}
            {info.profession && <CopyableField label="Profession" value={String(info.profession)} />}
            <CopyableField label="Statut PPE" value={info.is_ppe === 'oui' ? 'Oui' : 'Non'} />
            {info.beneficiaire_effectif && <CopyableField label="Bénéficiaire effectif" value={String(info.beneficiaire_effectif)} />}
            <CopyableField label="Rôle" value="Personne soupçonnée" />
            <CopyableField label="Relation" value="Client" />
            {client && client.risk_score !== undefined && client.risk_score !== null && <CopyableField label="Score de risque" value={`${client.risk_score}/100 (${client.risk_level ?? 'N/A'})`} />}
          </Card>
          <Card title="Opérations">
            {rec.transaction_ids.length === 0 ? (
              <p className="muted">Aucune transaction sélectionnée</p>
            ) : shownSelected.length === 0 ? (
              <p className="muted">Chargement des transactions...</p>
            ) : (
              shownSelected.map((t) => (
                <div key={t.id} className="cp-boxed card">
                  <CopyableField label="N° Transaction" value={String(t.numero_transaction ?? '')} />
                  <CopyableField label="Date" value={dayText(t.date_transaction) || '-'} />
                  <CopyableField label="Montant réglé" value={`${plainAmount(t.montant_total_ttc)} EUR`} />
                  <CopyableField label="Paiement" value={t.mode_paiement || '-'} />
                  {itemsOf(t).map((item, k) => (
                    <p key={k} className="small">
                      {articleLine(item, false)} {formatEuro(Number(item.prix_total) || 0)}
                    </p>
                  ))}
                </div>
              ))
            )}
          </Card>
        </>
      )}

      {current.id === 'narrative' && (
        <Card title="Analyse et motifs du soupçon">
          {(client || alerts.length > 0 || clientTx.length > 0) && (
            <div className="cp-boxed card small" aria-label="Contexte automatique">
              <strong>Contexte automatique</strong>
              {client && client.risk_score !== undefined && client.risk_score !== null && <p>Score de risque {client.risk_score}/100</p>}
              <p>Transactions totales {clientTx.length}</p>
              <p>Alertes {alerts.length}</p>
            </div>
          )}
          {rec.indicators.length > 0 && (
            <div className="cp-boxed card small" aria-label="Indicateurs signalés par le vendeur">
              <strong>Indicateurs signalés par le vendeur</strong>
              <ul>
                {rec.indicators.map((id) => (
                  <li key={id}>{indicatorNarrativeLine(id)}</li>
                ))}
              </ul>
            </div>
          )}
          <label className="label" htmlFor="decl-narrative">
            Récit des faits et analyse
          </label>
          <p className="small muted">
            Décrivez les éléments factuels qui fondent le soupçon. Le texte ci-dessous est prérempli à partir des indicateurs du vendeur — complétez-le avec votre analyse.
          </p>
          <textarea id="decl-narrative" className="cp-textarea" rows={12} value={rec.narrative} onChange={(e) => setRec((r) => ({ ...r, narrative: e.target.value }))} />
        </Card>
      )}

      {current.id === 'attachments' && <AttachmentsStep rec={rec} client={client} selected={shownSelected} setRec={setRec} />}

      {current.id === 'finalize' && (
        <Finalisation rec={rec} client={client} selected={shownSelected} info={info} saving={inFlight > 0} readOnly={readOnly} onDraft={() => void save(draftStatusFor(rec.status))} onReady={() => void save('pret')} />
      )}

      <footer className="cp-wizard-nav">
        <Button variant="secondary" onClick={() => setStep((s) => Math.max(0, s - 1))} disabled={step === 0}>
          Précédent
        </Button>
        {last ? (
          <Button onClick={() => void save(draftStatusFor(rec.status))} disabled={inFlight > 0 || readOnly}>
            Sauvegarder
          </Button>
        ) : (
          <Button onClick={next}>Suivant</Button>
        )}
      </footer>
    </div>
  );
}

/**
 * Lists the documents suggested for this client and selection, then the files added by hand. An
 * upload starts as soon as a file is chosen, but its link lives only in the record until the next
 * save. "Retirer" takes the entry out of the record and sends no deletion request.
 */
function AttachmentsStep({ rec, client, selected, setRec }: { rec: WorkingDeclaration; client: Rec | null; selected: Rec[]; setRec(f: (r: WorkingDeclaration) => WorkingDeclaration): void }) {
  // Points at the hidden file input, which the "Parcourir" button opens by clicking it from code.
  const input = useRef<HTMLInputElement>(null);
  // Recomputed on every render, so changing the ticked transactions changes the suggestions. An
  // entry without url is shown as "Manquant".
  const docs = suggestedDeclarationDocuments(client, selected);
  async function add(file: File) {
    try {
      const up = await api.integrations.Core.UploadFile({ file });
      // Accepts the link under either field name, file_url first.
      const url = up.file_url ?? up.url;
      // Appends to the attachments as they are when the upload ends, not when it began. If two
      // files are uploaded together, both stay; building on the `rec` prop would let the second
      // result erase the first.
      setRec((r) => ({ ...r, attachments: [...r.attachments, { name: file.name, file_url: url, file_size: file.size, mime_type: file.type }] }));
      toast.success('Fichier ajouté');
    } catch {
      // The record is changed only after a successful upload, so a failure leaves no half-made
      // entry behind.
      toast.error("Erreur lors de l'envoi du fichier");
    }
  }
  return (
    <Card title="Pièces jointes">
      <h4>Documents suggérés</h4>
      <ul className="cp-docs">
        {docs.map((d, i) => (
          <li key={i}>
            {d.label}
            {d.required && <span className="cp-text-red"> *</span>}{' '}
            {d.url ? (
              <Button variant="link" onClick={() => void openDocumentViewer(d.url!)}>
                Disponible
              </Button>
            ) : (
              <span className="muted">Manquant</span>
            )}
          </li>
        ))}
      </ul>
      {rec.attachments.length > 0 && (
        <>
          <h4>Fichiers ajoutés</h4>
          <ul className="cp-docs">
            {rec.attachments.map((a, i) => (
              <li key={i}>
                {a.name || a.file_name}{' '}
                <Button variant="link" onClick={() => setRec((r) => ({ ...r, attachments: r.attachments.filter((_, k) => k !== i) }))}>
                  Retirer
                </Button>
              </li>
            ))}
          </ul>
        </>
      )}
      <h4>Ajouter un document</h4>
      <div
        className="cp-drop"
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => {
          // Without this the browser would open the dropped file in place of the application. The
          // matching call in onDragOver is what makes the area accept a drop at all.
          e.preventDefault();
          // Takes the first file only: dropping three adds one. Dragged text has no file and is
          // ignored.
          const f = e.dataTransfer.files?.[0];
          if (f) void add(f);
        }}
      >
        <p>Glissez un fichier ici ou cliquez pour parcourir</p>
        <Button variant="secondary" onClick={() => input.current?.click()}>
          Parcourir
        </Button>
        <input
          ref={input}
          type="file"
          hidden
          aria-label="Document à joindre"
          onChange={(e) => {
            // Undefined when the chooser returns no file, in which case nothing is uploaded. The
            // file is picked up before the input is cleared below.
            const f = e.target.files?.[0];
            if (f) void add(f);
            // Clearing the value lets the same file be chosen again, for instance after "Retirer";
            // otherwise the input would see no change and fire no event.
            e.target.value = '';
          }}
        />
      </div>
    </Card>
  );
}

/**
 * The last step lays the record out as numbered, read-only rows to copy into ERMES, so corrections
 * are made in the earlier steps. It keeps no state and saves through the two callbacks. Section 4
 * appears only for a "ds" whose narrative is more than blanks, while the numbering of section 5
 * stays fixed.
 */
function Finalisation({
  rec,
  client,
  selected,
  info,
  saving,
  readOnly,
  onDraft,
  onReady,
}: {
  rec: WorkingDeclaration;
  /**
   * May be null; the telephone and email rows are then empty.
   */
  client: Rec | null;
  selected: Rec[];
  info: Rec;
  /**
   * True while at least one save is running, which blocks both buttons against a second click.
   */
  saving: boolean;
  readOnly: boolean;
  onDraft(): void;
  /**
   * Saves with status "pret"; once that succeeds, the wizard calls onSaved.
   */
  onReady(): void;
}) {
  const d = rec.declarant;
  const p = rec.personne;
  // Gathers the files to fetch from the client, the selected transactions and the attachments
  // added by hand; when the result is empty, the section tells the user to attach documents
  // manually.
  const downloads = ermesDocumentDownloads(client, selected, rec.attachments);
  // Covers both later statuses: the ERMES reference may then be shown, and "Marquer comme prêt"
  // disappears, so a submitted declaration is not set back to "pret" from here. With "soumis" the
  // draft button still works; only "acquitte" disables it, through readOnly.
  const submitted = rec.status === 'soumis' || rec.status === 'acquitte';
  return (
    <>
      <div className="cp-def-blue card cp-banner">
        <div>
          <strong>Copiez les champs ci-dessous dans ERMES</strong>
          <p className="small">Cliquez sur chaque valeur pour la copier dans le presse-papiers</p>
        </div>
        <Button variant="secondary" onClick={() => window.open(ERMES_PORTAL_URL, '_blank', 'noopener,noreferrer')}>
          <ExternalLink size={14} /> Ouvrir ERMES
        </Button>
      </div>
      <Card title="1. Identité du déclarant">
        <CopyableField label="Raison sociale" value={d.raison_sociale} />
        <CopyableField label="SIRET" value={d.siret} />
        <CopyableField label="Adresse" value={`${d.adresse} ${d.code_postal} ${d.ville}`.trim()} />
        <CopyableField label="Activité" value={d.activite} />
        <CopyableField label="Responsable" value={d.responsable} />
        <CopyableField label="Email" value={d.email} />
        <CopyableField label="Téléphone" value={d.telephone} />
      </Card>
      <Card title="2. Personne(s) concernée(s)">
        <CopyableField label="Nom" value={p.nom} />
        <CopyableField label="Prénom" value={p.prenom} />
        <CopyableField label="Date de naissance" value={p.date_naissance} />
        <CopyableField label="Lieu de naissance" value={p.lieu_naissance} />
        <CopyableField label="Nationalité" value={p.nationalite} empty="Non renseignée" />
        <CopyableField label="Adresse" value={p.adresse} />
        <CopyableField label="Type pièce d'identité" value={p.type_piece} />
        <CopyableField label="Numéro pièce" value={p.numero_piece} />
        <CopyableField label="Téléphone" value={String(client?.telephone ?? '')} />
        <CopyableField label="Email" value={String(client?.email ?? '')} />
        <CopyableField label="Profession" value={info.profession || 'Non renseignée'} />
        <CopyableField label="Statut PPE" value={info.is_ppe === 'oui' ? 'Oui' : 'Non'} />
        <CopyableField label="Bénéficiaire effectif" value={info.beneficiaire_effectif || 'Le client lui-même'} />
        <CopyableField label="Origine des fonds" value={info.origine_fonds || 'Non renseignée'} />
        <CopyableField label="Rôle" value="Personne soupçonnée" />
        <CopyableField label="Relation" value="Client" />
      </Card>
      <Card title={operationsTitle(selected)}>
        {selected.map((t) => (
          <div key={t.id} className="cp-boxed card">
            <CopyableField label="N° Transaction" value={String(t.numero_transaction ?? '')} />
            <CopyableField label="Date" value={dayText(t.date_transaction)} />
            <CopyableField label="Montant réglé" value={`${plainAmount(t.montant_total_ttc)} EUR`} />
            <CopyableField label="Paiement" value={String(t.mode_paiement ?? '')} />
            {itemsOf(t).map((item, k) => (
              <CopyableField key={k} label={`Article ${k + 1}`} value={articleLine(item, true)} />
            ))}
          </div>
        ))}
      </Card>
      {rec.type === 'ds' && rec.narrative.trim() !== '' && (
        <Card title="4. Motifs du soupçon">
          <CopyableField label="Récit complet" value={rec.narrative} multiline />
        </Card>
      )}
      <Card title="5. Documents à télécharger puis joindre sur ERMES">
        {downloads.length === 0 ? (
          <p className="muted">Aucun document disponible — joignez les documents manuellement sur ERMES</p>
        ) : (
          <div className="cp-list">
            {downloads.map((doc, i) => (
              <button key={i} type="button" className="cp-item" onClick={() => void downloadErmesDocument(doc.url, doc.label)}>
                <span>{doc.label}</span>
                <span className="small muted">Télécharger</span>
              </button>
            ))}
          </div>
        )}
        <p className="small muted">Téléchargez ces documents puis joignez-les dans l'étape "Pièces jointes" du formulaire ERMES (max 15 fichiers).</p>
      </Card>
      {submitted && rec.ermes_reference && <p className="small">Référence ERMES : {rec.ermes_reference}</p>}
      <div className="cp-wizard-nav">
        <Button variant="secondary" onClick={onDraft} disabled={saving || readOnly}>
          Sauvegarder (brouillon)
        </Button>
        {!submitted && (
          <Button onClick={onReady} disabled={saving} busy={saving}>
            Marquer comme prêt
          </Button>
        )}
      </div>
    </>
  );
}
