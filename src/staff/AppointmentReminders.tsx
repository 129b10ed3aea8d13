/*
 * Polls the current store's appointments of the day, keeps those that dueReminders returns, and
 * draws a card for each with buttons to close it, open the customer's file or mark the appointment
 * finished. Two sets of ids held in refs decide what may appear: those shown since mounting and
 * those dismissed, which also live in a stored list. A due appointment enters the shown set first,
 * then passes through the customer lookup, and then joins the cards. Accountants, and a page
 * without a store or user, get no cards.
 */
import { usePoller } from '../core/usePoller.ts';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { CalendarClock, X } from 'lucide-react';
import './staff.css';
import { api, fetchClientsPage } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAccountant } from '../core/rights.ts';
import { pageUrl } from '../core/pageRegistry.ts';
import { addToIdList, readIdList } from '../core/layout/notices.ts';
import {
  REMINDER_OPERATION_LABELS,
  appointmentClientName,
  clientFicheQuery,
  dueReminders,
  labelIn,
  localDayOf,
  matchingClient,
  type Appointment,
} from './appointments.ts';

export const DISMISSED_APPOINTMENTS_KEY = 'apt_dismissed';

/** The appointment with the id of its customer's file, looked up by name when it has none. */
async function withClientFile(a: Appointment): Promise<Appointment> {
  // A name made of spaces counts as missing, so no search goes out with nothing to look for.
  if (a.client_id || !String(a.client_nom ?? '').trim()) return a;
  try {
    const page = await fetchClientsPage({ page: 1, limit: 50, q: String(a.client_nom) });
    const found = matchingClient(a, page?.data);
    return found ? { ...a, client_id: String(found.id) } : a;
  } catch {
    // The poll waits for its lookups together with Promise.all, so one that threw would lose the
    // cards of the whole batch. The reminder appears without a file id instead.
    return a;
  }
}

/** Reminder cards of appointments that have just begun; drawn inside the layout's notice stack. */
export function AppointmentReminders({ inline }: { inline?: boolean }) {
  const { currentStore, currentUser } = useStoreUser();
  const navigate = useNavigate();
  const [cards, setCards] = useState<Appointment[]>([]);
  const [failed, setFailed] = useState<Set<string>>(new Set());
  // Null means the stored list has not been read yet; the poll and dismiss both fill it on first
  // use.
  const dismissed = useRef<Set<string> | null>(null);
  const shown = useRef<Set<string>>(new Set());
  const storeId = currentStore?.id;
  const active = !!storeId && !!currentUser && !isAccountant(currentUser);

  usePoller(
    active,
    60_000,
    async (isLive) => {
      if (!dismissed.current) dismissed.current = readIdList(DISMISSED_APPOINTMENTS_KEY);
      const today = localDayOf(new Date());
      const list = await api.entities.Appointment.filter({ store_id: storeId!, date_from: today, date_to: today });
      // Checked before shown is touched, so an answer that arrives too late marks nothing as
      // shown.
      if (!isLive()) return;
      const skip = new Set([...dismissed.current, ...shown.current]);
      const due = dueReminders(list, skip, new Date());
      // Taken at once, so that a later check does not pick them while the lookups run.
      for (const a of due) shown.current.add(String(a.id));
      const found = await Promise.all(due.map(withClientFile));
      if (isLive() && found.length) setCards((cur) => [...cur, ...found]);
    },
    [storeId],
  );

  const dismiss = (id: string) => {
    if (!dismissed.current) dismissed.current = readIdList(DISMISSED_APPOINTMENTS_KEY);
    // The stored list is read once per mount, so the id goes into both the set in memory and the
    // stored list to keep them in step.
    dismissed.current.add(id);
    addToIdList(DISMISSED_APPOINTMENTS_KEY, id);
    setCards((cur) => cur.filter((a) => String(a.id) !== id));
  };

  const finish = async (a: Appointment) => {
    try {
      // The card is dismissed after the update has succeeded; the other order would hide an
      // appointment that is still open.
      await api.entities.Appointment.update(String(a.id), { statut: 'termine' });
      dismiss(String(a.id));
    } catch {
      // The appointment is still open on the planning: the card stays, and says so.
      setFailed((cur) => new Set(cur).add(String(a.id)));
    }
  };

  if (!active || cards.length === 0) return null;
  const list = cards.map((a) => {
    const name = appointmentClientName(a);
    // A missing count becomes NaN and a null one 0, so neither prints; 1 is left out too, while
    // "3" gives " · 3 articles".
    const count = Number(a.nombre_articles);
    const kind = a.type_operation || a.categorie ? [labelIn(REMINDER_OPERATION_LABELS, a.type_operation), a.categorie].filter(Boolean).join(' · ') : '';
    return (
      <div key={a.id} className="notice-card-lite notice-blue" role="status">
        <div className="notice-head">
          <CalendarClock size={16} aria-hidden />
          <span className="notice-heading">Rendez-vous — {String(a.heure_debut ?? '')}</span>
          <button type="button" className="notice-close" aria-label="Fermer" onClick={() => dismiss(String(a.id))}>
            <X size={14} />
          </button>
        </div>
        {name && <div className="notice-title">{name}</div>}
        {kind && (
          <div className="notice-message">
            {kind}
            {Number.isFinite(count) && count > 1 ? ` · ${count} articles` : ''}
          </div>
        )}
        {a.notes && <div className="notice-message staff-two-lines">{a.notes}</div>}
        {failed.has(String(a.id)) && (
          <div className="notice-message" role="alert">
            Le rendez-vous n'a pas pu être marqué terminé : réessayez.
          </div>
        )}
        <div className="notice-actions">
          <button type="button" className="notice-action" onClick={() => navigate(`${pageUrl('ClientFiche')}?${clientFicheQuery(a)}`)}>
            {a.client_id ? 'Fiche client' : 'Rechercher / Nouveau client'}
          </button>
          <button type="button" className="notice-action notice-action-plain" onClick={() => void finish(a)}>
            Terminé
          </button>
        </div>
      </div>
    );
  });
  return inline ? <>{list}</> : <div className="notice-stack">{list}</div>;
}

/** The reminders as a card of the layout's notice stack. */
export function LayoutAppointmentReminders() {
  return <AppointmentReminders inline />;
}
