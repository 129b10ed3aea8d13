/*
 * Checks the rules in tablets.ts against a fixed clock, so each expected text can be worked out by
 * hand. The first group covers what the counter reads about a tablet: its status label, the
 * rounded silence and who may manage tablets. The second covers a pairing code: the countdown, the
 * shape an answer must have and the moment a pairing counts as done. The cases sit on both sides
 * of the limits, such as 179 s and 180 s, where one step changes the result.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeSince, isPairingCode, isTabletAdmin, pairingSucceeded, secondsLeft, tabletStatus, validityText, type EcranClient } from './tablets.ts';

const NOW = Date.parse('2026-12-28T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('a tablet as the counter sees it', () => {
  // Being connected needs strictly less than 180 s of silence, so exactly 180 s already reads as
  // silent for 3 min. Revocation is tested before the last contact, so it wins even over a tablet
  // heard from one second ago.
  it.each<[string, Partial<EcranClient>, string]>([
    ['heard from 179 s ago', { last_seen_at: ago(179_000) }, 'Connectée'],
    ['heard from 180 s ago', { last_seen_at: ago(180_000) }, 'Muette depuis 3 min'],
    ['silent for two days', { last_seen_at: ago(48 * 3_600_000) }, 'Muette depuis 2 jours'],
    ['never heard from', {}, 'Jamais connectée'],
    ['revoked, even while talking', { last_seen_at: ago(1000), revoked_at: ago(500) }, 'Révoquée'],
  ])('%s: %s', (_l, t, label) => {
    expect(tabletStatus({ id: 'e', nom: 'T', ...t }, NOW).label).toBe(label);
  });

  // Minutes are rounded before the unit is chosen: 59 min 29 s gives 59, while 59 min 30 s rounds
  // to 60 and becomes 1 h.
  it.each([
    [59 * 60_000 + 29_000, '59 min'],
    [59 * 60_000 + 30_000, '1 h'],
    [47 * 3_600_000, '47 h'],
    [48 * 3_600_000, '2 jours'],
  ])('%i ms since: %s', (ms, text) => {
    expect(formatTimeSince(ago(ms), NOW)).toBe(text);
  });

  it.each([
    [{ role: 'Admin' }, true],
    [{ role: 'user', is_store_admin: true }, true],
    [{ role: 'user', networks: [{ role: 'network_admin' }] }, true],
    [{ role: 'user', networks: [{ role: 'network_hr' }] }, false],
    [{ role: 'user' }, false],
  ])('%o manages tablets: %s', (user, expected) => {
    expect(isTabletAdmin(user as never)).toBe(expected);
  });
});

describe('the pairing code', () => {
  const expiresAt = new Date(NOW + 200_000).toISOString(); // made 100 s ago
  const made = NOW - 100_000;

  // From 200 s left, 194 s later leaves 6, padded to "06"; 300 s later gives -100, raised to 0,
  // which reads as expired.
  it('counts down in whole seconds and says when it has expired', () => {
    expect(validityText(secondsLeft(expiresAt, NOW))).toBe('Valable encore 3 min 20 s, pour une seule tablette.');
    expect(validityText(secondsLeft(expiresAt, NOW + 194_000))).toBe('Valable encore 0 min 06 s, pour une seule tablette.');
    expect(validityText(secondsLeft(expiresAt, NOW + 300_000))).toBe('Code expiré. Fermez et demandez-en un nouveau.');
  });

  it('a bare success of the local mirror is not a code', () => {
    expect(isPairingCode({ success: true })).toBe(false);
    expect(isPairingCode({ code: '123456', qr_data_url: 'data:image/png;base64,x', expires_at: expiresAt })).toBe(true);
  });

  const known: EcranClient = { id: 'a', nom: 'Comptoir', appaire_at: new Date(made - 3_600_000).toISOString() };
  it.each<[string, EcranClient[], { baseline: number; reconnect?: EcranClient }, boolean]>([
    ['a new tablet added, even by another code', [known, { id: 'b', nom: 'Tablette' }], { baseline: 1 }, true],
    ['a revoked tablet does not count', [known, { id: 'b', nom: 'T', revoked_at: ago(1) }], { baseline: 1 }, false],
    ['a reconnection paired again since the code was made', [{ ...known, appaire_at: new Date(made).toISOString() }], { baseline: 1, reconnect: known }, true],
    ['within the second of tolerance', [{ ...known, appaire_at: new Date(made - 1000).toISOString() }], { baseline: 1, reconnect: known }, true],
    ['an older pairing leaves the code shown', [{ ...known, appaire_at: new Date(made - 1001).toISOString() }], { baseline: 1, reconnect: known }, false],
    ['still revoked', [{ ...known, appaire_at: new Date(made).toISOString(), revoked_at: ago(1) }], { baseline: 0, reconnect: known }, false],
  ])('%s', (_l, list, o, expected) => {
    expect(pairingSucceeded(list, { ...o, expiresAt })).toBe(expected);
  });
});
