// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * vi.hoisted runs this before the vi.mock factories, so the fakes can close over it. They look the
 * properties up at call time, which lets a test or afterEach swap a whole array and still be seen.
 */
const state = vi.hoisted(() => ({
  posts: [] as Array<[string, unknown]>,
  failNext: [] as string[],
  toasts: [] as string[],
  reports: [] as Array<Record<string, unknown>>,
}));

// Every kind of toast lands in the same array, so the tests can check the text shown but not
// whether it was a success or an error.
vi.mock('sonner', () => ({
  toast: Object.assign((m: string) => state.toasts.push(m), {
    success: (m: string) => state.toasts.push(m),
    error: (m: string) => state.toasts.push(m),
    info: (m: string) => state.toasts.push(m),
  }),
}));
vi.mock('../../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 's1', name: 'Boutique' }, currentUser: { id: 'u1', full_name: 'Olivia' } }) }));
vi.mock('../../core/api.ts', () => ({
  api: {
    raw: {
      get: async (p: string) => (p === '/internal-reports' ? state.reports : []),
      post: async (p: string, body: unknown) => {
        // The call is recorded before a failure is raised, so refused attempts are counted in
        // posts too.
        state.posts.push([p, body]);
        // Each post consumes one queued message. With a single entry the first post throws and the
        // next one succeeds, which is how the tests play a failure followed by a retry.
        const failure = state.failNext.shift();
        if (failure) throw new Error(failure);
        return p === '/tracfin/declarations' ? { id: 'd-new' } : {};
      },
      patch: async () => ({}),
    },
    entities: new Proxy({}, { get: () => ({ get: async () => ({ id: 'c1', nom: 'Durand', prenom: 'Marc' }), filter: async () => [] }) }),
    integrations: { Core: { UploadFile: async () => ({}) } },
  },
}));

/**
 * Imported once the mocks are in place, so the tab binds to the fake api, toast and user.
 */
const { TracfinDeclarationsTab } = await import('./TracfinDeclarationsTab.tsx');

/**
 * A new QueryClient for each render keeps one test's cached reports out of the next.
 */
const show = () => render(<QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}><TracfinDeclarationsTab /></QueryClientProvider>);

// Reports are not reset here, so each test must assign its own before calling show.
afterEach(() => {
  cleanup();
  state.posts = [];
  state.failNext = [];
  state.toasts = [];
});

describe('declarations tab', () => {
  it('keeps the motive of a dismissal that failed, shows the message, and closes once recorded', async () => {
    state.reports = [{ id: 'r1', review_status: 'pending', reporter_name: 'Léa', numero_transaction: 'AC-1', client_id: 'c1', indicators: ['tiers'] }];
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Évaluer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Classer sans suite' }));
    const dialog = await screen.findByRole('dialog');
    const motive = within(dialog).getByLabelText('Motif du classement (obligatoire)');
    const confirm = within(dialog).getByRole('button', { name: 'Classer sans suite' });
    // Three spaces trim to nothing, so the confirm button has to stay disabled.
    fireEvent.change(motive, { target: { value: '   ' } });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(motive, { target: { value: ' Client connu ' } });
    state.failNext = ['Service indisponible'];
    fireEvent.click(confirm);
    await waitFor(() => expect(state.toasts).toContain('Service indisponible'));
    expect((screen.getByLabelText('Motif du classement (obligatoire)') as HTMLTextAreaElement).value).toBe(' Client connu ');
    fireEvent.click(screen.getByRole('dialog').querySelector('button.btn-primary')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The last post is the retry. The motive goes out with its outer spaces, because trimming only
    // decides whether the button is enabled.
    expect(state.posts.at(-1)).toEqual(['/internal-reports/r1/review', { status: 'dismissed', dismiss_motif: ' Client connu ' }]);
    expect(state.toasts).toContain('Signalement mis à jour');
  });

  it('keeps what was typed in the wizard when the save is refused offline, and creates once when saved again', async () => {
    state.reports = [{ id: 'r1', review_status: 'pending', reporter_name: 'Léa', numero_transaction: 'AC-1', indicators: [] }];
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Évaluer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Escalader en déclaration' }));
    await screen.findByRole('heading', { name: 'Nouvelle déclaration' });
    fireEvent.click(screen.getByRole('button', { name: /Analyse/ }));
    const narrative = await screen.findByLabelText('Récit des faits et analyse');
    fireEvent.change(narrative, { target: { value: 'Récit tapé hors ligne' } });
    state.failNext = ["Hors ligne : la déclaration n'est pas enregistrée."];
    fireEvent.click(screen.getByRole('button', { name: /Finalisation/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sauvegarder (brouillon)' }));
    await waitFor(() => expect(state.toasts).toContain("Hors ligne : la déclaration n'est pas enregistrée."));
    expect(screen.getByRole('heading', { name: 'Nouvelle déclaration' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Analyse/ }));
    expect((await screen.findByLabelText('Récit des faits et analyse') as HTMLTextAreaElement).value).toBe('Récit tapé hors ligne');
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await screen.findByRole('heading', { name: 'Modifier la déclaration' });
    const saves = state.posts.filter(([p]) => p.startsWith('/tracfin/declarations'));
    // The first post is the refused creation, the second the creation that returned d-new, and the
    // third an update addressed to that id, so only one declaration was created.
    expect(saves.map(([p]) => p)).toEqual(['/tracfin/declarations', '/tracfin/declarations', '/tracfin/declarations/d-new/update']);
    // The id is still null on the second attempt because the refused one returned none.
    expect(saves[1][1]).toMatchObject({ id: null, narrative: 'Récit tapé hors ligne', status: 'brouillon', store_id: 's1' });
  });
});
