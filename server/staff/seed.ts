/**
 * The demo store's appointments and staff planning: the lengths of its visits always; with the demo's notices,
 * this week's appointments (a block among them) and this week planned for two of its staff.
 */
import type { AppContext } from '../context.ts';
import { DEFAULT_APPOINTMENT_DURATIONS } from '../../src/staff/rules.ts';
import { storeClock, shiftDay } from './appointments.ts';

/**
 * Both the parsing and the reading are in UTC, so the server's time zone can't move the day. The
 * result runs from 0 for Sunday to 6 for Saturday.
 */
const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/**
 * With `week` false it stops after writing the visit lengths. Otherwise it places all its rows
 * relative to the Monday of the week holding `now`.
 */
export function seedDemoStaff(ctx: AppContext, storeId: string, { week }: { week: boolean }, now: Date = new Date()): void {
  ctx.records.update('stores', storeId, { appointment_durations: { ...DEFAULT_APPOINTMENT_DURATIONS } });
  if (!week) return;
  const today = storeClock(now).day;
  // (weekday + 6) % 7 is the number of days since Monday: Monday 1 gives 0, Wednesday 3 gives 2
  // and Sunday 0 gives 6, so a Sunday belongs to the week that is ending.
  const monday = shiftDay(today, -((weekdayOf(today) + 6) % 7));
  const on = (offset: number) => shiftDay(monday, offset);
  // `offset` counts days from Monday. `fields` is spread last, which lets an appointment replace
  // the default status, as the "termine" and "annule" ones do.
  const apt = (id: string, offset: number, heure_debut: string, heure_fin: string, fields: Record<string, unknown>) => {
    const [h1, m1] = heure_debut.split(':').map(Number);
    const [h2, m2] = heure_fin.split(':').map(Number);
    // The length is the difference in minutes: 09:30 to 10:15 is 615 - 570 = 45. It must be worked
    // out here because the row goes straight to the store without passing through
    // appointmentCreate.
    ctx.records.insert('appointments', { id, date: on(offset), heure_debut, heure_fin, duree_minutes: h2 * 60 + m2 - (h1 * 60 + m1), statut: 'confirme', ...fields }, storeId);
  };
  const customer = (prenom: string, nom: string, telephone: string, email = '') => ({ client_prenom: prenom, client_nom: nom, client_telephone: telephone, client_email: email });
  apt('rdv-demo-semaine-1', 1, '09:30', '10:15', { ...customer('Julie', 'Bernard', '06 11 22 33 44', 'julie.bernard@example.test'), type_operation: 'vente', categorie: 'bijoux', nombre_articles: 1, est_nouveau_client: true, notes: 'Héritage : chaînes et une alliance.' });
  apt('rdv-demo-semaine-2', 2, '11:00', '11:15', { ...customer('Marc', 'Lefèvre', '06 22 33 44 55'), type_operation: 'achat', categorie: 'pieces', nombre_articles: 1, est_nouveau_client: false, notes: '' });
  // For the same reason the block spells out its own fixed customer fields.
  apt('rdv-demo-semaine-3', 3, '16:00', '17:00', { type_operation: 'blocage', client_nom: 'BLOCAGE', client_prenom: '', client_telephone: '-', notes: 'Formation de l’équipe' });
  apt('rdv-demo-semaine-4', 4, '14:30', '15:00', { ...customer('Sophie', 'Girard', '06 33 44 55 66'), type_operation: 'estimation', categorie: 'lingots', nombre_articles: 5, est_nouveau_client: true, notes: '', statut: 'termine' });
  apt('rdv-demo-semaine-5', 5, '10:00', '10:30', { ...customer('Nicolas', 'Faure', '06 44 55 66 77'), type_operation: 'retrait_commande', categorie: '', nombre_articles: 1, est_nouveau_client: false, notes: 'Commande CMD-2026-004', statut: 'annule' });

  // The week planned for the manager and the collaborator: closed on Mondays, full days, a morning, a day off.
  const plan = (userId: string, userName: string, offset: number, shift: 'full_day' | 'morning' | 'afternoon' | 'off') => {
    const times = { full_day: ['09:00', '18:00'], morning: ['09:00', '12:00'], afternoon: ['14:00', '18:00'], off: null }[shift];
    // The day is written with a midnight UTC suffix, a form scheduleBody also accepts; the unique
    // index on planned days compares the first ten characters. A day off gets no start or end key.
    ctx.records.insert('employee-schedules', { user_id: userId, user_name: userName, date: `${on(offset)}T00:00:00.000Z`, shift_type: shift, ...(times ? { start_time: times[0], end_time: times[1] } : {}), is_working: shift !== 'off' }, storeId);
  };
  // The position in the list is the offset from Monday, so six entries cover Monday to Saturday
  // and Sunday has no row. Each person has one entry per day, as the unique index demands.
  (['off', 'full_day', 'full_day', 'morning', 'full_day', 'full_day'] as const).forEach((s, i) => plan('user-gerant', 'Camille Gérant', i, s));
  (['off', 'afternoon', 'full_day', 'full_day', 'off', 'full_day'] as const).forEach((s, i) => plan('user-collaborateur', 'Léa Collaboratrice', i, s));
}
