// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { RgpdConsentReminder, rgpdReminderText } from './RgpdConsentReminder.tsx';
import { useRgpdScreenConsent, type RgpdScreenConsent } from '../clients/index.ts';

// Checks the reminder's wording, its once-per-page automatic sending, and the hook that follows a
// consent form on the customer screen. The banner tests pass a fake consent object, while the hook
// test runs the real hook against a stubbed `fetch`. The set of clients already served lives in
// the module and survives `cleanup`, so the client ids used in the tests matter.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds an idle consent whose sending succeeds; every call makes fresh mocks, so call counts do
 * not leak from one render to the next.
 */
const consent = (over: Partial<RgpdScreenConsent> = {}): RgpdScreenConsent => ({ statut: null, depuisMinutes: null, envoyer: vi.fn(async () => undefined), setStatut: vi.fn(), ...over });

describe('consent reminder of the transaction form', () => {
  // Zero minutes must give the text without a duration, and a status without its own wording, such
  // as 'signed', falls back to the general sentence.
  test.each([
    ['pending', 0, "Formulaire RGPD en attente de signature sur la tablette. Le consentement s'enregistre dès que le client valide."],
    ['pending', 4, "Formulaire RGPD en attente de signature sur la tablette depuis 4 min. Le consentement s'enregistre dès que le client valide."],
    ['timeout', null, "Le client n'a pas signé le formulaire RGPD à temps : renvoyez-le."],
    ['liaison', null, "Liaison perdue avec l'écran client : le consentement s'enregistre dès que la connexion revient."],
    ['signed', null, 'Aucun consentement RGPD enregistré pour ce client'],
  ])('status %s (%s min)', (statut, min, text) => {
    expect(rgpdReminderText(statut, min)).toBe(text);
  });

  test('sent by itself once per page load in a store that signs on screen; never elsewhere; hidden once a consent exists', async () => {
    const first = consent();
    const { unmount } = render(<RgpdConsentReminder clientId="c9" client={{ id: 'c9' }} store={{ use_client_screen_signature: true }} consent={first} />);
    await waitFor(() => expect(first.envoyer).toHaveBeenCalledTimes(1));
    screen.getByRole('button', { name: 'Envoyer RGPD' });
    unmount();
    // Same client "c9" after a remount: the earlier claim still holds, so the new mock must stay
    // uncalled.
    const second = consent({ statut: 'pending' });
    render(<RgpdConsentReminder clientId="c9" client={{ id: 'c9' }} store={{ use_client_screen_signature: true }} consent={second} />);
    screen.getByRole('button', { name: 'Renvoyer' });
    expect(second.envoyer).not.toHaveBeenCalled();
    cleanup();
    // A new id is needed here: with "c9" the earlier claim alone would prevent the sending, and
    // the store setting would go untested.
    const manual = consent();
    render(<RgpdConsentReminder clientId="c10" client={{ id: 'c10' }} store={{ use_client_screen_signature: false }} consent={manual} />);
    expect(manual.envoyer).not.toHaveBeenCalled();
    cleanup();
    // One recorded consent hides the banner even though the status is still pending.
    const { container } = render(<RgpdConsentReminder clientId="c11" client={{ id: 'c11', rgpd_consents: [{}] }} store={{}} consent={consent({ statut: 'pending' })} />);
    expect(container.textContent).toBe('');
  });
});

describe('screen consent hook', () => {
  test('a form already waiting for the client is resumed, the minutes counted from the record’s last update', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time; otherwise `waitFor` could
    // stall on frozen timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Set 3 min 5 s back, so the count reads 3 whole minutes with a margin; one more minute gives
    // 4 min 5 s, hence 4.
    const updated = new Date(Date.now() - 3 * 60_000 - 5_000).toISOString();
    const session = { id: 's1', document_type: 'rgpd_consent', document_html: JSON.stringify({ clientId: 'c1' }), signature_data: null, updated_at: updated };
    // Builds a new `Response` per call, because a response body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify([session]), { status: 200, headers: { 'Content-Type': 'application/json' } })));
    const { result, unmount } = renderHook(() => useRgpdScreenConsent({ id: 'c1' }, { id: 'demo-store', name: 'Kestova Démo' }));
    await waitFor(() => expect(result.current.statut).toBe('pending'));
    expect(result.current.depuisMinutes).toBe(3);
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    await waitFor(() => expect(result.current.depuisMinutes).toBe(4));
    unmount();
  });
});
