/*
 * Runs the group view's rules on small hand-made records, with the clock passed in as a number so
 * that results do not depend on the day of the run. Store visibility goes through fake loaders
 * that log their calls, so the requests made are checked along with the stores returned. The other
 * rules are plain functions compared with totals small enough to add by hand. Tests of calendar
 * periods build their clock from local date parts, while those comparing instants use UTC strings.
 */
import { describe, expect, it } from 'vitest';
import {
  accessToSend,
  identityDuplicates,
  isTabletPresent,
  mergeStoreLists,
  monthlyPoints,
  payoutStores,
  reportingCsv,
  splitAlerts,
  splitSeverity,
  storeStats,
  synthesisRows,
  periodOf,
  toggled,
  visibleGroupStores,
  flaggedMatches,
  type GroupStore,
  type GroupUser,
  type StoreLoaders,
} from './groupRules.ts';

/**
 * An undefined name leaves the key out altogether, which gives the sorting tests a store that
 * really has no name.
 */
const S = (id: string, name?: string, city?: string): GroupStore => ({ id, ...(name !== undefined ? { name } : {}), ...(city ? { city } : {}) });

/**
 * The returned `asked` is the very array the loaders push to, so it fills up as they are called;
 * each case needs a fresh set.
 */
function loaders(): StoreLoaders & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    listStores: async () => (asked.push('list'), [S('a', 'Alpha'), S('b', 'Beta')]),
    // The id `gone` answers null, to show that a store without a record is dropped from the list.
    getStore: async (id) => (asked.push(`get:${id}`), id === 'gone' ? null : S(id, id.toUpperCase())),
    // Store `a` is also in `listStores` under another name, so joining the two lists has a
    // conflict to settle.
    managedStores: async () => (asked.push('managed'), [S('m', 'Mistral'), S('a', 'Autre nom')]),
  };
}

describe('visibleGroupStores', () => {
  const netAdmin = { networks: [{ role: 'network_admin' }] };
  // Each row gives a title, the user, the loader calls expected in order, then the ids expected.
  // In the zone row, `x, y, x, '', gone` is reduced to three reads before any request, and the
  // null answer for `gone` then leaves `x, y`. The policy is read under both spellings of its key.
  it.each<[string, GroupUser | null, string[], string[]]>([
    ['no user', null, [], []],
    ['an owner without policy', { role: 'ADMIN' }, ['list'], ['a', 'b']],
    ['visibility full', { role: 'user', group_dashboard_policy: { visibility: 'full' } }, ['list'], ['a', 'b']],
    ['visibility disabled', { role: 'admin', group_dashboard_policy: { visibility: 'disabled' } }, [], []],
    ['a network administrator with disabled', { role: 'admin', ...netAdmin, group_dashboard_policy: { visibility: 'disabled' } }, [], []],
    ['zone, own stores once, an empty answer dropped', { role: 'admin', store_id: 'x', additional_store_ids: ['y', 'x', '', 'gone'], groupDashboardPolicy: { visibility: 'zone' } }, ['get:x', 'get:y', 'get:gone'], ['x', 'y']],
    ['a collaborator', { role: 'user', store_id: 'x' }, ['get:x'], ['x']],
    ['a collaborator without store', { role: 'user' }, [], []],
    ['a network administrator, joined and sorted, the visible record winning', { role: 'admin', ...netAdmin }, ['list', 'managed'], ['a', 'b', 'm']],
  ])('%s', async (_l, user, asked, ids) => {
    const l = loaders();
    const list = await visibleGroupStores(user, l);
    // The order is predictable although the stores are read in parallel, because the calls are
    // started in the order of the ids.
    expect(l.asked).toEqual(asked);
    expect(list.map((s) => s.id)).toEqual(ids);
    if (ids.includes('m')) expect(list.find((s) => s.id === 'a')!.name).toBe('Alpha');
  });

  it('a failed managed list counts as empty', async () => {
    // The override must follow the spread to replace the working loader. The rejection is caught
    // and joined as an empty list, so the user's own store survives.
    const l = { ...loaders(), managedStores: () => Promise.reject(new Error('x')) };
    expect((await visibleGroupStores({ role: 'user', store_id: 'x', networks: [{ role: 'network_admin' }] }, l)).map((s) => s.id)).toEqual(['x']);
  });
});

describe('store lists', () => {
  it('mergeStoreLists: one per id, without id dropped, French order with missing names first', () => {
    // A missing name compares as an empty string, so `z` leads. The French collator places Évian
    // between Brest and faches, where a plain comparison of character codes would put it last.
    const merged = mergeStoreLists([S('e', 'Évian'), S('z'), { id: '' }], [S('e', 'Ignored'), S('b', 'Brest'), S('f', 'faches')]);
    expect(merged.map((s) => s.id)).toEqual(['z', 'b', 'e', 'f']);
    expect(merged[2].name).toBe('Évian');
  });
  it('payoutStores: managed first, then the visible others, the visible record kept', () => {
    // Position comes from the managed list but the record from the visible one: `a` stays second,
    // yet carries the name `new`.
    const list = payoutStores([S('m'), S('a', 'old')], [S('a', 'new'), S('v')]);
    expect(list.map((s) => [s.id, s.name])).toEqual([['m', undefined], ['a', 'new'], ['v', undefined]]);
  });
});

describe('storeStats on a fixed clock', () => {
  const now = new Date('2026-05-10T12:00:00Z').getTime();
  it('values the stock at purchase price and counts clients and articles still within 48 h', () => {
    const articles = [
      { store_id: 'a', statut: 'en_stock', prix_achat_total: 100 },
      { store_id: 'a', statut: 'en_attente_48h', prix_achat_total: 50, date_fin_retractation: '2026-05-11T10:00:00Z' },
      { store_id: 'a', statut: 'en_attente_48h', prix_achat_total: 25, date_fin_retractation: '2026-05-09T10:00:00Z' },
      { store_id: 'a', statut: 'vendu', prix_achat_total: 999 },
      { store_id: 'b', statut: 'en_stock', prix_achat_total: 7 },
    ];
    const clients = [{ store_id: 'a' }, { store_id: 'a' }, { store_id: 'c' }];
    // Stock value is 100 + 50 + 25 = 175: an article whose 48 hours are over still counts as
    // stock, but no longer as waiting. The sold article adds nothing, and the client of store `c`
    // lands in no row.
    const [a, b] = storeStats([S('a'), S('b')], articles, clients, now);
    expect(a).toMatchObject({ valeurStock: 175, nbClientsTotal: 2, articlesEnAttente: 1 });
    expect(b).toMatchObject({ valeurStock: 7, nbClientsTotal: 0, articlesEnAttente: 0 });
  });
});

describe('synthesis and reporting', () => {
  const now = new Date(2026, 2, 15, 12).getTime(); // 15 March 2026, local time
  // Shared by both tests below: a pending purchase, one dated after the clock, a negative half and
  // a store outside the lists each probe a different exclusion or rounding.
  const txs = [
    { store_id: 'a', statut: 'confirmee', type_transaction: 'achat', date_transaction: '2026-03-02', montant_total_ttc: 1234.5 },
    { store_id: 'a', statut: 'en_attente', type_transaction: 'achat', date_transaction: '2026-03-02', montant_total_ttc: 500 },
    { store_id: 'b', statut: 'confirmee', type_transaction: 'achat', date_transaction: '2026-12-31', montant_total_ttc: 10 },
    { store_id: 'a', statut: 'confirmee', type_transaction: 'achat', date_transaction: '2026-01-20', montant_total_ttc: -2.5 },
    { store_id: 'z', statut: 'confirmee', type_transaction: 'achat', date_transaction: '2026-03-03', montant_total_ttc: 1000 },
  ];

  it('a guard-fee invoice counts neither in sales nor in their number; 31 December counts in the year', () => {
    const guard = { store_id: 'a', statut: 'confirmee', type_transaction: 'vente', date_transaction: '2026-03-05', montant_total_ttc: 40, origine: 'frais_garde' };
    const sale = { store_id: 'a', statut: 'confirmee', type_transaction: 'vente', date_transaction: '2026-03-05', montant_total_ttc: 300 };
    const [a] = synthesisRows([S('a')], [...txs, guard, sale], periodOf('month', now));
    expect(a.nbVentes).toBe(1);
    expect(a.ventes).toBe(300);
    expect(a.achats).toBe(1234.5);
    // The year runs to the end of 31 December, not to the clock, so a purchase dated later than
    // `now` is included.
    expect(synthesisRows([S('b')], txs, periodOf('year', now))[0].achats).toBe(10);
    expect(synthesisRows([S('b')], txs, periodOf('month', now))[0].achats).toBe(0);
  });

  it('three months in March are January to March; the CSV bytes: BOM, LF, no final LF, halves up', () => {
    const points = monthlyPoints([S('a'), S('b')], txs, 3, now);
    expect(points.map((p) => p.label)).toEqual(['janv. 26', 'févr. 26', 'mars 26']);
    // Halves round toward plus infinity: -2.5 gives -2 and 1234.5 gives 1235. Store `z`'s 1000 is
    // left out because only the listed stores are summed.
    expect(points.map((p) => p.Achats)).toEqual([-2, 0, 1235]);
    // The mark is checked on bytes because `TextDecoder` strips a leading one by default and would
    // hide its absence.
    const bytes = new TextEncoder().encode(reportingCsv(points));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes[bytes.length - 1]).not.toBe(0x0a);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Mois;Achats (€);Ventes (€);Marge (€)\njanv. 26;-2;0;0\nfévr. 26;0;0;0\nmars 26;1235;0;0');
  });
});

describe('compliance cross-checks', () => {
  it('identity duplicates: across stores only, case and blanks ignored, in order of first occurrence', () => {
    const clients = [
      { id: '1', store_id: 'a', numero_piece_identite: 'ab123' },
      { id: '2', store_id: 'a', numero_piece_identite: 'AB123' },
      { id: '3', store_id: 'a', numero_piece_identite: 'ZZ9' },
      { id: '4', store_id: 'a', numero_piece_identite: 'CD1' },
      { id: '5', store_id: 'b', numero_piece_identite: ' cd1 ' },
      { id: '6', store_id: 'b', numero_piece_identite: '  ' },
      { id: '7', store_id: 'b', numero_piece_identite: 'ab123' },
    ];
    // The number shown is the first client's own spelling, not the normalised key. Clients 1 and 2
    // share a store, so their group qualifies only through client 7.
    expect(identityDuplicates(clients).map((d) => [d.numero, d.clients.map((c) => c.id), d.storeIds])).toEqual([
      ['ab123', ['1', '2', '7'], ['a', 'b']],
      ['CD1', ['4', '5'], ['a', 'b']],
    ]);
  });

  const buy = (client_id: string | undefined, store_id: string, montant_total_ttc: number, date = '2026-03-05', statut = 'confirmee') => ({
    client_id, store_id, montant_total_ttc, date_transaction: date, statut, type_transaction: 'achat',
  });
  // Expected alerts list month, total and stores in order of first purchase. The threshold is
  // strict: 1800 + 1200 = 3000 raises nothing, 1800 + 1201 does.
  it.each<[string, Array<ReturnType<typeof buy>>, Array<[string, number, string[]]>]>([
    ['3 000 € in all is no alert', [buy('c1', 'a', 1800), buy('c1', 'b', 1200)], []],
    ['3 001 € is one', [buy('c1', 'a', 1800), buy('c1', 'b', 1201)], [['2026-03', 3001, ['a', 'b']]]],
    ['one store only', [buy('c1', 'a', 9000), buy('c1', 'a', 9000)], []],
    ['cancelled purchases do not count', [buy('c1', 'a', 1800), buy('c1', 'b', 1201, '2026-03-06', 'annulee')], []],
    ['different months are different groups', [buy('c1', 'a', 1800), buy('c1', 'b', 1201, '2026-04-01')], []],
    ['purchases without client raise nothing', [buy(undefined, 'a', 5000), buy(undefined, 'b', 5000)], []],
    ['sorted by total', [buy('c1', 'a', 2000), buy('c1', 'b', 2000), buy('c2', 'b', 6000), buy('c2', 'a', 6000)], [['2026-03', 12000, ['b', 'a']], ['2026-03', 4000, ['a', 'b']]]],
  ])('split alerts: %s', (_l, txs, expected) => {
    // Only `c1` is a known client; the alert for `c2` is still raised, with its `client`
    // undefined.
    expect(splitAlerts(txs, [{ id: 'c1' }]).map((a) => [a.month, a.total, a.storeIds])).toEqual(expected);
  });

  it('bands and search', () => {
    expect([splitSeverity(10_001), splitSeverity(10_000), splitSeverity(5_001), splitSeverity(3_001)]).toEqual(['red', 'orange', 'orange', 'yellow']);
    const c = { nom: 'Martin', nom_marital: 'Durand', prenom: 'Anne' };
    // The search is a substring test on "name first-name" and is not trimmed, so the leading space
    // in ` martin` finds nothing.
    expect([flaggedMatches(c, 'durand a'), flaggedMatches(c, 'MARTIN'), flaggedMatches(c, ' martin'), flaggedMatches(c, '')]).toEqual([true, true, false, true]);
  });
});

describe('tablets and access', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  it.each([
    [{ last_seen_at: new Date(now - 179_000).toISOString() }, true],
    [{ last_seen_at: new Date(now - 180_000).toISOString() }, false],
    [{ last_seen_at: null }, false],
    [{ last_seen_at: new Date(now).toISOString(), revoked_at: '2026-05-01' }, false],
  ])('isTabletPresent %j', (tablet, present) => {
    // The limit is exclusive: 179 seconds is present, exactly 180 is not. A revoked tablet is
    // absent even if seen this instant.
    expect(isTabletPresent(tablet, now)).toBe(present);
  });

  it('a store ticked then chosen as main store goes as the main store only; ticks keep their order', () => {
    let ticked = ['p1'];
    ticked = toggled(ticked, 'x');
    ticked = toggled(ticked, 'y');
    ticked = toggled(ticked, 'p1');
    ticked = toggled(ticked, 'p1');
    // The ticks go `p1`, `p1 x`, `p1 x y`, `x y`, `x y p1`: ticking again moves `p1` to the end,
    // and the main store `x` is then removed.
    expect(accessToSend('x', ticked)).toEqual({ storeId: 'x', additionalStoreIds: ['y', 'p1'] });
  });
});
