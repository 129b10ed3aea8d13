// "Mon Profil": the user's own account: photo, open logins, personal and HR data, own week, requests,
// shared documents, HR follow-up, and the signature.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { addDays, format, startOfWeek } from 'date-fns';
import { fr } from 'date-fns/locale';
import { AlertTriangle, CheckCircle2, ChevronLeft, ChevronRight, ExternalLink, ImagePlus, User as UserIcon, X } from 'lucide-react';
import { Button, Field, Input, Spinner, Switch, Tabs, showAlert, clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { PROFILE_HR_FIELDS, PROFILE_SHIFT_KINDS, normalizeShiftType, type ShiftValue } from './hr.ts';
import { balanceFigures, myRequestRows } from './hrScreenRules.ts';
import { openStoredFile } from './storedFiles.ts';
import { saveProfileSignature } from './profileSignature.ts';
import { ProfileSignatureTab } from './ProfileSignatureTab.tsx';
import { AdvanceRequestDialog, LeaveRequestDialog } from './HrRequestDialogs.tsx';
import { asList, errorText, LeaveBalance, KeySelect, type Rec } from './hrUi.tsx';
import { profileUpdateBody } from './hrScreenRules.ts';
import './hr.css';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Null and undefined become '', while other falsy values keep their printed form: 0 gives '0' and
 * false gives 'false'. The form inputs and the date helpers below rely on getting a string back.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Formats a date as day/month/year for display. A value that does not parse comes back as its own
 * text, and a missing one as '', so callers can print the result without checking it first.
 */
const frShort = (v: unknown) => {
  const d = new Date(text(v));
  // The NaN test has to come before the formatting, because Intl.DateTimeFormat throws a
  // RangeError when given an invalid date.
  return Number.isNaN(d.getTime()) ? text(v) : new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
};
/**
 * Tells whether a due date has gone by. Missing or unparseable values answer false, so a record
 * without a next date is not shown as overdue. A date without a time is read as midnight UTC, so
 * it counts as past once that day has begun in UTC.
 */
const isPast = (v: unknown) => {
  const t = new Date(text(v)).getTime();
  return !!v && !Number.isNaN(t) && t < Date.now();
};

/**
 * This list drives both the ProfileForm type and the copying loop in formOf, so a key added here
 * becomes a string field in both. The `as const` keeps the literal key names, which lets the type
 * be built from them.
 */
const FORM_FIELDS = ['full_name', 'email', 'phone', 'address', 'avatar_url', 'signature_url', ...PROFILE_HR_FIELDS] as const;
/**
 * The status stands apart from the string fields because null has a meaning here: no status known,
 * hence no badge beside the HR title.
 */
type ProfileForm = Record<(typeof FORM_FIELDS)[number], string> & { hr_info_status: string | null };

/**
 * Builds the editable copy of the user that ProfilePage keeps in its state. It accepts a missing
 * user and then yields a form of empty strings with a null status, so the page can set up its
 * state before the user has arrived.
 */
const formOf = (u: Rec | null | undefined): ProfileForm => {
  // Each value goes through text() so that no input receives undefined; React would treat such an
  // input as uncontrolled and warn when a value turned up later.
  const f = Object.fromEntries(FORM_FIELDS.map((k) => [k, text(u?.[k])])) as ProfileForm;
  // A date input accepts just yyyy-MM-dd and shows blank for anything longer. Keeping the first
  // ten characters drops the time part of a full timestamp, and an empty string stays empty.
  f.date_naissance = f.date_naissance.slice(0, 10);
  // Anything but a string is reduced to null, so the badge tests further down compare against real
  // status text.
  f.hr_info_status = typeof u?.hr_info_status === 'string' ? u.hr_info_status : null;
  return f;
};

/**
 * Lists the account's open sessions and lets the user end one or all of the others. Both actions
 * follow the same path: confirm, call the server, invalidate the shared query key so the list is
 * fetched again, then report. The list is not edited locally, so what is shown comes from the
 * server's answer.
 */
function SessionsCard() {
  const sessions = useQuery({ queryKey: ['user-sessions'], queryFn: async () => asList(await api.sessions.list()) });
  // One flag serves both actions, so while a closure is running every close button on the card is
  // disabled and a second request can't be started from here.
  const [closing, setClosing] = useState(false);
  const qc = useQueryClient();
  const rows = asList(sessions.data);
  // The `??` moves on to `current` when `courante` is null or undefined, not when it is false. A
  // row with courante false is therefore one of the others whatever `current` says, and so is a
  // row carrying neither flag.
  const others = rows.filter((s) => !(s.courante ?? s.current));
  // Closes a single session. Declining the confirmation returns before the busy flag is set, so
  // there is nothing to undo on that path.
  const close = async (id: string) => {
    if (!await askConfirm('Fermer cette session ? L’appareil devra se reconnecter.')) return;
    setClosing(true);
    try {
      await api.sessions.revoke(id);
      // Awaiting this holds the success message and the re-enabling of the buttons until the
      // mounted list has been fetched again, so the closed row does not linger as a clickable
      // entry. By default a failing refetch does not reject here, so it won't be reported as a
      // failed closure.
      await qc.invalidateQueries({ queryKey: ['user-sessions'] });
      toast.success('Session fermée.');
    } catch (e) {
      toast.error(errorText(e, 'Impossible de fermer cette session.'));
    } finally {
      // Runs after success and failure alike; without it an error would leave the buttons disabled
      // until the card is mounted again.
      setClosing(false);
    }
  };
  // Ends the other sessions with one server call rather than looping over the rows, so the server
  // decides which ones are concerned. The steps and the busy flag are the same as for a single
  // closure.
  const closeOthers = async () => {
    if (!await askConfirm('Fermer toutes les autres sessions ?')) return;
    setClosing(true);
    try {
      const r = (await api.sessions.revokeOthers()) as Rec;
      await qc.invalidateQueries({ queryKey: ['user-sessions'] });
      // The count comes from the server's reply, not from the length of the list on screen, which
      // may be out of date. A reply without `revoked` is announced as 0.
      toast.success(`${Number(r?.revoked ?? 0)} session(s) fermée(s).`);
    } catch (e) {
      toast.error(errorText(e, 'Échec de la fermeture.'));
    } finally {
      setClosing(false);
    }
  };
  return (
    <section className="card stack" aria-label="Appareils connectés">
      <h2 className="card-title">Appareils connectés</h2>
      <p className="small muted">
        Chaque connexion à votre compte ouvre une session valable 7 jours. Fermez celles que vous ne reconnaissez pas, ou celles d’un poste que vous n’utilisez plus.
      </p>
      {sessions.isLoading ? (
        <p className="muted">Chargement...</p>
      ) : rows.length === 0 ? (
        <p className="muted">Aucune autre session ouverte.</p>
      ) : (
        <ul className="staff-doc-list">
          {rows.map((s) => {
            // Same test as the one that builds `others`; the two must stay in step, or a row could
            // lose its close button while still being counted among the others. The current
            // session gets a badge instead of a button.
            const current = !!(s.courante ?? s.current);
            const opened = s.ouverte_le ?? s.created_at;
            // A missing date is caught before formatting, since it would become an invalid Date
            // and make the formatter throw during render, taking the whole card down with it.
            const when = opened ? new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(new Date(text(opened))) : '';
            return (
              <li key={String(s.id)} className="staff-doc-row">
                <div>
                  <strong>{text(s.appareil ?? s.user_agent) || 'Appareil inconnu'}</strong> {current && <span className="badge staff-badge-green">Session actuelle</span>}
                  <div className="small muted">
                    Ouverte le {when}
                    {s.ip ? ` depuis ${text(s.ip)}` : ''}
                  </div>
                </div>
                {!current && (
                  <Button size="sm" variant="secondary" disabled={closing} onClick={() => void close(String(s.id))}>
                    Fermer
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {others.length > 0 && (
        <Button variant="secondary" disabled={closing} onClick={() => void closeOthers()}>
          Fermer toutes les autres sessions
        </Button>
      )}
    </section>
  );
}

/**
 * Shows seven days of the user's own schedule, starting from the Monday held in state. The arrows
 * move that Monday by 7 days, which changes the query key and so loads the other week; the days
 * themselves are worked out on each render.
 */
function WeekTab({ userId }: { userId: string }) {
  // date-fns starts weeks on Sunday by default, so weekStartsOn: 1 is needed for Monday. Opened on
  // Wednesday the 15th, this gives Monday the 13th; on Sunday the 19th it is still the 13th.
  const [monday, setMonday] = useState(() => startOfWeek(new Date(), { weekStartsOn: 1 }));
  // The Monday as a local calendar date, used in both the cache key and the request path. Each
  // week thus has its own cache entry, and the two uses can't point at different weeks.
  const key = format(monday, 'yyyy-MM-dd');
  const week = useQuery({ queryKey: ['my-schedules', key], queryFn: () => api.raw.get(`/employee-schedules/week/${key}`), enabled: !!userId });
  // While loading, after a failure without earlier data, or on a reply that is not an array, the
  // list is empty and the seven days still render, each with a dash.
  const list = Array.isArray(week.data) ? (week.data as Rec[]) : [];
  // Computed on each render in the same format as dayKey, so the highlight is a plain string
  // comparison and appears just when the displayed week contains today.
  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <section className="card stack" aria-label="Mon Planning">
      <div className="row gap staff-row-between">
        <div>
          <h2 className="card-title">Mon Planning</h2>
          <p className="small muted">Semaine du {format(monday, 'd MMMM yyyy', { locale: fr })}</p>
        </div>
        <div className="row gap">
          <Button size="sm" variant="secondary" aria-label="Semaine précédente" onClick={() => setMonday(addDays(monday, -7))}>
            <ChevronLeft size={16} aria-hidden />
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setMonday(startOfWeek(new Date(), { weekStartsOn: 1 }))}>
            Cette semaine
          </Button>
          <Button size="sm" variant="secondary" aria-label="Semaine suivante" onClick={() => setMonday(addDays(monday, 7))}>
            <ChevronRight size={16} aria-hidden />
          </Button>
        </div>
      </div>
      <div className="staff-hr-week">
        {Array.from({ length: 7 }, (_, i) => {
          // addDays counts calendar days rather than blocks of 24 hours, so a clock change inside
          // the week does not skip or repeat a day. With Monday the 13th, i = 6 gives Sunday the
          // 19th.
          const day = addDays(monday, i);
          const dayKey = format(day, 'yyyy-MM-dd');
          // Rows are matched on the user as well as the day, so entries for other people in the
          // reply are ignored. Cutting the date to ten characters lets a full timestamp match the
          // yyyy-MM-dd key. If several rows fit, the first one in the reply is shown.
          const entry = list.find((s) => text(s.user_id ?? s.userId) === userId && text(s.date).slice(0, 10) === dayKey);
          const kind = entry ? normalizeShiftType(entry.shift_type ?? entry.shiftType) : null;
          // A kind absent from the table gives null, and the day falls back to the dash instead of
          // failing on a missing colour or label.
          const shown = kind && kind in PROFILE_SHIFT_KINDS ? PROFILE_SHIFT_KINDS[kind as ShiftValue] : null;
          // The hours are printed for the 'custom' kind alone, and then just when a start exists:
          // 09:00 and 17:00 are added after the label as 09:00-17:00. Other kinds show their icon
          // and label without hours.
          const start = text(entry?.start_time ?? entry?.startTime);
          return (
            <div key={dayKey} className={clsx('card staff-hr-day', dayKey === today && 'staff-hr-day-today')}>
              <span className="small muted">{format(day, 'EEE', { locale: fr })}</span>
              <strong>{format(day, 'd')}</strong>
              {shown ? (
                <span className={`staff-shift staff-badge-${shown.color}`}>
                  {shown.icon} {shown.label}
                  {kind === 'custom' && start ? ` ${start}-${text(entry?.end_time ?? entry?.endTime)}` : ''}
                </span>
              ) : (
                <span className="muted">-</span>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Gathers leave balance, requests and shared documents from three independent queries, so one slow
 * or failing call does not hold back the rest. The criminal record and medical sections make no
 * request; they read their fields straight from the user passed in.
 */
function HrTab({ user }: { user: Rec }) {
  const userId = String(user.id);
  // The id is encoded so that a character such as a slash stays inside its path segment and can't
  // change the route being called.
  const balance = useQuery({ queryKey: ['hr-balance', userId], queryFn: () => api.raw.get(`/hr-requests/balance/${encodeURIComponent(userId)}`) });
  const mine = useQuery({ queryKey: ['hr-my-requests'], queryFn: () => api.raw.get('/hr-requests/my') });
  const docs = useQuery({
    queryKey: ['hr-my-documents'],
    // A failed call is turned into an empty list, so the query counts as successful: TanStack
    // Query does not retry it, and the section shows its "no document" text while the rest of the
    // tab is unaffected.
    queryFn: async () => {
      try {
        return asList(await api.raw.get('/legal-documents/mine'));
      } catch {
        return [];
      }
    },
  });
  // Both dialogs stay rendered at the end of the tab and receive their flag together with its
  // setter, so a dialog can close itself through onOpenChange.
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [advanceOpen, setAdvanceOpen] = useState(false);

  // The reply is interpreted once the query has succeeded. Until then null keeps the balance block
  // out of the page, so no made-up zero figures appear while it loads.
  const figures = balance.isSuccess ? balanceFigures(balance.data) : null;
  // An empty list hides the whole "Mes demandes" block, heading included, during loading as well
  // as when there are no requests.
  const rows = mine.isSuccess ? myRequestRows(mine.data) : [];
  // The result matters just when a consultation date exists, because without one the section shows
  // its "nothing recorded" text instead. If there is a consultation but no next check, isPast
  // answers false and the record appears as checked.
  const casierOverdue = isPast(user.casier_prochain_controle);
  // Works like the flag above: it picks the wording and colour once a last visit is recorded, and
  // a visit without a next date is displayed as up to date.
  const visitOverdue = isPast(user.medecine_prochain_visite);
  return (
    <div className="stack">
      <section className="card stack" aria-label="Mon Espace RH">
        <h2 className="card-title">Mon Espace RH</h2>
        {figures && <LeaveBalance figures={figures} />}
        <div className="row gap staff-wrap">
          <Button onClick={() => setLeaveOpen(true)}>Demander un congé</Button>
          <Button variant="secondary" onClick={() => setAdvanceOpen(true)}>
            Demander un acompte
          </Button>
        </div>
        {rows.length > 0 && (
          <div className="stack">
            <h3 className="staff-subtitle">Mes demandes</h3>
            <ul className="staff-doc-list" aria-label="Mes demandes">
              {rows.map((r) => (
                <li key={r.key} className="staff-doc-row">
                  <span>{r.label}</span>
                  <span className={`badge staff-badge-${r.color}`}>{r.statusLabel}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
      </section>

      <section className="card stack" aria-label="Mon dossier">
        <h2 className="card-title">Mon dossier</h2>
        <p className="small muted">Documents mis à votre disposition par votre employeur (contrat, fiches de paie…).</p>
        {asList(docs.data).length === 0 ? (
          <p className="muted">Aucun document partagé pour le moment.</p>
        ) : (
          <ul className="staff-doc-list">
            {asList(docs.data).map((d) => {
              // The link can arrive under either spelling. The chosen value is written back as
              // file_url when the document is opened, so openStoredFile finds it under that name
              // in both cases; a document without a link has no open button.
              const url = text(d.file_url ?? d.fileUrl);
              return (
                <li key={String(d.id)} className="staff-doc-row">
                  <div>
                    <strong>{text(d.name)}</strong>
                    <div className="small muted">{frShort(d.created_at ?? d.createdAt)}</div>
                  </div>
                  {url && (
                    <Button size="sm" variant="ghost" aria-label={`Ouvrir ${text(d.name)}`} onClick={() => void openStoredFile({ ...d, file_url: url })}>
                      <ExternalLink size={14} aria-hidden />
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <section className="card stack" aria-label="Casier judiciaire (B3)">
        <h2 className="card-title">Casier judiciaire (B3)</h2>
        <p className="small muted">Conformément à la réglementation CNIL, aucune copie n'est conservée. Seule l'attestation de consultation est enregistrée.</p>
        {!user.casier_consultation_date ? (
          <>
            <p>Aucune consultation du casier judiciaire enregistrée.</p>
            <p className="small muted">Demandez à votre responsable d'enregistrer la consultation après présentation de votre B3.</p>
          </>
        ) : (
          <div className="stack">
            {casierOverdue ? (
              <strong className="staff-danger">
                <AlertTriangle size={16} aria-hidden /> Contrôle à renouveler
              </strong>
            ) : (
              <strong className="staff-ok">
                <CheckCircle2 size={16} aria-hidden /> Casier contrôlé
              </strong>
            )}
            <span>Dernière consultation : {frShort(user.casier_consultation_date)}</span>
            <span>Compatible avec le poste : {user.casier_compatible === true ? 'Oui' : user.casier_compatible === false ? 'Non' : '-'}</span>
            {!!user.casier_consulte_par && <span>Consulté par : {text(user.casier_consulte_par)}</span>}
            {!!user.casier_prochain_controle && <span className={clsx(casierOverdue && 'staff-danger')}>Prochain contrôle : {frShort(user.casier_prochain_controle)}</span>}
          </div>
        )}
      </section>

      <section className="card stack" aria-label="Médecine du travail">
        <h2 className="card-title">Médecine du travail</h2>
        {!user.medecine_derniere_visite ? (
          <p>Aucune visite médecine du travail enregistrée.</p>
        ) : (
          <div className="stack">
            <strong className={visitOverdue ? 'staff-danger' : 'staff-ok'}>{visitOverdue ? 'Visite à renouveler' : 'Suivi à jour'}</strong>
            <span>
              Dernière visite : {frShort(user.medecine_derniere_visite)}
              {user.medecine_type_visite ? ` (${text(user.medecine_type_visite)})` : ''}
            </span>
            <span>
              Aptitude : {text(user.medecine_aptitude) || '-'}
              {user.medecine_suivi_renforce === true ? ' (suivi renforcé)' : ''}
            </span>
            {!!user.medecine_prochain_visite && <span>Prochaine visite : {frShort(user.medecine_prochain_visite)}</span>}
          </div>
        )}
      </section>

      <LeaveRequestDialog
        open={leaveOpen}
        onOpenChange={setLeaveOpen}
        title="Demande de congé"
        idPrefix="my-leave"
        startLabel="Du"
        endLabel="Au"
        missingMessage="Renseignez les dates"
      />
      <AdvanceRequestDialog open={advanceOpen} onOpenChange={setAdvanceOpen} title="Demande d'acompte" idPrefix="my-advance" missingMessage="Renseignez montant et date" />
    </div>
  );
}

/**
 * Keeps an editable copy of the current user beside the shared one in StoreUserContext. Text
 * fields and the photo change the copy and reach the server when the form is submitted, whereas
 * the video switch and the signature are saved at once and then patched into the shared user.
 */
export default function ProfilePage() {
  const { currentUser, patchCurrentUser } = useStoreUser();
  const [form, setForm] = useState<ProfileForm>(() => formOf(currentUser));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [signatureSaving, setSignatureSaving] = useState(false);
  const [videoBusy, setVideoBusy] = useState(false);
  const photoInput = useRef<HTMLInputElement>(null);

  // Refills the form whenever currentUser becomes a different object, notably when the user
  // arrives after the first render, since the useState initialiser runs just once. The form is
  // replaced as a whole, not merged field by field.
  useEffect(() => setForm(formOf(currentUser)), [currentUser]);

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and returning earlier would change their number once the user is loaded.
  if (!currentUser) return <Spinner />;
  // Builds the change handler for one field: set('phone') returns a function that copies the form
  // and replaces phone. Spreading this render's form is enough here because the update happens
  // directly in the event, with no await in between.
  const set = (k: keyof ProfileForm) => (e: { target: { value: string } }) => setForm({ ...form, [k]: e.target.value });

  // Sends the picked image right away but puts just the resulting address in the form; the profile
  // itself changes when the form is saved. Leaving the file picker without a choice can give
  // undefined, which ends the function at once.
  const uploadPhoto = async (file: File | undefined) => {
    if (!file) return;
    try {
      const up = await api.integrations.Core.UploadFile(file);
      // The functional update is needed because the upload takes time: it starts from the form as
      // it is when the upload ends, so text typed meanwhile is kept. The `||` also skips an empty
      // file_url in favour of url.
      setForm((f) => ({ ...f, avatar_url: up.file_url || up.url }));
    } catch (e) {
      showAlert(`Erreur d'envoi : ${errorText(e, 'Erreur')}`);
    } finally {
      // Browsers fire no change event when the same file is picked twice in a row. Emptying the
      // input lets the user retry that file after an error or after removing the photo. The ref is
      // null if the input was unmounted during the upload, hence the check.
      if (photoInput.current) photoInput.current.value = '';
    }
  };

  // Submits the whole form through profileUpdateBody, which makes the request body out of it. On
  // failure the form keeps what was typed, so the user can submit again without retyping.
  const saveProfile = async (e: FormEvent) => {
    // Without this the browser would carry out its own form submission and leave the page before
    // the request finished.
    e.preventDefault();
    setSaving(true);
    // Removes the success line of an earlier save, which would otherwise remain on screen during a
    // new attempt and even beside its error.
    setSaved(false);
    try {
      await api.auth.updateMe(profileUpdateBody(form));
      setSaved(true);
      // The reload makes the application start again from the server's data, rather than patching
      // the shared user as the other two saves do. The 1000 ms delay leaves the success line
      // readable for a second first.
      setTimeout(() => window.location.reload(), 1000);
    } catch (err) {
      showAlert(`Erreur lors de la sauvegarde : ${errorText(err, 'Erreur')}`);
    } finally {
      setSaving(false);
    }
  };

  // The switch speaks of showing the button while the stored field speaks of hiding it, so the
  // value is inverted: turning it on sends masquer_bouton_video false, turning it off sends true.
  const toggleVideoButton = async (on: boolean) => {
    setVideoBusy(true);
    try {
      await api.auth.updateMe({ masquer_bouton_video: !on });
      // Patched after the server has accepted the change. The switch takes its position from
      // currentUser, so when the call fails this line is skipped and the switch stays where it
      // was, with no rollback needed.
      patchCurrentUser({ masquer_bouton_video: !on });
      toast.success(on ? 'Le bouton Vidéo est de nouveau affiché sur les écrans.' : "Le bouton Vidéo est masqué. Les vidéos restent dans le Centre d'aide.");
    } catch (err) {
      toast.error(`Impossible d'enregistrer ce choix : ${errorText(err, 'erreur inconnue')}`);
    } finally {
      setVideoBusy(false);
    }
  };

  // Handed to the signature tab as its onSave. It returns the promise from saveProfileSignature,
  // whose result the tab uses to decide whether to clear the pad.
  const saveSignature = (png: Blob) =>
    saveProfileSignature(png, {
      setSaving: setSignatureSaving,
      onSaved: (url) => {
        // The tab displays signature_url from the form, so this makes the new image appear. The
        // functional update keeps edits made in the other fields while the save was running.
        setForm((f) => ({ ...f, signature_url: url }));
        patchCurrentUser({ signature_url: url });
      },
    });

  // Just 'pending' and 'validated' produce a badge, yellow and green; null or another status
  // leaves the title bare.
  const status = form.hr_info_status;
  return (
    <div className="page staff-profile-page">
      <h1 className="page-title">Mon Profil</h1>
      <Tabs.Root defaultValue="infos">
        <Tabs.List className="tab-list" aria-label="Mon Profil">
          <Tabs.Trigger value="infos" className="tab-trigger">
            Infos
          </Tabs.Trigger>
          <Tabs.Trigger value="planning" className="tab-trigger">
            Planning
          </Tabs.Trigger>
          <Tabs.Trigger value="rh" className="tab-trigger">
            RH
          </Tabs.Trigger>
          <Tabs.Trigger value="signature" className="tab-trigger">
            Signature
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="infos">
          <div className="stack">
            <form className="stack" onSubmit={(e) => void saveProfile(e)}>
              <section className="card stack" aria-label="Photo de profil">
                <h2 className="card-title">Photo de profil</h2>
                <p className="small muted">Visible dans les classements et l'onglet Équipe.</p>
                <div className="row gap">
                  <div className="staff-hr-avatar">
                    {form.avatar_url ? (
                      <>
                        <img src={form.avatar_url} alt="Photo de profil" />
                        <button type="button" className="staff-hr-avatar-remove" aria-label="Retirer la photo" onClick={() => setForm({ ...form, avatar_url: '' })}>
                          <X size={12} aria-hidden />
                        </button>
                      </>
                    ) : (
                      <UserIcon size={32} aria-hidden />
                    )}
                  </div>
                  <div className="stack">
                    <input ref={photoInput} type="file" accept="image/*" className="sr-only" aria-label="Photo de profil" onChange={(e) => void uploadPhoto(e.target.files?.[0])} />
                    <Button variant="secondary" onClick={() => photoInput.current?.click()}>
                      <ImagePlus size={16} aria-hidden /> {form.avatar_url ? 'Changer la photo' : 'Ajouter une photo'}
                    </Button>
                    <span className="small muted">JPG, PNG. Max 5 Mo.</span>
                  </div>
                </div>
              </section>
              <SessionsCard />
              <section className="card stack" aria-label="Informations Personnelles">
                <h2 className="card-title">Informations Personnelles</h2>
                <p className="small muted">Vos coordonnées apparaîtront sur les documents que vous traitez.</p>
                <div className="form-grid">
                  <Field label="Nom complet" htmlFor="pf-name">
                    <Input id="pf-name" required value={form.full_name} onChange={set('full_name')} />
                  </Field>
                  <Field label="Email" htmlFor="pf-email">
                    <Input id="pf-email" value={form.email} readOnly disabled />
                  </Field>
                  <Field label="Téléphone" htmlFor="pf-phone">
                    <Input id="pf-phone" placeholder="Votre ligne directe ou portable pro" value={form.phone} onChange={set('phone')} />
                  </Field>
                  <Field label="Adresse (facultatif)" htmlFor="pf-address">
                    <Input id="pf-address" value={form.address} onChange={set('address')} />
                  </Field>
                </div>
              </section>
              <section className="card stack" aria-label="Informations RH">
                <h2 className="card-title">
                  Informations RH
                  {status === 'pending' && <span className="badge staff-badge-yellow"> En attente de validation</span>}
                  {status === 'validated' && <span className="badge staff-badge-green"> Validé</span>}
                </h2>
                <p className="small muted">Ces informations sont requises pour votre dossier RH. Elles seront validées par votre responsable.</p>
                <div className="form-grid">
                  <Field label="Date de naissance" htmlFor="pf-birth">
                    <Input id="pf-birth" type="date" value={form.date_naissance} onChange={set('date_naissance')} />
                  </Field>
                  <Field label="Lieu de naissance" htmlFor="pf-birthplace">
                    <Input id="pf-birthplace" placeholder="Ville, Pays" value={form.lieu_naissance} onChange={set('lieu_naissance')} />
                  </Field>
                  <Field label="Sexe" htmlFor="pf-sex">
                    <KeySelect
                      id="pf-sex"
                      value={form.sexe}
                      placeholder="Sélectionner"
                      onChange={(sexe) => setForm({ ...form, sexe })}
                      options={[
                        { key: 'M', label: 'Masculin' },
                        { key: 'F', label: 'Féminin' },
                      ]}
                    />
                  </Field>
                  <Field label="Nationalité" htmlFor="pf-nationality">
                    <Input id="pf-nationality" placeholder="Française" value={form.nationalite} onChange={set('nationalite')} />
                  </Field>
                  <Field label="N° de sécurité sociale" htmlFor="pf-nir">
                    <Input id="pf-nir" maxLength={21} placeholder="1 85 05 78 006 084 36" value={form.numero_securite_sociale} onChange={set('numero_securite_sociale')} />
                  </Field>
                </div>
                <h3 className="staff-subtitle">Contact d'urgence</h3>
                <div className="form-grid">
                  <Field label="Nom du contact" htmlFor="pf-emergency">
                    <Input id="pf-emergency" placeholder="Nom et prénom" value={form.contact_urgence_nom} onChange={set('contact_urgence_nom')} />
                  </Field>
                  <Field label="Téléphone du contact" htmlFor="pf-emergency-phone">
                    <Input id="pf-emergency-phone" placeholder="06 12 34 56 78" value={form.contact_urgence_telephone} onChange={set('contact_urgence_telephone')} />
                  </Field>
                </div>
              </section>
              {saved && (
                <p className="staff-success" role="status">
                  Profil mis à jour avec succès !
                </p>
              )}
              <Button type="submit" busy={saving}>
                {saving ? 'Enregistrement...' : 'Enregistrer mon profil'}
              </Button>
            </form>
            <section className="card stack" aria-label="Aide à l’écran">
              <h2 className="card-title">Aide à l’écran</h2>
              <label className="row gap">
                <Switch.Root
                  className="staff-switch"
                  checked={currentUser.masquer_bouton_video !== true}
                  disabled={videoBusy}
                  onCheckedChange={(on) => void toggleVideoButton(on)}
                  aria-label="Afficher le bouton Vidéo sur les écrans"
                >
                  <Switch.Thumb className="staff-switch-thumb" />
                </Switch.Root>
                Afficher le bouton Vidéo sur les écrans
              </label>
              <p className="small muted">Les vidéos restent toujours disponibles dans le Centre d’aide.</p>
            </section>
          </div>
        </Tabs.Content>
        <Tabs.Content value="planning">
          <WeekTab userId={String(currentUser.id)} />
        </Tabs.Content>
        <Tabs.Content value="rh">
          <HrTab user={currentUser as Rec} />
        </Tabs.Content>
        <Tabs.Content value="signature">
          <ProfileSignatureTab signatureUrl={form.signature_url} saving={signatureSaving} onSave={saveSignature} />
        </Tabs.Content>
      </Tabs.Root>
    </div>
  );
}
