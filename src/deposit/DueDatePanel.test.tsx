// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * Hoisted because vi.mock factories are moved above the rest of the module, and the values they
 * refer to must exist by then. The role is read at each call of useStoreUser, so a test sets it
 * before rendering.
 */
const who = vi.hoisted(() => ({ role: 'admin' }));
const get = vi.hoisted(() => vi.fn());
/**
 * Resolves to an empty object by default, an answer without a valide field, so the no-channel
 * alert stays silent unless a test queues another answer.
 */
const post = vi.hoisted(() => vi.fn(async (): Promise<unknown> => ({})));
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 'demo-store', name: 'Kestova Démo' }, currentUser: { id: 'u', role: who.role } }),
}));
// Keeps the real module and replaces only api.raw, so the panel's reads and posts are intercepted
// while the other exports behave as usual.
vi.mock('../core/api.ts', async (original) => {
  const real = (await original()) as Record<string, any>;
  return { ...real, api: { ...real.api, raw: { get, post } } };
});

/**
 * Imported once the mocks are registered, so the panel picks up the replaced context and api.
 */
const { DueDatePanel } = await import('./DueDatePanel.tsx');

// The get mock loses its answer, so each test has to supply one through show. The post mock is
// only cleared of its calls and keeps its default answer. Stubbed globals and the role are put
// back so that no test depends on the one before.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  get.mockReset();
  post.mockClear();
  who.role = 'admin';
});

/**
 * The status "en_depot_vente" is what the panel counts as still held, and so what makes the action
 * buttons appear.
 */
const held = { article_id: 'a', statut: 'en_depot_vente', description: 'Bague', prix_courant: 500 };
/**
 * Defaults to an expired contract with no notice. The test's own fields are spread last, so they
 * override these defaults.
 */
const expired = (bon: Record<string, unknown>, objets = [held]) => ({
  bon: { numero: 'CF-1', date_echeance: '2026-01-01', date_echeance_courante: '2026-01-01', echu: true, avis_echeance_tous: [], ...bon },
  objets,
});

/**
 * Answers every read alike, whatever the path. A new query client per call keeps cached contracts
 * from leaking between tests, and retries are off so that a failed read surfaces at once.
 */
function show(answer: unknown) {
  get.mockImplementation(async () => answer);
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={qc}>
      <DueDatePanel bonId="dv1" transaction={{ id: 'dv1', numero_transaction: 'CF-1' }} />
    </QueryClientProvider>,
  );
}

describe('the due-date panel', () => {
  // The default object is held here, so the absence of buttons proves that the running state alone
  // hides the actions.
  test('a running contract shows its head line only', async () => {
    show(expired({ echu: false, date_echeance_courante: '2027-01-01' }));
    await screen.findByText('en cours');
    screen.getByText('Échéance : 01/01/2027');
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an expired contract without a valid notice: the red line with the failed attempt, and the notice sent', async () => {
    vi.stubGlobal('confirm', () => true);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    show(expired({ avis_echeance_tous: [{ id: 'n1', mode: 'envoi', le: '2026-02-03T10:00:00', valide: false, canaux: [] }] }));
    await screen.findByText('Aucun avis d’échéance adressé au déposant (essai du 03/02/2026 sans canal abouti).');
    post.mockResolvedValueOnce({ valide: false });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer l’avis d’échéance' }));
    // The post comes after an awaited confirmation, hence the wait rather than an immediate
    // assertion.
    await waitFor(() => expect(post).toHaveBeenCalledWith('/transactions/dv1/depot-vente/avis-echeance', { mode: 'envoi' }));
    expect(screen.queryByRole('button', { name: 'Réponse du déposant' })).toBeNull();
  });

  // Covers three separate conditions at once: the role "user" hides the hand-over buttons, the
  // valid notice brings the reply button, and "4" matches none of the offered replies.
  test('a valid notice, the free price and the fees; a collaborator has no hand-over buttons; "4" at the answer sends nothing', async () => {
    who.role = 'user';
    vi.stubGlobal('prompt', () => '4');
    show(
      expired({
        avis_echeance: { id: 'n2', mode: 'envoi', le: '2026-02-03T10:00:00', valide: true, canaux: [{ canal: 'sms', resultat: 'envoye' }] },
        prix_libre: true,
        prix_libre_le: '2026-03-05',
        frais_garde_dus: { montant: 8, motif: '40 jour(s)' },
      }),
    );
    await screen.findByText('Prix libre depuis le 05/03/2026');
    screen.getByText(/^Avis d’échéance : Envoyé le 03\/02\/2026 \(SMS\)\.$/);
    // The amount sits in its own strong element, so the whole sentence is compared through
    // textContent. The space before the euro sign is a no-break one.
    expect(screen.getByText(/Frais de garde dus à ce jour/).textContent).toBe('Frais de garde dus à ce jour : 8,00\u00a0€ (40 jour(s)).');
    expect(screen.queryByRole('button', { name: 'Remis en main propre' })).toBeNull();
    // The prompt answers at once: what the click would send, it sends before returning.
    fireEvent.click(screen.getByRole('button', { name: 'Réponse du déposant' }));
    expect(post).not.toHaveBeenCalled();
  });

  // The only object is sold, so the row of actions is left out although the contract is expired.
  // The notice has no justificatif either, so its link button is absent too.
  test('an answer keeps the contract’s price; no object held, no action', async () => {
    show(
      expired(
        { avis_echeance: { id: 'n2', mode: 'courrier', le: '2026-02-03T10:00:00', valide: true }, reponse_deposant: { le: '2026-02-10T09:00:00', nature: 'prolongation_demandee', note: 'appel' } },
        [{ ...held, statut: 'vendu' }],
      ),
    );
    await screen.findByText(/Réponse du déposant le 10\/02\/2026 : Prolongation demandée \(avenant à établir\) \(appel\)\. Le prix reste celui du contrat\./);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
