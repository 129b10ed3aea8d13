// The store's appointments week by week: the days, the appointments of a day, their detail, a move, a block and
// the public booking link.
import { useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { toast } from 'sonner';
import { ChevronLeft, ChevronRight, Copy, Link2, Lock, Pencil } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { usePoller } from '../core/usePoller.ts';
import { Button, Card, Dialog, Input, Spinner, clsx } from '../ui/index.tsx';
import {
  APPOINTMENT_OPERATION_LABELS,
  APPOINTMENT_STATUSES,
  APPOINTMENT_STATUS_CHOICES,
  BLOCK_FIELDS,
  WEEKDAY_KEYS,
  addLocalDays,
  appointmentClientName,
  appointmentsOfDay,
  appointmentsOfWeek,
  blockMinutes,
  dayOf,
  freeSlots,
  isBlock,
  labelIn,
  localDate,
  localDayOf,
  normalizeOpeningHours,
  slotStepOf,
  weekStartOf,
  type Appointment,
} from './appointments.ts';
import './staff.css';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Uses the message of a real Error when it has one. A thrown string or an Error with an empty
 * message gives the fallback.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
/**
 * The cast satisfies the compiler and checks nothing: an unlisted status gives undefined, hence
 * the ?. and the grey tone at the point of use.
 */
const statusOf = (a: Appointment) => APPOINTMENT_STATUSES[a.statut as keyof typeof APPOINTMENT_STATUSES];

/**
 * An unknown status is shown as its raw value in grey rather than hidden, and a missing one gives
 * an empty badge.
 */
function StatusBadge({ statut }: { statut: unknown }) {
  const s = APPOINTMENT_STATUSES[statut as keyof typeof APPOINTMENT_STATUSES];
  return <span className={clsx('staff-badge', `staff-tone-${s?.color ?? 'grey'}`)}>{s?.label ?? String(statut ?? '')}</span>;
}

/**
 * Draft of a blocked period, held as the strings the inputs work with. The two times start empty,
 * and motif is saved as the appointment's notes.
 */
interface BlockForm {
  date: string;
  heure_debut: string;
  heure_fin: string;
  motif: string;
}

/**
 * The week query feeds both the grid and the day's list. Clicking an appointment puts it in
 * detail, "Modifier" copies it into edited, and a successful save clears that copy and has the
 * appointments read again. Nothing is changed in the cached lists directly.
 */
export default function Planning() {
  const { currentStore } = useStoreUser();
  const qc = useQueryClient();
  const storeId = currentStore?.id ?? '';
  // Any day shown comes from this start: the arrows move it by seven days, which changes the query
  // key and so loads the other week.
  const [weekStart, setWeekStart] = useState(() => weekStartOf(new Date()));
  const [selectedDay, setSelectedDay] = useState(() => localDayOf(new Date()));
  // The appointment as it was when clicked; non-null means that the detail dialog is open. A later
  // reading of the week does not update it.
  const [detail, setDetail] = useState<Appointment | null>(null);
  // Working copy behind the edit dialog. Each field replaces it with a new object, so giving up
  // leaves the listed appointment untouched.
  const [edited, setEdited] = useState<Appointment | null>(null);
  const [editError, setEditError] = useState('');
  // Shared by the edit and block dialogs. While it is true neither can be closed, so an answer
  // always finds the form it belongs to.
  const [saving, setSaving] = useState(false);
  const [block, setBlock] = useState<BlockForm | null>(null);
  const [linkOpen, setLinkOpen] = useState(false);
  const weekKey = localDayOf(weekStart);

  // Asks for both ends of the week inclusively, the start plus six days: a week starting on 4
  // March is read up to 10 March. The answer still passes through appointmentsOfWeek before it is
  // cached.
  const listQ = useQuery({
    queryKey: ['appointments', storeId, weekKey],
    // Only the week is asked for: a store keeps years of appointments.
    queryFn: async () =>
      appointmentsOfWeek(await api.entities.Appointment.filter({ store_id: storeId, date_from: weekKey, date_to: localDayOf(addLocalDays(weekStart, 6)) }), weekStart) as Appointment[],
    enabled: !!storeId,
  });
  // Read again every 60 s; the first turn is the query's own reading.
  const polled = useRef('');
  // polled holds the store and week of the last turn. When the pair is new, the turn just notes it
  // and leaves, because useQuery is already loading that key; without this, each change of week
  // would be read twice. Later turns with the same pair refresh the list.
  usePoller(!!storeId, 60_000, async () => {
    if (polled.current !== `${storeId}|${weekKey}`) {
      polled.current = `${storeId}|${weekKey}`;
      return;
    }
    // The full key limits the refresh to the week on screen. The day query has 'day' in third
    // place, so it is not matched and the edit dialog keeps its slots.
    await qc.invalidateQueries({ queryKey: ['appointments', storeId, weekKey] });
  }, [storeId, weekKey]);

  // The edit dialog reads the appointments of the date it moves to, whatever the week shown.
  const editDay = edited ? dayOf(edited) : '';
  // Stays idle while no appointment is being edited or the date field is empty. Its key begins
  // like the week's, so reload covers it, while 'day' keeps it from colliding with a week key for
  // the same date.
  const dayQ = useQuery({
    queryKey: ['appointments', storeId, 'day', editDay],
    // Filters again by dayOf, so the cached list holds that one day whatever the form of the
    // stored dates.
    queryFn: async () => ((await api.entities.Appointment.filter({ store_id: storeId, date_from: editDay, date_to: editDay })) as Appointment[]).filter((a) => dayOf(a) === editDay),
    enabled: !!storeId && !!editDay,
  });

  // After a failed refresh React Query can still hold the previous answer. This shows an empty
  // week in that case instead of the older data.
  const week = listQ.isError ? [] : (listQ.data ?? []);
  // Recomputed when the store object changes, not on each keystroke in a dialog.
  const hours = useMemo(() => normalizeOpeningHours(currentStore?.opening_hours), [currentStore]);
  const step = slotStepOf(currentStore?.appointment_durations);
  const today = localDayOf(new Date());
  // Builds the seven columns from the week already loaded, with no request per day.
  const days = Array.from({ length: 7 }, (_, i) => {
    const date = addLocalDays(weekStart, i);
    const key = localDayOf(date);
    // getDay() returns 0 for Sunday, so WEEKDAY_KEYS has to start with Sunday. A weekday with no
    // entry counts as closed, because open requires isOpen to be exactly true.
    const entry = hours[WEEKDAY_KEYS[date.getDay()]];
    return { date, key, open: entry?.isOpen === true, list: appointmentsOfDay(week, key) };
  });
  const dayList = appointmentsOfDay(week, selectedDay);
  const slug = typeof currentStore?.slug === 'string' ? currentStore.slug : '';
  // Without a slug the link is empty, and the dialog then explains how to set one. For the slug
  // boutique-a the address ends in /BookingPublic?store=boutique-a. Encoding keeps characters such
  // as & from cutting the parameter short.
  const bookingLink = slug ? `${window.location.origin}/BookingPublic?store=${encodeURIComponent(slug)}` : '';

  // The bare prefix marks all cached weeks and days as stale. That is needed after a move, which
  // can change the week left as well as the week joined. The queries in use are fetched at once,
  // the others when next shown.
  const reload = () => qc.invalidateQueries({ queryKey: ['appointments'] });

  // Placed after the hooks, which must run in the same order whether or not a store is selected.
  if (!currentStore) {
    return (
      <div className="page">
        <Card>Aucun magasin sélectionné</Card>
      </div>
    );
  }

  // Serves the status list and the cancel button of the detail dialog, and sends the status alone.
  // On failure the dialog stays open, and its select, tied to detail.statut, shows the former
  // status again.
  const changeStatus = async (a: Appointment, statut: string) => {
    try {
      await api.entities.Appointment.update(String(a.id), { statut });
      setDetail(null);
      // By default invalidateQueries does not reject when a fetch fails, so a failed re-read is
      // not announced as a failed update.
      await reload();
      toast.success('RDV mis à jour');
    } catch (e) {
      toast.error(`Impossible de modifier le rendez-vous : ${errorText(e, 'erreur')}`);
    }
  };

  // Sends the draft and closes the dialog on success alone. A refusal, such as a slot taken in the
  // meantime, is shown inside the dialog so that another time can be chosen without typing
  // everything again.
  const saveEdit = async () => {
    if (!edited) return;
    setSaving(true);
    setEditError('');
    try {
      // Sends only what the dialog can change, so the status and the other details are left out of
      // the update. Missing text becomes an empty string, which also lets a field be cleared. The
      // duration is not sent either: the start and end come together from a slot of the same
      // length.
      await api.entities.Appointment.update(String(edited.id), {
        client_prenom: edited.client_prenom ?? '',
        client_nom: edited.client_nom ?? '',
        client_telephone: edited.client_telephone ?? '',
        client_email: edited.client_email ?? '',
        date: dayOf(edited),
        heure_debut: edited.heure_debut,
        heure_fin: edited.heure_fin,
        notes: edited.notes ?? '',
      });
      // Clearing the draft empties editDay and so disables the day query before reload runs,
      // leaving the week as the reading to wait for.
      setEdited(null);
      await reload();
      toast.success('RDV mis à jour');
    } catch (e) {
      setEditError(`Impossible de modifier le rendez-vous : ${errorText(e, 'erreur')}`);
      // A refusal can mean that the slots on screen are out of date, so the day queries are read
      // again. It is not awaited: the message appears at once, and the old slots stay visible
      // until the new ones arrive.
      void qc.invalidateQueries({ queryKey: ['appointments', storeId, 'day'] });
    } finally {
      setSaving(false);
    }
  };

  // A blocked period is stored as an ordinary appointment with the values of BLOCK_FIELDS, which
  // is why it comes back with the week's list.
  const saveBlock = async () => {
    if (!block) return;
    const minutes = blockMinutes(block.heure_debut, block.heure_fin);
    // Null means that no length could be worked out, and zero or less that the end does not follow
    // the start: 12:00 to 12:00 is refused, 12:00 to 13:00 is accepted. The button applies the
    // same test, so the two must change together.
    if (minutes === null || minutes <= 0) return;
    setSaving(true);
    try {
      // BLOCK_FIELDS is spread last, so its values win over any key of the same name above it.
      await api.entities.Appointment.create({
        date: block.date,
        heure_debut: block.heure_debut,
        heure_fin: block.heure_fin,
        notes: block.motif,
        duree_minutes: minutes,
        store_id: storeId,
        ...BLOCK_FIELDS,
      });
      // Here the reading comes before the closing, unlike in saveEdit: the dialog stays busy until
      // the new block can be seen in the grid.
      await reload();
      setBlock(null);
      toast.success('Créneau bloqué');
    } catch (e) {
      // The draft is still set at this point, so the dialog stays open with its entries and the
      // user can try again.
      toast.error(`Impossible de bloquer le créneau : ${errorText(e, 'erreur')}`);
    } finally {
      setSaving(false);
    }
  };

  // The browser can refuse to write to the clipboard, and outside a secure context
  // navigator.clipboard is undefined. Both cases end in the catch, whose advice works because the
  // link field selects its content on focus.
  const copyLink = async () => {
    try {
      await navigator.clipboard.writeText(bookingLink);
      toast.success('Lien copié !');
    } catch {
      toast.error('Copie impossible : sélectionnez le lien pour le copier.');
    }
  };

  // A missing, zero or unreadable duration falls back to 30 minutes: undefined becomes NaN, which
  // is not greater than 0, while '45' gives 45. The result sets the length of the slots offered
  // and the figure in their heading.
  const editLength = Number(edited?.duree_minutes) > 0 ? Number(edited!.duree_minutes) : 30;
  // The weekday comes from the date being edited, not from the week on screen. The appointment's
  // own id goes along so that it can be told apart from the others of that day. Until the day has
  // been read the list passed is empty, which would make taken times look free; the spinner shown
  // during that first reading hides them.
  const editSlots = edited && editDay ? freeSlots(hours, WEEKDAY_KEYS[localDate(editDay).getDay()], dayQ.data ?? [], editDay, editLength, step, String(edited.id)) : [];
  // Recomputed on each render and used twice. Null, for times not yet complete, just disables the
  // button; zero or less also shows the message about the end time.
  const blockMinutesValue = block ? blockMinutes(block.heure_debut, block.heure_fin) : null;

  return (
    <div className="page staff-planning">
      <header className="staff-head">
        <div>
          <h1 className="page-title">Planning des RDV</h1>
          <p className="muted">{currentStore.name}</p>
        </div>
        <div className="staff-actions">
          <Button variant="secondary" onClick={() => setBlock({ date: selectedDay, heure_debut: '', heure_fin: '', motif: '' })}>
            <Lock size={16} aria-hidden /> Bloquer créneau
          </Button>
          <Button onClick={() => setLinkOpen(true)}>
            <Link2 size={16} aria-hidden /> Lien de réservation
          </Button>
        </div>
      </header>

      <Card>
        <div className="staff-weekbar">
          <Button variant="ghost" size="sm" aria-label="Semaine précédente" onClick={() => setWeekStart((w) => addLocalDays(w, -7))}>
            <ChevronLeft size={18} />
          </Button>
          <h2>Semaine du {format(weekStart, 'd MMMM yyyy', { locale: fr })}</h2>
          <Button variant="ghost" size="sm" aria-label="Semaine suivante" onClick={() => setWeekStart((w) => addLocalDays(w, 7))}>
            <ChevronRight size={18} />
          </Button>
        </div>
        {listQ.isLoading ? (
          <Spinner />
        ) : (
          <div className="staff-week">
            {days.map((d) => (
              <div
                key={d.key}
                role="button"
                tabIndex={d.open ? 0 : -1}
                aria-disabled={!d.open}
                aria-label={format(d.date, 'EEEE d MMMM', { locale: fr })}
                className={clsx('staff-day', d.key === selectedDay && 'staff-day-selected', d.key === today && 'staff-day-today', !d.open && 'staff-day-closed')}
                onClick={() => d.open && setSelectedDay(d.key)}
                onKeyDown={(e) => d.open && (e.key === 'Enter' || e.key === ' ') && setSelectedDay(d.key)}
              >
                <span className="staff-day-head">
                  <span>{format(d.date, 'EEE', { locale: fr })}</span>
                  <span className="staff-day-num">{d.date.getDate()}</span>
                </span>
                {!d.open ? (
                  <span className="staff-badge staff-tone-grey">Fermé</span>
                ) : d.list.length === 0 ? (
                  <span className="muted">Aucun RDV</span>
                ) : (
                  d.list.map((a) => (
                    <button
                      key={a.id}
                      type="button"
                      className={clsx('staff-apt', isBlock(a) ? 'staff-tone-grey' : `staff-tone-${statusOf(a)?.color ?? 'grey'}`)}
                      onClick={() => {
                        // Selects the day as well, so the list under the grid matches the
                        // appointment opened. The click then bubbles up to the day cell, which
                        // sets the same day again without further effect.
                        setSelectedDay(d.key);
                        setDetail(a);
                      }}
                    >
                      {a.heure_debut} {isBlock(a) ? '🚫 Bloqué' : `${[a.client_prenom, a.client_nom].filter(Boolean).join(' ')} · ${labelIn(APPOINTMENT_OPERATION_LABELS, a.type_operation)}`}
                    </button>
                  ))
                )}
              </div>
            ))}
          </div>
        )}
      </Card>

      <Card className="staff-daycard">
        <h2 className="staff-booking-step">
          RDV du {format(localDate(selectedDay), 'EEEE d MMMM', { locale: fr })} {selectedDay === today && <span className="staff-badge staff-tone-yellow">Aujourd'hui</span>}
        </h2>
        {dayList.length === 0 ? (
          <p className="muted">Aucun RDV prévu ce jour</p>
        ) : (
          <div className="staff-rows">
            {dayList.map((a) => (
              <button key={a.id} type="button" className={clsx('staff-row', a.statut === 'annule' && 'staff-row-cancelled', a.statut === 'termine' && 'staff-row-done')} onClick={() => setDetail(a)}>
                <span className={clsx('staff-row-time', a.statut === 'confirme' && 'staff-row-time-on')}>{a.heure_debut}</span>
                <span>{a.duree_minutes} min</span>
                <strong>{appointmentClientName(a)}</strong>
                <span>{a.client_telephone}</span>
                <StatusBadge statut={a.statut} />
                <span className="muted">{labelIn(APPOINTMENT_OPERATION_LABELS, a.type_operation)}</span>
              </button>
            ))}
          </div>
        )}
      </Card>

      <Dialog open={!!detail} onOpenChange={(o) => !o && setDetail(null)} title="Détails du rendez-vous">
        {detail && (
          <div className="staff-detail">
            <dl>
              <dt>Date</dt>
              <dd>{dayOf(detail) ? format(localDate(dayOf(detail)), 'EEEE d MMMM yyyy', { locale: fr }) : '-'}</dd>
              <dt>Horaire</dt>
              <dd>
                {detail.heure_debut} - {detail.heure_fin}
              </dd>
              <dt>Client</dt>
              <dd>
                {appointmentClientName(detail)}
                <br />
                {detail.client_telephone && <a href={`tel:${detail.client_telephone}`}>{detail.client_telephone}</a>}
                {detail.client_email && (
                  <>
                    <br />
                    <a href={`mailto:${detail.client_email}`}>{detail.client_email}</a>
                  </>
                )}
              </dd>
              <dt>Type</dt>
              <dd>{labelIn(APPOINTMENT_OPERATION_LABELS, detail.type_operation)}</dd>
              <dt>Catégorie</dt>
              <dd>{detail.categorie || '-'}</dd>
              <dt>Nb articles</dt>
              <dd>{detail.nombre_articles || 1}</dd>
              <dt>Nouveau client</dt>
              <dd>{detail.est_nouveau_client ? 'Oui' : 'Non'}</dd>
              {detail.notes && (
                <>
                  <dt>Notes</dt>
                  <dd>{detail.notes}</dd>
                </>
              )}
              <dt>
                <label htmlFor="staff-status">Statut</label>
              </dt>
              <dd>
                <select id="staff-status" className="input" value={String(detail.statut ?? '')} onChange={(e) => void changeStatus(detail, e.target.value)}>
                  {APPOINTMENT_STATUS_CHOICES.map((c) => (
                    <option key={c.value} value={c.value}>
                      {c.label}
                    </option>
                  ))}
                </select>
              </dd>
            </dl>
            <div className="staff-actions">
              <Button
                variant="secondary"
                onClick={() => {
                  // The date is rewritten through dayOf because a date input shows nothing unless
                  // it gets a plain year-month-day value. The rest is copied, with the current
                  // start and end, so a change of name or notes can be saved without picking a
                  // slot again. Changing the date empties both times, which disables "Enregistrer"
                  // until a slot is chosen.
                  setEdited({ ...detail, date: dayOf(detail) });
                  // Otherwise the refusal of an earlier edit would show up on this appointment.
                  setEditError('');
                  // Closes the detail in the same update as the edit dialog opens, so the two are
                  // never open together.
                  setDetail(null);
                }}
              >
                <Pencil size={16} aria-hidden /> Modifier
              </Button>
              <Button variant="danger" disabled={detail.statut === 'annule'} onClick={async () => (await askConfirm('Annuler ce rendez-vous ?')) && void changeStatus(detail, 'annule')}>
                ❌ Annuler RDV
              </Button>
              <Button variant="ghost" onClick={() => setDetail(null)}>
                Fermer
              </Button>
            </div>
          </div>
        )}
      </Dialog>

      <Dialog open={!!edited} onOpenChange={(o) => !o && !saving && setEdited(null)} title="Modifier le rendez-vous" modalStrict>
        {edited && (
          <div className="staff-step">
            <div className="staff-fields">
              <label>
                Prénom
                <Input value={edited.client_prenom ?? ''} onChange={(e) => setEdited({ ...edited, client_prenom: e.target.value })} />
              </label>
              <label>
                Nom
                <Input value={edited.client_nom ?? ''} onChange={(e) => setEdited({ ...edited, client_nom: e.target.value })} />
              </label>
              <label>
                Téléphone
                <Input type="tel" value={edited.client_telephone ?? ''} onChange={(e) => setEdited({ ...edited, client_telephone: e.target.value })} />
              </label>
              <label>
                Email
                <Input type="email" value={edited.client_email ?? ''} onChange={(e) => setEdited({ ...edited, client_email: e.target.value })} />
              </label>
              <label>
                Date
                <Input type="date" value={dayOf(edited)} onChange={(e) => setEdited({ ...edited, date: e.target.value, heure_debut: '', heure_fin: '' })} />
              </label>
              <label className="staff-wide">
                Notes
                <textarea className="input" rows={2} placeholder="Notes..." value={edited.notes ?? ''} onChange={(e) => setEdited({ ...edited, notes: e.target.value })} />
              </label>
            </div>
            <p className="staff-label">Créneau disponible ({editLength} min)</p>
            {dayQ.isFetching && !dayQ.data ? (
              <Spinner />
            ) : editSlots.length === 0 ? (
              <p className="muted">Aucun créneau disponible ce jour</p>
            ) : (
              <div className="staff-slots staff-slots-three">
                {editSlots.map((s) => (
                  <button key={s.start} type="button" className={clsx('staff-slot', edited.heure_debut === s.start && 'staff-slot-on')} aria-pressed={edited.heure_debut === s.start} onClick={() => setEdited({ ...edited, heure_debut: s.start, heure_fin: s.end })}>
                    {s.start}
                  </button>
                ))}
              </div>
            )}
            {editError && (
              <p className="staff-error" role="alert">
                {editError}
              </p>
            )}
            <div className="staff-actions">
              <Button variant="secondary" disabled={saving} onClick={() => setEdited(null)}>
                Annuler
              </Button>
              <Button busy={saving} disabled={!edited.heure_debut} onClick={() => void saveEdit()}>
                Enregistrer
              </Button>
            </div>
          </div>
        )}
      </Dialog>

      <Dialog open={!!block} onOpenChange={(o) => !o && !saving && setBlock(null)} title="Bloquer un créneau" modalStrict>
        {block && (
          <div className="staff-step">
            <div className="staff-fields">
              <label>
                Date
                <Input type="date" value={block.date} onChange={(e) => setBlock({ ...block, date: e.target.value })} />
              </label>
              <label>
                Heure début
                <Input type="time" value={block.heure_debut} onChange={(e) => setBlock({ ...block, heure_debut: e.target.value })} />
              </label>
              <label>
                Heure fin
                <Input type="time" value={block.heure_fin} onChange={(e) => setBlock({ ...block, heure_fin: e.target.value })} />
              </label>
              <label className="staff-wide">
                Motif (optionnel)
                <Input value={block.motif} placeholder="Ex: Pause déjeuner, Formation..." onChange={(e) => setBlock({ ...block, motif: e.target.value })} />
              </label>
            </div>
            {blockMinutesValue !== null && blockMinutesValue <= 0 && <p className="staff-error">L'heure de fin doit suivre l'heure de début.</p>}
            <div className="staff-actions">
              <Button variant="secondary" disabled={saving} onClick={() => setBlock(null)}>
                Annuler
              </Button>
              <Button busy={saving} disabled={!block.date || blockMinutesValue === null || blockMinutesValue <= 0} onClick={() => void saveBlock()}>
                Bloquer
              </Button>
            </div>
          </div>
        )}
      </Dialog>

      <Dialog open={linkOpen} onOpenChange={setLinkOpen} title="Lien de réservation en ligne">
        {bookingLink ? (
          <div className="staff-step">
            <p>Partagez ce lien avec vos clients pour qu'ils puissent prendre RDV en ligne :</p>
            <div className="staff-actions">
              <Input readOnly value={bookingLink} aria-label="Lien de réservation" onFocus={(e) => e.currentTarget.select()} />
              <Button aria-label="Copier le lien" onClick={() => void copyLink()}>
                <Copy size={16} aria-hidden />
              </Button>
            </div>
            <p className="muted">Ce lien peut être partagé par email, SMS, sur votre site web ou vos réseaux sociaux.</p>
          </div>
        ) : (
          <div className="staff-warning">
            <p>
              <strong>Configuration requise :</strong> Vous devez définir un "slug" pour votre magasin dans les paramètres pour activer la réservation en ligne.
            </p>
            <p>Allez dans Magasins → Modifier → Ajoutez un identifiant URL (ex: "mon-magasin-paris")</p>
          </div>
        )}
        <div className="staff-actions">
          <Button variant="ghost" onClick={() => setLinkOpen(false)}>
            Fermer
          </Button>
        </div>
      </Dialog>
    </div>
  );
}
