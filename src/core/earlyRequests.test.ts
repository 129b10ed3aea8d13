// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API_BASE } from './config.ts';
import { LAST_STORE_KEY, SELECTED_STORE_KEY, TOKEN_KEY } from './session.ts';

/**
 * Full URLs in order of sending, emptied before each test.
 */
let sent: string[];

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/** A fresh page load: the modules as the entry loads them, the subsystems installed. */
async function pageLoad() {
  // The set of paths sent and the map of kept answers live in their modules, so a new page load
  // needs new modules. The imports have to come after the reset; they then share one instance of
  // each, and what `early` keeps is what `apiRequest` takes.
  vi.resetModules();
  const { installSubsystems } = await import('./pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  return {
    early: await import('./earlyRequests.ts'),
    apiRequest: (await import('./apiRequest.ts')).apiRequest,
    api: (await import('./api.ts')).api,
    fetchClientsPage: (await import('./api.ts')).fetchClientsPage,
    answers: await import('./earlyAnswers.ts'),
  };
}

const paths = () => sent.map((u) => u.slice(API_BASE.length));

beforeEach(() => {
  sent = [];
  localStorage.clear();
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(String(url));
    // The clients' list answers with a page object, the other paths with an empty array. Each call
    // builds its own Response, since a body is read once.
    return Promise.resolve(json(String(url).includes('/clients?') ? { data: [], total: 0, page: 1, limit: 50, pages: 1 } : []));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back the real Date after the test that fakes it, even when that test fails.
  vi.useRealTimers();
});

describe('the first requests of a page load', () => {
  test('without a session nothing leaves ahead', async () => {
    const { early } = await pageLoad();
    // A store is known but there is no token, so the token check alone must stop the requests.
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests('/Transactions');
    expect(sent).toEqual([]);
  });

  // `/Login` adds no reads of its own, so just the user check and the store leave.
  test.each([
    ['/Transactions', ['/transactions/liste?store_id=store-a&type=achat', '/transactions/compteurs?store_id=store-a', '/bordereaux?store_id=store-a']],
    ['/Clients', ['/clients?page=1&limit=50']],
    ['/Login', []],
  ])('%s: the user, the last store and the page reads leave together, once each', async (address, pageReads) => {
    const { early } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests(address);
    // The context asks the page reads again once it has chosen the same store: nothing leaves twice.
    early.startPageRequests(address, 'store-a');
    // Compares order and number, so a path sent a second time would fail here.
    expect(paths()).toEqual(['/auth/me', '/stores/store-a', ...pageReads]);
  });

  test('a store switched to wins over the last one', async () => {
    const { early } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    // Both keys are set; `likelyStoreId` falls back to the last store only when no selected one
    // exists.
    localStorage.setItem(SELECTED_STORE_KEY, 'store-b');
    early.startSessionRequests('/Clients');
    expect(paths().slice(0, 2)).toEqual(['/auth/me', '/stores/store-b']);
  });

  test('the pages and the context take the answers sent ahead instead of asking again; each answer once', async () => {
    const { early, api, fetchClientsPage } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests('/Transactions');
    // Five by now: the user, the store and the three reads of the page.
    const ahead = sent.length;
    await api.auth.me();
    await api.entities.Store.get('store-a');
    // The slips' list of the page goes through the entity layer: its first request is the one sent ahead.
    await api.entities.Bordereau.filter({ store_id: 'store-a' });
    // Nothing was added, so all three calls above were served from kept answers.
    expect(sent.length).toBe(ahead);
    // A second read is a fresh request.
    await api.entities.Store.get('store-a');
    // The first read removed the kept store, so this one has to go to the service.
    expect(sent.length).toBe(ahead + 1);

    // The user and the store are already in the set of sent paths, so this call adds only the
    // clients' list.
    early.startSessionRequests('/Clients');
    await fetchClientsPage({ page: 1, limit: 50, q: '' });
    // One request in all: the empty search adds no `q`, so the path asked is the same text as the
    // one sent ahead.
    expect(paths().filter((p) => p.startsWith('/clients'))).toEqual(['/clients?page=1&limit=50']);
  });

  test('a write drops what was read ahead: the list asked again after it is a fresh request', async () => {
    const { early, apiRequest } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests('/Transactions');
    const list = '/transactions/liste?store_id=store-a&type=achat';
    // The page's first read left before the answer sent ahead was kept: that answer stays untaken.
    await apiRequest('/bordereaux', { method: 'POST', body: '{}' });
    // Counted after the write, so that the POST itself stays out of the comparison.
    const before = sent.length;
    await apiRequest(list);
    // If the write had left the kept answer in place, the list from before it would be handed out
    // and nothing would be sent.
    expect(paths().slice(before)).toEqual([list]);
  });

  test("the session's renewal at start keeps what was read ahead for the page", async () => {
    const { early, apiRequest } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests('/Transactions');
    // A POST as well, but unlike the write above it must not empty the kept answers.
    await apiRequest('/auth/refresh', { method: 'POST' });
    const before = sent.length;
    await apiRequest('/stores/store-a');
    await apiRequest('/transactions/liste?store_id=store-a&type=achat');
    expect(paths().slice(before)).toEqual([]);
  });

  test('an answer sent ahead and left more than ten seconds is not taken', async () => {
    // Only Date is faked, as the age of an answer is a difference of `Date.now()` values. Real
    // timers and promises let the awaits go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { early, apiRequest } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    early.startSessionRequests('/Login');
    // One millisecond past the limit, which is inclusive: at exactly 10,000 the answer would still
    // be taken.
    vi.setSystemTime(Date.now() + 10_001);
    await apiRequest('/auth/me');
    // No store is stored, so the user check is all that left ahead; the second entry is the fresh
    // request.
    expect(paths()).toEqual(['/auth/me', '/auth/me']);
  });
});

describe('answers read ahead that arrived before the page drew', () => {
  // Kept answers are found by the exact text of the path, so the order of the parameters counts.
  const list = '/transactions/liste?store_id=store-a&type=achat';
  const counters = '/transactions/compteurs?store_id=store-a';
  /** A page load on /Transactions whose answers sent ahead have arrived. */
  async function arrivedLoad() {
    const load = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    load.early.startSessionRequests('/Transactions');
    // Gives the stubbed answers a turn of the event loop to settle, so that their arrival is
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return load;
  }

  test('are the first data of the reads that ask them, once, dated from their arrival, and no request leaves again', async () => {
    const { answers, apiRequest } = await arrivedLoad();
    const before = Date.now();
    const first = answers.arrivedEarlyData([list, counters], (got) => got.map((a) => a.data));
    // One empty array per path, in the order the paths were given.
    expect(first.initialData()).toEqual([[], []]);
    // Must be read after `initialData()`, which sets the date; before that it is undefined.
    expect(first.initialDataUpdatedAt()).toBeLessThanOrEqual(before);
    // Taken: a second read has no first data and asks the service.
    expect(answers.arrivedEarlyData([list], (got) => got).initialData()).toBeUndefined();
    const sentBefore = sent.length;
    await apiRequest(list);
    expect(sent.length).toBe(sentBefore + 1);
  });

  // In the first row `read` is not called at all, since one path has no arrived answer. In the
  // second it is called and answers nothing.
  test.each([
    ['one of the paths was not read ahead', [list, '/transactions/recherche?q=x'], () => [] as unknown],
    ['the answers do not make the whole data', [list], () => undefined],
  ])('are left to the requests when %s', async (_case, paths, read) => {
    const { answers, apiRequest } = await arrivedLoad();
    expect(answers.arrivedEarlyData(paths, read).initialData()).toBeUndefined();
    const sentBefore = sent.length;
    await apiRequest(list);
    // No new request: the failed attempt took nothing out, and the kept list still serves this
    // read.
    expect(sent.length).toBe(sentBefore);
  });

  test('an answer still in flight is no first data; its request takes it on arrival', async () => {
    const { early, answers, apiRequest } = await pageLoad();
    localStorage.setItem(TOKEN_KEY, 'jeton');
    localStorage.setItem(LAST_STORE_KEY, 'store-a');
    early.startSessionRequests('/Transactions');
    // Nothing is awaited since the requests left, so no arrival can have been recorded yet.
    expect(answers.arrivedEarlyData([list], ([a]) => a.data).initialData()).toBeUndefined();
    const sentBefore = sent.length;
    await apiRequest(list);
    // The request waits for the promise already in flight instead of sending a second one.
    expect(sent.length).toBe(sentBefore);
  });
});
