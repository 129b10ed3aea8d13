// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBarcodeWedge, type WedgeTimers } from './useBarcodeWedge.ts';

/**
 * A single object made once for the module: the hook's effect depends on `timers`, so a new one at
 * each render would detach the listener and lose the keys read so far. The arrows look up
 * `setTimeout` when called, which lets the fake clock of each test drive them.
 */
const timers: WedgeTimers = { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) };

function Reader({ onCode, active = true }: { onCode(code: string): void; active?: boolean }) {
  useBarcodeWedge(onCode, active, timers);
  return <input aria-label="Note" />;
}

function press(key: string, target: EventTarget = document.body) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
/**
 * The clock moves after each key, the last one included. At 20 ms every key re-arms the 100 ms
 * timer before it fires; at 150 ms it fires each time and Enter finds an empty buffer.
 */
function type(text: string, gapMs: number, target?: EventTarget) {
  for (const k of text) {
    press(k, target);
    vi.advanceTimersByTime(gapMs);
  }
}

afterEach(() => {
  // Unmounting cancels a pending timer, so it comes before the real clock returns: the handle
  // belongs to the fake one.
  cleanup();
  vi.useRealTimers();
});

describe('barcode wedge', () => {
  it.each([
    ['four quick keys and Enter', 'AB12', 20, ['AB12']],
    ['three quick keys and Enter', 'AB1', 20, []],
    ['four keys 150 ms apart', 'AB12', 150, []],
  ])('%s', (_label, text, gap, codes) => {
    vi.useFakeTimers();
    const onCode = vi.fn();
    render(<Reader onCode={onCode} />);
    type(text, gap);
    press('Enter');
    expect(onCode.mock.calls.map((c) => c[0])).toEqual(codes);
  });

  it('ignores keys other than characters, and what is typed in a field even when ended by Enter', () => {
    vi.useFakeTimers();
    const onCode = vi.fn();
    const { getByLabelText } = render(<Reader onCode={onCode} />);
    type('NOTE1', 10, getByLabelText('Note'));
    press('Enter', getByLabelText('Note'));
    expect(onCode).not.toHaveBeenCalled();
    // "Shift" and "ArrowLeft" are key names longer than one character: they are skipped without
    // emptying the buffer, so the four letters still join.
    press('A');
    press('Shift');
    press('B');
    press('ArrowLeft');
    press('C');
    press('D');
    press('Enter');
    expect(onCode).toHaveBeenCalledWith('ABCD');
  });

  it('stops listening when it stops being active', () => {
    vi.useFakeTimers();
    const onCode = vi.fn();
    const { rerender } = render(<Reader onCode={onCode} />);
    rerender(<Reader onCode={onCode} active={false} />);
    type('AB12', 10);
    press('Enter');
    expect(onCode).not.toHaveBeenCalled();
  });
});
