// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { WakingTooltip } from './WakingTooltip.tsx';

afterEach(cleanup);

/**
 * A stand-alone trigger with its own focus handler. Passing the written array switches the content
 * from a ready element to a function that records each call.
 */
function Amount({ onFocus, written }: { onFocus?: () => void; written?: string[] }) {
  // Written as a function, as a list of many amounts does: its figures are written only once woken.
  const content = written
    ? () => {
        written.push('tooltip');
        return <span>Marge: 12,00 €</span>;
      }
    : <span>Marge: 12,00 €</span>;
  return (
    <WakingTooltip content={content} contentClassName="tip">
      <span tabIndex={0} className="amount" onFocus={onFocus}>
        100,00 €
      </span>
    </WakingTooltip>
  );
}

describe('a tooltip loaded at the first hover or focus of its trigger', () => {
  test.each([['a drawn content', false], ['a content written when woken', true]])('%s: the trigger draws alone, then the focus on it opens the tooltip, the focus kept on the amount', async (_, lazyContent) => {
    const focused: string[] = [];
    const written: string[] = [];
    render(<Amount onFocus={() => focused.push('amount')} written={lazyContent ? written : undefined} />);
    // Radix sets data-state on its triggers, so its absence shows that the amount is still a plain
    // element.
    expect(screen.getByText('100,00 €').getAttribute('data-state')).toBeNull();
    expect(screen.queryByText('Marge: 12,00 €')).toBeNull();
    expect(written).toEqual([]);
    // This sends the event without moving the real focus, so the activeElement check below can
    // pass only if the woken tooltip focuses the amount itself.
    fireEvent.focus(screen.getByText('100,00 €'));
    // Several matches are allowed because Radix also renders a visually hidden copy of the content
    // for screen readers.
    expect((await screen.findAllByText('Marge: 12,00 €')).length).toBeGreaterThan(0);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('100,00 €'));
    // The trigger's own handler still runs.
    expect(focused[0]).toBe('amount');
    // The content function runs on each render once woken, so the exact number of calls is left
    // open.
    if (lazyContent) expect(written.length).toBeGreaterThan(0);
  });

  test('a touch does not wake it; a pointer does, the trigger then being the tooltip\'s', async () => {
    render(<Amount />);
    fireEvent.pointerEnter(screen.getByText('100,00 €'), { pointerType: 'touch' });
    expect(screen.getByText('100,00 €').getAttribute('data-state')).toBeNull();
    fireEvent.pointerEnter(screen.getByText('100,00 €'), { pointerType: 'mouse' });
    // "closed" instead of null proves that the trigger now belongs to Radix, though the tooltip is
    // not open. The wait covers the lazy import.
    await waitFor(() => expect(screen.getByText('100,00 €').getAttribute('data-state')).toBe('closed'));
  });
});
