/** The anti-money-laundering desk: alerts, KYC checks, procedures, control, declarations and purge. */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button, Dialog, Input, Spinner, Tabs, clsx } from '../ui/index.tsx';
import { api, fetchClientsPage } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { clientDisplayName } from '../clients/rules.ts';
import { formatEuro } from '../pricing/rules.ts';
import { registerDateText } from './registers/registers.ts';
import { vigilanceIndicatorLabel } from './vigilance.ts';
import { SelfBillingMandateBanner } from './SelfBillingMandateBanner.tsx';
import { ConformityAttestationCard } from './attestation/ConformityAttestationCard.tsx';
import {
  ALERT_SEVERITIES,
  ALERT_STATUSES,
  ALERT_TYPES,
  KYC_CHECK_TYPES,
  KYC_STATUSES,
  alertClientName,
  alertSaveChanges,
  alertSeverityKey,
  alertStatusKey,
  alertTypeLabel,
  countText,
  dateTimeText,
  filterAlerts,
  filterChecks,
  keyFigures,
  kycStatusChanges,
  kycStatusKey,
  kycTypeLabel,
  riskBand,
  riskLevelLabel,
  seesDeclarations,
  seesPurge,
  type Rec,
} from './complianceRules.ts';
import './compliance.css';
import { formatPercent } from '../core/format.ts';

/**
 * Each of these four modules is fetched when its component first renders, so opening the page
 * costs none of them. A lazy component suspends while it loads and needs a Suspense ancestor; each
 * one below has its own, so the spinner replaces that panel and not the whole page. The imported
 * module must keep a default export.
 */
const LcbProcedures = lazy(() => import('./LcbProcedures.tsx'));
const ComplianceControlChecklist = lazy(() => import('./checklist/ComplianceControlChecklist.tsx'));
const TracfinDeclarationsTab = lazy(() => import('./tracfin/TracfinDeclarationsTab.tsx'));
const RgpdPurgeCard = lazy(() => import('./purge/RgpdPurgeCard.tsx'));

/**
 * Picks the text of a toast or an error line. An Error with a message of its own wins; a thrown
 * value that is not an Error, an empty message or the generic 'Erreur API' gives the fallback. So
 * new Error('Erreur API') with the fallback 'Erreur de chargement' shows 'Erreur de chargement'.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : fallback);
/**
 * Turns an absent or unexpected answer into an empty list, so the code below can map and count
 * without a guard. An array comes back as the same reference, which lets the useMemo calls that
 * depend on it keep their result between renders.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/**
 * The tone is only a suffix of the CSS class: 'yellow' gives cp-tone-yellow. A new tone therefore
 * needs its rule in the stylesheet.
 */
function Badge({ tone, children }: { tone: string; children: React.ReactNode }) {
  return <span className={clsx('cp-badge', `cp-tone-${tone}`)}>{children}</span>;
}

/**
 * A controlled list: it holds no state and hands the chosen value to onChange. Options are pairs
 * of value then label, and the value also serves as the React key, so it must be unique within one
 * list.
 */
function Select({ label, value, onChange, options }: { label: string; value: string; onChange(v: string): void; options: ReadonlyArray<[string, string]> }) {
  return (
    <select className="input" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {options.map(([v, l]) => (
        <option key={v} value={v}>
          {l}
        </option>
      ))}
    </select>
  );
}

/**
 * On error a dash replaces the figure. The lists behind the figures fall back to empty when
 * nothing could be read, and a count made from them would look like a real result.
 */
function Kpi({ label, value, error }: { label: string; value: string; error?: boolean }) {
  return (
    <div className="card cp-counter" aria-label={label}>
      <span className="muted small">{label}</span>
      <strong className="cp-counter-value">{error ? '—' : value}</strong>
    </div>
  );
}

/**
 * The number is shown as received, while the bar is held between 0 and 100 %. A score of 40 fills
 * 40 % of the 80 px track; a score of 130 still reads 130 but the bar stops at full width, and a
 * negative score leaves it empty.
 */
function ScoreBar({ score }: { score: number }) {
  const band = riskBand(score);
  return (
    <span className="cp-score">
      <strong className={`cp-text-${band}`}>{score}</strong>
      <span className="cp-bar" style={{ width: 80, display: 'inline-block' }}>
        <span className={`cp-bg-${band}`} style={{ width: `${Math.max(0, Math.min(100, score))}%` }} />
      </span>
    </span>
  );
}

export default function Compliance() {
  const { currentStore, currentUser } = useStoreUser();
  // A null id keeps the four queries below switched off through their enabled flag, and leads to
  // the short page that says no store is selected.
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  const [tab, setTab] = useState('alerts');
  // The store id is part of the key, so each store has its own cache entry and a change of store
  // does not show the previous store's alerts. After a save the page invalidates
  // ['compliance-alerts'] alone; React Query matches keys by prefix, so that reaches the entry of
  // whichever store is open.
  const alertsQ = useQuery({ queryKey: ['compliance-alerts', storeId], queryFn: () => api.entities.ComplianceAlert.filter({ store_id: storeId }), enabled: !!storeId });
  const kycQ = useQuery({ queryKey: ['kyc-checks', storeId], queryFn: () => api.entities.KYCCheck.filter({ store_id: storeId }), enabled: !!storeId });
  // This list also asks for former members, because the alert dialog must still put a name on
  // whoever qualified an old alert; the dialog leaves deactivated members out of the assignment
  // choices itself. The second part of the key keeps it apart from the list that LcbProcedures
  // caches under 'store-group-users' with the store id. It counts as fresh for 300,000 ms, that is
  // five minutes.
  const staffQ = useQuery({
    queryKey: ['store-group-users', 'avec-anciens'],
    queryFn: async () => asList(await api.raw.get('/stores/group/users?inclure_anciens=1')),
    staleTime: 300_000,
    enabled: !!storeId,
  });
  // Read here only to decide whether the declarations tab appears. LcbProcedures reads the same
  // address under another key, 'lcb-procedures', and invalidates both keys after a save, so a
  // change of key here must be repeated there.
  const procQ = useQuery({ queryKey: ['lcb-procedure'], queryFn: () => api.raw.get<Rec | null>('/lcb-procedures'), enabled: !!storeId });

  const alerts = asList(alertsQ.data);
  const checks = asList(kycQ.data);
  const staff = asList(staffQ.data);
  // Counted from the full lists and not from the filtered ones, so the figures at the top do not
  // move when a user narrows a tab.
  const figures = useMemo(() => keyFigures(alerts, checks), [alerts, checks]);

  // This exit must stay below the hooks above: React needs the same hooks in the same order at
  // each render, and the store can appear or vanish between two renders. Past this point storeId
  // is a string, which the tabs require.
  if (!storeId) {
    return (
      <div className="page">
        <div className="card">Aucun magasin sélectionné</div>
      </div>
    );
  }

  // While the read is loading, and after it fails, the procedure counts as null. The rule for the
  // declarations tab must therefore accept null, and the tab can appear a moment after the rest of
  // the page.
  const procedure = procQ.isError ? null : (procQ.data ?? null);
  // Both flags guard the tab's trigger and its content together. Keep the two in step: a trigger
  // without content would open an empty panel, and content without a trigger could not be reached.
  // Because the content is not rendered when the flag is false, its module is not fetched either.
  const declarations = seesDeclarations(currentUser as Rec | null, procedure);
  const purge = seesPurge(currentUser as Rec | null);

  return (
    <div className="page cp-page">
      <header>
        <h1 className="page-title">Conformité</h1>
        <p className="muted">Surveillance KYC/AML et alertes de conformité</p>
      </header>
      {(alertsQ.isError || kycQ.isError) && (
        <p className="cp-error" role="alert">
          Lecture impossible : {errorText(alertsQ.error ?? kycQ.error, 'Erreur de chargement')}
        </p>
      )}
      <div className="cp-kpis">
        <Kpi label="Alertes en attente" value={String(figures.alertesEnAttente)} error={alertsQ.isError} />
        <Kpi label="Alertes critiques" value={String(figures.alertesCritiques)} error={alertsQ.isError} />
        <Kpi label="Vérifications en cours" value={String(figures.kycEnCours)} error={kycQ.isError} />
        {/* The share of the KYC checks validated; the dashboard's card counts the points to handle, another figure. */}
        <Kpi label="Vérifications KYC validées" value={formatPercent(figures.tauxConformite, 0)} error={kycQ.isError} />
      </div>
      <Tabs.Root value={tab} onValueChange={setTab}>
        <Tabs.List className="tab-list" aria-label="Conformité">
          <Tabs.Trigger value="alerts" className="tab-trigger">
            Alertes de conformité {figures.alertesEnAttente > 0 && <Badge tone="yellow">{figures.alertesEnAttente}</Badge>}
          </Tabs.Trigger>
          <Tabs.Trigger value="kyc" className="tab-trigger">
            Vérifications KYC
          </Tabs.Trigger>
          <Tabs.Trigger value="lcb" className="tab-trigger">
            Procédures LCB-FT
          </Tabs.Trigger>
          <Tabs.Trigger value="control" className="tab-trigger">
            Contrôle
          </Tabs.Trigger>
          {declarations && (
            <Tabs.Trigger value="declarations" className="tab-trigger">
              Déclarations
            </Tabs.Trigger>
          )}
          {purge && (
            <Tabs.Trigger value="rgpd" className="tab-trigger">
              Purge RGPD
            </Tabs.Trigger>
          )}
        </Tabs.List>
        <Tabs.Content value="alerts">
          <AlertsTab alerts={alerts} loading={alertsQ.isLoading} staff={staff} onSaved={() => void qc.invalidateQueries({ queryKey: ['compliance-alerts'] })} />
        </Tabs.Content>
        <Tabs.Content value="kyc">
          <KycTab checks={checks} loading={kycQ.isLoading} storeId={storeId} onChanged={() => void qc.invalidateQueries({ queryKey: ['kyc-checks'] })} />
        </Tabs.Content>
        <Tabs.Content value="lcb">
          <Suspense fallback={<Spinner />}>
            <LcbProcedures />
          </Suspense>
          {/* Until the store settings' general tab shows it, the attestation stands under the procedures. */}
          <ConformityAttestationCard storeId={storeId} />
        </Tabs.Content>
        <Tabs.Content value="control">
          <div className="cp-page">
            <SelfBillingMandateBanner storeId={storeId} />
            <Suspense fallback={<Spinner />}>
              <ComplianceControlChecklist storeId={storeId} />
            </Suspense>
          </div>
        </Tabs.Content>
        {declarations && (
          <Tabs.Content value="declarations">
            <Suspense fallback={<Spinner />}>
              <TracfinDeclarationsTab />
            </Suspense>
          </Tabs.Content>
        )}
        {purge && (
          <Tabs.Content value="rgpd">
            <Suspense fallback={<Spinner />}>
              <RgpdPurgeCard />
            </Suspense>
          </Tabs.Content>
        )}
      </Tabs.Root>
    </div>
  );
}

// ---- Alerts -------------------------------------------------------------------------------------

function AlertsTab({ alerts, loading, staff, onSaved }: { alerts: Rec[]; loading: boolean; staff: Rec[]; onSaved(): void }) {
  // The filters live in this tab and work on the list already loaded; changing one sends no
  // request. The value 'all' is the first option of each list and is handed as it stands to
  // filterAlerts, so the two must agree on that word.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('all');
  const [severity, setSeverity] = useState('all');
  const [type, setType] = useState('all');
  // Holds the alert as it was when clicked, not its id. A later reload of the list does not
  // refresh this object, which is why the dialog closes itself once a save succeeds.
  const [open, setOpen] = useState<Rec | null>(null);
  // Filtered again only when the list or a criterion changes; opening or closing the dialog reuses
  // the previous result.
  const shown = useMemo(() => filterAlerts(alerts, { search, status, severity, type }), [alerts, search, status, severity, type]);
  return (
    <section className="card cp-section" aria-label="Alertes de conformité">
      <div className="cp-filters">
        <Input placeholder="Rechercher une alerte..." value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Rechercher une alerte" />
        <Select label="Statut" value={status} onChange={setStatus} options={[['all', 'Tous les statuts'], ...Object.entries(ALERT_STATUSES).map(([k, v]) => [k, v.label] as [string, string])]} />
        <Select label="Gravité" value={severity} onChange={setSeverity} options={[['all', 'Toutes'], ...Object.entries(ALERT_SEVERITIES).map(([k, v]) => [k, v.label] as [string, string])]} />
        <Select label="Type" value={type} onChange={setType} options={[['all', 'Tous les types'], ...ALERT_TYPES]} />
        <Badge tone="grey">{countText(shown.length, 'alerte')}</Badge>
      </div>
      {loading ? (
        <Spinner />
      ) : shown.length === 0 ? (
        <p className="muted">Aucune alerte de conformité</p>
      ) : (
        <div className="cp-list">
          {shown.map((a) => {
            // The raw alert goes through a key function before the lookup, and the result is used
            // without a check. alertStatusKey and alertSeverityKey must therefore return a key
            // present in their table whatever the alert holds; an unknown key would give undefined
            // and make the whole list fail on reading its tone.
            const st = ALERT_STATUSES[alertStatusKey(a)];
            const sv = ALERT_SEVERITIES[alertSeverityKey(a)];
            const name = alertClientName(a);
            return (
              <button type="button" key={a.id} className="cp-item" onClick={() => setOpen(a)}>
                <span>
                  <span className={`cp-dot cp-dot-${st.tone}`} aria-hidden />
                  <strong>{a.title}</strong> <Badge tone={sv.tone}>{sv.label}</Badge> <Badge tone={st.tone}>{st.label}</Badge>
                </span>
                {a.description && <span className="cp-clamp muted small">{a.description}</span>}
                <span className="small muted">
                  {alertTypeLabel(a.alert_type)}
                  {name && ` · ${name}`} · {dateTimeText(a.created_at ?? a.created_date)}
                  {Number(a.amount) ? ` · ${formatEuro(a.amount)}` : ''}
                </span>
              </button>
            );
          })}
        </div>
      )}
      {open && <AlertDialog alert={open} staff={staff} onClose={() => setOpen(null)} onSaved={onSaved} />}
    </section>
  );
}

/**
 * Mounted only while an alert is open, so the fields below are seeded afresh from the alert at
 * each opening, and edits left unsaved vanish on close. The row passed by the list fills most of
 * the dialog at once; evidence and observations come from a separate request.
 */
function AlertDialog({ alert, staff, onClose, onSaved }: { alert: Rec; staff: Rec[]; onClose(): void; onSaved(): void }) {
  // Starts from the normalised key rather than the raw status, so that the value matches one of
  // the options built from ALERT_STATUSES.
  const [status, setStatus] = useState(alertStatusKey(alert));
  // A null or missing note becomes an empty string, which keeps the textarea controlled from its
  // first render.
  const [notes, setNotes] = useState(String(alert.resolution_notes ?? ''));
  // A null or missing assignee becomes 'none', the value of the 'Non assignée' option, because an
  // option needs a string. The word is passed on unchanged when saving, so it is alertSaveChanges
  // that has to deal with it.
  const [assignee, setAssignee] = useState(String(alert.assigned_to ?? 'none'));
  const [saving, setSaving] = useState(false);
  // Keyed by alert id, so reopening an alert can show the cached detail at once while React Query
  // reloads it if stale. The dialog does not wait for this answer: status, notes and assignee can
  // be edited and saved before it arrives.
  const detail = useQuery({ queryKey: ['compliance-alert-detail', alert.id], queryFn: () => api.raw.get<Rec>(`/compliance/alerts/${alert.id}`), enabled: !!alert.id });
  // Empty until the detail is there, and the matching section is then left out. The evidence
  // section has a second condition: the alert must be of type 'sanctions_match'.
  const evidence = asList(detail.data?.evidence);
  const observations = asList(detail.data?.observations);
  // Computed from the stored alert, not from the form state, so the badges keep showing the saved
  // status while another one is selected below.
  const st = ALERT_STATUSES[alertStatusKey(alert)];
  const sv = ALERT_SEVERITIES[alertSeverityKey(alert)];
  const name = alertClientName(alert);
  // Three outcomes: no resolved_by gives null and the row is left out; a known member gives the
  // full name; a member missing from the list, or one without a full name, gives 'Utilisateur'.
  // This also covers the time when the staff list is still loading.
  const qualifier = alert.resolved_by ? (staff.find((u) => u.id === alert.resolved_by)?.full_name ?? 'Utilisateur') : null;

  // Sends status, notes and assignee together in one update. The dialog closes only on success; on
  // failure it stays open with the edits in place, so the user can try again without typing them a
  // second time.
  async function save() {
    setSaving(true);
    try {
      await api.entities.ComplianceAlert.update(alert.id, alertSaveChanges(status, notes, assignee, new Date()));
      // Marks the alerts as stale, so the list and the figures at the top are read again. It has
      // to come after the awaited update: a reload started earlier could bring back the old
      // status.
      onSaved();
      toast.success('Alerte mise à jour');
      onClose();
    } catch (e) {
      toast.error(errorText(e, 'Erreur lors de la mise à jour'));
    } finally {
      // Runs after success and after failure alike. Without it a failed save would leave the
      // button busy and block a second try.
      setSaving(false);
    }
  }

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      wide
      title="Détail de l'alerte"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Fermer
          </Button>
          <Button onClick={save} busy={saving}>
            Enregistrer
          </Button>
        </>
      }
    >
      <p>
        <strong>{alert.title}</strong> <Badge tone={sv.tone}>{sv.label}</Badge> <Badge tone={st.tone}>{st.label}</Badge>
      </p>
      <dl className="cp-dl">
        <dt>Type</dt>
        <dd>{alertTypeLabel(alert.alert_type)}</dd>
        <dt>Date</dt>
        <dd>{dateTimeText(alert.created_at ?? alert.created_date)}</dd>
        {(alert.client_id || name) && (
          <>
            <dt>Client</dt>
            <dd>
              {alert.client_id ? (
                <Link to={`/ClientFiche?id=${encodeURIComponent(alert.client_id)}`} onClick={onClose}>
                  {name || 'Voir la fiche client'}
                </Link>
              ) : (
                name
              )}
            </dd>
          </>
        )}
        {Number(alert.amount) ? (
          <>
            <dt>Montant</dt>
            <dd>{formatEuro(alert.amount)}</dd>
          </>
        ) : null}
        {qualifier && (
          <>
            <dt>Qualifiée par</dt>
            <dd>
              {qualifier}
              {alert.resolved_date && `, le ${registerDateText(alert.resolved_date)}`}
            </dd>
          </>
        )}
        {alert.description && (
          <>
            <dt>Description</dt>
            <dd>{alert.description}</dd>
          </>
        )}
      </dl>
      {alert.alert_type === 'sanctions_match' && evidence.length > 0 && (
        <div>
          <p>
            <strong>Correspondances détectées</strong>
          </p>
          {evidence.map((e, i) => (
            <div key={i} className="small">
              <div>{e.name}</div>
              <div>
                {formatPercent(e.score, 0)} : {e.source === 'sanctions_network' ? 'Sanctions internationales' : 'Gels des Avoirs (DGT)'}
                {e.type === 'entity' && ' (entité)'}
              </div>
              {e.details && <div className="cp-clamp muted">{e.details}</div>}
            </div>
          ))}
        </div>
      )}
      {observations.length > 0 && (
        <div aria-label="Observations des vendeurs">
          <p>
            <strong>Observations des vendeurs (dossier de vigilance)</strong>
          </p>
          {observations.map((o) => (
            <div key={o.id} className="small cp-exit">
              <div>
                <strong>{o.reporter_name}</strong> — {o.report_type === 'observation' ? 'Observation comptoir' : 'Signalement'}, {dateTimeText(o.created_at)}
              </div>
              {o.nothing_to_report ? (
                <div>Rien à signaler</div>
              ) : (
                <ul>
                  {asList(o.indicators).map((id) => (
                    <li key={String(id)}>{vigilanceIndicatorLabel(String(id))}</li>
                  ))}
                </ul>
              )}
              {o.comment && <div className="cp-pre">{o.comment}</div>}
            </div>
          ))}
        </div>
      )}
      <label className="label" htmlFor="alert-assignee">
        Assigner à
      </label>
      <select id="alert-assignee" className="input" value={assignee} onChange={(e) => setAssignee(e.target.value)}>
        <option value="none">Non assignée</option>
        {staff
          .filter((u) => !u.desactive_le)
          .map((u) => (
            <option key={u.id} value={u.id}>
              {u.full_name || u.email}
            </option>
          ))}
      </select>
      <label className="label" htmlFor="alert-status">
        Changer le statut
      </label>
      <select id="alert-status" className="input" value={status} onChange={(e) => setStatus(e.target.value)}>
        {Object.entries(ALERT_STATUSES).map(([k, v]) => (
          <option key={k} value={k}>
            {v.label}
          </option>
        ))}
      </select>
      <label className="label" htmlFor="alert-notes">
        Notes de résolution
      </label>
      <textarea id="alert-notes" className="cp-textarea" rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} placeholder="Ajouter des notes de résolution..." />
    </Dialog>
  );
}

// ---- KYC checks ---------------------------------------------------------------------------------

function KycTab({ checks, loading, storeId, onChanged }: { checks: Rec[]; loading: boolean; storeId: string; onChanged(): void }) {
  // Same pattern as the alerts tab, with the filters applied in the browser to the loaded list.
  // Two dialogs hang on this state: the detail of one check, and the creation form.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('all');
  const [type, setType] = useState('all');
  // A snapshot of the clicked check. The detail dialog reads everything from it, including the
  // selected status, so it shows no change until another check, or the same one reloaded, is
  // opened.
  const [open, setOpen] = useState<Rec | null>(null);
  const [creating, setCreating] = useState(false);
  const shown = useMemo(() => filterChecks(checks, { search, status, type }), [checks, search, status, type]);

  // Called straight from the status list in the detail dialog: choosing a value saves it, with no
  // separate confirmation. If the update fails, the dialog stays open and the list still shows the
  // former status, because its value comes from the open check and not from the choice.
  async function changeStatus(check: Rec, next: string) {
    try {
      // The status is not sent alone: kycStatusChanges builds the set of fields to write from the
      // new status and the current time, so anything that must change along with a status belongs
      // there.
      await api.entities.KYCCheck.update(check.id, kycStatusChanges(next, new Date()));
      onChanged();
      // Closes the detail, since the snapshot it displays still carries the old status; the
      // reloaded list shows the new one.
      setOpen(null);
      toast.success('Vérification KYC mise à jour');
    } catch (e) {
      toast.error(errorText(e, 'Erreur lors de la mise à jour'));
    }
  }

  return (
    <section className="card cp-section" aria-label="Vérifications KYC">
      <div className="cp-filters">
        <Input placeholder="Rechercher un client..." value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Rechercher un client" />
        <Select label="Statut KYC" value={status} onChange={setStatus} options={[['all', 'Tous les statuts'], ...Object.entries(KYC_STATUSES).map(([k, v]) => [k, v.label] as [string, string])]} />
        <Select label="Type de vérification" value={type} onChange={setType} options={[['all', 'Tous les types'], ...KYC_CHECK_TYPES]} />
        <Badge tone="grey">{countText(shown.length, 'vérification')}</Badge>
        <Button onClick={() => setCreating(true)}>Nouvelle vérification</Button>
      </div>
      {loading ? (
        <Spinner />
      ) : shown.length === 0 ? (
        <p className="muted">Aucune vérification KYC</p>
      ) : (
        <div className="cp-list">
          {shown.map((k) => {
            // As in the alerts list, the lookup has no fallback, so kycStatusKey must give a key
            // of KYC_STATUSES for any check, including one with a missing or unknown status.
            const st = KYC_STATUSES[kycStatusKey(k)];
            return (
              <button type="button" key={k.id} className="cp-item" onClick={() => setOpen(k)}>
                <span>
                  <strong>{k.client_name || 'Client inconnu'}</strong> · {kycTypeLabel(k.check_type)} <Badge tone={st.tone}>{st.label}</Badge>
                  {k.risk_level && ` · ${riskLevelLabel(k.risk_level)}`}
                </span>
                <span className="small">
                  <ScoreBar score={Number(k.risk_score) || 0} /> · {registerDateText(k.created_at ?? k.created_date) || '-'}
                </span>
              </button>
            );
          })}
        </div>
      )}
      {open && (
        <Dialog open onOpenChange={(o) => !o && setOpen(null)} title="Détail de la vérification KYC" footer={<Button variant="secondary" onClick={() => setOpen(null)}>Fermer</Button>}>
          <p>
            <strong>{open.client_name || 'Client inconnu'}</strong> · {kycTypeLabel(open.check_type)} <Badge tone={KYC_STATUSES[kycStatusKey(open)].tone}>{KYC_STATUSES[kycStatusKey(open)].label}</Badge>
          </p>
          <p>
            Score de risque <ScoreBar score={Number(open.risk_score) || 0} />
            /100
          </p>
          <p>Niveau: {riskLevelLabel(open.risk_level)}</p>
          <dl className="cp-dl">
            <dt>Date de vérification</dt>
            <dd>{dateTimeText(open.created_at ?? open.created_date)}</dd>
            {open.reviewed_date && (
              <>
                <dt>Date de revue</dt>
                <dd>{registerDateText(open.reviewed_date)}</dd>
              </>
            )}
            {open.next_review_date && (
              <>
                <dt>Prochaine revue</dt>
                <dd>{registerDateText(open.next_review_date)}</dd>
              </>
            )}
            {open.notes && (
              <>
                <dt>Notes</dt>
                <dd>{open.notes}</dd>
              </>
            )}
          </dl>
          <label className="label" htmlFor="kyc-status">
            Changer le statut
          </label>
          <select id="kyc-status" className="input" value={kycStatusKey(open)} onChange={(e) => void changeStatus(open, e.target.value)}>
            {Object.entries(KYC_STATUSES).map(([k, v]) => (
              <option key={k} value={k}>
                {v.label}
              </option>
            ))}
          </select>
        </Dialog>
      )}
      <NewKycDialog open={creating} onOpenChange={setCreating} storeId={storeId} onCreated={onChanged} />
    </section>
  );
}

/**
 * KycTab keeps this component mounted and only switches its open flag, so its state survives a
 * close. That is why launch resets the fields by hand. The form has two stages: search for a
 * client, then show the chosen one with a way back to the search.
 */
function NewKycDialog({ open, onOpenChange, storeId, onCreated }: { open: boolean; onOpenChange(o: boolean): void; storeId: string; onCreated(): void }) {
  const [client, setClient] = useState<Rec | null>(null);
  // What the field shows follows each key press; term, below, is the delayed and trimmed copy that
  // drives the search. Searching on text directly would send a request for each letter.
  const [text, setText] = useState('');
  const [term, setTerm] = useState('');
  const [checkType, setCheckType] = useState('identity');
  // Waits for 300 ms without typing. Each key press runs the cleanup first, which cancels the
  // timer before it. With 'du' typed and a third letter 100 ms later, the timer for 'du' never
  // fires and only the three-letter term is searched. A trailing space changes nothing, as the
  // trimmed term stays the same.
  useEffect(() => {
    const timer = setTimeout(() => setTerm(text.trim()), 300);
    return () => clearTimeout(timer);
  }, [text]);
  // Runs only while the dialog is open, no client is chosen and the term has at least two
  // characters. The term is in the key, so an answer arriving late for an earlier term is filed
  // under that term and cannot replace the current results.
  const results = useQuery({
    queryKey: ['clients', storeId, 'kyc-search', term],
    // Only the first page of 20 is read and the dialog offers no way to the next, so a client
    // further down is reached by typing a more precise term.
    queryFn: () => fetchClientsPage({ page: 1, limit: 20, q: term }),
    enabled: open && !client && term.length >= 2,
  });

  function launch() {
    // The button is already disabled without a client; this check also tells TypeScript that
    // client is not null for the lines below.
    if (!client) return;
    // Built before the fields are reset, so the request keeps its own values. The client's name is
    // copied into the check, and the list displays that copy. A missing part leaves no stray
    // space: with no prenom and a nom of 'X', ' X' is trimmed to 'X'. Each new check starts as
    // pending, with score 0 and low risk.
    const body = {
      store_id: storeId,
      client_id: client.id,
      client_name: `${client.prenom ?? ''} ${client.nom ?? ''}`.trim(),
      check_type: checkType,
      status: 'pending',
      risk_score: 0,
      risk_level: 'low',
    };
    // Not awaited: the form closes at once and the outcome is told by a toast. After a failure the
    // dialog is already closed and emptied, so the user starts again from the search.
    api.entities.KYCCheck.create(body).then(
      () => {
        // The list is invalidated only once the check exists; doing so along with the reset below
        // could reload it too early and miss the new row.
        onCreated();
        toast.success('Vérification KYC lancée');
      },
      (e) => toast.error(errorText(e, 'Erreur lors de la création')),
    );
    // Puts each field back to its first value, term included: left as it was, it would show the
    // previous search's results for up to 300 ms at the next opening, until the timer caught up
    // with the empty text.
    setClient(null);
    setText('');
    setTerm('');
    setCheckType('identity');
    onOpenChange(false);
  }

  // The rows sit under the data field of the page answer. Before the first answer, and when a
  // search fails, this is an empty list.
  const page = asList(results.data?.data);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Nouvelle vérification KYC"
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            Annuler
          </Button>
          <Button onClick={launch} disabled={!client}>
            Lancer la vérification
          </Button>
        </>
      }
    >
      {client ? (
        <p className="row gap">
          <span>
            {clientDisplayName(client)}
            {client.raison_sociale && ` (${client.raison_sociale})`}
          </span>
          <Button variant="link" onClick={() => setClient(null)}>
            Changer
          </Button>
        </p>
      ) : (
        <>
          <Input placeholder="Nom, prénom, téléphone... (2 lettres minimum)" value={text} onChange={(e) => setText(e.target.value)} aria-label="Client" />
          {term.length >= 2 && (
            <div className="cp-list" aria-label="Résultats">
              {results.isLoading ? (
                <Spinner />
              ) : page.length === 0 ? (
                <p className="muted">Aucun client trouvé</p>
              ) : (
                page.map((c) => (
                  <button type="button" key={c.id} className="cp-item" onClick={() => setClient(c)}>
                    {clientDisplayName(c)}
                    {c.raison_sociale && ` (${c.raison_sociale})`}
                  </button>
                ))
              )}
            </div>
          )}
        </>
      )}
      <label className="label" htmlFor="kyc-type">
        Type de vérification
      </label>
      <select id="kyc-type" className="input" value={checkType} onChange={(e) => setCheckType(e.target.value)}>
        {KYC_CHECK_TYPES.map(([k, l]) => (
          <option key={k} value={k}>
            {l}
          </option>
        ))}
      </select>
    </Dialog>
  );
}
