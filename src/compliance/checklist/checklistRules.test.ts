/*
 * Exercises the checklist rules against a fixed clock and small hand-built inputs. The helpers
 * start from the reads of a store with no records and replace just the reads a case is about, so a
 * result can be traced to the few fields the case names. Those reads go through single rules or
 * the whole checklist, and the item results then feed the scores and bands. The rest covers the
 * flags taken from raw transactions and articles, the parsing and listing of the service's
 * purchase counts, and the manual ticks. Cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKLIST_ITEMS,
  CONTROL_AUTHORITIES,
  checklistScores,
  checklistStateToShow,
  earlyExitOf,
  earlyExits,
  emptyPurchaseChecks,
  emptyReads,
  evaluateChecklist,
  evaluateChecklistCheck,
  faultyPurchases,
  faultyPurchasesBeyond,
  faultyPurchasesHeading,
  isPurchase,
  missingContract,
  missingIdentity,
  parseLegacyChecklist,
  purchaseChecksOf,
  scoreBand,
  toggleChecklistItem,
  type ChecklistReads,
  type PurchaseChecks,
} from './checklistRules.ts';

/**
 * The rules take the current time as an argument, so with this fixed instant the age limits below
 * give the same result on whatever day the tests run.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * A negative `n` gives a future date: `daysAgo(-30)` is 2026-07-15T12:00:00Z, used for a visit
 * that is still to come.
 */
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString();
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000).toISOString();
/**
 * The mapped type lets `over` carry bare data, without the `{ data }` wrapper, and rules out
 * `storeId`, which has no `data` to infer. The store is therefore fixed as `s1`, and users in the
 * cases belong to it only when they carry that id.
 */
const reads = (over: Partial<{ [K in keyof ChecklistReads]: ChecklistReads[K] extends { data: infer D } ? D : never }> = {}, failed: string[] = []): ChecklistReads => {
  const r = emptyReads('s1') as unknown as Record<string, any>;
  // Replaces the whole read. `emptyReads` builds new objects on each call, so writing into `r`
  // does not leak into another case.
  for (const [k, v] of Object.entries(over)) r[k] = { data: v };
  // Runs after the overrides and keeps their data beside the flag. A case can thus hold data that
  // would give a verdict and still check that the failure wins.
  for (const k of failed) r[k] = { ...r[k], failed: true };
  return r as ChecklistReads;
};
const check = (c: string, r: ChecklistReads) => evaluateChecklistCheck(c, r, NOW);
/** The service's answer with these purchases at fault (all of them shown) and a transaction when any is. */
const answer = (faults: Partial<Record<'identity_scans' | 'contrats' | 'retractation', string[]>> = {}, hasTransaction = Object.keys(faults).length > 0): PurchaseChecks => {
  // An omitted `hasTransaction` follows the faults: naming one implies a transaction, naming none
  // implies an empty store. Cases that need a store with transactions and no fault pass `true`
  // explicitly.
  const a = { ...emptyPurchaseChecks(), has_transaction: hasTransaction };
  for (const [k, ids] of Object.entries(faults)) a[k as keyof typeof faults] = { count: ids.length, rows: ids.map((id) => ({ id, numero_transaction: `AC-${id}`, client_nom: null })) };
  return a;
};

describe('the automatic rules', () => {
  it('scores a store with no records as the edge case says: ten of 26, 38 %, red', () => {
    // The ten passes are rules that look for something wrong and find nothing: three on purchases,
    // then overdue forms, KYC, alerts, and four on staff. Rules that need a record to exist fail,
    // and so do both manual items, since no tick is given.
    const results = evaluateChecklist(reads(), {}, NOW);
    const { byAuthority, overall } = checklistScores(results);
    expect(CHECKLIST_ITEMS).toHaveLength(26);
    // Each score is rounded by itself: police 2 of 3 is 67, dgccrf 1 of 6 is 17, travail 4 of 7 is
    // 57. The overall 38 comes from 10 / 26 = 38.46, not from averaging these six.
    expect(Object.fromEntries(CONTROL_AUTHORITIES.map((a) => [a.value, byAuthority[a.value].score]))).toEqual({ police: 67, dgccrf: 17, douanes: 33, tracfin: 50, dgfip: 0, travail: 57 });
    expect(overall).toEqual({ checked: 10, total: 26, score: 38 });
    expect(scoreBand(overall.score)).toBe('red');
  });

  // Several rows sit on a limit. A revision 364 days old passes and one of 365 fails; a ping 9
  // minutes old passes and one of exactly 10 fails, because both comparisons are strict. Staff
  // rows show that a missing date fails, as an unparsable time is never later than now, while a
  // user of store `s2` is left out. Document names are matched with case for `existence`, so
  // `EXISTENCE` fails, but without case for `convention`, which also needs the category `social`.
  it.each([
    ['lcb_revision', { lcb: { date_revision: daysAgo(364) } }, 'pass'],
    ['lcb_revision', { lcb: { date_revision: daysAgo(365) } }, 'fail'],
    ['lcb_revision', { lcb: {} }, 'fail'],
    ['open_alerts', { alerts: [{ status: 'open', created_at: daysAgo(29) }] }, 'pass'],
    ['open_alerts', { alerts: [{ status: 'open', created_at: daysAgo(31) }] }, 'fail'],
    ['open_alerts', { alerts: [{ status: 'resolved', created_at: daysAgo(90) }] }, 'pass'],
    ['liverates_active', { store: { live_rates_last_ping: minutesAgo(9) } }, 'pass'],
    ['liverates_active', { store: { live_rates_last_ping: minutesAgo(10) } }, 'fail'],
    ['kyc_complete', { kyc: [{ status: 'verified' }, { status: 'flagged' }] }, 'fail'],
    ['identity_scans', { purchases: answer({ identity_scans: ['t'] }) }, 'fail'],
    ['identity_scans', { purchases: answer({ contrats: ['t'] }) }, 'pass'],
    ['contrats', { purchases: answer({ identity_scans: ['t'], retractation: ['t'] }) }, 'pass'],
    ['contrats', { purchases: answer({ contrats: ['t'] }) }, 'fail'],
    ['retractation', { purchases: answer({ retractation: ['t'] }) }, 'fail'],
    ['transactions', { purchases: answer({}, true) }, 'pass'],
    ['fec_available', { purchases: answer({}, false) }, 'fail'],
    ['factures', { purchases: answer({}, true) }, 'pass'],
    ['medecine_travail', { users: [{ store_id: 's1' }] }, 'fail'],
    ['medecine_travail', { users: [{ storeId: 's2' }] }, 'pass'],
    ['medecine_travail', { users: [{ store_id: 's1', medecineProchainVisite: daysAgo(-30) }] }, 'pass'],
    ['casiers_jour', { users: [{ store_id: 's1', casier_prochain_controle: daysAgo(1) }] }, 'fail'],
    ['registre_personnel', { users: [{ store_id: 's1' }] }, 'fail'],
    ['registre_complet', { registry: [{ nom: 'A', prenom: 'B', dateNaissance: '1990-01-01', sexe: 'F', nationalite: 'FR', emploi: 'Vendeuse', date_entree: '2020-01-01' }] }, 'pass'],
    ['registre_complet', { registry: [{ nom: 'A', prenom: 'B', date_naissance: '1990-01-01', sexe: '', nationalite: 'FR', emploi: 'V', date_entree: 'x' }] }, 'fail'],
    ['doc_convention_collective', { docs: [{ name: 'Convention collective', category: 'rh' }] }, 'fail'],
    ['doc_convention_collective', { docs: [{ name: 'CONVENTION bijouterie', category: 'social' }] }, 'pass'],
    ['doc_duerp', { docs: [{ name: "Document unique d'évaluation des risques" }] }, 'pass'],
    ['doc_duerp', { docs: [{ name: 'DUERP 2024', expiration_date: daysAgo(1) }] }, 'fail'],
    ['doc_declaration_existence', { docs: [{ name: 'EXISTENCE' }] }, 'fail'],
    ['doc_contrat_mediation', { docs: [{ name: 'Contrat médiateur' }] }, 'pass'],
    ['lcb_formation', { training: { users: [{ completed_modules: 3, total_modules: 3, latest_certificate: { status: 'valid' } }] } }, 'pass'],
    ['lcb_formation', { training: { users: [{ completed_modules: 3, total_modules: 3, latest_certificate: { status: 'expired' } }] } }, 'fail'],
    ['fiscal_overdue', { fiscal: { overdue: 2 } }, 'fail'],
    ['unknown_rule', {}, 'fail'],
  ])('%s over %j: %s', (c, over, expected) => {
    // The cast is needed because the rows' overrides have many different shapes, which do not fit
    // the one type `reads` expects.
    expect(check(c, reads(over as never))).toBe(expected);
  });

  // The three flags are independent: a sale also reads as missing both papers, so a caller must
  // combine them with `isPurchase` before counting a fault. An identity counts only as non-blank
  // text, which is why the number 12 is missing.
  it.each([
    ['a purchase with a blank identity and no contract', { type_transaction: 'achat', client_piece_identite: '  ' }, [true, true, true]],
    ['a purchase with both', { type_transaction: 'achat', client_piece_identite: 'CNI1', fichier_contrat: '/c' }, [true, false, false]],
    ['a purchase whose identity is not a text', { type_transaction: 'achat', client_piece_identite: 12, fichier_contrat: '' }, [true, true, true]],
    ['a sale', { type_transaction: 'vente' }, [false, true, true]],
  ])('reads %s as purchase, missing identity, missing contract: %j', (_, t, expected) => {
    expect([isPurchase(t), missingIdentity(t), missingContract(t)]).toEqual(expected);
  });

  // Leaving at the very end of the period is no fault, since the comparison is strict: 11:59 is
  // early, 12:00 is not. `transaction_origine_id` takes precedence over `transaction_id`, hence
  // `t2` and not `x`.
  it.each([
    ['sold before the end', { transaction_id: 't1', date_fin_retractation: '2026-06-10T12:00:00Z', date_vente: '2026-06-09T10:00:00Z' }, 't1'],
    ['shipped to the smelter a minute before, named by its origin', { transaction_origine_id: 't2', transaction_id: 'x', date_fin_retractation: '2026-06-10T12:00:00Z', date_envoi_fonte: '2026-06-10T11:59:00Z' }, 't2'],
    ['sold after the end', { transaction_id: 't1', date_fin_retractation: '2026-06-10T12:00:00Z', date_vente: '2026-06-11T10:00:00Z' }, null],
    ['sold at the end itself', { transaction_id: 't1', date_fin_retractation: '2026-06-10T12:00:00Z', date_vente: '2026-06-10T12:00:00Z' }, null],
    ['without an end', { transaction_id: 't2', date_fin_retractation: null, date_vente: '2026-06-01' }, null],
    ['naming no transaction', { date_fin_retractation: '2026-06-10T12:00:00Z', date_vente: '2026-06-09T10:00:00Z' }, null],
  ])('an article %s puts %s at fault', (_, a, expected) => {
    expect(earlyExitOf(a)).toBe(expected);
  });

  it('lists the purchases whose articles left before the end of their 48 hours, each once, and no sale', () => {
    const tx = [
      { id: 't1', type_transaction: 'achat' },
      { id: 't2', type_transaction: 'achat' },
      { id: 't3', type_transaction: 'vente' },
    ];
    const end = '2026-06-10T12:00:00Z';
    const articles = [
      { transaction_id: 't1', date_fin_retractation: end, date_vente: '2026-06-09T10:00:00Z' },
      { transaction_id: 't1', date_fin_retractation: end, date_envoi_fonte: '2026-06-09T11:00:00Z' },
      { transaction_origine_id: 't2', date_fin_retractation: end, date_envoi_fonte: '2026-06-10T11:59:00Z' },
      { transaction_id: 't3', date_fin_retractation: end, date_vente: '2026-06-09T10:00:00Z' },
    ];
    // `t1` has two early articles but appears once, because ids are gathered in a set. `t3` left
    // early too and is dropped as a sale. The order is that of the transactions, not of the
    // articles.
    expect(earlyExits(tx, articles).map((t) => t.id)).toEqual(['t1', 't2']);
    expect(earlyExits(tx, articles.slice(0, 0))).toEqual([]);
  });

  it("passes or fails the purchases' items by the service's counts, a store without transaction failing only the register's", () => {
    const none = evaluateChecklist(reads({ purchases: answer({}, false) }), {}, NOW);
    const result = (rs: typeof none, id: string) => rs.find((x) => x.item.id === id)!.result;
    expect(['police_livre', 'dgfip_fec', 'dgfip_factures', 'police_id', 'police_retractation', 'dgccrf_contrats'].map((id) => result(none, id))).toEqual(['fail', 'fail', 'fail', 'pass', 'pass', 'pass']);
    // Faults are named, so the helper also reports a transaction and the register and FEC items
    // pass. `contrats` still passes: each rule reads its own count.
    const faulty = evaluateChecklist(reads({ purchases: answer({ identity_scans: ['a'], retractation: ['b'] }) }), {}, NOW);
    expect(['police_livre', 'dgfip_fec', 'police_id', 'police_retractation', 'dgccrf_contrats'].map((id) => result(faulty, id))).toEqual(['pass', 'pass', 'fail', 'fail', 'pass']);
  });

  it('marks the items over the purchases unreadable when their read failed, and lists none under them', () => {
    // The data kept here would make `transactions` pass and `identity_scans` fail, so `unreadable`
    // for both shows that the flag is tested before the data.
    const r = reads({ purchases: answer({ identity_scans: ['t'] }) }, ['purchases']);
    for (const c of ['transactions', 'factures', 'fec_available', 'identity_scans', 'contrats', 'retractation']) expect(check(c, r)).toBe('unreadable');
    expect(faultyPurchases('identity_scans', r)).toEqual({ count: 0, rows: [] });
  });

  it("reads the service's answer defensively: a malformed part is nothing at fault, a count never under the rows given", () => {
    expect(purchaseChecksOf(null)).toEqual(emptyPurchaseChecks());
    // Only a literal `true` counts as having a transaction. A row without a text id is dropped,
    // and unknown fields are not copied. The count 150 stands, being above the one row kept,
    // whereas 0 is raised to 1 to match its row.
    const read = purchaseChecksOf({
      has_transaction: 'yes',
      identity_scans: { count: 150, rows: [{ id: 'a', numero_transaction: 'AC-1', client_nom: 'Durand', extra: 1 }, { numero_transaction: 'sans id' }] },
      contrats: { count: 0, rows: [{ id: 'b' }] },
      retractation: 'rien',
    });
    expect(read).toEqual({
      has_transaction: false,
      identity_scans: { count: 150, rows: [{ id: 'a', numero_transaction: 'AC-1', client_nom: 'Durand' }] },
      contrats: { count: 1, rows: [{ id: 'b', numero_transaction: null, client_nom: null }] },
      retractation: { count: 0, rows: [] },
    });
  });

  it('marks the items of a failed read unreadable and never passing, the fiscal one included', () => {
    // The empty fiscal read holds `overdue: 0`, which would pass if the failure were not looked at
    // first.
    const r = reads({}, ['fiscal', 'users']);
    expect(check('fiscal_overdue', r)).toBe('unreadable');
    expect(check('registre_personnel', r)).toBe('unreadable');
    expect(check('registre_complet', r)).toBe('pass');
    const results = evaluateChecklist(r, {}, NOW);
    expect(results.find((x) => x.item.id === 'douanes_formulaires')!.result).toBe('unreadable');
    // One item is lost to `fiscal` and three to `users`: the staff register, the criminal records
    // and the medical visits. Unreadable items stay in the total of 26 and just stop counting as
    // passed.
    expect(checklistScores(results).overall.checked).toBe(10 - 4);
  });

  it("lists under each item the service's purchases at fault for it, with the true count in its heading and what is not shown", () => {
    const r = reads({ purchases: { ...answer({ identity_scans: ['t'], contrats: ['t'] }), retractation: { count: 1250, rows: [{ id: 'u', numero_transaction: 'AC-2', client_nom: 'Durand' }] } } });
    expect(faultyPurchases('identity_scans', r).rows.map((t) => t.id)).toEqual(['t']);
    expect(faultyPurchases('contrats', r).rows.map((t) => t.id)).toEqual(['t']);
    expect(faultyPurchases('retractation', r)).toEqual({ count: 1250, rows: [{ id: 'u', numero_transaction: 'AC-2', client_nom: 'Durand' }] });
    expect(faultyPurchases('transactions', r)).toEqual({ count: 0, rows: [] });
    // A manual item has no `check`, so `undefined` must give an empty list instead of throwing.
    expect(faultyPurchases(undefined, r)).toEqual({ count: 0, rows: [] });
    // Thousands are grouped with a no-break space, U+00A0; an ordinary space in the expected text
    // would not match.
    expect([faultyPurchasesHeading(1), faultyPurchasesHeading(3), faultyPurchasesHeading(1250)]).toEqual(['1 transaction concernée :', '3 transactions concernées :', '1\u00a0250 transactions concernées :']);
    // This argument is the remainder, not the full count: 1250 at fault with 100 listed leaves
    // 1150.
    expect([faultyPurchasesBeyond(1), faultyPurchasesBeyond(1150)]).toEqual(['Et 1 autre transaction, non affichée.', 'Et 1\u00a0150 autres transactions, non affichées.']);
  });
});

describe('scores, bands and manual ticks', () => {
  // The band is taken from the rounded score, with 70 and 90 included in the better band: 23 of 26
  // is 88.46, so 88 and orange. An empty list scores 100, which avoids dividing zero by zero.
  it.each([
    [2, 3, 67, 'red'],
    [5, 6, 83, 'orange'],
    [23, 26, 88, 'orange'],
    [24, 26, 92, 'green'],
    [0, 0, 100, 'green'],
  ])('%i of %i gives %i %% (%s)', (checked, total, score, band) => {
    // Copies of one real item keep a known authority. The overall count is summed authority by
    // authority, so a pass under an unknown one would be missed.
    const results = Array.from({ length: total }, (_, i) => ({ item: { ...CHECKLIST_ITEMS[0], id: `x${i}` }, result: i < checked ? ('pass' as const) : ('fail' as const) }));
    const s = checklistScores(results).overall;
    expect(s.score).toBe(score);
    expect(scoreBand(s.score)).toBe(band);
  });

  it('reads a legacy entry marked ok as ticked; pressing it removes the entry whatever it holds', () => {
    const legacy = parseLegacyChecklist(JSON.stringify({ dgfip_compta: { ok: true } }));
    const ticked = evaluateChecklist(reads(), legacy, NOW).find((r) => r.item.id === 'dgfip_compta')!;
    expect(ticked.result).toBe('pass');
    // Pressing looks at whether the key exists, not at `checked`, so the older `ok` form is
    // cleared as well. The result is a copy, and `legacy` keeps its entry.
    expect(toggleChecklistItem(legacy, 'dgfip_compta', NOW)).toEqual({});
    expect(toggleChecklistItem({}, 'travail_affichages', NOW)).toEqual({ travail_affichages: { checked: true, date: NOW.toISOString() } });
    expect(parseLegacyChecklist('{pas du json')).toEqual({});
    expect(parseLegacyChecklist(null)).toEqual({});
  });

  it('uploads the legacy ticks only while the service never kept a state, so that ticks removed since stay removed', () => {
    const legacy = { dgfip_compta: { ok: true } };
    expect(checklistStateToShow({ items: {}, updated_at: null }, legacy)).toEqual({ items: legacy, upload: true });
    // A date with no items means the staff cleared everything, so the legacy tick must not return.
    // Any served item also rules out the upload, even without a date, as the next case shows.
    expect(checklistStateToShow({ items: {}, updated_at: '2026-06-01T10:00:00Z' }, legacy)).toEqual({ items: {}, upload: false });
    expect(checklistStateToShow({ items: { travail_affichages: { checked: true } } }, legacy)).toEqual({ items: { travail_affichages: { checked: true } }, upload: false });
    expect(checklistStateToShow({ items: {} }, {})).toEqual({ items: {}, upload: false });
  });
});
