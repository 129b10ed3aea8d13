// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiError } from '../core/apiRequest.ts';

const update = vi.fn();
// A store without an address, so the identity step starts with that field empty. Its one margin
// gives the wizard stored data to start from.
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 's1', name: 'Or & Cie', margins: { achat_bijoux: 0.85 } }, currentUser: { full_name: 'Inès Essai' } }),
}));
// Vitest hoists `vi.mock` above the constants. The arrow function looks `update` up at call time,
// when it has been initialised.
vi.mock('../core/api.ts', () => ({ api: { entities: { Store: { update: (...args: unknown[]) => update(...args) } } } }));

/**
 * Imported dynamically, after `update` and the mocks are in place, so the wizard picks up the
 * mocked modules.
 */
const { OnboardingWizard } = await import('./OnboardingWizard.tsx');

// `mockReset` also drops unused one-time results. Clearing the storage removes the done mark that
// the last test sets.
afterEach(() => {
  cleanup();
  update.mockReset();
  localStorage.clear();
});

const show = (done = vi.fn()) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <OnboardingWizard onComplete={done} />
    </QueryClientProvider>,
  );
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));

describe('onboarding wizard', () => {
  // The welcome step has nothing to write, so the first "Suivant" goes straight to step 2. There
  // the first write is rejected and the second accepted, with no retyping in between.
  test('a refused write keeps the step, its values and the message; once taken the wizard moves on', async () => {
    show();
    expect(screen.getByText('Étape 1 sur 8')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bienvenue Inès Essai !' })).toBeTruthy();
    next();
    await screen.findByText('Étape 2 sur 8');
    fireEvent.change(screen.getByLabelText('Adresse'), { target: { value: '4 rue des Orfèvres' } });
    update.mockRejectedValueOnce(new ApiError('Adresse refusée par le service.', 400, { message: 'Adresse refusée par le service.' }, 'INVALID_FIELD'));
    next();
    expect((await screen.findByRole('alert')).textContent).toBe('Enregistrement impossible : Adresse refusée par le service.');
    expect(screen.getByText('Étape 2 sur 8')).toBeTruthy();
    expect((screen.getByLabelText('Adresse') as HTMLInputElement).value).toBe('4 rue des Orfèvres');

    update.mockResolvedValueOnce({});
    next();
    await screen.findByText('Étape 3 sur 8');
    // Untouched fields are sent as empty strings: the step writes the whole identity, not just
    // what changed.
    expect(update).toHaveBeenLastCalledWith('s1', { name: 'Or & Cie', address: '4 rue des Orfèvres', postal_code: '', city: '', phone: '', email: '', siret: '' });
  });

  test('a coefficient of 0 is refused before anything is sent; "Passer" writes nothing', async () => {
    show();
    next();
    await screen.findByText('Étape 2 sur 8');
    // A string `name` must match in full, so this does not catch the close button, "Passer
    // l'assistant". Three clicks lead from step 2 to step 5.
    fireEvent.click(screen.getByRole('button', { name: 'Passer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Passer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Passer' }));
    await screen.findByText('Étape 5 sur 8');
    fireEvent.change(screen.getByLabelText('Vente bijoux (ex : 1,60)'), { target: { value: '0' } });
    next();
    expect((await screen.findByRole('alert')).textContent).toBe('Enregistrement impossible : Marges : le coefficient « Vente bijoux » doit être un nombre supérieur à 0.');
    expect(update).not.toHaveBeenCalled();
  });

  test('"Commencer" marks the workstation and opens the chat with its welcome 500 ms later', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so `waitFor` can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const opened = vi.fn();
    window.addEventListener('open-support-chat', opened);
    const done = vi.fn();
    show(done);
    // Seven clicks lead from step 1 to step 8. The first must be "Suivant", as the welcome step
    // offers no "Passer".
    for (let i = 0; i < 7; i++) fireEvent.click(screen.getByRole('button', { name: i === 0 ? 'Suivant' : 'Passer' }));
    await waitFor(() => screen.getByText('Étape 8 sur 8'));
    fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
    expect(done).toHaveBeenCalled();
    expect(localStorage.getItem('kestova_onboarding_done')).toBe('1');
    // `onComplete` has already run here, yet the chat event is still waiting on its timer.
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect((opened.mock.calls[0][0] as CustomEvent).detail.message).toMatch(/^Bienvenue Inès Essai ! Votre magasin est configuré\./);
    window.removeEventListener('open-support-chat', opened);
    vi.useRealTimers();
  });
});
