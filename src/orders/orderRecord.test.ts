/*
 * Checks the order record's payment reading, cash ceiling, status and pending-number rules, along
 * with the HTML table built from the payments. Raw orders go through `orderPayments`, which
 * normalises and sorts them; the paid and remaining amounts and the printable rows build on that
 * list. The cash and mode helpers are instead fed hand-written entries, so they are tested apart
 * from normalisation. Cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isOrderNumberPending,
  isWithinOrderCashCeiling,
  orderCashCeiling,
  orderCashTotal,
  orderPaidAndRemaining,
  orderPaymentRows,
  orderPayments,
  orderStatusInfo,
  paymentModesText,
  sumOrderPayments,
} from './orderRecord.ts';
import { orderPaymentsTableHtml } from './orderPaymentsTable.ts';

describe('order payments', () => {
  // Any type other than `solde` is normalised to `acompte`, so a later filter must use the
  // normalised names. Neither entry has a date, so the tie falls back to their original positions.
  it('reads reglement as acompte, keeps solde, and sums to 600', () => {
    const list = orderPayments({ paiements: [{ type: 'reglement', montant: 500 }, { type: 'solde', montant: 100 }] });
    expect(list.map((p) => p.type)).toEqual(['acompte', 'solde']);
    expect(sumOrderPayments(list)).toBe(600);
    expect(sumOrderPayments(list, 'solde')).toBe(100);
  });

  // The legacy fields are read only when `paiements` is not an array or has no element, and only
  // amounts above 0 produce an entry. In the last row the third object has keys, so it stays with
  // an amount of 0.
  it.each([
    ['no list, deposit 200', { acompte_montant: 200, solde_montant: 0 }, [{ type: 'acompte', montant: 200, repris: true }]],
    ['no list, both 0', { acompte_montant: 0, solde_montant: 0 }, []],
    ['a non-list falls back to the legacy fields', { paiements: 'x', acompte_montant: 50, solde_montant: 25 }, [{ type: 'acompte', montant: 50 }, { type: 'solde', montant: 25 }]],
    ['an empty list falls back too', { paiements: [], solde_montant: 10 }, [{ type: 'solde', montant: 10 }]],
    ['empty entries are dropped, "abc" counts 0', { paiements: [null, {}, { montant: 'abc', mode: 'Chèque' }] }, [{ type: 'acompte', montant: 0, mode: 'Chèque', repris: false }]],
  ])('%s', (_name, order, expected) => {
    const list = orderPayments(order);
    // The length is checked separately because the loop below would miss extra entries, and
    // asserts nothing when none are expected.
    expect(list).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(list[i]).toMatchObject(e));
  });

  it('sorts by ISO date, an entry without date first', () => {
    const list = orderPayments({
      paiements: [
        { date: '2026-03-02T10:00:00Z', montant: 2 },
        { date: '2026-01-05T10:00:00Z', montant: 1 },
        { montant: 9 },
      ],
    });
    expect(list.map((p) => p.montant)).toEqual([9, 1, 2]);
  });

  // 300.05 + 0.02 gives 300.07 paid, and 1000.1 - 300.07 leaves 700.03. The untyped entry counts
  // too, and both results are rounded so that exact equality holds despite floating-point sums.
  it('remaining is the total minus all payments, to the cent', () => {
    expect(orderPaidAndRemaining({ montant_total: 1000.1, paiements: [{ montant: 300.05 }, { type: 'solde', montant: 0.02 }] })).toEqual({ paid: 300.07, remaining: 700.03 });
  });
});

describe('cash ceiling', () => {
  const resident = {};
  const withProof = { est_non_resident_fiscal: true, attestation_residence_url: 'https://x/a.pdf' };
  const withList = { est_non_resident_fiscal: true, justificatifs_residence: [{ url: 'a' }] };
  // An empty proofs list does not count as proof, so this client keeps the resident ceiling.
  const withoutProof = { est_non_resident_fiscal: true, justificatifs_residence: [] };
  it.each([
    ['resident at 1 000,00', resident, 1000, true],
    ['resident at 1 000,01', resident, 1000.01, false],
    ['non-resident with certificate at 15 000', withProof, 15000, true],
    ['non-resident with proofs list at 15 000,01', withList, 15000.01, false],
    ['non-resident without proof at 1 000,01', withoutProof, 1000.01, false],
  ])('%s', (_name, client, cash, ok) => {
    // The comparison is in whole cents and inclusive: 1000 becomes 100000 and passes, 1000.01
    // becomes 100001 and fails.
    expect(isWithinOrderCashCeiling([{ mode: 'Espèces', montant: cash }], client)).toBe(ok);
  });

  it('ceilings in cents', () => {
    expect([resident, withProof, withoutProof].map(orderCashCeiling)).toEqual([100000, 1500000, 100000]);
  });

  it('counts only positive cash: card 2 000 and cash 800 give 800; a cash refund lowers nothing', () => {
    expect(orderCashTotal([{ mode: 'Carte bancaire', montant: 2000 }, { mode: 'Espèces', montant: 800 }, { mode: 'espèces', montant: -300 }])).toBe(800);
  });
});

describe('payment modes text', () => {
  // Empty modes are skipped and repeats collapse. With several modes only the last is lowercased,
  // hence "espèces"; a single mode keeps its case.
  it.each([
    ['none', [], ''],
    ['one', [{ mode: 'Chèque' }, { mode: 'Chèque' }], 'Chèque'],
    ['three', [{ mode: 'Virement' }, { mode: '' }, { mode: 'Chèque' }, { mode: 'Espèces' }], 'Virement, Chèque et espèces'],
  ])('%s', (_name, payments, text) => {
    expect(paymentModesText(payments)).toBe(text);
  });

  it('filters by type', () => {
    expect(paymentModesText([{ type: 'acompte', mode: 'Virement' }, { type: 'solde', mode: 'Chèque' }], 'solde')).toBe('Chèque');
  });
});

describe('payments table', () => {
  it('is empty when every entry is 0', () => {
    expect(orderPaymentRows({ paiements: [{ montant: 0, mode: 'Chèque' }] })).toEqual([]);
    expect(orderPaymentsTableHtml({ paiements: [{ montant: 0 }] })).toBe('');
  });

  it('words refunds and modeless entries, shows the reference column only when needed', () => {
    // Times near midday keep the Paris calendar day equal to the one written in UTC. Without a
    // mode, a positive amount reads "Non précisé" while a refund stays blank.
    const rows = orderPaymentRows({
      paiements: [
        { date: '2026-02-10T11:00:00Z', montant: 1234.5 },
        { date: '2026-02-11T11:00:00Z', montant: -20, mode: 'Chèque' },
        { date: '2026-02-12T11:00:00Z', montant: -5 },
      ],
    });
    expect(rows.map((r) => [r.date, r.mode, r.remboursement])).toEqual([
      ['10/02/2026', 'Non précisé', false],
      ['11/02/2026', 'Chèque', true],
      ['12/02/2026', '', true],
    ]);
    const html = orderPaymentsTableHtml({ paiements: [{ montant: 1234.5 }, { montant: -20, mode: 'Chèque' }] });
    expect(html).toContain('Remboursement : Chèque');
    expect(html).toContain('1 234,50 €');
    expect(html).not.toContain('Référence');
    // Markup in a reference must come out escaped, since the table is built as an HTML string.
    expect(orderPaymentsTableHtml({ paiements: [{ montant: 10, reference: '<b>12</b>' }] })).toContain('&lt;b&gt;12&lt;/b&gt;');
    expect(orderPaymentsTableHtml({ paiements: [{ montant: 10 }] }, { minimum: 2 })).toBe('');
  });
});

describe('status labels', () => {
  it.each([
    ['paiement_complet', 'Payé', 'green'],
    ['bizarre', 'bizarre', 'grey'],
    ['', 'Statut inconnu', 'grey'],
  ])('%s', (statut, label, badge) => {
    // Exact equality also requires that the status's `methode` is not returned.
    expect(orderStatusInfo(statut)).toEqual({ label, badge });
  });
});

describe('pending order number', () => {
  // Three consecutive X in either case mark a number as pending, so "XX0001", with only two,
  // counts as assigned.
  it.each([
    ['', true],
    [null, true],
    ['CMD-2026-XXXXXX', true],
    ['cmd-2026-xxx001', true],
    ['CMD-2026-XX0001', false],
    ['CMD-2026-000001', false],
  ])('%s', (numero, pending) => {
    expect(isOrderNumberPending(numero)).toBe(pending);
  });
});
