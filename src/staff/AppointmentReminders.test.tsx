// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { localDayOf } from './appointments.ts';

/**
 * Hoisted because vi.mock factories are moved above the imports and need this object to exist
 * already. The tests steer the mocks by changing its fields.
 */
const state = vi.hoisted(() => ({ asked: 0, list: [] as Array<Record<string, unknown>>, fail: false, updates: [] as string[], searches: [] as string[], role: 'user' }));
// The role is read at each call, so a test can set it just before rendering.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 's1' }, currentUser: { id: 'u1', role: state.role } }) }));
vi.mock('../core/api.ts', () => ({
  api: {
    entities: {
      Appointment: {
        filter: async () => {
          state.asked += 1;
          return state.list;
        },
        // Records the id before it may throw, so failed attempts are counted too.
        update: async (id: string) => {
          state.updates.push(id);
          if (state.fail) throw new Error('Hors ligne');
          return { id };
        },
      },
    },
  },
  // The record's name differs in letter case from the appointment's "Claire Lambert".
  fetchClientsPage: async ({ q }: { q: string }) => {
    state.searches.push(q);
    return { data: [{ id: 'c9', nom: 'LAMBERT', prenom: 'claire' }] };
  },
}));

/**
 * Loaded dynamically, after the mocks are registered, so the component receives them.
 */
const { AppointmentReminders } = await import('./AppointmentReminders.tsx');

/**
 * Prints the router's current address, which lets a test read where a click led.
 */
function Where() {
  const l = useLocation();
  return <output aria-label="adresse">{`${l.pathname}${l.search}`}</output>;
}
const show = () =>
  render(
    <MemoryRouter>
      <AppointmentReminders />
      <Where />
    </MemoryRouter>,
  );
const now = new Date();
/**
 * Zero-padded local time, such as "09:05", so the appointment falls due at the current minute.
 */
const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;

// Clears localStorage because dismissed ids are kept there and would hide a card later. `asked`
// and `list` are not reset: a test that relies on them sets them itself.
afterEach(() => {
  cleanup();
  localStorage.clear();
  state.updates = [];
  state.searches = [];
  state.fail = false;
  state.role = 'user';
});

describe('appointment reminders', () => {
  it('finds the customer’s file by name, and keeps the card when "Terminé" fails', async () => {
    state.list = [{ id: 'r1', date: localDayOf(now), heure_debut: hhmm, statut: 'confirme', client_prenom: 'Claire', client_nom: 'Lambert', type_operation: 'achat', categorie: 'pieces', nombre_articles: 5 }];
    state.fail = true;
    show();
    await screen.findByText(`Rendez-vous — ${hhmm}`);
    expect(screen.getByText('Rachat · pieces · 5 articles')).toBeTruthy();
    expect(state.searches).toEqual(['Lambert']);
    fireEvent.click(screen.getByRole('button', { name: 'Terminé' }));
    await screen.findByText("Le rendez-vous n'a pas pu être marqué terminé : réessayez.");
    expect(screen.getByText('Claire Lambert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fiche client' }));
    // The search text is the name from the appointment, with its space encoded as "+".
    expect(screen.getByLabelText('adresse').textContent).toBe('/ClientFiche?search=Claire+Lambert');

    state.fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Terminé' }));
    await waitFor(() => expect(screen.queryByText('Claire Lambert')).toBeNull());
    // Two entries: the failed attempt, then the successful one.
    expect(state.updates).toEqual(['r1', 'r1']);
    expect(JSON.parse(localStorage.getItem('apt_dismissed') ?? '[]')).toEqual(['r1']);
  });

  it('asks nothing for the accountant', async () => {
    state.role = 'comptable';
    state.list = [{ id: 'r2', date: localDayOf(now), heure_debut: hhmm, statut: 'confirme', client_nom: 'X' }];
    // Zeroed here because the previous test has already raised the count.
    state.asked = 0;
    show();
    // Lets pending microtasks run, so a request started just after rendering would be counted.
    await Promise.resolve();
    expect(state.asked).toBe(0);
    expect(screen.queryByText(/Rendez-vous —/)).toBeNull();
  });
});
