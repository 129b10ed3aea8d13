// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';

/**
 * Tests the hook that turns a client's stored consent into a state and a yes/no choice, and the
 * checkbox that shows them. Client reads are replaced by functions kept in `reads` under the
 * client id; an id without one rejects, like a record that does not exist. A test registers its
 * read, renders, waits for `etat` to settle, then checks `demanderAvis`. The map comes from
 * `vi.hoisted` because the mock below is hoisted above ordinary declarations.
 */
const reads = vi.hoisted(() => new Map<string, () => Promise<unknown>>());
vi.mock('../core/api.ts', () => ({
  api: { entities: { Client: { get: (id: string) => (reads.get(id) ?? (() => Promise.reject(new Error('absent'))))() } } },
}));

const { useReviewInvitationConsent, ReviewRequestCheckbox } = await import('./reviewInvitation.tsx');
const LINK = 'https://avis.example/r';

afterEach(() => {
  cleanup();
  reads.clear();
});

describe('review invitation consent', () => {
  // Only the boolean true counts as consent: the text "true" is treated as not collected. A failed
  // read ends in the same state as having no client file, and the choice starts ticked only for
  // "accepte".
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['accepted', async () => ({ marketing_consent: { avis_invitation: true } }), 'accepte', true],
    ['"true" as text', async () => ({ marketing_consent: { avis_invitation: 'true' } }), 'non_recueilli', false],
    ['refused', async () => ({ marketing_consent: { avis_invitation: false } }), 'refuse', false],
    ['a failed read', async () => { throw new Error('500'); }, 'sans_fiche', false],
  ])('%s', async (_l, read, etat, asked) => {
    reads.set('c1', read);
    const { result } = renderHook(() => useReviewInvitationConsent('c1', LINK));
    // Checked right after the render, before the read's promise can settle.
    expect(result.current.etat).toBe('chargement');
    await waitFor(() => expect(result.current.etat).toBe(etat));
    expect(result.current.demanderAvis).toBe(asked);
  });

  it('a blocking state keeps the choice off; an open one takes it', async () => {
    reads.set('c1', async () => ({ marketing_consent: { avis_invitation: false } }));
    reads.set('c2', async () => ({}));
    const { result, rerender } = renderHook(({ id }) => useReviewInvitationConsent(id, LINK), { initialProps: { id: 'c1' } });
    await waitFor(() => expect(result.current.etat).toBe('refuse'));
    // The setter is called while the state is "refuse", so the choice must stay false.
    act(() => result.current.setDemanderAvis(true));
    expect(result.current.demanderAvis).toBe(false);
    rerender({ id: 'c2' });
    await waitFor(() => expect(result.current.etat).toBe('non_recueilli'));
    // A value that is not a boolean is turned into one: "oui" becomes true.
    act(() => result.current.setDemanderAvis('oui'));
    expect(result.current.demanderAvis).toBe(true);
  });

  // The read of c1 is held open while c2 is asked for and answered, then c1 answers last.
  it('the later of two client reads wins, whatever the order of the answers', async () => {
    let answerFirst: (v: unknown) => void = () => undefined;
    reads.set('c1', () => new Promise((r) => { answerFirst = r; }));
    reads.set('c2', async () => ({ marketing_consent: { avis_invitation: false } }));
    const { result, rerender } = renderHook(({ id }) => useReviewInvitationConsent(id, LINK), { initialProps: { id: 'c1' } });
    rerender({ id: 'c2' });
    await waitFor(() => expect(result.current.etat).toBe('refuse'));
    // The async `act` lets the late answer run through the hook before the checks; otherwise they
    // could pass simply because nothing had happened yet.
    await act(async () => answerFirst({ marketing_consent: { avis_invitation: true } }));
    expect(result.current.etat).toBe('refuse');
    expect(result.current.demanderAvis).toBe(false);
  });

  it('no client file: "sans_fiche"; no link: nothing read and no choice', () => {
    const noClient = renderHook(() => useReviewInvitationConsent(null, LINK));
    expect(noClient.result.current.etat).toBe('sans_fiche');
    // This read would grant consent, so the false choice below can come only from the missing
    // link.
    const spy = vi.fn(async () => ({ marketing_consent: { avis_invitation: true } }));
    reads.set('c1', spy);
    const noLink = renderHook(() => useReviewInvitationConsent('c1', null));
    expect(spy).not.toHaveBeenCalled();
    expect(noLink.result.current.demanderAvis).toBe(false);
  });

  it('the checkbox: absent without link, disabled and explained when refused, ticks through onChange', () => {
    const { container, rerender } = render(<ReviewRequestCheckbox lien={null} checked onChange={vi.fn()} />);
    expect(container.innerHTML).toBe('');
    // `checked` is passed as true, yet the refused state must show the box unticked.
    rerender(<ReviewRequestCheckbox lien={LINK} checked etat="refuse" onChange={vi.fn()} />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.disabled).toBe(true);
    expect(screen.getByText("Le client n'a pas accepté d'être invité à laisser un avis (consentement RGPD).")).toBeTruthy();
    const onChange = vi.fn();
    // Without an `etat` the box can be used and shows the "not collected" text; clicking the
    // unticked box reports the new value, true.
    rerender(<ReviewRequestCheckbox lien={LINK} checked={false} onChange={onChange} />);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByText("Consentement à l'invitation non recueilli sur la tablette : à vous de juger.")).toBeTruthy();
  });
});
