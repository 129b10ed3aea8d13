import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPendingClientScreenConsent, sessionRequestOf, signatureAnswering, waitForScreenConsent, type ClientSession } from './clientSession.ts';

afterEach(() => vi.useRealTimers());

const consent = (over: Partial<ClientSession> = {}): ClientSession => ({
  id: 's1', document_type: 'rgpd_consent', document_html: JSON.stringify({ clientId: 'c1' }), signature_data: null, updated_date: new Date().toISOString(), ...over,
});

describe('a consent form holding the screen', () => {
  const now = Date.now();
  it.each([
    ['a fresh form of the client', consent(), true],
    ['its KYC form', consent({ document_type: 'tracfin_form' }), true],
    ['already signed', consent({ signature_data: JSON.stringify({ signed: true }) }), false],
    ['another client', consent({ document_html: JSON.stringify({ clientId: 'c2' }) }), false],
    ['left 20 minutes ago', consent({ updated_date: new Date(now - 20 * 60_000).toISOString() }), false],
    ['an unreadable time', consent({ updated_date: 'hier' }), true],
    ['the dialog\'s own KYC form (no client named)', consent({ document_type: 'tracfin_form', document_html: '{"tracfinData":{}}' }), false],
  ])('%s: %s', (_l, s, pending) => {
    expect(isPendingClientScreenConsent(s, 'c1', now)).toBe(pending);
  });
});

describe('waitForScreenConsent', () => {
  const facade = (reads: Array<ClientSession | null | Error>) => ({
    entities: new Proxy({}, { get: () => ({ filter: vi.fn(async () => { const r = reads.length > 1 ? reads.shift() : reads[0]; if (r instanceof Error) throw r; return r ? [r] : []; }) }) }),
  }) as never;

  it('free at once without client, with a free screen, or when the read fails', async () => {
    const base = { onAttente: vi.fn(), estForce: () => false, estAbandonne: () => false };
    expect(await waitForScreenConsent({ ...base, api: facade([consent()]), storeId: 'sa', clientId: null })).toBe('libre');
    expect(await waitForScreenConsent({ ...base, api: facade([null]), storeId: 'sa', clientId: 'c1' })).toBe('libre');
    expect(await waitForScreenConsent({ ...base, api: facade([new Error('réseau')]), storeId: 'sa', clientId: 'c1' })).toBe('libre');
    expect(base.onAttente).not.toHaveBeenCalled();
  });

  it('waits while the form is pending, announcing it once, and ends "termine" once it is done', async () => {
    const onAttente = vi.fn();
    const r = await waitForScreenConsent({ api: facade([consent(), consent(), null]), storeId: 'sa', clientId: 'c1', onAttente, estForce: () => false, estAbandonne: () => false, intervalleMs: 1 });
    expect(r).toBe('termine');
    expect(onAttente).toHaveBeenCalledTimes(1);
  });

  it('"force", "abandonne" and "expire"', async () => {
    let forced = false;
    const p = waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: () => { forced = true; }, estForce: () => forced, estAbandonne: () => false, intervalleMs: 1 });
    expect(await p).toBe('force');
    expect(await waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: vi.fn(), estForce: () => false, estAbandonne: () => true })).toBe('abandonne');
    expect(await waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: vi.fn(), estForce: () => false, estAbandonne: () => false, dureeMs: 0, intervalleMs: 1 })).toBe('expire');
  });
});

describe('a signature answering a request', () => {
  const written = { id: 's1', signature_data: null, updated_date: '2026-05-06T10:00:00.000Z' } as ClientSession;
  const req = sessionRequestOf(written);
  it.each([
    ['written later on the same session', { id: 's1', signature_data: '/sig.png', updated_date: '2026-05-06T10:00:05.000Z' }, '/sig.png'],
    ['on another session (the latest of the store)', { id: 's2', signature_data: '/old.png', updated_date: '2026-05-06T10:00:09.000Z' }, null],
    ['older than the request', { id: 's1', signature_data: '/old.png', updated_date: '2026-05-06T09:59:00.000Z' }, null],
    ['still empty', { id: 's1', signature_data: '', updated_date: '2026-05-06T10:00:05.000Z' }, null],
  ])('%s gives %s', (_l, session, expected) => {
    expect(signatureAnswering(session as ClientSession, req)).toBe(expected);
  });
});
