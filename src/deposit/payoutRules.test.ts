/*
 * Checks what remains owed on a purchase after its seller withdraws, and when a transfer for it
 * has lost its object. Both tables build their purchases from the same two article lines,
 * overriding only the withdrawal or cancellation fields. The first table fixes the split between
 * the sum still owed and the sum handed back, the second the reason returned, or null while money
 * is still due. The last test pins the wording of the tax-base labels.
 */
import { describe, expect, it } from 'vitest';
import { DEPOSIT_TAX_BASE_LABELS, transferMootReason, withdrawalRemainder } from './payoutRules.ts';

const ring = { description: 'Bague', type_metal: 'Or', prix_total: 300 };
const chain = { description: 'Chaîne', type_metal: 'Or', prix_total: 200 };
/**
 * The lines total 500 and the tax is 30, hence the 470 paid. `extra` is spread last, so a case can
 * replace any default, even `articles`.
 */
const purchase = (extra: Record<string, unknown>) => ({ type_transaction: 'achat', montant_total_ttc: 470, taxe_montant: 30, articles: [ring, chain], ...extra });

describe('what a withdrawn purchase still owes', () => {
  it.each([
    ['every line returned', purchase({ retractation_exercee: true, retractation_articles_rendus: [0, 1] }), { restant: 0, rembourse: 470 }],
    ['no line', purchase({ articles: [] }), { restant: 0, rembourse: 470 }],
    // The ring carries 300/500 of the 30 € tax: 300 − 18 = 282 handed back.
    ['the ring returned', purchase({ retractation_exercee: true, retractation_articles_rendus: [0] }), { restant: 188, rembourse: 282 }],
    ['nothing returned', purchase({ retractation_exercee: true, retractation_articles_rendus: [] }), { restant: 470, rembourse: 0 }],
  ])('%s', (_n, p, owed) => {
    // The two sums add up to 470 in each case; the kept chain alone gives 200 − 12 = 188.
    expect(withdrawalRemainder(p)).toEqual(owed);
  });
});

describe('a transfer without object', () => {
  it.each([
    ['a cancelled purchase, even withdrawn', purchase({ annulation_exercee: true, retractation_exercee: true, retractation_articles_rendus: [0] }), 'annulee'],
    ['a purchase wholly withdrawn', purchase({ retractation_exercee: true, retractation_articles_rendus: [0, 1] }), 'retractee'],
    ['a purchase partly withdrawn, something still owed', purchase({ retractation_exercee: true, retractation_articles_rendus: [1] }), null],
    ['a purchase kept', purchase({}), null],
    ['no purchase', null, null],
  ])('%s', (_n, p, reason) => {
    // Cancellation wins over withdrawal when both are set. A partial withdrawal gives null because
    // the ring is still to be paid for.
    expect(transferMootReason(p)).toBe(reason);
  });

  it('labels the two tax bases', () => {
    expect(DEPOSIT_TAX_BASE_LABELS).toEqual({
      net_deposant: 'Somme nette revenant au déposant (prix obtenu moins la commission)',
      prix_acheteur: "Prix payé par l'acheteur",
    });
  });
});
