/*
 * Checks the shop's side of the customer-screen session against in-memory fakes of the entity
 * layer, so no request leaves the process. The suites go from pure decisions (is a consent form
 * pending, does a session answer a request) to the loops built on them: the consent wait, the
 * keep-alive round and the signature poll. The fakes stand in at the facade parameter, and time is
 * steered by short intervals, an injected clock or fake timers. In the signature suites a request
 * is first recorded from a written session, and later states of that session are then judged
 * against it by id, update time, content and document revision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isPendingClientScreenConsent, keepClientSessionAlive, pollScreenSignature, pushForScreenSignature, requestForDocumentOf, screenAnswerTo, sessionRequestOf,
  signatureAnswering, waitForScreenConsent, type ClientSession, type SessionRequest,
} from './clientSession.ts';

// Two tests of the last suite install fake timers. Left in place, they would hang later tests that
// really sleep through setTimeout.
afterEach(() => vi.useRealTimers());

/**
 * An unsigned form of client c1, updated just now. Overrides are spread last, so a row can also
 * blank a default by passing undefined, as the rows that move the time to updated_at do.
 */
const consent = (over: Partial<ClientSession> = {}): ClientSession => ({
  id: 's1', document_type: 'rgpd_consent', document_html: JSON.stringify({ clientId: 'c1' }), signature_data: null, updated_date: new Date().toISOString(), ...over,
});

describe('a consent form holding the screen', () => {
  // One instant serves both the rows' dates and the function's third argument, which makes the
  // limit exact to the millisecond: an age of 900,000 is still pending, 900,001 is not.
  const now = Date.now();
  // The time rows rest on the first readable date winning: a stale updated_at settles the matter
  // even beside a current updated_date, and a date that does not parse counts as recent. The
  // signed answer frees the screen for the rgpd_consent kind alone, which is why the same answer
  // leaves a tracfin_form pending.
  it.each([
    ['a fresh form of the client', consent(), true],
    ['its KYC form', consent({ document_type: 'tracfin_form' }), true],
    ['already signed', consent({ signature_data: JSON.stringify({ signed: true }) }), false],
    ['another client', consent({ document_html: JSON.stringify({ clientId: 'c2' }) }), false],
    ['left 20 minutes ago', consent({ updated_date: new Date(now - 20 * 60_000).toISOString() }), false],
    ['an unreadable time', consent({ updated_date: 'hier' }), true],
    ['the dialog\'s own KYC form (no client named)', consent({ document_type: 'tracfin_form', document_html: '{"tracfinData":{}}' }), false],
    ['updated exactly 15 minutes ago', consent({ updated_date: undefined, updated_at: new Date(now - 900_000).toISOString() }), true],
    ['updated 15 minutes and 1 ms ago', consent({ updated_date: undefined, updated_at: new Date(now - 900_001).toISOString() }), false],
    ['updated_at read before updated_date', consent({ updated_at: new Date(now - 900_001).toISOString(), updated_date: new Date(now).toISOString() }), false],
    ['the client id held as a number', consent({ document_html: JSON.stringify({ clientId: 12 }) }), false],
    ['the questionnaire after a signed consent (same payload, answer kept)', consent({ document_type: 'tracfin_form', signature_data: JSON.stringify({ signed: true, consents: {} }) }), true],
    ['a malformed payload', consent({ document_html: '{"clientId":' }), false],
    ['a malformed answer on a fresh form', consent({ signature_data: '{signed' }), true],
    ['a contract on the screen', consent({ document_type: 'contract' }), false],
  ])('%s: %s', (_l, s, pending) => {
    // The row whose payload holds the number 12 is asked about with the text '12', so it fails on
    // type alone and pins the strict comparison. The other rows are asked about c1.
    const clientId = String(s.document_html).includes('12') ? '12' : 'c1';
    expect(isPendingClientScreenConsent(s, clientId, now)).toBe(pending);
  });
});

describe('waitForScreenConsent', () => {
  // Answers each read with the next item and repeats the last one for ever: null becomes an empty
  // list, an Error is thrown. The proxy builds a new filter at each access, but the queue lives in
  // the closure, so the order holds across rounds.
  const facade = (reads: Array<ClientSession | null | Error>) => ({
    entities: new Proxy({}, { get: () => ({ filter: vi.fn(async () => { const r = reads.length > 1 ? reads.shift() : reads[0]; if (r instanceof Error) throw r; return r ? [r] : []; }) }) }),
  }) as never;

  it('free at once without client, with a free screen, or when the read fails', async () => {
    // The same notice mock serves the three calls, so the single check at the end covers them all:
    // a wait that never begins announces nothing.
    const base = { onAttente: vi.fn(), estForce: () => false, estAbandonne: () => false };
    expect(await waitForScreenConsent({ ...base, api: facade([consent()]), storeId: 'sa', clientId: null })).toBe('libre');
    expect(await waitForScreenConsent({ ...base, api: facade([null]), storeId: 'sa', clientId: 'c1' })).toBe('libre');
    expect(await waitForScreenConsent({ ...base, api: facade([new Error('réseau')]), storeId: 'sa', clientId: 'c1' })).toBe('libre');
    expect(base.onAttente).not.toHaveBeenCalled();
  });

  it('waits while the form is pending, announcing it once, and ends "termine" once it is done', async () => {
    const onAttente = vi.fn();
    // Round one finds the form, gives the notice and sleeps 1 ms; round two finds it again and
    // stays silent; round three finds no session. Since the wait had begun, the outcome is
    // "termine" and not "libre".
    const r = await waitForScreenConsent({ api: facade([consent(), consent(), null]), storeId: 'sa', clientId: 'c1', onAttente, estForce: () => false, estAbandonne: () => false, intervalleMs: 1 });
    expect(r).toBe('termine');
    expect(onAttente).toHaveBeenCalledTimes(1);
  });

  it('"force", "abandonne" and "expire"', async () => {
    let forced = false;
    // The flag turns true inside the notice, after the first read. The next round tests it before
    // reading, so the result is "force" although the form is still pending.
    const p = waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: () => { forced = true; }, estForce: () => forced, estAbandonne: () => false, intervalleMs: 1 });
    expect(await p).toBe('force');
    // Abandonment is tested at the top of the first round, before any read, so the pending form
    // plays no part.
    expect(await waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: vi.fn(), estForce: () => false, estAbandonne: () => true })).toBe('abandonne');
    // With a length of 0 the elapsed time already meets the limit after the first read, so the
    // wait ends without sleeping once.
    expect(await waitForScreenConsent({ api: facade([consent()]), storeId: 'sa', clientId: 'c1', onAttente: vi.fn(), estForce: () => false, estAbandonne: () => false, dureeMs: 0, intervalleMs: 1 })).toBe('expire');
  });
});

describe('waitForScreenConsent on its own clock', () => {
  // Same queue rule as the facade above, but with one lasting filter mock that is handed back, so
  // that the reads can be counted.
  const reader = (reads: Array<ClientSession | null | Error>) => {
    const filter = vi.fn(async () => {
      const r = reads.length > 1 ? reads.shift() : reads[0];
      if (r instanceof Error) throw r;
      return r ? [r] : [];
    });
    return { facade: { entities: { ClientSession: { filter, update: vi.fn() } } }, filter };
  };
  // Sleeping just moves t forward, so fifteen minutes of waiting run without real delay. Both
  // functions bear the names of the wait's options and can be spread into its call.
  const clock = () => {
    let t = Date.parse('2026-12-28T09:00:00Z');
    return { maintenant: () => t, attendre: async (ms: number) => { t += ms; } };
  };
  // Dates the form by the simulated clock, which the wait also reads, so its age is measured on
  // one time scale.
  const fresh = (c: ReturnType<typeof clock>) => ({ ...consent(), updated_date: undefined, updated_at: new Date(c.maintenant()).toISOString() });

  // The limit is tested after each read: read k happens at (k - 1) × 2,000 ms, and 900,000 is
  // reached at k = 451, one read more than the 450 sleeps. The unreadable date keeps that form
  // from ageing out, leaving the length of the wait to end it. The second row shows that a failed
  // read gives "libre" even once the wait has begun.
  it.each([
    ['busy for 15 minutes: "expire" after 450 rounds of 2 s', (c: ReturnType<typeof clock>) => Array.from({ length: 500 }, () => ({ ...fresh(c), updated_at: undefined, updated_date: 'hier' })), 'expire', 451],
    ['busy, then a failed read: "libre"', (c: ReturnType<typeof clock>) => [fresh(c), new Error('réseau')], 'libre', 2],
    ['busy twice, then a contract: "termine"', (c: ReturnType<typeof clock>) => [fresh(c), fresh(c), { ...fresh(c), document_type: 'contract' }], 'termine', 3],
  ] as Array<[string, (c: ReturnType<typeof clock>) => Array<ClientSession | Error>, string, number]>)('%s', async (_l, reads, outcome, calls) => {
    const c = clock();
    const { facade, filter } = reader(reads(c));
    const onAttente = vi.fn();
    expect(await waitForScreenConsent({ api: facade, storeId: 'sa', clientId: 'c1', onAttente, ...c })).toBe(outcome);
    expect(filter).toHaveBeenCalledTimes(calls);
    expect(onAttente).toHaveBeenCalledTimes(1);
  });

  // The client id is tested before the loop starts, hence no call to filter.
  it('without a client id it is free at once and reads nothing', async () => {
    const { facade, filter } = reader([consent()]);
    expect(await waitForScreenConsent({ api: facade, storeId: 'sa', clientId: undefined })).toBe('libre');
    expect(filter).not.toHaveBeenCalled();
  });
});

describe('the keep-alive round', () => {
  // The id with a space shows that it is encoded in the path (s%201). In the last row stopped() is
  // already true, but it is consulted after the read, so the read takes place and the post does
  // not.
  it.each([
    ['a session showing a document', [{ id: 's 1', document_type: 'contract' }], false, ['/client-sessions/s%201/keep-alive']],
    ['a session at rest', [{ id: 's1', document_type: 'none' }], false, []],
    ['no session (or the shell\'s local mirror)', [], false, []],
    ['an owner closed during the read', [{ id: 's1', document_type: 'contract' }], true, []],
  ])('%s', async (_l, rows, stopped, posts) => {
    const post = vi.fn(async () => ({}));
    const facade = { entities: { ClientSession: { filter: async () => rows, update: vi.fn() } }, raw: { post } } as never;
    await keepClientSessionAlive('sa', () => stopped, facade);
    expect(post.mock.calls.map((c) => (c as unknown[])[0])).toEqual(posts);
    // The body is an empty object. Rows that expect no post pass through this loop without a
    // check; the line above covers them.
    for (const c of post.mock.calls) expect((c as unknown[])[1]).toEqual({});
  });

  // A page runs this round periodically, so the promise must resolve even on failure; a rejection
  // here would reach a caller that has nothing to do with it.
  it('a failed read or post is swallowed', async () => {
    const facade = { entities: { ClientSession: { filter: async () => { throw new Error('réseau'); }, update: vi.fn() } }, raw: { post: vi.fn() } } as never;
    await expect(keepClientSessionAlive('sa', () => false, facade)).resolves.toBeUndefined();
  });
});

describe('a signature answering a request', () => {
  const written = { id: 's1', signature_data: null, updated_date: '2026-05-06T10:00:00.000Z', document_revision: 4 } as ClientSession;
  // The reference for the whole table: session s1, written at 10:00:00, no signature left by the
  // write, revision 4.
  const req = sessionRequestOf(written);
  // A valid answer but for its image: same session, five seconds after the request, step
  // completed, matching revision. Each row adds a signature and changes what it needs to.
  const later = { id: 's1', status: 'completed', document_type: 'none', updated_date: '2026-05-06T10:00:05.000Z', signature_revision: 4 };
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Two ways of saying no are kept apart. A wrong session, an older record, an empty text,
  // something other than a PNG or an unfinished step gives null, and the page keeps waiting. A
  // finished signature whose revision differs from 4, or is absent, is reported as refused so the
  // page can ask again.
  it.each([
    ['the pad’s upload, written later on the same session', { ...later, signature_data: 'https://api.test/api/storage/files/f1/signature_client.png' }, { taken: 'https://api.test/api/storage/files/f1/signature_client.png' }],
    ['the image itself, offline', { ...later, signature_data: png }, { taken: png }],
    ['on another session (the latest of the store)', { ...later, id: 's2', signature_data: '/old.png' }, null],
    ['older than the request', { ...later, signature_data: '/old.png', updated_date: '2026-05-06T09:59:00.000Z' }, null],
    ['still empty', { ...later, signature_data: '' }, null],
    // Answers are never a signature: the questionnaire's values at its pad, a consent, a form still being filled.
    ['the questionnaire’s values left at its pad', { ...later, status: 'active', document_type: 'tracfin_signature', signature_data: '{"profession":"Retraité"}' }, null],
    ['a consent answer', { ...later, signature_data: '{"consents":{"data_processing":true},"signed":true}' }, null],
    ['an image before the end of the signature step', { ...later, status: 'active', signature_data: '/sig.png' }, null],
    ['an address that is not a PNG', { ...later, signature_data: 'https://api.test/page.html' }, null],
    ['a signature given for an earlier revision', { ...later, signature_data: '/sig.png', signature_revision: 3 }, { refused: '/sig.png' }],
    ['a signature that names no revision', { ...later, signature_data: '/sig.png', signature_revision: undefined }, { refused: '/sig.png' }],
  ])('%s gives %o', (_l, session, expected) => {
    expect(screenAnswerTo(session as ClientSession, req)).toEqual(expected);
    // The shorter helper folds a refusal into null, so its callers cannot tell it from no answer
    // yet.
    expect(signatureAnswering(session as ClientSession, req)).toBe(expected && 'taken' in expected ? expected.taken : null);
  });

  it('a request written where the service keeps no revision takes the pad’s image whatever it names', () => {
    // Without document_revision the request holds a null revision, which switches the comparison
    // off; that is why 9 is accepted.
    const bare = sessionRequestOf({ id: 's1', signature_data: null, updated_date: '2026-05-06T10:00:00.000Z' } as ClientSession);
    expect(signatureAnswering({ ...later, signature_data: '/sig.png', signature_revision: 9 } as ClientSession, bare)).toBe('/sig.png');
  });

  it('a document written again in the same session moves the request to its revision', () => {
    // Just the revision moves. The write time and the signature left by the first write stay, so
    // 'unchanged' must not appear in the result. The signature for revision 4 is then refused
    // against 5, while a session with another id yields a whole new request.
    const moved = requestForDocumentOf(req, { ...written, document_revision: 5, signature_data: 'unchanged' } as ClientSession)!;
    expect(moved).toEqual({ ...req, revision: 5 });
    expect(screenAnswerTo({ ...later, signature_data: '/sig.png' } as ClientSession, moved)).toEqual({ refused: '/sig.png' });
    expect(requestForDocumentOf(req, { id: 's9', document_revision: 1 } as ClientSession)).toMatchObject({ id: 's9', revision: 1 });
  });
});

describe('a document pushed for signature and its answer', () => {
  type Row = Record<string, unknown>;
  // A one-row service. Reads and writes hand out copies, so a test cannot alter the stored row
  // through a result, and calls logs create and update but not reads.
  const store = (initial: Row | null) => {
    let row = initial;
    let n = 0;
    const calls: string[] = [];
    let failGets = 0;
    // Each write is stamped one second after the previous one, so an answer is later than the
    // request it follows, as the time check requires.
    const stamp = () => new Date(Date.parse('2026-12-28T09:00:00Z') + ++n * 1000).toISOString();
    const ClientSession = {
      filter: vi.fn(async () => (row ? [{ ...row }] : [])),
      create: vi.fn(async (f: Row) => { calls.push('create'); row = { id: 'new', ...f, updated_date: stamp() }; return { ...row }; }),
      update: vi.fn(async (id: string, f: Row) => { calls.push(`update ${id} ${JSON.stringify(f)}`); row = { ...row!, ...f, updated_date: stamp() }; return { ...row }; }),
      get: vi.fn(async () => { if (failGets > 0) { failGets--; throw new Error('réseau'); } return { ...row! }; }),
    };
    // answer() plays the tablet: it changes the row without entering the log, which keeps calls to
    // what the shop's code wrote. failNextGets(k) makes the next k reads by id throw.
    return { facade: { entities: { ClientSession } }, calls, answer: (f: Row) => { row = { ...row!, ...f, updated_date: stamp() }; }, failNextGets: (k: number) => { failGets = k; } };
  };
  const doc = { document_type: 'retractation', document_html: '<p>Formulaire</p>', document_title: 'Rétractation AC-12', client_name: 'Paul Arnaud' };

  it.each([
    ['creates the store’s session when it has none', null, 'create'],
    ['writes over the live one, clearing an old answer', { id: 's1', store_id: 'sa', signature_data: '/old.png', updated_date: '2026-12-28T08:00:00Z' }, 'update s1'],
  ])('%s', async (_l, initial, first) => {
    const s = store(initial as Row | null);
    const req = await pushForScreenSignature('sa', doc, s.facade);
    expect(s.calls[0].startsWith(first)).toBe(true);
    expect(req.signature).toBeNull();
    // The fields come from the create mock when it was called, else from the logged text after its
    // "update s1 " prefix. JSON keeps null, so the cleared signature can still be checked.
    const written = s.facade.entities.ClientSession.create.mock.calls[0]?.[0] ?? JSON.parse(s.calls[0].slice('update s1 '.length));
    expect(written).toMatchObject({ status: 'active', ...doc, signature_data: null });
  });

  it('refuses, once, a signature given for a document since replaced, and takes the one given for the document asked again', async () => {
    vi.useFakeTimers();
    let row: Row = { id: 's1', store_id: 'sa', updated_date: '2026-12-28T08:00:00Z', document_revision: 1 };
    let n = 0;
    const stamp = () => new Date(Date.parse('2026-12-28T09:00:00Z') + ++n * 1000).toISOString();
    // The service's rule: each document written gets the next revision.
    const write = (f: Row) => {
      // The test for the key, not its value, decides the revision: a signature written alone
      // leaves it as it is. Here the first push gives 2, the other page's document 3 and the
      // second push 4.
      row = { ...row, ...f, updated_date: stamp(), ...('document_html' in f ? { document_revision: (row.document_revision as number) + 1 } : {}) };
      return { ...row };
    };
    const ClientSession = { filter: vi.fn(async () => [{ ...row }]), update: vi.fn(async (_id: string, f: Row) => write(f)), get: vi.fn(async () => ({ ...row })) };
    const facade = { entities: { ClientSession } };
    let req: SessionRequest = await pushForScreenSignature('sa', { ...doc, status: 'signature_attendue' }, facade);
    expect(req.revision).toBe(2);
    const got: string[] = [];
    const refusals: number[] = [];
    // The request is passed as a function, so the poll reads the variable afresh each round and
    // follows the reassignment below without being restarted.
    const stop = pollScreenSignature(() => req, (sig) => got.push(sig), { facade, onRefused: (x) => refusals.push(x.signature_revision as number) });
    // Another page replaced the document; the client signed that one.
    write({ document_html: '<p>Autre</p>' });
    write({ signature_data: '/autre.png', signature_revision: 3, status: 'completed', document_type: 'none' });
    // Three rounds of 1,500 ms meet the same refused image, yet it is reported once, because the
    // poll remembers the last refused value. A refusal does not stop the poll.
    await vi.advanceTimersByTimeAsync(4500);
    expect([got, refusals]).toEqual([[], [3]]);
    // Pushing again clears the refused image from the row and records revision 4, which the next
    // signature names.
    req = await pushForScreenSignature('sa', { ...doc, status: 'signature_attendue' }, facade);
    write({ signature_data: '/bon.png', signature_revision: req.revision, status: 'completed', document_type: 'none' });
    await vi.advanceTimersByTimeAsync(1500);
    expect([got, refusals]).toEqual([['/bon.png'], [3]]);
    stop();
  });

  it('takes the first signature once, through failed reads, resets that session and drops what comes after the stop', async () => {
    vi.useFakeTimers();
    const s = store({ id: 's1', store_id: 'sa', updated_date: '2026-12-28T08:00:00Z' });
    const req = await pushForScreenSignature('sa', { ...doc, status: 'signature_attendue' }, s.facade);
    const got: string[] = [];
    // The questionnaire's kind is ignored before any answer is examined, so the values it stores
    // in signature_data never reach the page.
    const stop = pollScreenSignature(req, (sig) => got.push(sig), { facade: s.facade, ignore: (x) => x.document_type === 'tracfin_form' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(got).toEqual([]);
    s.answer({ document_type: 'tracfin_form', signature_data: '{"profession":"Retraité"}' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(got).toEqual([]);
    // The next two rounds read nothing and the third takes the image, at 4,500 ms of the 6,000
    // advanced. The poll stops itself there, so the fourth tick does not fire.
    s.failNextGets(2);
    s.answer({ document_type: 'none', status: 'completed', signature_data: 'http://api.test/uploads/sig.png' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(got).toEqual(['http://api.test/uploads/sig.png']);
    // The comparison is on the exact JSON text, so the order of the reset fields counts as well as
    // their values.
    expect(s.calls.filter((c) => c.startsWith('update s1')).at(-1)).toBe(`update s1 ${JSON.stringify({ status: 'waiting', document_type: 'none', document_html: '', signature_data: null, tracfin_answers: null })}`);
    // One write for the push and one for the reset: taking the signature puts the session back to
    // rest a single time.
    expect(s.calls).toHaveLength(2);
    stop();

    const other = store({ id: 's2', store_id: 'sa', updated_date: '2026-12-28T08:00:00Z' });
    const late: string[] = [];
    const req2 = await pushForScreenSignature('sa', doc, other.facade);
    const stop2 = pollScreenSignature(req2, (sig) => late.push(sig), { facade: other.facade });
    // Stopped before its first tick, this poll has its interval cleared and makes no read in the
    // 3,000 ms that follow.
    stop2();
    other.answer({ signature_data: '/late.png' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(late).toEqual([]);
  });
});
