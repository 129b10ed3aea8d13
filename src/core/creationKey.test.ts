/*
 * Takes one key through a cut connection, a refusal and a success under a clock set by hand,
 * checking key and date after the two failures and the key after the success.
 */
import { describe, expect, it, vi } from 'vitest';
import { CreationKey } from './creationKey.ts';

describe('one creation per form', () => {
  it('a retry after a cut connection sends the same key and the same instant; a refusal keeps the key and dates anew; a made record renews both', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
      const c = new CreationKey();
      const key = c.key;
      expect(key).toMatch(/^cle-[0-9a-f-]{36}$/);
      const first = c.sendingAt().toISOString();

      vi.setSystemTime(new Date('2026-03-02T10:05:00Z'));
      // This error has no `status`, so the first date stays although the clock has moved five
      // minutes.
      c.failed(new TypeError('Failed to fetch'));
      expect([c.key, c.sendingAt().toISOString()]).toEqual([key, first]);

      c.failed({ status: 400, message: 'Les acomptes dépassent le montant de la commande.' });
      expect([c.key, c.sendingAt().toISOString()]).toEqual([key, '2026-03-02T10:05:00.000Z']);

      c.created();
      expect(c.key).not.toBe(key);
    } finally {
      // In `finally`, so a failed expectation cannot leave the clock faked.
      vi.useRealTimers();
    }
  });
});
