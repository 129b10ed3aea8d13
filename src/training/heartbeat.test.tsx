// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVisibleTimeHeartbeat } from './ModulePlayer.tsx';

/**
 * The state the document reports in these tests; the getter set in beforeEach reads it at each
 * access, so assigning it is enough to change what the hook sees.
 */
let visibility: 'visible' | 'hidden' = 'visible';
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // Each test installs a new getter, and redefining the property would throw from the second test
  // on if it were not configurable.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that the hook's own clean-up acts on the
  // timers it was given.
  cleanup();
  vi.useRealTimers();
});

function Probe({ report, enabled = true }: { report: (s: number) => void; enabled?: boolean }) {
  useVisibleTimeHeartbeat(report, enabled);
  return null;
}

/**
 * The variable changes before the event goes out, because a listener reads the state while the
 * event is being dispatched.
 */
const setVisibility = (v: 'visible' | 'hidden') => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('visible-time heartbeat', () => {
  it('reports the visible seconds only: before a hiding, nothing while hidden, the rest at the next minute and on close', async () => {
    const report = vi.fn();
    const view = render(<Probe report={report} />);
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(report).toHaveBeenLastCalledWith(60);
    await act(async () => vi.advanceTimersByTimeAsync(25_000));
    setVisibility('hidden');
    expect(report).toHaveBeenLastCalledWith(25);
    await act(async () => vi.advanceTimersByTimeAsync(300_000));
    // The 300 hidden seconds run from 85 s to 385 s and cross five whole minutes, yet the count
    // stays at the two earlier reports.
    expect(report).toHaveBeenCalledTimes(2);
    setVisibility('visible');
    // Visible again at 385 s: the minute's tick at 420 s reports the 35 s since.
    await act(async () => vi.advanceTimersByTimeAsync(35_000));
    expect(report).toHaveBeenLastCalledWith(35);
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    view.unmount();
    expect(report).toHaveBeenLastCalledWith(20);
  });

  it('sends nothing when disabled (a capsule)', async () => {
    const report = vi.fn();
    const view = render(<Probe report={report} enabled={false} />);
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    view.unmount();
    expect(report).not.toHaveBeenCalled();
  });
});
