/*
 * Pins which buttons an order offers, how its amounts and lists are read, and what a payment entry
 * writes or refuses. Orders are plain literals with the few fields a rule reads, and the time is
 * passed in where a result depends on it. The action cases reduce the buttons to a string of keys,
 * so a missing button and a changed order both fail. The payment cases follow an entry through the
 * cash ceiling, the stored list, the summary fields and the status.
 */
import { describe, expect, it } from 'vitest';
import { addedPaymentRow, cardRemaining, isOrderPriceExpired, orderActions, orderCounters, orderRemaining, paymentEntryChanges, searchOrders } from './orderDetailRules.ts';

/**
 * The sale id is present only for a sold order, since its presence is what marks the sale. Extra
 * fields are spread last, so a row can override the basic ones.
 */
const keys = (methode: string, statut: string, sold: boolean, remaining: number, extra: Record<string, unknown> = {}, links: string | null = null) =>
  orderActions({ methode, statut, ...(sold ? { transaction_vente_id: 'v1' } : {}), ...extra }, remaining, links).map((a) => a.key).join(' ');

// The amount left is handed in directly, so a row can pair a status with an amount without
// building payments that add up to it.
describe('orderActions', () => {
  // [method, status, sold, remaining, buttons]
  it.each([
    ['sur_stock', 'en_attente_acompte', false, 100, 'acompte bon annuler'],
    ['sur_stock', 'acompte_recu', false, 100, 'stockRecu solde bon annuler'],
    ['sur_stock', 'acompte_recu', false, 0, 'stockRecu bon annuler'],
    ['sur_stock', 'en_attente_stock', false, 100, 'rattacher solde bon annuler'],
    ['sur_stock', 'stock_recu', false, 100, 'rattacher solde bon annuler'],
    ['sur_stock', 'stock_recu', false, 0, 'rattacher facture bon annuler'],
    ['sur_stock', 'stock_recu', true, 0, 'facturee bon reimprimer annuler'],
    ['sur_stock', 'paiement_complet', false, 0, 'rattacher facture bon annuler'],
    // Money still owed on a stock order: the balance, never the invoice.
    ['sur_stock', 'paiement_complet', false, 50, 'rattacher solde bon annuler'],
    ['sur_stock', 'paiement_complet', true, 0, 'facturee bon reimprimer annuler'],
    ['sur_stock', 'livree', false, 0, 'facture bon'],
    ['sur_stock', 'livree', false, 30, 'solde bon'],
    ['sur_stock', 'livree', true, 0, 'facturee bon reimprimer'],
    ['sur_stock', 'annulee', false, 100, 'bon'],
    ['sur_stock', 'statut_inconnu', false, 100, 'bon annuler'],
    ['sur_cours', 'attente_signature', false, 100, 'bon devis annuler'],
    ['sur_cours', 'signee_attente_fonds', false, 100, 'reglement bon annuler'],
    ['sur_cours', 'fonds_recus', false, 0, 'bon ordre annuler'],
    ['sur_cours', 'ordre_execute', false, 0, 'bon numeros prixDefinitif annuler'],
    ['sur_cours', 'ordre_execute', false, 25, 'bon numeros complement prixDefinitif annuler', { complement_montant: 25 }],
    ['sur_cours', 'ordre_execute', true, -10, 'facturee bon numeros reimprimer prixDefinitif annuler'],
    ['sur_cours', 'facturee', true, 0, 'facturee bon reimprimer'],
    ['sur_cours', 'annulee', false, 0, 'bon'],
  ])('%s at %s, sold %s, left %s: %s', (methode, statut, sold, remaining, expected, ...rest: unknown[]) => {
    // Just the complement row has a sixth cell; the others fall back to an empty object.
    const extra = (rest[0] ?? {}) as Record<string, unknown>;
    // An on-rate order without a signature also gets the devis button, so rows past
    // attente_signature need one to show their own buttons alone.
    const signed = methode === 'sur_cours' && statut !== 'attente_signature' ? { signature_client: '/s.png' } : {};
    expect(keys(methode, statut, sold, remaining, { ...signed, ...extra })).toBe(expected);
  });

  it('names the buttons by what they do', () => {
    const labels = (o: Record<string, unknown>, r: number, links: string | null = null) => orderActions(o, r, links).map((a) => a.label);
    expect(labels({ methode: 'sur_cours', statut: 'signee_attente_fonds', signature_client: 'x' }, 1234.5)[0]).toBe('Enregistrer le règlement (1\u00a0234,50\u00a0€)');
    // With nothing left the bracketed amount disappears, and the space before it must go too.
    expect(labels({ methode: 'sur_cours', statut: 'signee_attente_fonds', signature_client: 'x' }, 0)[0]).toBe('Enregistrer le règlement');
    // A links message changes only the label; the button's key and place stay the same.
    expect(labels({ methode: 'sur_stock', statut: 'stock_recu' }, 0, 'manque')[0]).toBe('Rattacher au stock');
    expect(labels({ methode: 'sur_stock', statut: 'stock_recu' }, 0)[0]).toBe('Numéros et stock');
    expect(labels({ methode: 'sur_stock', statut: 'acompte_recu', signature_client: 'x' }, 0)).toContain('Réimprimer / Envoyer le bon');
  });
});

describe('the readings of the detail and the page', () => {
  it('remaining counts every payment, refunds included, to the cent', () => {
    // The refund is added with its sign: 300.10 - 0.10 = 300 € paid, leaving 700 €.
    expect(orderRemaining({ montant_total: 1000, paiements: [{ type: 'acompte', montant: 300.1 }, { type: 'solde', montant: -0.1 }] })).toBe(700);
    // Without a payment list, the deposit field stands in for the payments.
    expect(orderRemaining({ montant_total: 1000, acompte_montant: 200 })).toBe(800);
  });

  it('an unsigned on-rate price past its validity is expired; once signed it is not', () => {
    // The times below lie one second either side of this limit.
    const past = { methode: 'sur_cours', prix_valable_jusqu_a: '2026-01-01T10:00:00Z' };
    expect(isOrderPriceExpired(past, Date.parse('2026-01-01T10:00:01Z'))).toBe(true);
    expect(isOrderPriceExpired({ ...past, signature_client: 'x' }, Date.parse('2026-01-01T10:00:01Z'))).toBe(false);
    expect(isOrderPriceExpired(past, Date.parse('2026-01-01T09:59:59Z'))).toBe(false);
  });

  it('search, counters and card remainder', () => {
    const orders = [
      { numero: 'CMD-2026-000012', client_nom: 'Durand', client_prenom: 'Éloïse', statut: 'en_attente_stock', montant_total: 100 },
      { numero: 'CMD-2026-000013', client_nom: 'Martin', client_prenom: 'Paul', statut: 'ordre_execute', montant_total: 200.5 },
      { numero: 'CMD-2026-000014', client_nom: 'Martin', client_prenom: 'Lou', statut: 'attente_signature', montant_total: 50 },
    ];
    expect(searchOrders(orders, 'cmd-2026-00001').length).toBe(3);
    // Results keep the order of the input list; nothing is sorted by relevance.
    expect(searchOrders(orders, 'mart').map((o) => o.numero)).toEqual(['CMD-2026-000013', 'CMD-2026-000014']);
    // Case is ignored but accents are not: "eloi" would not find this client.
    expect(searchOrders(orders, 'éloï').length).toBe(1);
    // The amount adds the full order totals, 100 + 200.50 + 50 = 350.50 €, without taking off what
    // has been paid.
    expect(orderCounters(orders)).toEqual({ attente: 1, enCours: 1, pretes: 1, caEnAttente: 350.5 });
    // The card subtracts the two summary fields, 1,000 - 300 - 200 = 500 €, and does not read the
    // payment list as orderRemaining does.
    expect(cardRemaining({ montant_total: 1000, acompte_montant: 300, solde_montant: 200 })).toBe(500);
  });
});

describe('payment entry', () => {
  const cash = (montant: number, type = 'acompte') => ({ date: '2026-01-02T10:00:00Z', type, montant, mode: 'Espèces', reference: '' });
  const at = new Date('2026-02-01T10:00:00Z');

  // Stored cash and the new entry count together: 900 + 200 = 1,100 € is over the limit. In the
  // refund row, netting the -500 € would give 600 € and let the entry through, so only positive
  // cash is counted. These orders carry no client, hence the residents' ceiling.
  it.each([
    ['an order of 800 € paid 400 € cash takes 400 € more in cash', 800, [cash(400)], 400, null],
    ['an order of 1 500 € paid 900 € cash refuses 200 € more', 1500, [cash(900)], 200, 'Total des espèces (1\u00a0100,00\u00a0€) interdit au-delà de 1\u00a0000\u00a0€ pour les résidents (art. L112-6 CMF).'],
    ['exactly 1 000,00 € passes', 2000, [cash(600)], 400, null],
    ['1 000,01 € is refused', 2000, [cash(600)], 400.01, 'Total des espèces (1\u00a0000,01\u00a0€) interdit au-delà de 1\u00a0000\u00a0€ pour les résidents (art. L112-6 CMF).'],
    ['a refund does not lower the cash counted', 2000, [cash(900), cash(-500)], 200, 'Total des espèces (1\u00a0100,00\u00a0€) interdit au-delà de 1\u00a0000\u00a0€ pour les résidents (art. L112-6 CMF).'],
  ])('%s', (_n, total, paiements, montant, error) => {
    const r = paymentEntryChanges({ montant_total: total, statut: 'acompte_recu', paiements }, 'solde', [{ mode: 'Espèces', montant, reference: '' }], at);
    // The result is either an error or the changes; an accepted entry is compared as null.
    expect('error' in r ? r.error : null).toBe(error);
  });

  it('keeps the stored entries and their types as they stand, and sums a type by the stored type', () => {
    // The extra fields and the differing types are there to show that stored entries are written
    // back untouched.
    const stored = [{ date: '2026-01-01T10:00:00Z', type: 'reglement', montant: 500, mode: 'Virement', reference: 'V1', repris: false, note: 'x' }, { date: '2026-01-03T10:00:00Z', type: 'complement', montant: 50, mode: 'Chèque', reference: '' }];
    const r = paymentEntryChanges({ methode: 'sur_cours', montant_total: 600, statut: 'ordre_execute', paiements: stored }, 'complement', [{ mode: 'Carte bancaire', montant: 50, reference: '' }], at);
    // Narrows the result to its changes and, should the entry be refused, fails with the refusal's
    // own text.
    if ('error' in r) throw new Error(r.error);
    expect(r.changes.paiements.slice(0, 2)).toEqual(stored);
    expect(r.changes.paiements[2]).toEqual({ date: at.toISOString(), type: 'complement', montant: 50, mode: 'Carte bancaire', reference: '' });
    // A complement entry writes the sum of the whole list here, 500 + 50 + 50 = 600 €, not just
    // the complements.
    expect(r.changes.solde_montant).toBe(600);
  });

  it('moves the status only when the step is reached; legacy fields become repris entries ahead', () => {
    // The 300 € exists only as a deposit field, so it is first turned into an entry; with the 700
    // € it reaches the total and moves the status. The balance field sums the solde entries alone,
    // hence 700.
    const solde = paymentEntryChanges({ montant_total: 1000, statut: 'acompte_recu', acompte_montant: 300 }, 'solde', [{ mode: 'Carte bancaire', montant: 700, reference: '' }], at);
    if ('error' in solde) throw new Error(solde.error);
    expect(solde.changes).toMatchObject({ statut: 'paiement_complet', solde_montant: 700, paiements: [{ type: 'acompte', montant: 300, repris: true }, { type: 'solde', montant: 700 }] });
    const partial = paymentEntryChanges({ methode: 'sur_cours', montant_total: 1000, statut: 'signee_attente_fonds', paiements: [] }, 'reglement', [{ mode: 'Virement', montant: 400, reference: '' }], at);
    if ('error' in partial) throw new Error(partial.error);
    // 400 € of 1,000 € does not reach the total, so the changes carry no status and the order
    // keeps its own.
    expect(partial.changes.statut).toBeUndefined();
    // Zero rows are dropped before anything is built, so this entry cannot move the order out of
    // en_attente_acompte.
    const first = paymentEntryChanges({ montant_total: 1000, statut: 'en_attente_acompte', paiements: [] }, 'acompte', [{ mode: 'Virement', montant: 0, reference: '' }], at);
    expect(first).toEqual({ error: 'Saisissez au moins un montant.' });
  });

  it('the added row: card above 1 000 € of order, the rest still to enter', () => {
    // The mode follows the order's total, not the 500 € still to enter: 2,000 € is above 1,000 €,
    // so card is proposed.
    expect(addedPaymentRow({ montant_total: 2000 }, [{ mode: 'Virement', montant: 1500, reference: '' }], 2000)).toEqual({ mode: 'Carte bancaire', montant: 500, reference: '' });
    expect(addedPaymentRow({ montant_total: 600 }, [{ mode: 'Virement', montant: 600, reference: '' }], 600)).toEqual({ mode: 'Espèces', montant: 0, reference: '' });
  });
});
