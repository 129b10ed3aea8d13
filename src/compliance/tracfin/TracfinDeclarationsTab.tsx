/** The officer's tab: internal reports to review, owed systematic declarations, declarations in progress and sent. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button, Dialog, Input, Spinner, Tabs, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { formatEuro, formatNumberFr } from '../../pricing/rules.ts';
import { dateTimeText } from '../complianceRules.ts';
import { TracfinDeclarationWizard } from './TracfinDeclarationWizard.tsx';
import {
  DECLARATION_STATUSES,
  DECLARATION_TYPES,
  INTERNAL_REPORT_STATUSES,
  clientFullName,
  dayText,
  indicatorShortLabel,
  reportStatusKey,
  type Rec,
} from './declarationRules.ts';

/**
 * Anything that is not an array, such as null or an error object, becomes an empty list. Only the
 * container is checked, not its elements: indicators pass through here as plain ids despite the
 * Rec type, which is why they are wrapped in String() when rendered.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
/**
 * Prefers the message carried by the error. A non-Error value, an empty message or the generic
 * 'Erreur API' gives the fallback instead: Error('Service indisponible') shows that text, while
 * Error('Erreur API') shows 'Erreur' when that is the fallback passed in.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : fallback);
/**
 * Builds a query function for one path. A failed request resolves to an empty list, so react-query
 * sees a success: it does not retry, isError stays false, and the sub-tab shows its empty message.
 */
const listOrEmpty = (path: string) => async () => {
  try {
    return asList(await api.raw.get(path));
  } catch {
    return [];
  }
};

function Badge({ tone, children }: { tone: string; children: React.ReactNode }) {
  return <span className={clsx('cp-badge', `cp-tone-${tone}`)}>{children}</span>;
}

/**
 * What the review panel managed to resolve, handed to escalate. A null id or an empty clientName
 * means nothing was found, and escalate then falls back on the report's own fields.
 */
export interface Resolved {
  clientId: string | null;
  clientName: string;
  transactionId: string | null;
  alertType: string | null;
}

/**
 * Evidence panel for one report. It is mounted only while that report is open, so its lookups
 * start on opening. They run in a chain: the alert may supply the transaction and client ids, and
 * those ids switch on the transaction, client, alerts and history queries. Each block fills in as
 * its data arrives, and the two buttons work without waiting for any of it.
 */
export function InternalReportReview({ report, onEscalate, onDismiss }: { report: Rec; onEscalate(r: Resolved): void; onDismiss(): void }) {
  // Without an alert_id the query stays disabled and the ids can come only from the report. With
  // retry off, a record that cannot be read settles at once instead of being asked for again.
  const alertQ = useQuery({ queryKey: ['report-alert', report.alert_id], queryFn: () => api.entities.ComplianceAlert.get(report.alert_id), enabled: !!report.alert_id, retry: false });
  // Data is used only in the success state. After a failed refetch react-query can still hold the
  // older data, and this check drops it.
  const alert = alertQ.isSuccess ? (alertQ.data as Rec) : null;
  // The report's own id wins and the alert's is the fallback. For a report with no transaction_id
  // whose alert carries 't9', this is null on the first render, then 't9' once the alert has
  // loaded, which changes the query key below and enables the transaction lookup.
  const txId: string | null = report.transaction_id ?? alert?.transaction_id ?? null;
  const clientId: string | null = report.client_id ?? alert?.client_id ?? null;
  // The non-null assertion on txId holds because enabled keeps the function from running while it
  // is null. The client lookup below relies on the same pairing.
  const txQ = useQuery({ queryKey: ['report-transaction', txId], queryFn: () => api.entities.Transaction.get(txId!), enabled: !!txId, retry: false });
  const clientQ = useQuery({ queryKey: ['report-client', clientId], queryFn: () => api.entities.Client.get(clientId!), enabled: !!clientId, retry: false });
  const alertsQ = useQuery({ queryKey: ['report-alerts', clientId], queryFn: () => api.entities.ComplianceAlert.filter({ client_id: clientId }), enabled: !!clientId });
  // The key contains only clientId, so the agences value has to stay constant here; if it became
  // variable it would have to join the key, or different results would share one cache entry.
  const historyQ = useQuery({ queryKey: ['report-tx-history', clientId], queryFn: () => api.entities.Transaction.filter({ client_id: clientId, agences: 'partagees' }), enabled: !!clientId });
  const tx = txQ.isSuccess ? (txQ.data as Rec) : null;
  const client = clientQ.isSuccess ? (clientQ.data as Rec) : null;
  // Alerts and history are empty until their queries succeed, so the counts in the headings start
  // at 0 and rise when the data arrives.
  const alerts = clientId && alertsQ.isSuccess ? asList(alertsQ.data) : [];
  const history = clientId && historyQ.isSuccess ? asList(historyQ.data) : [];
  // Levels high and critical show red, medium shows orange, and any other value, including a
  // missing one read as 'low', shows green.
  const level = String(client?.risk_level ?? 'low');
  const riskTone = level === 'high' || level === 'critical' ? 'cp-text-red' : level === 'medium' ? 'cp-text-orange' : 'cp-text-green';
  const info: Rec | null = client?.tracfin_info ?? null;
  return (
    <div className="cp-review card" aria-label="Évaluation du signalement">
      {tx && (
        <div className="cp-boxed" aria-label="Transaction">
          <strong>Transaction</strong>
          <dl className="cp-dl small">
            <dt>N°</dt>
            <dd>{tx.numero_transaction}</dd>
            <dt>Date</dt>
            <dd>{dayText(tx.date_transaction) || '-'}</dd>
            <dt>Montant</dt>
            <dd>{formatEuro(Number(tx.montant_total_ttc) || 0)}</dd>
            <dt>Paiement</dt>
            <dd>{tx.mode_paiement || '-'}</dd>
          </dl>
          <div className="cp-filters">
            {asList(tx.articles).map((a, i) => (
              <Badge key={i} tone="grey">
                {a.description || a.type_metal}, {a.poids_grammes} g, {formatEuro(Number(a.prix_total) || 0)}
              </Badge>
            ))}
          </div>
        </div>
      )}
      {client && (
        <div className="cp-boxed" aria-label="Client">
          <strong>Client</strong>
          <dl className="cp-dl small">
            <dt>Nom</dt>
            <dd>{clientFullName(client)}</dd>
            <dt>Score risque</dt>
            <dd className={riskTone}>
              {Number(client.risk_score) || 0}/100 ({level})
            </dd>
            <dt>Nb transactions</dt>
            <dd>{history.length}</dd>
          </dl>
          {client.is_flagged && <Badge tone="red">Client signalé</Badge>}
          {info && (
            <p className="small">
              PPE: {info.is_ppe ?? 'non'} | Profession: {info.profession || 'non renseignée'} | Origine fonds: {info.origine_fonds || 'non renseignée'}
            </p>
          )}
        </div>
      )}
      <div className="cp-boxed small" aria-label="Historique">
        <strong>Historique ({history.length} transactions)</strong>
        {history.slice(0, 5).map((t) => (
          <p key={t.id}>
            {t.numero_transaction}
            {t.autre_agence ? ` (${t.store_label || 'autre agence'})` : ''} — {formatEuro((Number(t.montant_total_ttc) || 0))}
          </p>
        ))}
        {history.length > 5 && <p>+ {history.length - 5} autres</p>}
      </div>
      <div className="cp-boxed small" aria-label="Alertes compliance">
        <strong>Alertes compliance ({alerts.length})</strong>
        {alerts.length === 0 ? (
          <p>Aucune alerte</p>
        ) : (
          alerts.slice(0, 5).map((a) => (
            <p key={a.id}>
              <Badge tone={a.severity === 'critical' ? 'red' : a.severity === 'high' ? 'orange' : 'yellow'}>{String(a.severity ?? '')}</Badge> {a.title || a.alert_type}
            </p>
          ))
        )}
      </div>
      <div className="cp-wizard-nav">
        <Button
          onClick={() =>
            onEscalate({ clientId, clientName: client ? `${client.prenom ?? ''} ${client.nom ?? ''}`.trim() : '', transactionId: txId, alertType: alert?.alert_type ?? null })
          }
        >
          Escalader en déclaration
        </Button>
        <Button variant="secondary" onClick={onDismiss}>
          Classer sans suite
        </Button>
      </div>
    </div>
  );
}

/**
 * A type absent from DECLARATION_TYPES is displayed as ds, so callers can read tone and label
 * without a check.
 */
const typeOf = (d: Rec) => DECLARATION_TYPES[d.type] ?? DECLARATION_TYPES.ds;
/**
 * Only a missing amount gives null, which lets callers leave the line out. An amount of 0 is still
 * formatted, and text that is not a number counts as 0.
 */
const amountLine = (d: Rec) => (d.montant !== undefined && d.montant !== null ? `${formatNumberFr(Number(d.montant) || 0, 2)} EUR` : null);

/**
 * Four queries feed four sub-tabs, and the state below decides what sits on top of them: the
 * wizard replaces the whole tab, while the dismiss and submit dialogs open over it. Actions post
 * or patch first, then invalidate the query keys whose lists they change, so the rows are
 * refetched rather than edited locally.
 */
export function TracfinDeclarationsTab() {
  const qc = useQueryClient();
  const [sub, setSub] = useState('reports');
  // Holds a single report id, so opening one report closes whichever was open before.
  const [openReport, setOpenReport] = useState<string | null>(null);
  // The report being dismissed; being non-null is also what keeps the dialog open. The submitting
  // state below plays the same part for the ERMES dialog.
  const [dismissing, setDismissing] = useState<Rec | null>(null);
  const [motive, setMotive] = useState('');
  const [dismissBusy, setDismissBusy] = useState(false);
  // Non-null shows the wizard, with this value as its initial data. It is either an existing
  // declaration, from 'Reprendre' or 'Voir', or a seed for a new one, built by escalate or by the
  // systematic declaration button.
  const [wizard, setWizard] = useState<Rec | null>(null);
  const [submitting, setSubmitting] = useState<Rec | null>(null);
  const [reference, setReference] = useState('');
  const [submitBusy, setSubmitBusy] = useState(false);

  // The first element of each of these keys is what the invalidateQueries calls below refer to, so
  // a renamed key has to be changed in both places or the list stops refreshing.
  const reportsQ = useQuery({ queryKey: ['internal-reports'], queryFn: listOrEmpty('/internal-reports'), staleTime: 30_000 });
  const dssQ = useQuery({ queryKey: ['tracfin-pending-dss'], queryFn: listOrEmpty('/tracfin/pending-dss'), staleTime: 60_000 });
  const activeQ = useQuery({ queryKey: ['tracfin-declarations-active'], queryFn: listOrEmpty('/tracfin/declarations?status=brouillon,pret'), staleTime: 30_000 });
  const historyQ = useQuery({ queryKey: ['tracfin-declarations-history'], queryFn: listOrEmpty('/tracfin/declarations?status=soumis,acquitte'), staleTime: 60_000 });
  // Data is undefined until the first load ends; the empty default lets the counts and the find
  // below run without checks.
  const reports = reportsQ.data ?? [];
  const pendingDss = dssQ.data ?? [];
  const active = activeQ.data ?? [];
  const history = historyQ.data ?? [];
  // Only reports still awaiting review are counted, so three reports of which one is dismissed
  // give a badge of 2, and at 0 the badge is hidden.
  const pendingReports = reports.filter((r) => r.review_status === 'pending').length;

  // This return must stay below every hook, since React needs the same hooks in the same order on
  // each render. The component stays mounted while the wizard is shown, so closing it brings back
  // the same sub-tab and the same open report.
  if (wizard) {
    return (
      <TracfinDeclarationWizard
        initialData={wizard}
        onClose={() => setWizard(null)}
        onSaved={() => {
          // The wizard closes without waiting for the refetches. The queries above are still
          // observed during this time, so invalidating them reloads both lists right away: the
          // saved declaration can appear, and the report can show its new status.
          setWizard(null);
          void qc.invalidateQueries({ queryKey: ['tracfin-declarations-active'] });
          void qc.invalidateQueries({ queryKey: ['internal-reports'] });
        }}
      />
    );
  }

  // Turns a reviewed report into the wizard's starting data; nothing is sent to the service at
  // this point. Ids use ?? because a missing one is null, whereas the name uses || because an
  // unresolved client gives an empty string, which must also fall through to the report's
  // client_name.
  function escalate(report: Rec, r: Resolved) {
    // This single id feeds both transaction fields: 't9' gives transaction_ids ['t9'], and null
    // gives an empty list rather than a list holding null.
    const transactionId = r.transactionId ?? report.transaction_id ?? null;
    setWizard({
      type: 'ds',
      from_report: report,
      report_id: report.id,
      client_id: r.clientId ?? report.client_id ?? '',
      client_name: r.clientName || report.client_name || '',
      transaction_id: transactionId,
      transaction_ids: transactionId ? [transactionId] : [],
      indicators: asList(report.indicators),
      vendor_comment: report.comment ?? '',
    });
  }

  // Records the dismissal and only then clears the dialog state. If the post throws, control skips
  // to the catch, so the dialog, the motive and the open report all stay as they were and the
  // officer can press the button again.
  async function dismiss() {
    if (!dismissing) return;
    // The busy flag disables the confirm button while the request runs, so a second click does not
    // send a second review.
    setDismissBusy(true);
    try {
      // The motive is sent exactly as typed. The check for a blank one sits on the confirm button,
      // so another caller of this function would have to repeat it.
      await api.raw.post(`/internal-reports/${dismissing.id}/review`, { status: 'dismissed', dismiss_motif: motive });
      void qc.invalidateQueries({ queryKey: ['internal-reports'] });
      toast.success('Signalement mis à jour');
      // The motive is forgotten only once the service has recorded it.
      setDismissing(null);
      setMotive('');
      setOpenReport(null);
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      // Runs after success and failure alike; without it a refused request would leave the button
      // disabled and rule out a retry.
      setDismissBusy(false);
    }
  }

  // Follows the same order as dismiss: the dialog and the reference are cleared only after the
  // patch succeeds, and a failure leaves both in place with an error toast.
  async function markSubmitted() {
    if (!submitting) return;
    setSubmitBusy(true);
    try {
      await api.raw.patch(`/tracfin/declarations/${submitting.id}`, { status: 'soumis', ermes_reference: reference });
      // Both lists are refreshed because the new status moves the declaration from one to the
      // other: the active query asks for brouillon and pret, the history query for soumis and
      // acquitte.
      void qc.invalidateQueries({ queryKey: ['tracfin-declarations-active'] });
      void qc.invalidateQueries({ queryKey: ['tracfin-declarations-history'] });
      setSubmitting(null);
      setReference('');
      toast.success('Déclaration marquée comme soumise');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setSubmitBusy(false);
    }
  }

  // Shared body of the four sub-tabs. Loading is tested first, so the empty message does not flash
  // before the first answer. The items are mapped straight through render, so the element each
  // callback returns must carry its own key.
  const list = (loading: boolean, items: Rec[], empty: string, render: (x: Rec) => React.ReactNode) =>
    loading ? <Spinner /> : items.length === 0 ? <p className="muted">{empty}</p> : <div className="cp-list">{items.map(render)}</div>;

  return (
    <section className="card cp-section" aria-label="Déclarations TRACFIN">
      <Tabs.Root value={sub} onValueChange={setSub}>
        <Tabs.List className="tab-list cp-even-tabs" aria-label="Déclarations">
          <Tabs.Trigger value="reports" className="tab-trigger">
            Signalements {pendingReports > 0 && <Badge tone="yellow">{pendingReports}</Badge>}
          </Tabs.Trigger>
          <Tabs.Trigger value="dss" className="tab-trigger">
            DSS en attente {pendingDss.length > 0 && <Badge tone="orange">{pendingDss.length}</Badge>}
          </Tabs.Trigger>
          <Tabs.Trigger value="active" className="tab-trigger">
            En cours {active.length > 0 && <Badge tone="blue">{active.length}</Badge>}
          </Tabs.Trigger>
          <Tabs.Trigger value="history" className="tab-trigger">
            Historique
          </Tabs.Trigger>
        </Tabs.List>

        <Tabs.Content value="reports">
          {list(reportsQ.isLoading, reports, 'Aucun signalement reçu', (r) => {
            // There is no fallback here, unlike the declaration statuses further down: each key
            // that reportStatusKey can return must exist in INTERNAL_REPORT_STATUSES, or reading
            // st.tone throws.
            const st = INTERNAL_REPORT_STATUSES[reportStatusKey(r)];
            const isOpen = openReport === r.id;
            return (
              <article key={r.id} className="cp-item" aria-label={`Signalement ${r.numero_transaction ?? r.transaction_id ?? r.id}`}>
                <div className="cp-section-head">
                  <div>
                    <strong>{r.reporter_name || 'Vendeur'}</strong>
                    <div className="small">
                      Transaction {r.numero_transaction || r.transaction_id}
                      {r.client_name ? `, ${r.client_name}` : ''}
                    </div>
                  </div>
                  <Badge tone={st.tone}>{st.label}</Badge>
                </div>
                {r.review_status === 'escalated' && (
                  <div className="cp-danger small cp-section-head">
                    <span>Brouillon de déclaration en cours</span>
                    <Button
                      variant="secondary"
                      onClick={() => {
                        // The draft is matched through internal_report_id among the active
                        // declarations. When none matches, for instance because that list is still
                        // loading, the officer is taken to the 'En cours' sub-tab instead.
                        const d = active.find((x) => x.internal_report_id === r.id);
                        if (d) setWizard(d);
                        else setSub('active');
                      }}
                    >
                      Reprendre
                    </Button>
                  </div>
                )}
                <div className="cp-filters">
                  {asList(r.indicators).map((id) => (
                    <Badge key={String(id)} tone="orange">
                      {indicatorShortLabel(String(id))}
                    </Badge>
                  ))}
                  {r.nothing_to_report && <Badge tone="green">Rien à signaler</Badge>}
                </div>
                {r.comment && <p className="small cp-pre">{r.comment}</p>}
                <p className="small muted">
                  {dateTimeText(r.created_at)}
                  {r.montant_total_ttc !== undefined && r.montant_total_ttc !== null ? ` · ${formatEuro(Number(r.montant_total_ttc) || 0)}` : ''}
                </p>
                {r.review_status === 'pending' && (
                  <div>
                    <Button variant="secondary" onClick={() => setOpenReport(isOpen ? null : r.id)}>
                      {isOpen ? 'Fermer' : 'Évaluer'}
                    </Button>
                  </div>
                )}
                {isOpen && (
                  <InternalReportReview
                    report={r}
                    onEscalate={(res) => escalate(r, res)}
                    onDismiss={() => {
                      // Closing the dialog sets dismissing to null, so the ids differ on the next
                      // opening and the field starts blank. A motive typed for r1 and then
                      // cancelled therefore cannot be sent with r2.
                      if (dismissing?.id !== r.id) setMotive('');
                      setDismissing(r);
                    }}
                  />
                )}
              </article>
            );
          })}
        </Tabs.Content>

        <Tabs.Content value="dss">
          {list(dssQ.isLoading, pendingDss, 'Aucune déclaration systématique en attente', (t) => (
            <article key={t.id} className="cp-item">
              <strong>Transaction {t.numero_transaction || t.id}</strong>
              {t.client_name && <span>{t.client_name}</span>}
              {t.date_transaction && <span className="small muted">{dayText(t.date_transaction)}</span>}
              <span>{formatNumberFr(Number(t.montant_total_ttc) || 0, 2)} EUR</span>
              <Badge tone="orange">Espèces ≥ 10 000 EUR : DSS obligatoire</Badge>
              <div>
                <Button
                  onClick={() => setWizard({ type: 'dss', client_id: t.client_id ?? '', client_name: t.client_name ?? '', transaction_id: t.id, transactions: [t] })}
                >
                  Préparer la déclaration
                </Button>
              </div>
            </article>
          ))}
        </Tabs.Content>

        <Tabs.Content value="active">
          {list(activeQ.isLoading, active, 'Aucune déclaration en cours', (d) => {
            // The trim matters when both name parts are missing: the template then yields a single
            // space, which would count as a name. Trimmed to nothing, it falls through to
            // client_name and then to 'Client'.
            const name = `${d.client_prenom ?? ''} ${d.client_nom ?? ''}`.trim() || d.client_name || 'Client';
            return (
              <article key={d.id} className="cp-item" aria-label={`Déclaration ${name}`}>
                <span>
                  <Badge tone={typeOf(d).tone}>{typeOf(d).label}</Badge> <Badge tone={(DECLARATION_STATUSES[d.status] ?? DECLARATION_STATUSES.brouillon).tone}>{(DECLARATION_STATUSES[d.status] ?? DECLARATION_STATUSES.brouillon).label}</Badge>
                </span>
                <strong>{name}</strong>
                <span className="small muted">
                  {[amountLine(d), d.created_at ? dayText(d.created_at) : null].filter(Boolean).join(' · ')}
                </span>
                <div className="cp-filters">
                  <Button variant="secondary" onClick={() => setWizard(d)}>
                    Reprendre
                  </Button>
                  <Button
                    variant="secondary"
                    onClick={() => {
                      // No export happens here; the toast says where to find it, and the wizard
                      // opens on the declaration just as 'Reprendre' does.
                      toast.info('Export PDF disponible depuis le formulaire (étape Finalisation)');
                      setWizard(d);
                    }}
                  >
                    PDF
                  </Button>
                  {d.status === 'pret' && (
                    <Button
                      onClick={() => {
                        // As with the motive, a reference typed for one declaration is cleared
                        // before the dialog opens for another. The button itself appears only for
                        // the status pret, so a brouillon cannot be marked as submitted from this
                        // list.
                        if (submitting?.id !== d.id) setReference('');
                        setSubmitting(d);
                      }}
                    >
                      Marquer comme soumise sur ERMES
                    </Button>
                  )}
                </div>
              </article>
            );
          })}
        </Tabs.Content>

        <Tabs.Content value="history">
          {list(historyQ.isLoading, history, "Aucune déclaration dans l'historique", (d) => (
            <article key={d.id} className="cp-item" aria-label={`Déclaration soumise ${d.client_name || 'Client'}`}>
              <span>
                <Badge tone={typeOf(d).tone}>{typeOf(d).label}</Badge> <Badge tone={(DECLARATION_STATUSES[d.status] ?? DECLARATION_STATUSES.soumis).tone}>{(DECLARATION_STATUSES[d.status] ?? DECLARATION_STATUSES.soumis).label}</Badge>
              </span>
              <strong>{d.client_name || 'Client'}</strong>
              {d.ermes_reference && <span className="small">ERMES: {d.ermes_reference}</span>}
              {d.submitted_at && <span className="small">Soumis le {dayText(d.submitted_at)}</span>}
              {amountLine(d) && <span className="small">{amountLine(d)}</span>}
              <div>
                <Button variant="secondary" onClick={() => setWizard(d)}>
                  Voir
                </Button>
              </div>
            </article>
          ))}
        </Tabs.Content>
      </Tabs.Root>

      <Dialog
        open={!!dismissing}
        onOpenChange={(o) => !o && setDismissing(null)}
        title="Classer sans suite"
        footer={
          <>
            <Button variant="secondary" onClick={() => setDismissing(null)}>
              Annuler
            </Button>
            <Button onClick={() => void dismiss()} disabled={motive.trim() === '' || dismissBusy} busy={dismissBusy}>
              Classer sans suite
            </Button>
          </>
        }
      >
        <label className="label" htmlFor="dismiss-motive">
          Motif du classement (obligatoire)
        </label>
        <textarea id="dismiss-motive" className="cp-textarea" rows={4} placeholder="Expliquez pourquoi ce signalement est classé sans suite..." value={motive} onChange={(e) => setMotive(e.target.value)} />
      </Dialog>

      <Dialog
        open={!!submitting}
        onOpenChange={(o) => !o && setSubmitting(null)}
        title="Marquer comme soumise sur ERMES"
        footer={
          <>
            <Button variant="secondary" onClick={() => setSubmitting(null)}>
              Annuler
            </Button>
            <Button onClick={() => void markSubmitted()} disabled={reference.trim() === '' || submitBusy} busy={submitBusy}>
              Confirmer
            </Button>
          </>
        }
      >
        <label className="label" htmlFor="ermes-ref">
          Référence ERMES
        </label>
        <Input id="ermes-ref" placeholder="Numéro de référence ERMES..." value={reference} onChange={(e) => setReference(e.target.value)} />
      </Dialog>
    </section>
  );
}

export default TracfinDeclarationsTab;
