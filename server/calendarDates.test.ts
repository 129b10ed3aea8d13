/*
 * Checks how dates are read at two levels: first the two functions themselves, then routes that
 * take a period from the query string. The first block needs no server. The second shares one
 * unseeded server holding a single store and its administrator, started before the tests and
 * closed after them. Both levels are given impossible days such as 30 February, so a reader that
 * let them roll over into March would fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';
import { instantTime, isCalendarDay } from './validate.ts';

describe('the reader of days and instants', () => {
  // The leap year rows cover the century rule: 2000 divides by 400 and has a 29 February, while
  // 2100 divides by 100 but not by 400 and has none. The row 2026-1-01 fails on its shape alone.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2100-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-1-01', false],
  ])('%s is a day of the calendar: %s', (day, ok) => {
    expect(isCalendarDay(day)).toBe(ok);
    // The same day with a time behind it must get the same verdict, so the two readers cannot
    // drift apart. A refused instant comes back as a number that is not finite.
    expect(Number.isFinite(instantTime(`${day}T10:00:00Z`))).toBe(ok);
  });

  // Seconds may be left out, as in 10:30+01:00, but the offset may not: a time without one would
  // depend on the zone of the machine.
  it.each([
    ['2026-03-01T09:30:00Z', true],
    ['2026-03-01T10:30+01:00', true],
    ['2026-03-01T23:59:59.999Z', true],
    ['2026-03-01T24:00:00Z', false],
    ['2026-03-01T10:60:00Z', false],
    ['2026-03-01T10:00:00+25:00', false],
    ['2026-03-01T10:00:00', false],
    ['1 mars 2026', false],
  ])('%s is an instant: %s', (text, ok) => {
    expect(Number.isFinite(instantTime(text))).toBe(ok);
  });
});

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ owner: { role: 'admin', store_id: 'sa', is_store_admin: true } });
});
afterAll(() => t.close());

describe('the dates a route reads', () => {
  const ask = (path: string) => t.callAs('owner', 'GET', path, undefined, { store: 'sa' });
  // Each row puts the tested day at one end of the period and a valid date at the other, so the
  // field named in the answer can come from that day alone.
  it.each([
    ['/dashboards/store-figures', 'from', (d: string) => `from=${d}T00:00:00Z&to=2030-01-01T00:00:00Z`],
    ['/dashboards/store-figures', 'to', (d: string) => `from=2020-01-01T00:00:00Z&to=${d}T23:59:59Z`],
    ['/reports/activite', 'start', (d: string) => `start=${d}&end=2030-12-31`],
    ['/reports/activite', 'end', (d: string) => `start=2020-01-01&end=${d}`],
  ])('%s refuses a day that does not exist in « %s », naming it, and takes 29 February of a leap year', async (path, field, query) => {
    for (const day of ['2026-02-30', '2026-13-01', '2026-02-29']) {
      const r = await ask(`${path}?${query(day)}`);
      expect([r.status, r.body.field], day).toEqual([400, field]);
      expect(r.body.message, day).toMatch(new RegExp(`^Période invalide : « ${field} » n'est pas`));
    }
    expect((await ask(`${path}?${query('2028-02-29')}`)).status).toBe(200);
  });
});
