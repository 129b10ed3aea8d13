// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FloatingVideoPlayer } from './TrainingVideo.tsx';
import { TRAINING_VIDEOS, VIDEO_PLAYER_MARGIN, VIDEO_PLAYER_POSITION_KEY } from './videos.ts';

// The player's position is kept in localStorage, so clearing it stops one test's saved place from
// reaching the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** Where the player's right edge stood in a style as drawn. */
const rightEdge = (style: string) => Number(/left:\s*([\d.]+)px/.exec(style)?.[1]) + Number(/width:\s*([\d.]+)px/.exec(style)?.[1]);

test('enlarged against the right edge, the player is never drawn past the window, not even for one frame', () => {
  Object.assign(window, { innerWidth: 1280, innerHeight: 860 });
  // With a width of 400, this x puts the small player's right edge exactly on the margin, so
  // growing to 720 without moving left would overflow by 320 px.
  localStorage.setItem(VIDEO_PLAYER_POSITION_KEY, JSON.stringify({ x: 1280 - VIDEO_PLAYER_MARGIN - 400, y: 300, taille: 'petite' }));
  const { container } = render(<FloatingVideoPlayer video={TRAINING_VIDEOS[0]} onFermer={() => undefined} />);
  const player = container.querySelector<HTMLElement>('[style*="left"]')!;
  // Every style the player was given on the way, the last one as it stands.
  const watch = new MutationObserver(() => undefined);
  // A record holds the style from before its change, which is why the final style is read from the
  // element itself.
  watch.observe(player, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  fireEvent.click(screen.getByRole('button', { name: 'Agrandir' }));
  // takeRecords empties the queue synchronously, before the observer's callback would receive it.
  const drawn = [...watch.takeRecords().map((r) => r.oldValue ?? ''), player.getAttribute('style') ?? ''];
  watch.disconnect();
  // A style lacking left or width gives NaN, which makes the maximum NaN and fails the check too.
  expect(Math.max(...drawn.map(rightEdge))).toBeLessThanOrEqual(1280 - VIDEO_PLAYER_MARGIN);
  expect(rightEdge(drawn.at(-1)!)).toBe(1280 - VIDEO_PLAYER_MARGIN);
  expect(JSON.parse(localStorage.getItem(VIDEO_PLAYER_POSITION_KEY) ?? '{}')).toMatchObject({ taille: 'grande', x: 1280 - VIDEO_PLAYER_MARGIN - 720 });
});
