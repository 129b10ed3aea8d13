/*
 * Exercises the payment rules as plain functions on form objects, with no rendering and no mocks.
 * A table feeds `checkPayments` one form, total and exemption at a time and expects the exact
 * refusal text or null. The mode tests then follow how the client, the network and the store shape
 * the offered list, and when a chosen mode is replaced. The last test chains the split operations,
 * passing the form returned by each call to the next, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { addPaymentRow, allowedPaymentModes, checkPayments, removePaymentRow, resetPaymentMode, setPaymentField, startSplitPayment, type PaymentRow } from './payments.ts';
import type { EntryForm } from './formState.ts';

/**
 * Passes the control-key check; the refused IBAN in the table differs from it only in its last
 * digit.
 */
const IBAN = 'FR7630004000031234567890143';
/**
 * A sale with no payment rows unless overridden. The empty `paiements` sends `checkPayments` down
 * its single-payment branch, and the cast lets a case give only the fields it needs.
 */
const entry = (fields: Record<string, unknown>): EntryForm => ({ type_transaction: 'vente', articles: [], paiements: [], ...fields }) as EntryForm;
/**
 * Rows default to a card payment of 0, so a case spells out only what it tests.
 */
const rows = (...list: Array<Partial<PaymentRow>>) => list.map((r) => ({ mode: 'Carte bancaire', montant: 0, ...r }));
/**
 * The single and split branches word this refusal differently, and the comparison is exact, so the
 * two texts cannot be merged without changing the code as well.
 */
const RESIDENT_CASH = 'Paiement en espèces interdit au-delà de 1 000€ pour les résidents français (art. L112-6 CMF)';
const SPLIT_CASH = 'Paiement en espèces interdit au-delà de 1 000 € pour les résidents (art. L112-6 CMF)';

describe('checkPayments', () => {
  // Columns are the case name, the form fields, the total, the non-resident exemption and the
  // expected message. Checks stop at the first refusal, so a split case must add up to its total
  // to reach the later ones: 1100 + 100 equals 1200, and only then is 110000 cents of cash found
  // above 100000. The limit itself is allowed. Amounts summed as decimals may carry a tiny
  // residue, which rounding to cents removes. A missing BIC is refused for a single purchase
  // transfer but not for a split one.
  it.each<[string, Record<string, unknown>, number, boolean, string | null]>([
    ['cash sale of 1 000 €', { mode_paiement: 'Espèces' }, 1000, false, null],
    ['cash sale of 1 000,01 €', { mode_paiement: 'Espèces' }, 1000.01, false, RESIDENT_CASH],
    ['cash sale summed from cents to 1 000 €', { mode_paiement: 'Espèces' }, 512.07 + 0.07 + 487.86, false, null],
    ['cash of 15 000 € for an exempt non-resident', { mode_paiement: 'Espèces' }, 15000, true, null],
    [
      'cash of 15 000,01 € for an exempt non-resident',
      { mode_paiement: 'Espèces' },
      15000.01,
      true,
      'Paiement en espèces interdit au-delà de 15 000€ pour les non-résidents (art. L112-6 II CMF)',
    ],
    ['split 1 100 € cash + 100 € card', { paiements: rows({ mode: 'Espèces', montant: 1100 }, { montant: 100 }) }, 1200, false, SPLIT_CASH],
    ['split 1 000 € cash + 200 € card', { paiements: rows({ mode: 'Espèces', montant: 1000 }, { montant: 200 }) }, 1200, false, null],
    ['split cash rows summed from cents', { paiements: rows({ mode: 'Espèces', montant: 512.07 }, { mode: 'Espèces', montant: 0.07 }, { mode: 'Espèces', montant: 487.86 }) }, 1000, false, null],
    ['split 333,33 + 333,33 + 333,34', { paiements: rows({ montant: 333.33 }, { montant: 333.33 }, { montant: 333.34 }) }, 1000, false, null],
    [
      'split 600 + 400,01',
      { paiements: rows({ montant: 600 }, { montant: 400.01 }) },
      1000,
      false,
      'La somme des paiements (1\u00a0000,01\u00a0€) dépasse le total (1\u00a0000,00\u00a0€) : rendez la monnaie ou saisissez le montant exact.',
    ],
    ['split 600 + 300', { paiements: rows({ montant: 600 }, { montant: 300 }) }, 1000, false, 'La somme des paiements (900,00\u00a0€) doit égaler le total (1\u00a0000,00\u00a0€).'],
    ['split row at 0', { paiements: rows({ montant: 1000 }, { montant: 0 }) }, 1000, false, 'Chaque ligne de paiement doit avoir un montant > 0 (sinon supprimez-la).'],
    ['split cheque without number', { paiements: rows({ montant: 500 }, { mode: 'Chèque', montant: 500, numero_cheque: ' ' }) }, 1000, false, 'Numéro de chèque requis pour chaque paiement par chèque.'],
    ['purchase transfer without BIC, single', { type_transaction: 'achat', mode_paiement: 'Virement', rib_iban: IBAN, rib_titulaire: 'Paul' }, 500, false, 'Veuillez saisir le BIC'],
    [
      'purchase transfer without BIC, split',
      { type_transaction: 'achat', paiements: rows({ mode: 'Virement', montant: 300, rib_iban: IBAN, rib_titulaire: 'Paul' }, { mode: 'Chèque', montant: 200, numero_cheque: '12' }) },
      500,
      false,
      null,
    ],
    ['purchase transfer complete', { type_transaction: 'achat', mode_paiement: 'Virement instantané', rib_iban: IBAN, rib_bic: 'BNPAFRPP', rib_titulaire: 'Paul' }, 500, false, null],
    ['purchase transfer to a bad IBAN', { type_transaction: 'achat', mode_paiement: 'Virement', rib_iban: 'FR7630004000031234567890144', rib_bic: 'B', rib_titulaire: 'P' }, 500, false, 'IBAN refusé : clé de contrôle invalide. Vérifiez le RIB du bénéficiaire.'],
    ['purchase split transfer without holder', { type_transaction: 'achat', paiements: rows({ mode: 'Virement', montant: 500, rib_iban: IBAN }) }, 500, false, 'IBAN + titulaire requis pour chaque virement.'],
    ['sale received by transfer, no details', { mode_paiement: 'Virement' }, 500, false, null],
    ['cheque without number', { mode_paiement: 'Chèque', numero_cheque: '' }, 500, false, 'Veuillez saisir le numéro de chèque'],
    ['custody takes no payment', { type_transaction: 'confie', mode_paiement: 'Espèces' }, 50000, false, null],
  ])('%s', (_name, fields, total, exempt, expected) => {
    expect(checkPayments({ formData: entry(fields), exemptNonResident: exempt, totalTTC: total })).toBe(expected);
  });
});

describe('payment modes', () => {
  it('a purchase never offers cash; a professional seller may be paid by card', () => {
    // No store or network policy is given here, so the base list comes back whole and in its own
    // order; that order matters because `resetPaymentMode` falls back to the first entry.
    expect(allowedPaymentModes({ type: 'achat', client: { type_client: 'particulier' } })).toEqual(['Chèque', 'Virement', 'Virement instantané']);
    expect(allowedPaymentModes({ type: 'achat', client: { type_client: 'professionnel' } })).toEqual(['Chèque', 'Virement', 'Virement instantané', 'Carte bancaire']);
  });
  it('the store policy, keys in any case; the network policy when controlled; never nothing', () => {
    // The upper-case, unaccented key still switches off `Virement instantané`. Modes that the
    // policy does not mention stay offered.
    const store = { payment_modes_config: { achat: { 'VIREMENT INSTANTANE': false }, vente: { especes: false } } };
    expect(allowedPaymentModes({ type: 'achat', client: null, store })).toEqual(['Chèque', 'Virement']);
    expect(allowedPaymentModes({ type: 'vente', client: null, store })).toEqual(['Chèque', 'Virement', 'Virement instantané', 'Carte bancaire']);
    // A controlling network replaces the store's policy instead of adding to it: cash returns
    // although the store bars it, and only the cheque goes. With `controlled` false the store's
    // policy applies again, so the list starts at the cheque.
    const network = { controlled: true, modes: { vente: { Chèque: false } } };
    expect(allowedPaymentModes({ type: 'vente', client: null, store, networkPaymentSettings: network })).toEqual(['Espèces', 'Virement', 'Virement instantané', 'Carte bancaire']);
    expect(allowedPaymentModes({ type: 'vente', client: null, store, networkPaymentSettings: { ...network, controlled: false } })[0]).toBe('Chèque');
    // With every purchase mode switched off the filter leaves nothing, and the fallback is a
    // transfer even though the policy bars that too.
    const none = { payment_modes_config: { achat: { cheque: false, virement: false, 'Virement instantané': false } } };
    expect(allowedPaymentModes({ type: 'achat', client: null, store: none })).toEqual(['Virement']);
  });
  it('a mode no longer offered gives way to the first one, outside split mode', () => {
    expect(resetPaymentMode(entry({ mode_paiement: 'Espèces' }), ['Chèque', 'Virement'])).toBe('Chèque');
    expect(resetPaymentMode(entry({ mode_paiement: 'Virement' }), ['Chèque', 'Virement'])).toBeNull();
    // Cash is not in the list here, yet the answer is null: with split rows present, the single
    // mode is left alone.
    expect(resetPaymentMode(entry({ mode_paiement: 'Espèces', paiements: rows({}) }), ['Chèque'])).toBeNull();
  });

  // Here the second argument holds the inputs of the list, not the list, so the modes are worked
  // out from the form's own type. The same card and private client are kept for a sale but give
  // way to a cheque for a purchase.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string | null]>([
    ['a sale paid by card to a private client keeps its card', { type_transaction: 'vente', mode_paiement: 'Carte bancaire' }, { type_client: 'particulier' }, null],
    ['a purchase by card from a private client falls back to a cheque', { type_transaction: 'achat', mode_paiement: 'Carte bancaire' }, { type_client: 'particulier' }, 'Chèque'],
    ['a purchase by card from a professional keeps it', { type_transaction: 'achat', mode_paiement: 'Carte bancaire' }, { type_client: 'professionnel' }, null],
    ['a sale in cash with cash switched off by the store', { type_transaction: 'vente', mode_paiement: 'Espèces', store: true }, null, 'Chèque'],
  ])('the modes are those of the entry\'s own type: %s', (_n, fields, client, expected) => {
    // `store` in the table is only a flag: it is taken out of the form fields and turned into a
    // store configuration that bars cash sales.
    const { store, ...form } = fields;
    const input = { client, store: store ? { payment_modes_config: { vente: { especes: false } } } : null };
    expect(resetPaymentMode(entry(form), input)).toBe(expected);
  });
});

describe('split operations', () => {
  const allowed = ['Espèces', 'Chèque', 'Carte bancaire'];
  it('starts with the single payment for the total, adds the remainder, ends on the remaining row', () => {
    // The total 1000.004 is rounded to 1000 for the first row. The second takes `allowed[1]`,
    // which is again a cheque: nothing prevents two rows from sharing a mode.
    let f = startSplitPayment(entry({ mode_paiement: 'Chèque', numero_cheque: '77' }), allowed, 1000.004);
    expect(f.paiements).toEqual([
      { mode: 'Chèque', montant: 1000, numero_cheque: '77', rib_iban: '', rib_bic: '', rib_titulaire: '' },
      { mode: 'Chèque', montant: 0 },
    ]);
    // A decimal comma is accepted, so "600,5" becomes 600.5, while unreadable text becomes 0
    // rather than NaN.
    f = setPaymentField(f, 0, 'montant', '600,5');
    f = setPaymentField(f, 1, 'montant', 'abc');
    expect(f.paiements.map((r: PaymentRow) => r.montant)).toEqual([600.5, 0]);
    // The rows hold 600.5 + 0, so the new one gets the remaining 399.5 and the first allowed mode.
    f = addPaymentRow(f, allowed, 1000);
    expect(f.paiements[2]).toEqual({ mode: 'Espèces', montant: 399.5 });
    // Two rows are left, which is still a split. The row just added moves from index 2 to index 1,
    // and that is the one the next call changes to a card.
    f = removePaymentRow(f, 1);
    expect(f.paiements).toHaveLength(2);
    f = setPaymentField(f, 1, 'mode', 'Carte bancaire');
    // One row is left, so split mode ends and its mode becomes the form's. That row has no cheque
    // number, and absent fields are not copied back, so the form keeps its earlier "77".
    f = removePaymentRow(f, 0);
    expect(f.paiements).toEqual([]);
    expect([f.mode_paiement, f.numero_cheque]).toEqual(['Carte bancaire', '77']);
  });
});
