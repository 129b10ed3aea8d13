// The status probe of the scanning services in a browser without the desktop shell: each port is asked once, then
// left alone for minutes unless the user asks, while a service that answers keeps being followed every five seconds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStatusProbe, REFUSED_RETRY_MS, STATUS_POLL_MS } from './useLocalScanner.ts';

const SHELL = 'http://127.0.0.1:8085';
const BRIDGE = 'http://127.0.0.1:8086';

/** A reader where each base answers "ready" or refuses (a rejected request, as fetch does on a closed port). */
function services(ready: Record<string, boolean>) {
  const calls: string[] = [];
  const read = vi.fn(async (base: string) => {
    calls.push(base);
    if (ready[base]) return { status: 'ready', scanning_external: base === BRIDGE };
    throw new TypeError('Failed to fetch');
  });
  return { calls, read, ready };
}

/** The page's poll: one check now and one every STATUS_POLL_MS, for the given time. */
async function pollFor(probe: ReturnType<typeof createStatusProbe>, ms: number) {
  void probe.check();
  const timer = setInterval(() => void probe.check(), STATUS_POLL_MS);
  await vi.advanceTimersByTimeAsync(ms);
  clearInterval(timer);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the status probe of the local services', () => {
  it('no shell, no bridge: 25 minutes of polling ask each port once per retry period, not every five seconds', async () => {
    const s = services({});
    const probe = createStatusProbe([SHELL, BRIDGE], s.read);
    await pollFor(probe, 25 * 60_000);
    const rounds = Math.floor((25 * 60_000) / REFUSED_RETRY_MS) + 1;
    expect(s.calls.filter((b) => b === SHELL)).toHaveLength(rounds);
    expect(s.calls.filter((b) => b === BRIDGE)).toHaveLength(rounds);
    expect(rounds).toBeLessThan((25 * 60_000) / STATUS_POLL_MS / 10);
  });

  it('the user\'s action asks again at once, and a service started meanwhile is found', async () => {
    const s = services({});
    const probe = createStatusProbe([SHELL, BRIDGE], s.read);
    expect(await probe.check()).toEqual({ ready: null, external: false });
    expect(await probe.check()).toEqual({ ready: null, external: false });
    expect(s.calls).toEqual([SHELL, BRIDGE]);
    s.ready[BRIDGE] = true;
    expect(await probe.check(true)).toEqual({ ready: BRIDGE, external: true });
    expect(s.calls).toEqual([SHELL, BRIDGE, SHELL, BRIDGE]);
  });

  it.each<[string, Record<string, boolean>, string[]]>([
    ['the shell ready: only the shell is followed', { [SHELL]: true }, [SHELL, SHELL, SHELL]],
    ['only the bridge: the shell is asked once, the bridge followed', { [BRIDGE]: true }, [SHELL, BRIDGE, BRIDGE, BRIDGE]],
  ])('%s', async (_n, ready, expected) => {
    const s = services(ready);
    const probe = createStatusProbe([SHELL, BRIDGE], s.read);
    await pollFor(probe, 2 * STATUS_POLL_MS);
    expect(s.calls).toEqual(expected);
  });

  it('a service that answers without being ready (busy) is still followed every five seconds', async () => {
    const calls: string[] = [];
    const probe = createStatusProbe([SHELL, BRIDGE], async (base) => {
      calls.push(base);
      return base === SHELL ? { status: 'busy' } : null;
    });
    await pollFor(probe, 2 * STATUS_POLL_MS);
    expect(calls).toEqual([SHELL, BRIDGE, SHELL, SHELL]);
  });

  it('a service that stops answering is left alone after its first refusal; calls at the same time share one round', async () => {
    const s = services({ [SHELL]: true });
    const probe = createStatusProbe([SHELL, BRIDGE], s.read);
    const [a, b] = await Promise.all([probe.check(), probe.check()]);
    expect(a).toBe(b);
    expect(s.calls).toEqual([SHELL]);
    s.ready[SHELL] = false;
    await pollFor(probe, 3 * STATUS_POLL_MS);
    expect(s.calls).toEqual([SHELL, SHELL, BRIDGE]);
  });
});
