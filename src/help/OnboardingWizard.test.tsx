// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../core/apiRequest.ts';

const update = vi.fn();
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 's1', name: 'Or & Cie' }, refreshStore: async () => undefined }) }));
vi.mock('../core/api.ts', () => ({ api: { entities: { Store: { update: (...args: unknown[]) => update(...args) } } } }));

const { OnboardingWizard } = await import('./OnboardingWizard.tsx');

afterEach(() => {
  cleanup();
  update.mockReset();
});

describe('onboarding wizard', () => {
  test("a refusal of the service shows by the field it names, keeps the typed values and the wizard open", async () => {
    update.mockRejectedValueOnce(new ApiError('Adresse refusée par le service.', 400, { message: 'Adresse refusée par le service.', field: 'address' }, 'INVALID_FIELD'));
    const done = vi.fn();
    render(<OnboardingWizard onComplete={done} />);
    fireEvent.change(screen.getByLabelText('Adresse'), { target: { value: '4 rue des Orfèvres' } });
    fireEvent.change(screen.getByLabelText('Code postal'), { target: { value: '75002' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.getByLabelText('Adresse').getAttribute('aria-invalid')).toBe('true'));
    expect(screen.getByRole('alert').textContent).toBe('Adresse refusée par le service.');
    expect((screen.getByLabelText('Adresse') as HTMLInputElement).value).toBe('4 rue des Orfèvres');
    expect(done).not.toHaveBeenCalled();

    // Typing in the refused field clears its error; a second try that succeeds closes the wizard.
    update.mockResolvedValueOnce({});
    fireEvent.change(screen.getByLabelText('Adresse'), { target: { value: '5 rue des Orfèvres' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(update).toHaveBeenLastCalledWith('s1', { address: '5 rue des Orfèvres', postal_code: '75002', city: '', phone: '', email: '' });
  });

  test('a wrong detail is not sent', async () => {
    render(<OnboardingWizard onComplete={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Code postal'), { target: { value: 'ABCDE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Code postal invalide/));
    expect(update).not.toHaveBeenCalled();
  });
});
