// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories share with the test
 * has to be created by vi.hoisted to exist by then.
 */
const service = vi.hoisted(() => ({
  list: [] as Array<Record<string, unknown>>,
  deleted: [] as string[],
  answer: true,
  asked: [] as string[],
}));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      getAsStore: vi.fn(async () => service.list),
      delete: vi.fn(async (path: string) => {
        service.deleted.push(path);
        // Plays the server: the row leaves the list, so the refetch after a revocation no longer
        // returns it. The slash in the comparison keeps a path ending in /17 from also removing
        // workstation 7.
        service.list = service.list.filter((w) => !path.endsWith(`/${String(w.id)}`));
        return { success: true };
      }),
    },
  },
}));
vi.mock('../ui/appAlert.ts', () => ({
  askConfirm: vi.fn(async (text: string) => {
    service.asked.push(text);
    return service.answer;
  }),
}));

import { RegisteredWorkstations } from './RegisteredWorkstations.tsx';

afterEach(cleanup);

function mount() {
  // A new client per mount shares no cached list, and without retries a failed query would show
  // its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <RegisteredWorkstations storeId="s1" timeZone="Europe/Paris" />
    </QueryClientProvider>,
  );
}

describe('the registered workstations of the store settings', () => {
  it('lists each workstation with who registered it, and revokes one after the application’s question', async () => {
    service.list = [
      { id: 7, machine_id: 'comptoir', issued_by_name: 'Camille Gérant', issued_at: '2026-03-02T09:15:00.000Z', last_seen: '2026-03-03T16:40:00.000Z' },
      { id: 8, machine_id: null, issued_by_name: '', issued_at: '2026-03-04T08:00:00.000Z', last_seen: null },
    ];
    service.deleted = [];
    service.asked = [];
    mount();
    await screen.findByText('Poste comptoir');
    // Paris is one hour ahead of UTC in early March, so 09:15Z reads 10:15 and 16:40Z reads 17:40.
    expect(screen.getByText('Enregistré le 02/03/2026 à 10:15 par Camille Gérant · vu le 03/03/2026 à 17:40')).toBeTruthy();
    expect(screen.getByText('Poste n° 8')).toBeTruthy();
    // Declined: nothing revoked.
    service.answer = false;
    fireEvent.click(screen.getByRole('button', { name: 'Révoquer Poste comptoir' }));
    // Waiting for the question first gives the next line its meaning: before the click is handled,
    // the list of deletions is empty anyway.
    await waitFor(() => expect(service.asked).toHaveLength(1));
    expect(service.deleted).toEqual([]);
    service.answer = true;
    fireEvent.click(screen.getByRole('button', { name: 'Révoquer Poste comptoir' }));
    await waitFor(() => expect(service.deleted).toEqual(['/stores/s1/workstations/7']));
    // The row goes only once the invalidated query has been fetched again.
    await waitFor(() => expect(screen.queryByText('Poste comptoir')).toBeNull());
    expect(service.asked[1]).toMatch(/^Révoquer « Poste comptoir » \? Ce poste ne pourra plus télécharger les fiches/);
  });
});
