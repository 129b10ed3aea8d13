/*
 * Checks the rules of the new order form by calling its functions directly, without rendering a
 * form. A shared builder gives a valid stock order of 1,200 € at a fixed time, and a case
 * overrides just the fields it is about, so the outcome can be traced to that override. Line
 * editing comes first, then the refusals for deposits and for the age of the rate, and last the
 * record built for both methods.
 */
import { describe, expect, it } from 'vitest';
import { newOrderLine, newOrderRecord, newOrderRefusal, updateOrderLine, type NewOrderInput } from './newOrderRules.ts';

const client = { id: 'c1', nom: 'Rivière', prenom: 'Paul', adresse: '4 rue des Lilas', code_postal: '75011', ville: 'Paris' };
const costs = { frais: '', courtage: '', scellesQte: '', scellesPu: '', provision: '' };
/**
 * A fixed clock lets the rate's age and the validity date be compared exactly, whatever day the
 * tests run.
 */
const now = new Date('2026-06-01T10:00:00Z');
/**
 * Overrides are spread last and replace whole fields, so a case that changes one cost must repeat
 * the others.
 */
const input = (o: Partial<NewOrderInput>): NewOrderInput => ({
  methode: 'sur_stock', client, lines: [{ ...newOrderLine(false), description: 'Lingot', prix_total: 1200 }], deposits: [{ mode: 'Virement', montant: '', reference: '' }],
  costs, decomposition: true, dateLivraison: '', notes: '', snapshot: null, store: null, now, ...o,
});

describe('new order form', () => {
  it('a catalogue bar sets its weight, purity and kind; the quantity follows; a free entry leaves the weight', () => {
    let lines = updateOrderLine([newOrderLine(false)], 0, 'description', 'Lingot 1 kg');
    expect(lines[0]).toMatchObject({ poids_grammes: 1000, purete: '999 (lingot)', categorie: 'Lingots', type_metal: 'Or' });
    lines = updateOrderLine(lines, 0, 'quantite', 3);
    expect(lines[0].poids_grammes).toBe(3000);
    lines = updateOrderLine([{ ...newOrderLine(false), poids_grammes: 12 }], 0, 'description', 'Autre lingot Or');
    expect(lines[0].poids_grammes).toBe(12);
  });

  // The order total is 1,200 € in these rows. Cash of exactly 1,000 € passes because the limit is
  // a strict greater-than, while one cent above the total is already refused.
  it.each([
    ['1 200 € in cash for a resident', [{ mode: 'Espèces', montant: '1200', reference: '' }], 'Acompte en espèces interdit au-delà de 1 000 € pour les résidents (art. L112-6 CMF).'],
    ['1 000 € in cash and 200 € by card', [{ mode: 'Espèces', montant: '1000', reference: '' }, { mode: 'Carte bancaire', montant: '200', reference: '' }], null],
    ['a negative deposit', [{ mode: 'Virement', montant: '-1', reference: '' }], 'Un règlement ne peut pas être négatif.'],
    ['deposits above the total', [{ mode: 'Virement', montant: '1200.01', reference: '' }], 'L\'acompte (1\u00a0200,01\u00a0€) dépasse le total de la commande (1\u00a0200,00\u00a0€) : saisissez le montant exact.'],
  ])('%s', (_n, deposits, refusal) => {
    expect(newOrderRefusal(input({ deposits }))).toBe(refusal);
  });

  it('an on-rate order refuses a snapshot of 16 minutes with a validity of 15', () => {
    const snapshot = { or: 60, argent: 1, provider: 'goldapi', timestamp: new Date(now.getTime() - 16 * 60_000).toISOString() };
    expect(newOrderRefusal(input({ methode: 'sur_cours', snapshot }))).toMatch(/^Le cours affiché n'est plus exploitable \(relevé de plus de 15 minutes/);
    expect(newOrderRefusal(input({ methode: 'sur_cours', snapshot: { ...snapshot, timestamp: now.toISOString() } }))).toBeNull();
  });

  it('the record: first status, deposits as payments, the on-rate fine weight unrounded and the validity', () => {
    // The cash row of 0 is dropped, so the card row is the last one kept and gives the deposit its
    // mode.
    const two = newOrderRecord(input({ deposits: [{ mode: 'Carte bancaire', montant: '300', reference: 'T1' }, { mode: 'Espèces', montant: '0', reference: '' }] }));
    expect(two).toMatchObject({ statut: 'acompte_recu', acompte_montant: 300, acompte_mode_paiement: 'Carte bancaire', paiements: [{ type: 'acompte', montant: 300, mode: 'Carte bancaire', reference: 'T1' }], client_adresse: '4 rue des Lilas, 75011 Paris' });
    expect(newOrderRecord(input({}))).toMatchObject({ statut: 'en_attente_acompte', acompte_date: null, paiements: [] });
    const onRate = newOrderRecord(input({ methode: 'sur_cours', lines: [{ ...newOrderLine(true), purete: '999 (lingot)', poids_grammes: 31.1, prix_total: 2000 }], costs: { ...costs, courtage: '1.5' } }));
    // 31.1 g × 0.999 = 31.0689 g; rounding to two decimals would give 31.07 and fail here.
    expect(onRate.articles[0].poids_fin).toBeCloseTo(31.0689, 10);
    // Brokerage is 1.5 % of 2,000 €, so 30 €, which makes the total 2,030 €.
    expect(onRate).toMatchObject({ statut: 'attente_signature', montant_total: 2030, courtage_montant: 30, prix_valable_jusqu_a: new Date(now.getTime() + 15 * 60_000).toISOString() });
  });
});
