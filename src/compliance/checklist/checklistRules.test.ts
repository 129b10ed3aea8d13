import { describe, expect, it } from 'vitest';
import {
  CHECKLIST_ITEMS,
  CONTROL_AUTHORITIES,
  checklistScores,
  checklistStateToShow,
  emptyReads,
  evaluateChecklist,
  evaluateChecklistCheck,
  faultyPurchases,
  faultyPurchasesHeading,
  parseLegacyChecklist,
  scoreBand,
  toggleChecklistItem,
  type ChecklistReads,
} from './checklistRules.ts';

const NOW = new Date('2026-06-15T12:00:00Z');
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString();
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000).toISOString();
const reads = (over: Partial<{ [K in keyof ChecklistReads]: ChecklistReads[K] extends { data: infer D } ? D : never }> = {}, failed: string[] = []): ChecklistReads => {
  const r = emptyReads('s1') as unknown as Record<string, any>;
  for (const [k, v] of Object.entries(over)) r[k] = { data: v };
  for (const k of failed) r[k] = { ...r[k], failed: true };
  return r as ChecklistReads;
};
const check = (c: string, r: ChecklistReads) => evaluateChecklistCheck(c, r, NOW);

describe('the automatic rules', () => {
  it('scores a store with no records as the edge case says: ten of 26, 38 %, red', () => {
    const results = evaluateChecklist(reads(), {}, NOW);
    const { byAuthority, overall } = checklistScores(results);
    expect(CHECKLIST_ITEMS).toHaveLength(26);
    expect(Object.fromEntries(CONTROL_AUTHORITIES.map((a) => [a.value, byAuthority[a.value].score]))).toEqual({ police: 67, dgccrf: 17, douanes: 33, tracfin: 50, dgfip: 0, travail: 57 });
    expect(overall).toEqual({ checked: 10, total: 26, score: 38 });
    expect(scoreBand(overall.score)).toBe('red');
  });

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
    ['identity_scans', { transactions: [{ type_transaction: 'achat', client_piece_identite: '  ' }] }, 'fail'],
    ['identity_scans', { transactions: [{ type_transaction: 'vente' }] }, 'pass'],
    ['contrats', { transactions: [{ type_transaction: 'achat', fichier_contrat: '/c' }] }, 'pass'],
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
    expect(check(c, reads(over as never))).toBe(expected);
  });

  it('fails the withdrawal item when an article left before the end of its 48 hours, and passes without purchase', () => {
    const tx = [{ id: 't1', type_transaction: 'achat', numero_transaction: 'AC-1', client_nom: 'Durand' }, { id: 't2', type_transaction: 'achat', numero_transaction: 'AC-2' }];
    const end = '2026-06-10T12:00:00Z';
    const sold = [{ transaction_id: 't1', date_fin_retractation: end, date_vente: '2026-06-09T10:00:00Z' }];
    const shipped = [{ transaction_origine_id: 't2', date_fin_retractation: end, date_envoi_fonte: '2026-06-10T11:59:00Z' }];
    const onTime = [{ transaction_id: 't1', date_fin_retractation: end, date_vente: '2026-06-11T10:00:00Z' }, { transaction_id: 't2', date_fin_retractation: null, date_vente: '2026-06-01' }];
    expect(check('retractation', reads())).toBe('pass');
    expect(check('retractation', reads({ transactions: tx, articles: onTime }))).toBe('pass');
    expect(check('retractation', reads({ transactions: tx, articles: sold }))).toBe('fail');
    expect(faultyPurchases('retractation', reads({ transactions: tx, articles: [...sold, ...shipped] })).map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('marks the items of a failed read unreadable and never passing, the fiscal one included', () => {
    const r = reads({}, ['fiscal', 'users']);
    expect(check('fiscal_overdue', r)).toBe('unreadable');
    expect(check('registre_personnel', r)).toBe('unreadable');
    expect(check('registre_complet', r)).toBe('pass');
    const results = evaluateChecklist(r, {}, NOW);
    expect(results.find((x) => x.item.id === 'douanes_formulaires')!.result).toBe('unreadable');
    expect(checklistScores(results).overall.checked).toBe(10 - 4);
  });

  it('lists a purchase without identity nor contract under both items, with its heading', () => {
    const r = reads({ transactions: [{ id: 't', type_transaction: 'achat', numero_transaction: 'AC-9' }, { id: 's', type_transaction: 'vente' }] });
    expect(faultyPurchases('identity_scans', r).map((t) => t.id)).toEqual(['t']);
    expect(faultyPurchases('contrats', r).map((t) => t.id)).toEqual(['t']);
    expect(faultyPurchases('transactions', r)).toEqual([]);
    expect([faultyPurchasesHeading(1), faultyPurchasesHeading(3)]).toEqual(['1 transaction concernée :', '3 transactions concernées :']);
  });
});

describe('scores, bands and manual ticks', () => {
  it.each([
    [2, 3, 67, 'red'],
    [5, 6, 83, 'orange'],
    [23, 26, 88, 'orange'],
    [24, 26, 92, 'green'],
    [0, 0, 100, 'green'],
  ])('%i of %i gives %i %% (%s)', (checked, total, score, band) => {
    const results = Array.from({ length: total }, (_, i) => ({ item: { ...CHECKLIST_ITEMS[0], id: `x${i}` }, result: i < checked ? ('pass' as const) : ('fail' as const) }));
    const s = checklistScores(results).overall;
    expect(s.score).toBe(score);
    expect(scoreBand(s.score)).toBe(band);
  });

  it('reads a legacy entry marked ok as ticked; pressing it removes the entry whatever it holds', () => {
    const legacy = parseLegacyChecklist(JSON.stringify({ dgfip_compta: { ok: true } }));
    const ticked = evaluateChecklist(reads(), legacy, NOW).find((r) => r.item.id === 'dgfip_compta')!;
    expect(ticked.result).toBe('pass');
    expect(toggleChecklistItem(legacy, 'dgfip_compta', NOW)).toEqual({});
    expect(toggleChecklistItem({}, 'travail_affichages', NOW)).toEqual({ travail_affichages: { checked: true, date: NOW.toISOString() } });
    expect(parseLegacyChecklist('{pas du json')).toEqual({});
    expect(parseLegacyChecklist(null)).toEqual({});
  });

  it('uploads the legacy ticks only while the service never kept a state, so that ticks removed since stay removed', () => {
    const legacy = { dgfip_compta: { ok: true } };
    expect(checklistStateToShow({ items: {}, updated_at: null }, legacy)).toEqual({ items: legacy, upload: true });
    expect(checklistStateToShow({ items: {}, updated_at: '2026-06-01T10:00:00Z' }, legacy)).toEqual({ items: {}, upload: false });
    expect(checklistStateToShow({ items: { travail_affichages: { checked: true } } }, legacy)).toEqual({ items: { travail_affichages: { checked: true } }, upload: false });
    expect(checklistStateToShow({ items: {} }, {})).toEqual({ items: {}, upload: false });
  });
});
