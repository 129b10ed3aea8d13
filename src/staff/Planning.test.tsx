// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { addLocalDays, localDayOf } from './appointments.ts';

/**
 * Given to all seven weekdays by the store mock, so the tests do not depend on the day they run.
 */
const open = { isOpen: true, morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } };
const today = localDayOf(new Date());
/**
 * Nine days ahead is outside the displayed week on any run date: at most six days of a week can
 * follow today.
 */
const later = localDayOf(addLocalDays(new Date(), 9));
/**
 * Vitest moves vi.mock calls to the top of the module. The object their factories share must be
 * created through vi.hoisted, or it would not exist yet when they run.
 */
const state = vi.hoisted(() => ({
  list: [] as Array<Record<string, unknown>>,
  asked: [] as Array<Record<string, unknown>>,
  updates: [] as Array<[string, Record<string, unknown>]>,
  refuse: '' as string,
}));

vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 's1', name: 'Boutique A', slug: 'boutique-a', opening_hours: Object.fromEntries(['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, open])) } }),
}));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('../core/api.ts', () => ({
  api: {
    entities: {
      Appointment: {
        // Notes each question, then applies both bounds inclusively, as strings. Year-month-day
        // strings sort in date order.
        filter: async (q: Record<string, unknown>) => {
          state.asked.push(q);
          return state.list.filter((a) => (!q.date_from || String(a.date) >= String(q.date_from)) && (!q.date_to || String(a.date) <= String(q.date_to)));
        },
        update: async (id: string, changes: Record<string, unknown>) => {
          // Recorded before the refusal is thrown, so a refused update can still be inspected.
          state.updates.push([id, changes]);
          if (state.refuse) throw new Error(state.refuse);
          return { id, ...changes };
        },
        create: async (r: Record<string, unknown>) => r,
      },
    },
  },
}));

const { default: Planning } = await import('./Planning.tsx');
/**
 * A new client per render keeps one test's cache out of the next, and retry: false makes a failed
 * read final at once.
 */
const show = () => render(<QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}><Planning /></QueryClientProvider>);

// Leaves state.list alone: each test sets its own before rendering.
afterEach(() => {
  cleanup();
  state.asked = [];
  state.updates = [];
  state.refuse = '';
});

describe('the planning’s edit dialog', () => {
  it('checks a moved date against that date’s appointments, waits for the answer and shows a refusal', async () => {
    state.list = [
      { id: 'a1', date: today, heure_debut: '10:00', heure_fin: '10:30', duree_minutes: 30, statut: 'confirme', client_prenom: 'Anne', client_nom: 'Petit', type_operation: 'vente' },
      // Outside the week shown: only a reading of that date knows it.
      { id: 'b1', date: later, heure_debut: '09:00', heure_fin: '09:30', duree_minutes: 30, statut: 'confirme', client_prenom: 'Paul', client_nom: 'Roux', type_operation: 'achat' },
    ];
    show();
    // The same appointment can match twice, in the week grid and in the day's list. Either button
    // opens its detail.
    fireEvent.click((await screen.findAllByRole('button', { name: /Anne Petit/ }))[0]);
    fireEvent.click(await screen.findByRole('button', { name: /Modifier/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifier le rendez-vous' });
    fireEvent.change(within(dialog).getByLabelText('Date'), { target: { value: later } });
    // Waiting for a free slot proves that the day's appointments have arrived. Checked earlier,
    // the two absences below would pass merely because a spinner is shown.
    await within(dialog).findByRole('button', { name: '09:30' });
    expect(within(dialog).queryByRole('button', { name: '09:00' })).toBeNull();
    // A 30-minute slot from 09:15 would end at 09:45 and overlap b1, which runs from 09:00 to
    // 09:30. The 09:30 slot starts just as b1 ends.
    expect(within(dialog).queryByRole('button', { name: '09:15' })).toBeNull();
    expect(state.asked).toContainEqual({ store_id: 's1', date_from: later, date_to: later });

    state.refuse = 'Ce créneau est déjà pris par un autre rendez-vous confirmé.';
    fireEvent.click(within(dialog).getByRole('button', { name: '09:30' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await within(dialog).findByText('Impossible de modifier le rendez-vous : Ce créneau est déjà pris par un autre rendez-vous confirmé.');
    expect(screen.getByRole('dialog', { name: 'Modifier le rendez-vous' })).toBeTruthy();
    // The end is the chosen start plus 30 minutes, the absent phone, email and notes become empty
    // strings, and neither the status nor the duration is sent.
    expect(state.updates[0]).toEqual(['a1', { client_prenom: 'Anne', client_nom: 'Petit', client_telephone: '', client_email: '', date: later, heure_debut: '09:30', heure_fin: '10:00', notes: '' }]);

    state.refuse = '';
    // Saves again without picking a slot, which shows that the refusal left the form's content in
    // place.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Modifier le rendez-vous' })).toBeNull());
  });

  it('keeps "Bloquer" disabled until the end follows the start', async () => {
    state.list = [];
    show();
    fireEvent.click(await screen.findByRole('button', { name: /Bloquer créneau/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Bloquer un créneau' });
    const button = within(dialog).getByRole('button', { name: 'Bloquer' }) as HTMLButtonElement;
    fireEvent.change(within(dialog).getByLabelText('Heure début'), { target: { value: '12:00' } });
    // No end, an end equal to the start and an earlier end. The date is already filled from the
    // selected day, so the times alone decide.
    for (const end of ['', '12:00', '11:30']) {
      fireEvent.change(within(dialog).getByLabelText('Heure fin'), { target: { value: end } });
      expect(button.disabled).toBe(true);
    }
    fireEvent.change(within(dialog).getByLabelText('Heure fin'), { target: { value: '13:00' } });
    expect(button.disabled).toBe(false);
  });
});
