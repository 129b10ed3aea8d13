// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { medalForScore } from './medals.ts';
import { MedalBadge, trainingTopicIcon } from './MedalBadge.tsx';

afterEach(cleanup);

describe('training medals', () => {
  // 120 shows that gold has no upper bound, and 89.9 that a score is compared as it is, without
  // rounding up to the next medal.
  it.each([
    [100, 'gold', 'Or'],
    [120, 'gold', 'Or'],
    [90, 'silver', 'Argent'],
    [89.9, 'bronze', 'Bronze'],
    [80, 'bronze', 'Bronze'],
  ])('%s %% gives %s', (score, key, label) => {
    expect(medalForScore(score)).toEqual({ key, label });
  });

  // The empty string is caught before the conversion, since Number('') would make it a score of 0.
  it.each([[79], [null], [undefined], ['']])('%j gives none', (score) => {
    expect(medalForScore(score)).toBeNull();
  });

  it('draws the chip with its hover text, nothing below 80', () => {
    const { container, rerender } = render(<MedalBadge score={92} />);
    expect(container.textContent).toBe('Argent');
    expect(container.querySelector('[title]')?.getAttribute('title')).toBe('Médaille Argent — 92\u00a0%');
    rerender(<MedalBadge score={79} />);
    expect(container.textContent).toBe('');
    // Icons are compared by identity: an unknown slug and no slug must share the one default icon.
    expect(trainingTopicIcon('inconnu')).toBe(trainingTopicIcon(null));
    expect(trainingTopicIcon('kyc')).not.toBe(trainingTopicIcon(null));
  });
});
