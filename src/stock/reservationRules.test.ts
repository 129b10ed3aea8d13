/*
 * Checks which request each selected article gets, a part or the whole, and the text built from
 * the settled results. The plan cases look ids up in one small map of articles; the summary cases
 * feed hand-made fulfilled and rejected results, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { clampPartQuantity, planReservations, releaseSummary, reservationSummary } from './reservationRules.ts';

describe('reservation plan', () => {
  const articles = new Map<string, Record<string, unknown>>([
    ['lot', { id: 'lot', statut: 'en_stock', quantite: 30 }],
    ['held', { id: 'held', statut: 'en_attente_48h', quantite: 30 }],
    ['one', { id: 'one', statut: 'en_stock', quantite: 1 }],
  ]);
  // A part needs fewer pieces than the lot holds: 45 is clamped to 30, which is not below 30, so
  // the lot goes whole. 'abc' is clamped to 1 and stays a part.
  it.each<[string, Record<string, unknown>, string]>([
    ['10 of an available lot of 30 is a part', { lot: 10 }, 'part:10'],
    ['all 30 is the whole lot', { lot: 30 }, 'whole'],
    ['nothing chosen is the whole lot', {}, 'whole'],
    ['a typed 45 is brought to 30, whole', { lot: 45 }, 'whole'],
    ['a text counts as 1', { lot: 'abc' }, 'part:1'],
  ])('%s', (_l, chosen, expected) => {
    const [plan] = planReservations(['lot'], articles, chosen);
    expect(plan.kind === 'part' ? `part:${plan.quantite}` : 'whole').toBe(expected);
  });
  it('a held lot, a single piece and an unknown id are reserved whole', () => {
    // The 10 typed for 'held' is ignored because its status is not en_stock; 'ghost' is absent
    // from the map and still gets a plan.
    expect(planReservations(['held', 'one', 'ghost'], articles, { held: 10 }).map((p) => p.kind)).toEqual(['whole', 'whole', 'whole']);
    expect([clampPartQuantity('0', 30), clampPartQuantity(12.7, 30)]).toEqual([1, 12]);
  });
});

describe('summaries', () => {
  it('lists the new parts to label, then the refusals, joined by a blank line', () => {
    // Only a value with reserve_lot_origine_id is listed as a part, so 'w' adds no line; a part
    // without numero_lot shows "?".
    const text = reservationSummary([
      { status: 'fulfilled', value: { id: 'p', reserve_lot_origine_id: 'lot', numero_lot: 'L000031', quantite: 10, description: '20F Génie' } },
      { status: 'fulfilled', value: { id: 'w', statut: 'reserve' } },
      { status: 'fulfilled', value: { id: 'q', reserve_lot_origine_id: 'lot2', quantite: 2, description: 'Maple' } },
      { status: 'rejected', reason: new Error('Changement de statut refusé') },
    ]);
    expect(text).toBe(
      "Partie(s) réservée(s), nouveau(x) numéro(s) d'inventaire à étiqueter :\nL000031 : 10 × 20F Génie\n? : 2 × Maple\n\nRéservation impossible pour 1 article(s) :\nChangement de statut refusé",
    );
    expect(reservationSummary([{ status: 'fulfilled', value: { id: 'w' } }])).toBe('');
  });
  it('release reports only refusals', () => {
    expect(releaseSummary([{ status: 'fulfilled', value: {} }])).toBe('');
    // Reasons keep the order of the results.
    expect(releaseSummary([{ status: 'rejected', reason: new Error('A') }, { status: 'rejected', reason: new Error('B') }])).toBe('Libération impossible pour 2 article(s) :\n\nA\nB');
  });
});
