import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/**
 * A figure is always printed beside a floor measured in the same run (a bare
 * HTTP round trip, the same query on SQLite, a plain loop over the same
 * numbers), as a ratio: absolute times vary from machine to machine.
 */
export interface Floor {
  name: string;
  median_ms?: number;
  value?: number;
  unit?: string;
  /** The ratio of the figure to this floor must stay under this. */
  goal?: number;
}

export interface BenchResult {
  name: string;
  median_ms?: number;
  value?: number;
  unit?: string;
  floors: Floor[];
  /** An absolute goal, where one is set, in milliseconds. */
  goalMs?: number;
  /** An absolute goal of a figure that is not a time, in its own unit. */
  goalValue?: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Median time of a synchronous function over `runs` runs after `warmup` runs. */
export function measureSync(fn: () => unknown, runs: number, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Median time of an asynchronous function, after `warmup` runs. */
export async function measureAsync(fn: () => Promise<unknown>, runs: number, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(fn));
  return median(times);
}

/**
 * The floor of an HTTP figure: a bare Node server of this process that
 * answers the very same bytes at once. Answers its median round trip.
 */
export async function bareRoundTrip(body: string, runs: number, headers: Record<string, string> = {}): Promise<number> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    return await measureAsync(async () => {
      await (await fetch(url, { headers })).json();
    }, runs, 20);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

const figure = (x: { median_ms?: number; value?: number; unit?: string }) =>
  typeof x.median_ms === 'number' ? `${Number(x.median_ms.toFixed(x.median_ms < 10 ? 3 : 1))} ms` : `${x.value} ${x.unit ?? ''}`.trim();

const amount = (x: { median_ms?: number; value?: number }) => (typeof x.median_ms === 'number' ? x.median_ms : x.value ?? NaN);

/** The lines that `npm run bench` prints for one result. */
export function formatResult(r: BenchResult): string[] {
  const head = `  ${r.name}: ${figure(r)}${typeof r.median_ms === 'number' ? ' (median)' : ''}`;
  const withGoal =
    r.goalMs !== undefined
      ? `${head}, goal < ${r.goalMs} ms ${(r.median_ms ?? Infinity) < r.goalMs ? '✓' : '✗'}`
      : r.goalValue !== undefined
        ? `${head}, goal < ${[r.goalValue, r.unit].filter(Boolean).join(' ')} ${(r.value ?? Infinity) < r.goalValue ? '✓' : '✗'}`
        : head;
  const lines = [withGoal];
  for (const f of r.floors) {
    const ratio = amount(r) / amount(f);
    const goal = f.goal === undefined ? '' : `, goal < ${f.goal}× ${ratio < f.goal ? '✓' : '✗'}`;
    lines.push(`      ÷ ${f.name}: ${figure(f)} → ${Number(ratio.toFixed(2))}×${goal}`);
  }
  return lines;
}

/**
 * The floor of a write: a bare server of this process that reads the same request body and answers the same
 * bytes at once. Answers its median round trip.
 */
export async function bareExchange(method: string, body: string, answer: string, runs: number): Promise<number> {
  return exchangeWith(method, body, runs, (_text) => answer);
}

/**
 * The floor of an authenticated route: a bare server of this process that checks the caller's session as the
 * service does (`signedIn`, given the service's own reading of a request's token) before it reads the same body
 * (none for a GET) and answers the same bytes at once. Sent with `headers` (the session's). Answers its median
 * round trip; a request the check refuses fails the floor.
 */
export async function authedExchange(
  method: string,
  body: string | undefined,
  answer: string,
  runs: number,
  headers: Record<string, string>,
  signedIn: (req: http.IncomingMessage) => boolean,
): Promise<number> {
  return exchangeWith(method, body, runs, () => answer, headers, signedIn);
}

/**
 * The floor of an authenticated route that reads: a bare server of this process that checks the caller's session
 * as the service does, then runs `work` (the route's own reads, done plainly) on the body read whole (empty for a
 * GET) and answers what it gives. Sent with `headers`; answers its median round trip.
 */
export async function authedWork(
  method: string,
  body: string | undefined,
  runs: number,
  headers: Record<string, string>,
  signedIn: (req: http.IncomingMessage) => boolean,
  work: (text: string) => string,
): Promise<number> {
  return exchangeWith(method, body, runs, work, headers, signedIn);
}

/** The median of round trips to a local server whose handler answers the body read whole with `answerOf`. */
async function exchangeWith(
  method: string,
  body: string | undefined,
  runs: number,
  answerOf: (text: string) => string,
  headers: Record<string, string> = {},
  signedIn: (req: http.IncomingMessage) => boolean = () => true,
): Promise<number> {
  const server = await bareServer(answerOf, signedIn);
  try {
    return await measureAsync(async () => {
      const r = await fetch(server.url, { method, headers: { 'Content-Type': 'application/json', ...headers }, body });
      if (r.status !== 200) throw new Error(`plancher refusé : ${r.status}`);
      await r.json();
    }, runs, 20);
  } finally {
    await server.close();
  }
}

/**
 * A bare server of this process that refuses a caller `signedIn` does not accept (401), reads the body whole and
 * answers what `answerOf` makes of it. Answers its address and how to close it.
 */
async function bareServer(answerOf: (text: string) => string, signedIn: (req: http.IncomingMessage) => boolean): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (!signedIn(req)) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"message":"Session expirée"}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = answerOf(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The least a service can do to keep a JSON document: a round trip whose handler reads the body, parses it,
 * writes it as one row of a scratch SQLite table without index, reads that row back, parses it and sends it.
 * With `session`, the request carries its headers and the handler first checks the caller's session as the
 * service does (see `authedExchange`).
 */
export async function storedExchange(
  method: string,
  body: string,
  runs: number,
  session?: { headers: Record<string, string>; signedIn: (req: http.IncomingMessage) => boolean },
): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(':memory:');
  db.exec('CREATE TABLE doc (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  db.prepare('INSERT INTO doc (id, data) VALUES (1, ?)').run(body);
  const write = db.prepare('UPDATE doc SET data = ? WHERE id = 1');
  const read = db.prepare('SELECT data FROM doc WHERE id = 1');
  try {
    return await exchangeWith(
      method,
      body,
      runs,
      (text) => {
        write.run(JSON.stringify(JSON.parse(text)));
        return JSON.stringify(JSON.parse((read.get() as { data: string }).data));
      },
      session?.headers,
      session?.signedIn,
    );
  } finally {
    db.close();
  }
}

/** The times of `runs` runs of `fn`, after one warm-up run, in milliseconds. */
export async function timesAfterWarmup(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t = performance.now();
    await fn();
    if (i > 0) times.push(performance.now() - t);
  }
  return times;
}

/** The plainest HTML escaping, for the floors that write markup as a page or a paper does. */
export const plainEscape = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;'));

/** The plainest French number, for the floors that write figures: fixed decimals, a decimal comma, U+00A0 between thousands. */
export function plainFrench(n: number, decimals: number): string {
  const [whole, part] = Math.abs(n).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${n < 0 ? '-' : ''}${grouped}${part ? `,${part}` : ''}`;
}

/**
 * The least a service does for writes sent together: a bare server of this process that checks each caller's
 * session as the service does (`signedIn`), reads and parses the body, writes it as one row of a scratch SQLite
 * table and reads it back, then answers `answer`. Answers the median time of the `requests` sent together, after
 * two warm-ups; a request the check refuses fails the floor.
 */
export async function storedAtOnce(
  requests: ReadonlyArray<{ headers: Record<string, string>; body: string }>,
  answer: string,
  runs: number,
  signedIn: (req: http.IncomingMessage) => boolean,
): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(':memory:');
  db.exec('CREATE TABLE doc (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  const write = db.prepare('INSERT OR REPLACE INTO doc (id, data) VALUES (?, ?)');
  const read = db.prepare('SELECT data FROM doc WHERE id = ?');
  let n = 0;
  const server = await bareServer((text) => {
    const id = ++n % requests.length;
    write.run(id, JSON.stringify(JSON.parse(text)));
    JSON.parse((read.get(id) as { data: string }).data);
    return answer;
  }, signedIn);
  try {
    const times: number[] = [];
    for (let i = 0; i < runs + 2; i++) {
      const t = performance.now();
      await Promise.all(
        requests.map(async (q) => {
          const r = await fetch(server.url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...q.headers }, body: q.body });
          if (r.status !== 200) throw new Error(`plancher refusé : ${r.status}`);
          return r.text();
        }),
      );
      if (i >= 2) times.push(performance.now() - t);
    }
    return median(times);
  } finally {
    await server.close();
    db.close();
  }
}
