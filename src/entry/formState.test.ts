/*
 * Follows an entry form through its life with plain objects: opening with a client, prefilling
 * from a quote or an online order, pricing, changing type, then the values derived before
 * recording. Some helpers must hand back the very array they received when there is nothing to
 * change, which the toBe assertions check by reference. Lines are built on defaultLine, so a case
 * states only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type TransactionLine } from './lines';
import { BIRTH_DATE_REQUIRED_MESSAGE } from '../clients/rules.ts';
import {
  minorRefusal,
  type EntryForm,
  addOffStockLine,
  applyDefaultCommission,
  applyOnlineOrderPrice,
  cashInvolved,
  changeTransactionType,
  clientAddressOf,
  firstPricing,
  hasUnsavedInput,
  initialFormData,
  layoutStorageKey,
  linesToRecord,
  lossInfo,
  prefillFromQuote,
  readQuickLayout,
  scaleGap,
} from './formState';

const line = (fields: Record<string, unknown> = {}): TransactionLine => ({ ...defaultLine(), ...fields });

describe('the entry when the form opens', () => {
  it('takes the client snapshot and the Paris day', () => {
    const client = { id: 'c1', nom: 'Durand', prenom: 'Léa', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris', pays: 'BE', type_piece_identite: 'CNI', numero_piece_identite: 'X12' };
    // 23:30 UTC is already 00:30 the next day in Paris, one hour ahead in winter, hence 2 March
    // below.
    const f = initialFormData(client, new Date('2026-03-01T23:30:00Z'));
    expect(f).toMatchObject({
      type_transaction: 'achat',
      client_id: 'c1',
      client_adresse: '3 rue Haute, 75003 Paris (BE)',
      client_piece_identite: 'CNI X12',
      client_nom_usage: 'naissance',
      date_transaction: '2026-03-02',
      mode_paiement: 'Chèque',
      conditions_restitution: 'Restitution sur première demande du déposant.',
    });
    expect(f.articles).toEqual([defaultLine()]);
    expect(initialFormData(null).client_id).toBe('');
  });

  it('an address with missing parts has no stray separator', () => {
    expect(clientAddressOf({ code_postal: '75003', ville: 'Paris' })).toBe('75003 Paris');
    expect(clientAddressOf({ adresse: '3 rue Haute', pays: 'FR' })).toBe('3 rue Haute');
    expect(clientAddressOf({})).toBe('');
  });
});

describe('prefills', () => {
  it('a quote without articles changes nothing; with articles its lines are read and its notes replace', () => {
    const f = { ...initialFormData(null), notes: 'avant' };
    expect(prefillFromQuote(f, { type_transaction: 'vente', notes: 'x' })).toBeNull();
    // The first article shows the fallbacks: a quantity of 0 becomes 1, '12.5' a number and an
    // unreadable weight 0. The quote has no notes, so 'avant' is replaced by an empty text.
    const r = prefillFromQuote(f, {
      client_id: 'c9',
      client_nom: '',
      articles: [{ description: 'Bague', quantite: 0, prix_total: '12.5', poids_grammes: 'abc' }, { quantite: 'x' }],
      tarification_vente: { mode: 'postes', courtage_taux: 2 },
    })!;
    expect(r.formData).toMatchObject({ type_transaction: 'achat', client_id: 'c9', client_nom: '', notes: '' });
    expect(r.formData.articles.map((l) => [l.quantite, l.prix_total, l.poids_grammes, l.type_metal])).toEqual([
      [1, 12.5, 0, 'Or'],
      [1, 0, 0, 'Or'],
    ]);
    expect(r.postes).toEqual({ courtage_taux: 2, frais_port_assurance: 0, detail: true });
  });

  it('an online order line without weight gets the online price as its unit price', () => {
    // 200 / 4 g gives 50 per gram; at 0 g there is nothing to divide by, so the whole price
    // becomes the unit price. The line without a source id is left alone.
    const lines = applyOnlineOrderPrice([line({ source_stock_id: 'a1', poids_grammes: 0 }), line({ source_stock_id: 'a1', poids_grammes: 4 }), line()], 'a1', 200);
    expect(lines.map((l) => [l.prix_total, l.prix_unitaire])).toEqual([
      [200, 200],
      [200, 50],
      [0, 0],
    ]);
  });
});

describe('first pricing and type change', () => {
  const env = (typeTransaction: string, rates = { or: 80, argent: 0.9 }) => pricingEnv({ rates, typeTransaction });
  it('prices every non-supply line when the first one is at 0, never a first line priced by hand', () => {
    const supply = line({ categorie: 'Fourniture', prix_unitaire: 0 });
    // A first line at 0 triggers the pricing, which overwrites the second line's 5 and puts its
    // multiplier back to 1; the supply keeps its 0.
    const priced = firstPricing(env('achat'), [line(), line({ prix_unitaire: 5, margeMultiplier: 1.2 }), supply]);
    expect(priced.map((l) => l.prix_unitaire)).toEqual([48, 48, 0]);
    expect(priced[1].margeMultiplier).toBe(1);
    const byHand = [line({ prix_unitaire: 41 })];
    expect(firstPricing(env('achat'), byHand)).toBe(byHand);
    const lines = [line()];
    expect(firstPricing(env('confie'), lines)).toBe(lines);
    // A silver rate of 0 holds the pricing back even though the gold rate is there.
    expect(firstPricing(env('achat', { or: 80, argent: 0 }), lines)).toBe(lines);
  });

  it('"confie" zeroes only the blank lines; a quote switched to a sale is a sale from stock', () => {
    // The second line has prices but no description and counts as blank, so its 12 is zeroed while
    // the described ring keeps 80.
    const f = { ...initialFormData(null), articles: [line({ description: 'Bague', prix_unitaire: 40, prix_total: 80 }), line({ prix_unitaire: 48, prix_total: 12 })] };
    const r = changeTransactionType(f, 'confie', false);
    expect(r.formData.articles.map((l) => l.prix_total)).toEqual([80, 0]);
    expect(r.saleMode).toBeNull();
    expect(changeTransactionType(f, 'vente', true).saleMode).toBe('stock');
  });
});

describe('derived values', () => {
  it('deposit-sale commission: a locked default rewrites "12.5" as "12,5"; an open one fills only the missing', () => {
    const lines = [line({ commission_pct: '12.5' }), line({ commission_pct: '12,5' }), line()];
    // Locked means every line gets the default in its French spelling; the line that already reads
    // '12,5' is returned as the same object.
    const locked = applyDefaultCommission(lines, { actif: true, commission_defaut: 12.5, commission_modifiable_au_depot: false });
    expect(locked.map((l) => l.commission_pct)).toEqual(['12,5', '12,5', '12,5']);
    expect(locked[1]).toBe(lines[1]);
    // Without the commission_modifiable_au_depot flag the default stays open to change, so only
    // the empty third line is filled.
    const open = applyDefaultCommission(lines, { actif: true, commission_defaut: 12.5 });
    expect(open.map((l) => l.commission_pct)).toEqual(['12.5', '12,5', '12,5']);
    const done = applyDefaultCommission(open, { actif: true, commission_defaut: 12.5 });
    expect(done).toBe(open);
  });

  // A margin of -0.004 is too small to be a loss, and neither a quote nor a purchase reports one.
  // montant keeps the full figure while cle is in whole cents: -12.345 gives -1234, the half going
  // toward zero.
  it.each<[number, boolean, string, unknown]>([
    [-0.004, false, 'vente', null],
    [-12.344, false, 'vente', { montant: 12.344, cle: -1234 }],
    [-12.345, false, 'vente', { montant: 12.345, cle: -1234 }],
    [-12.344, true, 'vente', null],
    [-12.344, false, 'achat', null],
  ])('margin %s (quote %s, %s): loss %o', (margin, devisMode, type, expected) => {
    expect(lossInfo(margin, { devisMode, type })).toEqual(expected);
  });

  it('lines to record, unsaved input, scale gap and cash', () => {
    const blank = line();
    const quick = line({ _quickAdded: true });
    const described = line({ description: 'x' });
    expect(linesToRecord([blank, described], 'vente', false)).toEqual([described]);
    // _quickAdded keeps a line that is otherwise empty; the plain blank one is dropped.
    expect(linesToRecord([blank, quick, described], 'achat', true)).toEqual([quick, described]);
    expect(linesToRecord([blank], 'achat', false)).toEqual([blank]);
    // A single photo is enough to count as input; further down, a client counts only if it differs
    // from the preselected one.
    expect(hasUnsavedInput({ saving: false, lines: [line({ photos: ['p'] })], clientId: '', preselectedClientId: null })).toBe(true);
    expect(hasUnsavedInput({ saving: true, lines: [described], clientId: '', preselectedClientId: null })).toBe(false);
    expect(hasUnsavedInput({ saving: false, lines: [blank], clientId: 'c1', preselectedClientId: 'c1' })).toBe(false);
    expect(hasUnsavedInput({ saving: false, lines: [blank], clientId: 'c2', preselectedClientId: 'c1' })).toBe(true);
    // 10.5 on the scale less 4 + 6 on the lines leaves 0.5; an empty reading counts as 0 and gives
    // -4.
    expect(scaleGap('10,5', [line({ poids_grammes: 4 }), line({ poids_grammes: '6' })])).toBeCloseTo(0.5, 10);
    expect(scaleGap('', [line({ poids_grammes: 4 })])).toBe(-4);
    expect(cashInvolved({ mode_paiement: 'Espèces' })).toBe(true);
    // A payment list takes precedence over mode_paiement, and its cash part of 0 does not count.
    expect(cashInvolved({ mode_paiement: 'Espèces', paiements: [{ mode: 'Espèces', montant: 0 }, { mode: 'Virement', montant: 100 }] })).toBe(false);
    expect(cashInvolved({ paiements: [{ mode: 'ESPECES', montant: '20' }] })).toBe(true);
  });

  it('an off-stock line reuses the only blank line', () => {
    expect(addOffStockLine([line()])).toEqual([{ ...line(), vente_hors_stock: true }]);
    expect(addOffStockLine([line({ description: 'a' })])).toHaveLength(2);
  });

  it('the minor rules of the client: birth date of a sale first, then the non-emancipated minor', () => {
    // Only the two fields these cases supply are given, hence the cast.
    const entry = (type: string, lines: TransactionLine[]) => ({ type_transaction: type, articles: lines }) as EntryForm;
    const coin = line({ categorie: 'Pièces', description: 'Napoléon' });
    expect(minorRefusal(null, entry('achat', [coin]), '2026-05-06')).toBeNull();
    expect(minorRefusal({ nom: 'A' }, entry('vente', [coin]), '2026-05-06')).toBe(BIRTH_DATE_REQUIRED_MESSAGE);
    expect(minorRefusal({ date_naissance: '2010-01-01' }, entry('achat', [coin]), '2026-05-06')).toMatch(/^Client mineur \(16 ans\) : un achat est impossible/);
    expect(minorRefusal({ date_naissance: '2010-01-01', mineur_emancipe: true, justificatif_emancipation: 'url' }, entry('achat', [coin]), '2026-05-06')).toBeNull();
    // A professional client is not stopped by the birth date that blocks the same purchase above.
    expect(minorRefusal({ date_naissance: '2010-01-01', type_client: 'professionnel' }, entry('achat', [coin]), '2026-05-06')).toBeNull();
    expect(minorRefusal({ date_naissance: '1980-01-01' }, entry('achat', [coin]), '2026-05-06')).toBeNull();
  });

  it('the layout key and its reading', () => {
    expect(layoutStorageKey('u1')).toBe('kestova.tx_layout.u1');
    expect(layoutStorageKey(null)).toBe('kestova.tx_layout.anon');
    expect(readQuickLayout('u1', { getItem: () => 'v2' })).toBe(true);
    expect(readQuickLayout('u1', { getItem: () => 'v1' })).toBe(false);
    // Storage access may throw, as browsers do when it is blocked; the reading then falls back to
    // false.
    expect(readQuickLayout('u1', { getItem: () => { throw new Error('refusé'); } })).toBe(false);
  });
});
