/*
 * Checks how a consent request is built, how a live session is read as signed, pending or nothing,
 * and how the watcher acts on it over time. The watcher tests run against an in-memory store: a
 * test changes its session or makes reads fail, moves the fake clock by whole 2 s polls, then
 * looks at the events, the client record and the session left behind. The clock is frozen at a
 * fixed instant before each test, so ages and recorded dates can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RGPD_SESSION_STALE_MS } from './clientSession.ts';
import {
  buildRgpdConsentSession,
  isSameConsentSignature,
  rgpdConsentSessionState,
  watchRgpdConsentSession,
  type ConsentWatchApi,
  type ConsentWatchEvent,
} from './rgpdConsentSession.ts';

type Rec = Record<string, any>;

/** The store's live session and one client, behind the calls the watcher makes. */
function fakeApi(session: Rec | null, client: Rec) {
  // The calls below go through this object at each use, so a test can swap state.session between
  // two polls and the next read sees it.
  const state = { session, client, failReads: 0, updates: 0 };
  const api: ConsentWatchApi = {
    entities: {
      ClientSession: {
        // failReads is a countdown: that many reads are rejected, then they succeed again without
        // further action.
        filter: async () => {
          if (state.failReads > 0) {
            state.failReads--;
            throw new Error('réseau');
          }
          return state.session ? [{ ...state.session }] : [];
        },
        // Merges the change into the session and returns the result, as one assignment.
        update: async (_id, c) => (state.session = { ...state.session, ...c }),
      },
      Client: {
        // A deep copy, so a consent appended in place to the returned client would not reach the
        // store without an update.
        get: async () => structuredClone(state.client),
        update: async (_id, c) => {
          // Counts writes to the client, not to the session, which is how the tests prove that an
          // answer is recorded once.
          state.updates++;
          state.client = { ...state.client, ...c };
          return structuredClone(state.client);
        },
      },
    },
  };
  return { api, state };
}

const answer = { consents: { data_processing: true, marketing_sms: false }, signed: true, signature_url: '/sig/1.png', signed_at: '2026-12-28T09:00:00Z' };
/**
 * The default is evaluated at each call, so a request made without an argument is dated by the
 * fake clock.
 */
const pending = (updated = new Date().toISOString()) => ({
  id: 's1',
  store_id: 'st',
  document_type: 'rgpd_consent',
  document_html: JSON.stringify({ clientId: 'c1', clientName: 'Mme Élise Durand' }),
  signature_data: null,
  updated_at: updated,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The same instant as signed_at in the answer above, so the time of signing and the later time
  // of recording can be told apart.
  vi.setSystemTime(new Date('2026-12-28T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the consent request and its state', () => {
  test('the request carries the client, the store and the KYC chain for a high risk', () => {
    const s = buildRgpdConsentSession({ id: 'c1', risk_level: 'critical' }, { name: 'Kestova Démo' }, 'Mme Élise Durand');
    expect(s).toMatchObject({ status: 'active', document_type: 'rgpd_consent', document_title: 'Consentement RGPD', client_name: 'Mme Élise Durand', signature_data: null });
    expect(JSON.parse(s.document_html)).toEqual({ clientName: 'Mme Élise Durand', clientId: 'c1', storeName: 'Kestova Démo', kycRequired: true });
    // 'critical' asks for the questionnaire and 'medium' does not; a null store is accepted.
    expect(JSON.parse(buildRgpdConsentSession({ id: 'c1', risk_level: 'medium' }, null, 'x').document_html).kycRequired).toBe(false);
  });

  // Two addresses decide alone, even against equal times. When one is missing, the times are
  // compared, and empty ones prove nothing.
  test.each([
    ['same signature address', { signature_url: 'a' }, { signature_url: 'a' }, true],
    ['different addresses, same time', { signature_url: 'a', signed_at: 't' }, { signature_url: 'b', signed_at: 't' }, false],
    ['no address, same time', { signed_at: 't' }, { signature_url: 'b', signed_at: 't' }, true],
    ['no address, empty times', { signed_at: '' }, { signed_at: '' }, false],
    ['one missing', { signed_at: 't' }, null, false],
  ])('same signature: %s', (_n, a, b, same) => {
    expect(isSameConsentSignature(a, b)).toBe(same);
  });

  test('signed, pending with its age, or nothing; a client id held as a number is another client', () => {
    const now = Date.parse('2026-12-28T09:10:00Z');
    // From 09:00 to 09:10 is 600 000 ms, measured from updated_at.
    expect(rgpdConsentSessionState(pending('2026-12-28T09:00:00Z'), 'c1', now)).toEqual({ etat: 'en_attente', depuisMs: 600_000 });
    // The answer counts although the session has another document type: the client id in its
    // document is enough.
    expect(rgpdConsentSessionState({ ...pending(), document_type: 'tracfin_form', signature_data: JSON.stringify(answer) }, 'c1', now)).toEqual({ etat: 'signe', resultat: answer });
    // A signature that cannot be parsed leaves the request pending instead of throwing.
    expect(rgpdConsentSessionState({ ...pending(), signature_data: '{not json' }, 'c1', now).etat).toBe('en_attente');
    // The ids are compared without conversion, so 12 and '12' do not match.
    expect(rgpdConsentSessionState({ ...pending(), document_html: JSON.stringify({ clientId: 12 }) }, '12', now)).toEqual({ etat: 'aucun' });
    expect(rgpdConsentSessionState(pending(), 'c2', now)).toEqual({ etat: 'aucun' });
    // Without updated_at the request is still pending, but its age is null rather than 0.
    expect(rgpdConsentSessionState({ ...pending(), updated_at: undefined }, 'c1', now)).toEqual({ etat: 'en_attente', depuisMs: null });
  });
});

describe('the consent watcher', () => {
  test('reports the wait since its start, then appends the signed answer once and resets the screen when asked', async () => {
    const { api, state } = fakeApi(pending(), { id: 'c1', rgpd_consents: [] });
    const events: ConsentWatchEvent[] = [];
    const onSigne = vi.fn();
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' }, magasin: { name: 'Kestova Démo' }, reinitialiserSession: true, onEtat: (e) => events.push(e), onSigne });
    // 31 polls of 2 s make the 62 000 ms expected below.
    await vi.advanceTimersByTimeAsync(2_000 * 31);
    expect(events.at(-1)).toEqual({ etat: 'en_attente', depuisMs: 62_000 });
    state.session = { ...state.session, signature_data: JSON.stringify(answer) };
    await vi.advanceTimersByTimeAsync(2_000);
    // date is the moment of recording, 09:01:04 after 64 s of fake time, while signed_at from the
    // answer stays at 09:00:00.
    expect(state.client.rgpd_consents).toEqual([{ ...answer, date: new Date().toISOString(), store_id: 'st', store_name: 'Kestova Démo' }]);
    expect(state.client.marketing_consent).toEqual(answer.consents);
    expect(state.session).toMatchObject({ status: 'waiting', document_type: 'none', document_html: '', signature_data: null });
    expect(onSigne).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1', rgpd_consents: state.client.rgpd_consents }));
    // Ten more poll periods, to show that the finished watcher does not write again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.updates).toBe(1);
  });

  test('a consent leading into the questionnaire is recorded, but the screen is left to the questionnaire', async () => {
    // kycRequired in the document outweighs reinitialiserSession: the session must stay untouched
    // although a reset is asked for below.
    const kyc = { ...pending(), document_html: JSON.stringify({ clientId: 'c1', clientName: 'Mme Élise Durand', kycRequired: true }) };
    const { api, state } = fakeApi({ ...kyc, signature_data: JSON.stringify(answer) }, { id: 'c1', rgpd_consents: [] });
    const onSigne = vi.fn();
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' }, reinitialiserSession: true, onSigne });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.client.rgpd_consents).toHaveLength(1);
    expect(onSigne).toHaveBeenCalledTimes(1);
    expect(state.session).toMatchObject({ document_type: 'rgpd_consent', document_html: kyc.document_html });
  });

  test('two watchers of the same client record one entry; a detached one records without reporting', async () => {
    // This client has no rgpd_consents at all, so the first entry also has to create the list.
    const { api, state } = fakeApi({ ...pending(), signature_data: JSON.stringify(answer) }, { id: 'c1' });
    const a = { onEtat: vi.fn(), onSigne: vi.fn() };
    const b = { onEtat: vi.fn(), onSigne: vi.fn() };
    // Detached at once, before its first poll: its callbacks go silent, yet its work on the record
    // may go on.
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' }, ...a }).detacher();
    // Starts the second watcher half a period later, out of step with the first.
    vi.advanceTimersByTime(500);
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' }, ...b });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(state.client.rgpd_consents).toHaveLength(1);
    expect(state.updates).toBe(1);
    expect(a.onSigne).not.toHaveBeenCalled();
    // The remaining watcher is told of the signature even though the record is written a single
    // time in all.
    expect(b.onSigne).toHaveBeenCalledTimes(1);
    expect(state.session?.document_type).toBe('rgpd_consent'); // not reset unless asked
  });

  test('a request waiting for more than 15 minutes, or replaced after being seen, ends as expired', async () => {
    // One second past the limit, so the first poll already finds it too old and no pending event
    // comes before the expiry.
    const stale = fakeApi(pending(new Date(Date.now() - RGPD_SESSION_STALE_MS - 1_000).toISOString()), { id: 'c1' });
    const e1: ConsentWatchEvent[] = [];
    watchRgpdConsentSession({ api: stale.api, storeId: 'st', client: { id: 'c1' }, onEtat: (e) => e1.push(e) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(e1).toEqual([{ etat: 'expire' }]);

    const replaced = fakeApi(pending(), { id: 'c1' });
    const e2: string[] = [];
    watchRgpdConsentSession({ api: replaced.api, storeId: 'st', client: { id: 'c1' }, onEtat: (e) => e2.push(e.etat) });
    await vi.advanceTimersByTimeAsync(2_000);
    // Keeps the id 's1', so the change has to be noticed from the document itself, which here is
    // not even JSON.
    replaced.state.session = { id: 's1', document_type: 'contract', document_html: '<p>contrat</p>' };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(e2).toEqual(['en_attente', 'expire']);
  });

  test('8 failed reads in a row report the lost link once; a success and 8 more report it again; the signature is then recorded', async () => {
    const { api, state } = fakeApi(pending(), { id: 'c1' });
    const events: string[] = [];
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' }, onEtat: (e) => events.push(e.etat) });
    // One failure more than the threshold: the 8th read reports the lost link and the 9th must
    // stay silent.
    state.failReads = 9;
    await vi.advanceTimersByTimeAsync(2_000 * 9);
    expect(events).toEqual(['liaison_perdue']);
    // A single good read reports the request as pending and sets the count of failures back to
    // zero, so the next alert needs eight new ones.
    await vi.advanceTimersByTimeAsync(2_000);
    state.failReads = 8;
    await vi.advanceTimersByTimeAsync(2_000 * 8);
    expect(events).toEqual(['liaison_perdue', 'en_attente', 'liaison_perdue']);
    // Losing the link does not end the watch: the next poll reads the signature and records it.
    state.session = { ...state.session, signature_data: JSON.stringify(answer) };
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.client.rgpd_consents).toHaveLength(1);
  });

  test('a watcher without any request polls silently and expires after the hour; a stopped one reads no more', async () => {
    const idle = fakeApi(null, { id: 'c1' });
    const events: string[] = [];
    watchRgpdConsentSession({ api: idle.api, storeId: 'st', client: { id: 'c1' }, onEtat: (e) => events.push(e.etat) });
    // Ten seconds short of the hour with no session at all: nothing may be reported yet. The 14 s
    // that follow bring the total to 3 604 s, past the limit.
    await vi.advanceTimersByTimeAsync(3_590_000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(events).toEqual(['expire']);

    const { api } = fakeApi(pending(), { id: 'c1' });
    const filter = vi.spyOn(api.entities.ClientSession, 'filter');
    // Stopped in the same tick as it starts, before the first poll is due, so not one read is
    // made.
    watchRgpdConsentSession({ api, storeId: 'st', client: { id: 'c1' } }).arreter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(filter).not.toHaveBeenCalled();
  });
});
