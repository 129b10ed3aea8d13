import { usePoller } from '../core/usePoller.ts';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { CalendarClock, X } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAccountant } from '../core/rights.ts';
import { pageUrl } from '../core/pageRegistry.ts';
import { addToIdList, operationLabel, readIdList } from '../core/layout/notices.ts';

export const DISMISSED_APPOINTMENTS_KEY = 'apt_dismissed';
const REMINDER_WINDOW_MS = 5 * 60_000;

export interface Appointment {
  id: string;
  statut?: string;
  date?: string;
  heure_debut?: string;
  client_id?: string | null;
  client_nom?: string;
  client_prenom?: string;
  operation?: string;
  categorie?: string;
  nb_articles?: number;
  notes?: string;
  [key: string]: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Confirmed appointments of today that began at most 5 minutes ago, not dismissed. */
export function dueReminders(list: unknown, dismissed: Set<string>, now: Date): Appointment[] {
  if (!Array.isArray(list)) return [];
  const today = localDay(now);
  return (list as Appointment[]).filter((a) => {
    if (!a || a.statut !== 'confirme' || dismissed.has(String(a.id))) return false;
    if (String(a.date ?? '').slice(0, 10) !== today) return false;
    const m = /^(\d{1,2}):(\d{2})/.exec(String(a.heure_debut ?? ''));
    if (!m) return false;
    const start = new Date(now);
    start.setHours(Number(m[1]), Number(m[2]), 0, 0);
    const elapsed = now.getTime() - start.getTime();
    return elapsed >= 0 && elapsed <= REMINDER_WINDOW_MS;
  });
}

export const clientNameOf = (a: Appointment) => [a.client_prenom, a.client_nom].filter(Boolean).join(' ').trim();

/** Reminder cards of appointments that have just begun; drawn inside the layout's notice stack. */
export function AppointmentReminders({ inline }: { inline?: boolean }) {
  const { currentStore, currentUser } = useStoreUser();
  const navigate = useNavigate();
  const [shown, setShown] = useState<Appointment[]>([]);
  const storeId = currentStore?.id;
  const active = !!storeId && !!currentUser && !isAccountant(currentUser);

  usePoller(
    active,
    60_000,
    async (isLive) => {
      const list = await api.raw.get(`/appointments?store_id=${encodeURIComponent(storeId!)}`);
      if (!isLive()) return;
      const due = dueReminders(list, readIdList(DISMISSED_APPOINTMENTS_KEY), new Date());
      setShown((cur) => {
        const ids = new Set(cur.map((a) => String(a.id)));
        const added = due.filter((a) => !ids.has(String(a.id)));
        return added.length ? [...cur, ...added] : cur;
      });
    },
    [storeId],
  );

  const dismiss = (id: string) => {
    addToIdList(DISMISSED_APPOINTMENTS_KEY, id);
    setShown((cur) => cur.filter((a) => String(a.id) !== id));
  };

  const finish = async (a: Appointment) => {
    try {
      await api.entities.Appointment.update(a.id, { statut: 'termine' });
      dismiss(String(a.id));
    } catch {
      /* the card stays: the user may try again */
    }
  };

  if (!active || shown.length === 0) return null;
  const cards = shown.map((a) => {
    const name = clientNameOf(a);
    const operation = [operationLabel(a.operation), a.categorie].filter(Boolean).join(' — ');
    const count = Number(a.nb_articles);
    return (
      <div key={a.id} className="notice-card-lite notice-blue" role="status">
        <div className="notice-head">
          <CalendarClock size={16} aria-hidden />
          <span className="notice-heading">Rendez-vous — {String(a.heure_debut ?? '').slice(0, 5)}</span>
          <button type="button" className="notice-close" aria-label="Fermer" onClick={() => dismiss(String(a.id))}>
            <X size={14} />
          </button>
        </div>
        {name && <div className="notice-title">{name}</div>}
        {operation && (
          <div className="notice-message">
            {operation}
            {Number.isFinite(count) && count > 1 ? ` · ${count} articles` : ''}
          </div>
        )}
        {a.notes && <div className="notice-message">{a.notes}</div>}
        <div className="notice-actions">
          <button
            type="button"
            className="notice-action"
            onClick={() =>
              navigate(
                a.client_id
                  ? `${pageUrl('ClientFiche')}?id=${encodeURIComponent(String(a.client_id))}`
                  : `${pageUrl('ClientFiche')}?search=${encodeURIComponent(name)}`,
              )
            }
          >
            {a.client_id ? 'Fiche client' : 'Rechercher / Nouveau client'}
          </button>
          <button type="button" className="notice-action notice-action-plain" onClick={() => void finish(a)}>
            Terminé
          </button>
        </div>
      </div>
    );
  });
  return inline ? <>{cards}</> : <div className="notice-stack">{cards}</div>;
}

/** The reminders as a card of the layout's notice stack. */
export function LayoutAppointmentReminders() {
  return <AppointmentReminders inline />;
}
