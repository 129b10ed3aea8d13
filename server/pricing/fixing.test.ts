/*
 * Checks that the public store pricing, whose answers are kept between calls, still follows a
 * change of the store's margins or of the rates file. The steps build on one another: each price
 * is compared with one read earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', margins: { achat_bijoux: 0.8, achat_invest: 0.95 } });
});
afterAll(() => t.close());

const goldRow = async () => {
  const p = (await t.call('GET', '/public/fixing/store/sa')).body;
  return { bijoux: p.achat.or.find((r: { label: string }) => r.label === '18k (750)').bijoux as number, at: p.grille_chargee_a as string };
};

describe('the store pricing read again', () => {
  it('follows every change of the store and of the rates, and gives the moment it was read', async () => {
    const first = await goldRow();
    // The moment is given to the millisecond, so without a pause both readings could carry the
    // same one.
    await new Promise((r) => setTimeout(r, 5));
    const again = await goldRow();
    expect(again.bijoux).toBe(first.bijoux);
    // ISO timestamps in UTC sort as text in order of time.
    expect(again.at > first.at).toBe(true);
    t.ctx.records.update('stores', 'sa', { margins: { achat_bijoux: 0.5, achat_invest: 0.95 } });
    const lower = (await goldRow()).bijoux;
    expect(lower).toBeLessThan(first.bijoux);
    const rates = { or: 200, argent: 2, platine: 30, palladium: 30, provider: 'fixing_am', timestamp: new Date().toISOString() };
    // The rates file is read again at each request, so writing it directly is enough.
    fs.writeFileSync(path.join(t.ctx.settings.dataDir, 'rates.json'), JSON.stringify(rates));
    expect((await goldRow()).bijoux).toBeGreaterThan(lower);
    expect((await t.call('GET', '/fixing/rates')).body.or).toBe(200);
  });
});
