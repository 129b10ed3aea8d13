/*
 * Checks the group transfers tab on four shared rows from two stores: their order and search,
 * which can be ticked, how ticked rows are split into markings, and the totals. The rows differ in
 * date, instant flag, contract state and done flag, so each expectation can be traced to one of
 * those fields.
 */
import { describe, expect, it } from 'vitest';
import { canTickGroupRow, filterGroupRows, groupFigures, isPdfScan, markingBatches } from './groupTransfers.ts';

const rows = [
  { id: 'a', store_id: 's1', date_transaction: '2026-03-02', instantane: false, contrat_etat: 'papier', montant_total_ttc: 100, rib_iban: 'FR76 3000 6000 0112', client_nom: 'Martin' },
  { id: 'b', store_id: 's2', date_transaction: '2026-03-03', instantane: true, contrat_etat: 'absent', montant_total_ttc: 50, rib_iban: 'FR7610107001' },
  { id: 'c', store_id: 's1', date_transaction: '2026-03-01', virement_effectue: true, contrat_etat: 'bizarre', montant_total_ttc: 10 },
  { id: 'd', store_id: 's2', date_transaction: '2026-03-01', instantane: false, contrat_etat: 'signe', montant_total_ttc: 25 },
];

describe('the group transfers tab', () => {
  it('sorts pending before done, instant first, oldest first; finds an IBAN with or without blanks', () => {
    // b leads as the instant one, d precedes a by date, and c comes last despite its early date
    // because it is done.
    expect(filterGroupRows(rows, 'tous', '').map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(filterGroupRows(rows, 'standard', '').map((r) => r.id)).toEqual(['d', 'a', 'c']);
    expect(filterGroupRows(rows, 'tous', 'fr7630006000').map((r) => r.id)).toEqual(['a']);
    expect(filterGroupRows(rows, 'tous', 'FR76 1010 7001').map((r) => r.id)).toEqual(['b']);
  });

  it('ticks a done row or a payable one; an unknown contract state is "Sans contrat"', () => {
    // b is refused with its contract absent; c passes as a done row although its contract state is
    // unknown.
    expect(rows.map(canTickGroupRow)).toEqual([true, false, true, true]);
  });

  it('sends one marking per store, in the order of their first row', () => {
    expect(markingBatches([rows[0], rows[1], rows[2]])).toEqual([
      { storeId: 's1', ids: ['a', 'c'] },
      { storeId: 's2', ids: ['b'] },
    ]);
  });

  it('counts what is still to pay, and what cannot be marked', () => {
    // The amount is 100 + 50 + 25; c's 10 is left out as done. b's 50 counts in the total and
    // again as unpayable.
    expect(groupFigures(rows)).toEqual({ open: 3, standard: 2, instant: 1, amount: 175, unpayable: 1, unpayableAmount: 50 });
    expect(isPdfScan('', '/files/RIB.PDF')).toBe(true);
    expect(isPdfScan('image/png', '/files/rib.png')).toBe(false);
  });
});
