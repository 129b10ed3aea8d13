/*
 * Checks the watchers' decision functions against one fixed instant: when a silent shop-window
 * screen is reported, who polls the badges, how badge texts are completed, and which notification
 * counts as a rate move. The time and the dismissed ids are passed in as arguments, so no case
 * depends on the real clock or on browser storage.
 */
import { describe, expect, test } from 'vitest';
import { badgeToastsRun, isRateMove, liveRatesSilenceMinutes, pickRateMove, rateMoveRises, withBadgeDefaults } from './watchers.ts';

const now = Date.parse('2026-03-10T12:00:00Z');
/**
 * Timestamps are relative to the fixed instant: ago(5 * MIN) is 11:55 UTC on the same day.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const MIN = 60_000;

describe('shop-window screen silence', () => {
  // Both limits are exclusive, so exactly 6 minutes and exactly 12 hours give null. 7 min 40 s is
  // 7.67 minutes and rounds to 8.
  test.each([
    [ago(5 * MIN), null],
    [ago(6 * MIN), null],
    [ago(7 * MIN), 7],
    [ago(7 * MIN + 40_000), 8],
    [ago(13 * 60 * MIN), null],
    [ago(12 * 60 * MIN), null],
    [undefined, null],
    ['pas une date', null],
  ])('last report %s → %s', (ping, minutes) => expect(liveRatesSilenceMinutes(ping, now)).toBe(minutes));
});

describe('who polls the badges', () => {
  const on = { gamification_config: { enabled: true } };
  // A store without gamification_config counts as switched off, like one with enabled: false.
  test.each([
    [on, { role: 'admin' }, true],
    [on, { role: 'user' }, true],
    [on, { role: 'comptable' }, false],
    [on, null, false],
    [{ gamification_config: { enabled: false } }, { role: 'admin' }, false],
    [{}, { role: 'admin' }, false],
  ])('%o, %o → %s', (store, user, runs) => expect(badgeToastsRun(store, user)).toBe(runs));
});

describe('badge texts', () => {
  test.each([
    [{ id: '1', type: 'serie_5' }, { emoji: '🔥', name: 'Série de 5', description: '5 transactions réalisées dans la journée' }],
    [{ id: '2', type: 'inconnu' }, { emoji: '🏅', name: 'inconnu', description: undefined }],
    [{ id: '3', type: 'serie_5', emoji: '⭐', name: 'Perso', description: 'À moi' }, { emoji: '⭐', name: 'Perso', description: 'À moi' }],
    [{ id: '4', type: 'bouclier_conformite' }, { emoji: '🛡\uFE0F', name: 'Bouclier conformité', description: 'Aucune alerte de conformité ce mois-ci' }],
  ])('%o', (badge, expected) => {
    const b = withBadgeDefaults(badge);
    // toEqual ignores undefined properties, so the expected undefined description matches a badge
    // that has no such key.
    expect({ emoji: b.emoji, name: b.name, description: b.description }).toEqual(expected);
  });
});

describe('rate moves', () => {
  test.each([
    ['Or en hausse de 3 %', true],
    ['Argent en baisse de 2,1%', true],
    ['Or en hausse', false],
    ['Hausse de 3 %', false],
    ['Baisse de 3 %', false],
  ])('%s is a rate move: %s', (title, expected) => expect(isRateMove({ id: 'x', title })).toBe(expected));

  test('the first recent one of the answer, not dismissed', () => {
    // 'old' stands first but is exactly 30 minutes old, which the window excludes. 'a' then wins
    // over the newer 'b' because list order decides, not age.
    const list = [
      { id: 'old', title: 'Or en hausse de 5 %', created_at: ago(30 * MIN) },
      { id: 'a', title: 'Or en baisse de 2 %', created_at: ago(10 * MIN) },
      { id: 'b', title: 'Argent en hausse de 4 %', created_at: ago(5 * MIN) },
    ];
    expect(pickRateMove(list, new Set(), now)?.id).toBe('a');
    expect(pickRateMove(list, new Set(['a']), now)?.id).toBe('b');
    expect(pickRateMove(list, new Set(['a', 'b']), now)).toBeNull();
    expect(pickRateMove('nope', new Set(), now)).toBeNull();
  });

  test('a title with both words is drawn as a rise', () => {
    expect(rateMoveRises({ id: 'x', title: 'Or en hausse de 2 %, argent en baisse de 1 %' })).toBe(true);
    expect(rateMoveRises({ id: 'x', title: 'Or en baisse de 2 %' })).toBe(false);
  });
});
