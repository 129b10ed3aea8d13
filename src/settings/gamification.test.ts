/*
 * Checks the pure helpers behind the gamification settings on literal records: writing one value,
 * toggling a badge, reading a typed threshold and filling in unset members.
 */
import { describe, expect, it } from 'vitest';
import { GAMIFICATION_BADGE_IDS, gamificationView, readThreshold, toggledBadges, withGamificationValue } from './gamification.ts';

describe('one value of the gamification settings', () => {
  it('writes a deep copy at the dotted path, leaving the stored record and every other member as they were', () => {
    const stored = { enabled: true, leaderboard: { enabled: false, period: 'week' }, thresholds: 7 };
    const next = withGamificationValue(stored, 'leaderboard.anonymous', true);
    expect(next).toEqual({ enabled: true, leaderboard: { enabled: false, period: 'week', anonymous: true }, thresholds: 7 });
    // A shallow copy would fail here, since the write would reach the stored leaderboard.
    expect(stored.leaderboard).toEqual({ enabled: false, period: 'week' });
    // A member on the way that is not a record becomes one.
    expect(withGamificationValue(stored, 'thresholds.serie_5', 6).thresholds).toEqual({ serie_5: 6 });
    expect(withGamificationValue(undefined, 'scope', 'group')).toEqual({ scope: 'group' });
  });

  it('turns "Série de 5" off then on: the other eight in table order, then all nine with it last', () => {
    // Null stands for all nine badges, so turning one off yields an explicit list of the others.
    const off = toggledBadges(null, 'serie_5', false);
    expect(off).toEqual(GAMIFICATION_BADGE_IDS.filter((id) => id !== 'serie_5'));
    expect(off).toHaveLength(8);
    // The id is filtered out before being appended, so it moves to the end and cannot appear
    // twice.
    const on = toggledBadges(off, 'serie_5', true);
    expect(on).toEqual([...off, 'serie_5']);
    // Turning off removes every occurrence.
    expect(toggledBadges(['regulier', 'serie_5', 'serie_5'], 'serie_5', false)).toEqual(['regulier']);
  });

  // Reading stops at the first character after the digits: '12.9' gives 12, without rounding.
  it.each([
    ['', 0],
    ['12.9', 12],
    ['-40', -40],
    ['+7', 7],
    ['5000', 5000],
    ['abc', 0],
    ['  8 €', 8],
  ])('reads the threshold %j as %j', (text, n) => {
    expect(readThreshold(text)).toBe(n);
  });

  it('shows a record holding only enabled with the values of members never set', () => {
    // An unset anonymous reads as off, while the leaderboard, badges, streaks and notifications
    // stay on unless stored as false.
    expect(gamificationView({ enabled: true })).toEqual({
      enabled: true,
      scope: 'store',
      leaderboardEnabled: true,
      anonymous: false,
      period: 'month',
      badgesEnabled: true,
      active: null,
      thresholds: { gros_poisson: 5000, club_10k: 10000, serie_5: 5 },
      streaks: true,
      notifications: true,
    });
  });
});
