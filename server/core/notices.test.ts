/*
 * Runs the notices routes against one started server whose records the tests share, checking
 * counts, lists and access for appointments, transfers, notifications, badges and the shop-window
 * report. The setup gives store sa a small set of records with known totals, and sb a few that
 * must not leak into sa's answers. Most checks go through HTTP as a named user, while some insert
 * or read records directly to prepare a case or confirm what was stored. State carries over
 * between tests, so a record added in one is still there in those after it. The group on several
 * stores adds its own stores and user, and compares the counts route with plain SQL and with the
 * follow-up list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { isUpcomingAppointment, localDay } from './notices.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  const { ctx } = t;
  const r = ctx.records;
  // The old report time of sa lets the later ping be written: the route skips the write when the
  // last one is under 30 seconds old.
  addStores(ctx, { id: 'sa', name: 'Boutique A', live_rates_last_ping: '2020-01-01T00:00:00.000Z' }, { id: 'sb', name: 'Boutique B' });
  const buy = { type_transaction: 'achat', statut: 'confirmee' };
  // Of the purchases of sa, only t1 (100) and t2 (50) are owed by transfer, hence the total of 150
  // below. t3 is done, t4 has no transfer and t5 is cancelled.
  r.insert('transactions', { ...buy, id: 't1', mode_paiement: 'Virement', montant_total_ttc: 100, virement_effectue: false }, 'sa');
  // The main mode is cash and the transfer appears only among the split payments, so reading
  // mode_paiement alone would miss this purchase.
  r.insert('transactions', { ...buy, id: 't2', mode_paiement: 'Espèces', paiements: [{ mode: 'Virement instantané', montant: 50 }], montant_total_ttc: 50 }, 'sa');
  r.insert('transactions', { ...buy, id: 't3', mode_paiement: 'Virement', montant_total_ttc: 80, virement_effectue: true }, 'sa');
  r.insert('transactions', { ...buy, id: 't4', mode_paiement: 'Espèces' }, 'sa');
  // statut comes after the spread and so replaces the confirmed one of buy.
  r.insert('transactions', { ...buy, id: 't5', mode_paiement: 'Virement', statut: 'annulee' }, 'sa');
  r.insert('transactions', { ...buy, id: 'tb', mode_paiement: 'Virement', montant_total_ttc: 10 }, 'sb');
  // Explicit dates a month apart fix the order the list must answer; two dates given by the insert
  // could be equal.
  r.insert('notifications', { id: 'n-old', type: 'info', title: 'Ancienne', created_date: '2026-01-01T00:00:00.000Z' }, 'sa');
  r.insert('notifications', { id: 'n-new', type: 'info', title: 'Récente', created_date: '2026-02-01T00:00:00.000Z' }, 'sa');
  r.insert('notifications', { id: 'n-b', type: 'info', title: 'Autre boutique' }, 'sb');
  r.insert('gamification-badges', { id: 'g-new', type: 'serie_5', earned_at: new Date().toISOString() }, 'sa');
  r.insert('gamification-badges', { id: 'g-old', type: 'regulier', earned_at: '2020-01-01T00:00:00.000Z' }, 'sa');
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    comptable: { role: 'comptable', store_id: 'sa' },
    adminB: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});

afterAll(() => t.close());

/**
 * Without a store the request relies on the one the server picks for the user; the tests that name
 * one check that choice and its refusal.
 */
const call = (who: string | null, method: string, p: string, store?: string) => t.callAs(who, method, p, undefined, { store });

describe('upcoming appointments', () => {
  // Months count from zero, so this is 10 March 2026 at 14:30 local time, the same clock localDay
  // and localTime read.
  const now = new Date(2026, 2, 10, 14, 30);
  // The first two rows sit on either side of the limit: 14:31 is still to come, 14:30 has begun.
  // On another day the hour is not looked at, so 08:00 on the 11th counts at 14:30 on the 10th. An
  // empty date fails the day pattern and never counts.
  it.each([
    [{ date: '2026-03-10', heure_debut: '14:31', statut: 'confirme' }, true],
    [{ date: '2026-03-10', heure_debut: '14:30', statut: 'confirme' }, false],
    [{ date: '2026-03-11', heure_debut: '08:00', statut: 'en_attente' }, true],
    [{ date: '2026-03-11', heure_debut: '08:00', statut: 'annule' }, false],
    [{ date: '2026-03-09', heure_debut: '18:00', statut: 'confirme' }, false],
    [{ date: '', statut: 'confirme' }, false],
  ])('%o upcoming: %s', (a, expected) => {
    expect(isUpcomingAppointment({ id: 'a', ...a }, now)).toBe(expected);
  });

  it('counts the active store only', async () => {
    // A date 24 hours ahead normally falls on a later day, where the hour plays no part. Dated
    // today, 09:00 would count only when the tests run before nine.
    t.ctx.records.insert('appointments', { id: 'a1', date: localDay(new Date(Date.now() + 86_400_000)), heure_debut: '09:00', statut: 'confirme' }, 'sa');
    t.ctx.records.insert('appointments', { id: 'a2', date: localDay(new Date(Date.now() + 86_400_000)), heure_debut: '09:00', statut: 'confirme' }, 'sb');
    expect((await call('admin', 'GET', '/appointments/upcoming-count')).body).toEqual({ count: 1 });
    expect((await call('comptable', 'GET', '/appointments/upcoming-count')).status).toBe(403);
  });
});

describe('transfer follow-up', () => {
  it('answers the pending transfers of the store named by X-Active-Store, instant ones marked', async () => {
    const res = await call('admin', 'GET', '/transactions/virements/suivi?status=pending', 'sa');
    // Sorting both ids and marks leaves the order of the answer out of this test; the paging test
    // below checks order.
    expect(res.body.map((i: { id: string; instantane: boolean }) => [i.id, i.instantane]).sort()).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    // t3 was inserted without date_virement, so transferFollowUp dates it by its creation, which
    // lies within the 90 days. tb belongs to sb and stays out.
    const all = await call('admin', 'GET', '/transactions/virements/suivi?status=all&days=90', 'sa');
    expect(all.body.map((i: { id: string }) => i.id).sort()).toEqual(['t1', 't2', 't3']);
  });

  it('refuses a store the user may not work on', async () => {
    expect((await call('admin', 'GET', '/transactions/virements/suivi?status=pending', 'sb')).status).toBe(403);
  });

  it('counts for the layout the transfers still owed, the same as the follow-up lists, those after the instant seen apart', async () => {
    const counts = await call('admin', 'GET', '/transactions/virements/en-attente?store_ids=sa');
    expect(counts.status).toBe(200);
    expect(counts.body.magasins).toEqual({ sa: { standard: 1, instantane: 1, montant: 150, sans_contrat: 2, montant_sans_contrat: 150 } });
    // Without depuis, every transfer owed counts as new.
    expect(counts.body.nouveaux).toEqual({ standard: 1, instantane: 1, store_ids: ['sa'] });
    const newest = counts.body.dernier as string;
    // t2 is the last inserted of the transfers still owed, so its creation date is the instant a
    // caller sends back as depuis.
    expect(newest).toBe(String(t.ctx.records.get('transactions', 't2')!.created_date));
    // Seen up to the newest: nothing new until a later one comes.
    const seen = await call('admin', 'GET', `/transactions/virements/en-attente?store_ids=sa&depuis=${encodeURIComponent(newest)}`);
    // The limit is strict: a transfer created exactly at depuis counts as seen. Only nouveaux
    // changes, the totals per store stay.
    expect(seen.body.nouveaux).toEqual({ standard: 0, instantane: 0, store_ids: [] });
    expect(seen.body.magasins.sa).toMatchObject({ standard: 1, instantane: 1 });
    // Puts t6 on a later millisecond than the newest one seen, as an equal instant would not count
    // as new.
    await new Promise((resolve) => setTimeout(resolve, 2));
    t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', id: 't6', mode_paiement: 'Virement', montant_total_ttc: 30 }, 'sa');
    const later = await call('admin', 'GET', `/transactions/virements/en-attente?store_ids=sa&depuis=${encodeURIComponent(newest)}`);
    expect(later.body.nouveaux).toEqual({ standard: 1, instantane: 0, store_ids: ['sa'] });
    // The total covers old and new alike: 150 + 30 = 180.
    expect(later.body.magasins.sa).toMatchObject({ standard: 2, instantane: 1, montant: 180 });
    // Once done, t6 is no longer owed, and sa is back to t1 and t2 for the tests that follow.
    t.ctx.records.update('transactions', 't6', { virement_effectue: true });
  });

  it('leaves out a store not the user\'s, and refuses a query without stores or with a bad instant', async () => {
    // The counts route drops sb without an error, unlike the follow-up, which answers 403 for it:
    // one query may name several stores, and the others must still be answered.
    expect(Object.keys((await call('admin', 'GET', '/transactions/virements/en-attente?store_ids=sa,sb')).body.magasins)).toEqual(['sa']);
    // In turn: no store_ids, an empty one, and a depuis that is not a date.
    for (const q of ['', 'store_ids=', 'store_ids=sa&depuis=hier']) {
      const a = await call('admin', 'GET', `/transactions/virements/en-attente?${q}`);
      expect(a.status).toBe(400);
      expect(a.body.message).toMatch(/^Demande invalide/);
    }
  });
});

describe('transfers owed by several stores', () => {
  const stores = ['ra', 'rb', 'rc'];
  // Runs after the setup at the top of the file, so the server is already there.
  beforeAll(() => {
    addStores(t.ctx, ...stores.map((id) => ({ id, name: `Réseau ${id}` })));
    t.addUsers({ reseau: { role: 'admin', store_id: 'ra', additional_store_ids: ['rb', 'rc'], is_store_admin: true } });
    // Each store a mix: standard, instant, split, done, cancelled, signed or not, not owed at all.
    stores.forEach((storeId, k) => {
      // The stores get 12, 19 and 26 purchases, so a figure answered for the wrong store cannot
      // pass by chance.
      for (let i = 0; i < 12 + 7 * k; i++) {
        // Kinds 0 and 4 are plain transfers, 1 instant, 2 split, 3 done and 5 cancelled. Of the 12
        // purchases of ra, two fall in each kind, which leaves 8 owed, 2 of them instant.
        const kind = i % 6;
        t.ctx.records.insert(
          'transactions',
          {
            type_transaction: 'achat',
            statut: kind === 5 ? 'annulee' : 'confirmee',
            mode_paiement: kind === 1 ? 'Virement instantané' : kind === 2 ? 'Espèces' : 'Virement',
            paiements: kind === 2 ? [{ mode: 'Virement', montant: 20.1 }, { mode: 'Espèces', montant: 5 }] : [],
            montant_total_ttc: 10 + i + k / 10,
            virement_effectue: kind === 3,
            ...(i % 4 === 0 ? { signature_client: 'sc', signature_acheteur: 'sa' } : {}),
          },
          storeId,
        );
      }
    });
  });

  it("answers each store's counts and amounts as SQL counts its records and as its whole follow-up adds them up", async () => {
    const answer = await call('reseau', 'GET', `/transactions/virements/en-attente?store_ids=${stores.join(',')}`);
    expect(answer.status).toBe(200);
    // A second way to the same counts, sharing no code with the route's rules. IFNULL keeps
    // records without virement_effectue, whose type would be NULL and fail the comparison. Any
    // split payment counts as a transfer, and instant ones are found by the main mode alone; this
    // holds only because the splits inserted above each contain a plain transfer.
    const sql = t.ctx.db.prepare(
      `SELECT COUNT(*) AS n, SUM(CASE WHEN json_extract(data, '$.mode_paiement') = 'Virement instantané' THEN 1 ELSE 0 END) AS instant
         FROM records WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.statut') = 'confirmee'
         AND IFNULL(json_type(data, '$.virement_effectue'), '') <> 'true'
         AND (json_extract(data, '$.mode_paiement') IN ('Virement', 'Virement instantané') OR json_array_length(data, '$.paiements') > 0)`,
    );
    for (const storeId of stores) {
      const { n, instant } = sql.get(storeId) as { n: number; instant: number };
      const list = (await call('reseau', 'GET', '/transactions/virements/suivi?status=pending', storeId)).body as Array<{ montant_total_ttc: number; instantane: boolean; contrat_etat: string }>;
      const mine = answer.body.magasins[storeId];
      expect(mine.standard + mine.instantane).toBe(n);
      expect(mine.instantane).toBe(instant);
      expect(list).toHaveLength(n);
      // Compared to two decimals, as amounts such as 20.1 are not exact in floating point and may
      // be added in another order.
      expect(mine.montant).toBeCloseTo(list.reduce((sum, r) => sum + r.montant_total_ttc, 0), 2);
      expect(mine.sans_contrat).toBe(list.filter((r) => r.contrat_etat === 'absent').length);
    }
  });

  it('pages the follow-up, each page saying whether the list goes on, the pages together the whole list', async () => {
    const whole = (await call('reseau', 'GET', '/transactions/virements/suivi?status=all', 'rc')).body as Array<{ id: string }>;
    const seen: string[] = [];
    let offset = 0;
    // The bound ends the test even if the server kept announcing another page. Store rc has 18
    // transfers owed and 4 done, so pages of 8, 8 and 6 are expected.
    for (let pages = 0; pages < 20; pages++) {
      const page = await call('reseau', 'GET', `/transactions/virements/suivi?status=all&limit=8&offset=${offset}`, 'rc');
      seen.push(...(page.body as Array<{ id: string }>).map((r) => r.id));
      if (page.headers?.get('X-Has-More') !== 'true') break;
      // The offset comes from the answer, not from the number of ids received: the server cuts the
      // page before transferFollowUp drops rows, so a page may hold fewer items than its limit.
      offset = Number(page.headers.get('X-Next-Offset'));
    }
    // Order counts here. Purchases inserted in one loop can share a creation date, so ties must
    // also keep the same order from one page to the next, or an id would be repeated or lost.
    expect(seen).toEqual(whole.map((r) => r.id));
    // Guards the test itself: a list that fits in one page would prove nothing about paging.
    expect(whole.length).toBeGreaterThan(8);
  });
});

describe('notifications', () => {
  it('lists the store newest first and keeps the read mark', async () => {
    const list = await call('admin', 'GET', '/notifications?store_id=sa');
    expect(list.body.map((n: { id: string }) => n.id)).toEqual(['n-new', 'n-old']);
    expect((await call('admin', 'PATCH', '/notifications/n-new/read')).status).toBe(200);
    const again = await call('admin', 'GET', '/notifications?store_id=sa');
    // Read through a new request, so the mark is known to be stored and not merely echoed by the
    // PATCH.
    expect(again.body.find((n: { id: string }) => n.id === 'n-new').is_read).toBe(true);
  });

  it('never reads or marks another store', async () => {
    expect((await call('admin', 'GET', '/notifications?store_id=sb')).status).toBe(403);
    // The answer is 404 and not 403, the same as for an id that does not exist.
    expect((await call('admin', 'PATCH', '/notifications/n-b/read')).status).toBe(404);
    // Looks at the record itself, as a refusal could still have come after the write.
    expect(t.ctx.records.get('notifications', 'n-b')!.is_read).toBeUndefined();
  });
});

describe('badges and shop-window reports', () => {
  it('answers recent badges only when asked', async () => {
    // g-new was earned when the setup ran, well within RECENT_BADGE_MS; g-old dates from 2020.
    expect((await call('admin', 'GET', '/gamification/badges?recent=true')).body.map((b: { id: string }) => b.id)).toEqual(['g-new']);
    expect((await call('admin', 'GET', '/gamification/badges')).body).toHaveLength(2);
  });

  it('stamps the screen report of an existing store without a session', async () => {
    expect((await call(null, 'POST', '/public/fixing/ping/sa')).status).toBe(204);
    const store = (await call('admin', 'GET', '/stores/sa')).body;
    // The setup left a date in 2020, so a report under a minute old can only come from this ping.
    expect(Date.now() - new Date(store.live_rates_last_ping).getTime()).toBeLessThan(60_000);
    expect((await call(null, 'POST', '/public/fixing/ping/inconnu')).status).toBe(404);
  });
});
