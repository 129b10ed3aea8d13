/*
 * Follows an inventory from the articles it expects to its closing figures and numbers. A scan
 * takes the current marks and off-stock entries and gives back the next ones with a result and a
 * message; when several articles share the code it returns a question instead, which confirmCount
 * settles. The tests chain these states by passing one answer into the next call, with fixed
 * times. The summary and the list of unticked items are then compared with each other, because
 * both must split the store's stock from the clients' objects in the same way.
 */
import { describe, expect, it } from 'vitest';
import {
  INVENTORY_STATUSES, codeIndex, confirmCount, entriesAsArticles, inventorySummary, isClientOwnedArticle, marksOfEntries, nextInventoryNumber,
  nextNetworkInventoryNumber, offStockEntryText, readCode, removeOffStockEntry, scanResultText, setNote, setPresent, summaryOfItems, toPointedEntry, unpointedItems, NO_MARKS, type OffStockEntry,
} from './inventoryRules.ts';

const T1 = new Date('2026-12-28T10:00:00.000Z');
const T2 = new Date('2026-12-28T10:05:00.000Z');
const T3 = new Date('2026-12-28T10:09:00.000Z');

/**
 * The three coins carry one code in different spellings: upper case, lower case under the twin
 * field codeBarres, and with a trailing blank. The chain has an empty barcode and can be found by
 * its lot number, and the bracelet has no code at all.
 */
const expected = [
  { id: 'ring', description: 'Bague', code_barres: 'AB12', statut: 'en_stock', prix_achat_total: 200, poids_grammes: 4, type_metal: 'Or' },
  { id: 'c1', description: 'Napoléon', code_barres: 'NAP', statut: 'en_stock' },
  { id: 'c2', description: 'Napoléon', codeBarres: 'nap', statut: 'en_stock' },
  { id: 'c3', description: 'Napoléon', code_barres: 'NAP ', statut: 'en_stock' },
  { id: 'lot', description: 'Chaîne', numero_lot: 'L000031', code_barres: '', statut: 'en_attente_48h' },
  { id: 'nocode', description: 'Gourmette', statut: 'en_stock' },
];
/**
 * Several tests start from this same object, so reading a code must return new marks and leave
 * these untouched; otherwise a tick from one test would show up in the next.
 */
const empty = { marks: NO_MARKS, offStock: [] as OffStockEntry[] };

describe('scope', () => {
  it('expects what is in the agency, then what clients left there', () => {
    // The order is checked as well as the content. loadExpectedArticles reads the articles once
    // per status in this list, so a status added here widens what is loaded and counted.
    expect(INVENTORY_STATUSES).toEqual(['en_stock', 'en_attente_48h', 'reserve', 'recolte_isolee', 'transfert_reserve', 'en_confie', 'en_depot_vente']);
  });
  it.each([
    [{ statut: 'en_confie' }, true],
    [{ statut: 'en_depot_vente' }, true],
    [{ statut: 'en_stock' }, false],
    [null, false],
  ])('isClientOwnedArticle(%j) is %s', (item, owned) => expect(isClientOwnedArticle(item)).toBe(owned));
});

describe('entries and marks', () => {
  it('snapshots an article with its mark, the barcode twin and missing fields read', () => {
    // The numeric id 7 becomes the text "7", the form in which the exports look up a mark. An
    // article without a mark is stored as not present, with an empty note.
    expect(toPointedEntry({ id: 7, description: 'Bague', codeBarres: 'X1', prix_achat_total: 5 }, undefined)).toMatchObject({
      article_id: '7', description: 'Bague', code_barres: 'X1', categorie: null, statut: null, present: false, notes: '',
    });
    const entries = [toPointedEntry(expected[0], { present: true, notes: 'vu' })];
    // A stored entry read back as an article has its article_id as id, so a closed inventory can
    // go through the same lookups as an open one.
    expect(entriesAsArticles({ articles_pointes: entries })[0]).toMatchObject({ id: 'ring', present: true });
    expect(entriesAsArticles({})).toEqual([]);
    expect(marksOfEntries(entries)).toEqual(new Map([['ring', { present: true, notes: 'vu' }]]));
  });

  // A note on an untouched article creates a mark with present false. Code that took the mere
  // existence of a mark for a tick would count this ring as seen, whereas the summary must still
  // count 1 missing.
  it('a tick leaves the note, a note leaves the tick, and a note alone is not present', () => {
    let marks = setNote(NO_MARKS, 'ring', 'rayure');
    expect(marks.get('ring')!).toEqual({ present: false, notes: 'rayure' });
    expect(inventorySummary([{ ...expected[0], present: marks.get('ring')!.present }]).total_articles_manquants).toBe(1);
    marks = setPresent(marks, 'ring', true);
    expect(marks.get('ring')!).toEqual({ present: true, notes: 'rayure' });
  });
});

describe('reading a code', () => {
  it('points the article whose barcode holds the same characters, blanks and case aside', () => {
    const out = readCode(empty, expected, ' ab 12', T1);
    expect(out.marks.get('ring')!).toEqual({ present: true, notes: '' });
    expect(out.result).toMatchObject({ status: 'ok', article: { id: 'ring' } });
    expect(out.toast).toEqual({ kind: 'success', text: 'Bague pointé' });
    expect(scanResultText(out.result!)).toBe('Bague : pointé');
    // Read again: still present, same result.
    expect(readCode(out, expected, 'AB12', T2).result?.status).toBe('ok');
  });

  // The lot number is matched whatever its case, and an article found this way must not also be
  // recorded as off stock.
  it('finds the lot number the labels print when no barcode carries the code', () => {
    const out = readCode(empty, expected, 'l000031', T1);
    expect(out.marks.get('lot')?.present).toBe(true);
    expect(out.offStock).toEqual([]);
  });

  // "ZZ 99" and "ZZ99" are the same code, so three readings leave one entry with a count of 3 and
  // the time of the latest reading, T3. The messages keep the code as it was typed.
  it('records a code nobody carries once, counting its readings', () => {
    let s = readCode(empty, expected, 'ZZ 99', T1);
    expect(s.toast).toEqual({ kind: 'error', text: "Article inconnu, relevé dans l'inventaire : ZZ 99" });
    expect(scanResultText(s.result!)).toBe("Article inconnu : ZZ 99 (relevé dans l'inventaire)");
    s = readCode(s, expected, 'ZZ99', T2);
    s = readCode(s, expected, 'ZZ99', T3);
    expect(s.offStock).toEqual([{ type: 'inconnu', code_barres: 'ZZ99', nombre_scans: 3, horodatage: T3.toISOString() }]);
    expect(offStockEntryText(s.offStock[0])).toBe('Code-barres absent de la liste de pointage (scanné 3 fois)');
    expect(removeOffStockEntry(s.offStock, 0)).toEqual([]);
  });

  // A read made of blanks comes down to an empty code, which would equal the article's empty
  // barcode if the two were simply compared.
  it('never matches an article without a code on an empty read', () => {
    expect(readCode(empty, [{ id: 'x', code_barres: '' }], '   ', T1).result?.status).toBe('not_found');
  });

  // One scan cannot tell which of three identical pieces was held, so nothing is marked until a
  // count is given. The index is built once from the expected articles and handed to each call;
  // other tests leave it out and get their match from the list itself.
  it('asks for the count of pieces sharing a code, then marks the first n and records an excess', () => {
    const index = codeIndex(expected);
    const asked = readCode(empty, expected, 'nap', T1, index);
    expect(asked.check).toMatchObject({ article: { id: 'c1' }, code: 'nap', stock: 3 });
    expect(asked.marks.size).toBe(0);

    // Two of three counted: the first two in list order are ticked and 3 - 2 = 1 is reported
    // missing. A shortage shows in the unticked article, so no off-stock entry is made.
    const two = confirmCount(empty, expected, asked.check!, 2, T1, index);
    expect([two.marks.get('c1')!.present, two.marks.get('c2')!.present, two.marks.get('c3')!.present]).toEqual([true, true, false]);
    expect(two.offStock).toEqual([]);
    expect(two.toast).toEqual({ kind: 'warning', text: 'Écart : 1 pièce(s) manquante(s)' });
    expect(scanResultText(two.result!)).toBe('Napoléon : 2/3 (1 manquante(s))');

    // Counting again from the previous state, 4 pieces tick the three known ones, and the excess 4
    // - 3 = 1 becomes a surplus entry because no article exists to carry it.
    const four = confirmCount(two, expected, asked.check!, 4, T2, index);
    expect([four.marks.get('c1')!.present, four.marks.get('c2')!.present, four.marks.get('c3')!.present]).toEqual([true, true, true]);
    expect(four.offStock).toEqual([expect.objectContaining({ type: 'surplus', code_barres: 'nap', quantite_stock: 3, quantite_comptee: 4, ecart: 1, description: 'Napoléon' })]);
    expect(four.toast?.text).toBe("Écart : 1 pièce(s) en trop, relevée(s) dans l'inventaire");
    expect(offStockEntryText(four.offStock[0])).toBe('Napoléon : 4 comptée(s) pour 3 en stock, 1 en trop');

    // A new count replaces the earlier one: with 3 for 3 the surplus entry must go, or the closed
    // inventory would report a piece that was not there.
    const three = confirmCount(four, expected, asked.check!, 3, T3, index);
    expect(three.offStock).toEqual([]);
    expect(three.toast).toEqual({ kind: 'success', text: '3 pièce(s) pointée(s)' });
  });
});

describe('summary', () => {
  it('gives 0 everywhere for an empty list', () => {
    const s = inventorySummary([]);
    // The field articles_hors_stock is kept out of the comparison with 0; its total stays in.
    expect(Object.entries(s).filter(([k, v]) => k !== 'articles_hors_stock' && v !== 0)).toEqual([]);
  });

  it('keeps client objects outside value and weight, palladium outside the weights, unreadable numbers at 0', () => {
    // Four lines are the store's own, three of them ticked. Gold stays at 2.5 because the 40 g
    // belong to a client, silver at 0 because "x" is unreadable, and platinum at 0 because its
    // article is not ticked: weights cover ticked articles. The price "50.2" is a string and still
    // counts.
    const s = inventorySummary(
      [
        { statut: 'en_stock', present: true, prix_achat_total: 100.1, poids_grammes: 2.5, type_metal: 'Or' },
        { statut: 'reserve', present: true, prix_achat_total: '50.2', poids_grammes: 'x', type_metal: 'Argent' },
        { statut: 'en_stock', present: true, prix_achat_total: 30, poids_grammes: 10, type_metal: 'Palladium' },
        { statut: 'en_stock', present: false, prix_achat_total: 1000, poids_grammes: 1, type_metal: 'Platine' },
        { statut: 'en_confie', present: true, prix_achat_total: 5000, poids_grammes: 40, type_metal: 'Or' },
        { statut: 'en_depot_vente', present: false, prix_achat_total: 300, poids_grammes: 3, type_metal: 'Or' },
      ],
      [{ type: 'inconnu', code_barres: 'Q', horodatage: '' }],
    );
    // The sums are written as additions in item order, which gives the same floating-point result
    // as adding them up one by one; a rounded literal could differ in the last digits.
    expect(s).toMatchObject({
      total_articles_theorique: 4, total_articles_pointes: 3, total_articles_manquants: 1,
      valeur_totale_theorique: 100.1 + 50.2 + 30 + 1000, valeur_totale_pointee: 100.1 + 50.2 + 30,
      poids_or_total: 2.5, poids_argent_total: 0, poids_platine_total: 0,
      total_objets_confies: 2, objets_confies_pointes: 1, objets_confies_manquants: 1, total_articles_hors_stock: 1,
    });
  });
});

describe('the unticked items at the closing', () => {
  it('names the store’s own as its missing stock and the clients’ objects apart, as the summary counts them', () => {
    const items = [
      ...expected,
      { id: 'custody', description: 'Bague confiée', statut: 'en_confie', prix_achat_total: 900, poids_grammes: 5, type_metal: 'Or' },
      { id: 'deposit', description: 'Bague en dépôt', statut: 'en_depot_vente', prix_achat_total: 700, poids_grammes: 6, type_metal: 'Or' },
      { id: 'seen', description: 'Montre confiée', statut: 'en_confie' },
    ];
    // The coin c1 gets a note and no tick, so it must still come out as missing.
    const marks = setPresent(setPresent(setNote(NO_MARKS, 'c1', 'rayée'), 'ring', true), 'seen', true);
    const { stock, clients } = unpointedItems(items, marks);
    expect([stock.map((a) => a.id), clients.map((a) => a.id)]).toEqual([['c1', 'c2', 'c3', 'lot', 'nocode'], ['custody', 'deposit']]);
    const s = summaryOfItems(items, marks);
    // The lists and the summary must agree, 5 store articles and 2 clients' objects. The
    // theoretical value is the ring's 200, since the 900 and 700 are on clients' objects.
    expect([s.total_articles_manquants, s.objets_confies_manquants, s.valeur_totale_theorique]).toEqual([stock.length, clients.length, 200]);
  });
});

describe('numbers', () => {
  // The network's INV-RES number of the same year takes a place in the store's series, so two
  // numbers in 2026 lead to 003. A year without numbers starts at 001, and three digits are a
  // minimum: after 999 comes 1000.
  it.each([
    [['INV-2026-001', 'INV-RES-2026-001'], 2026, 'INV-2026-003'],
    [['INV-2026-001', 'INV-2026-002'], 2027, 'INV-2027-001'],
    [Array.from({ length: 999 }, (_, i) => `INV-2026-${String(i + 1).padStart(3, '0')}`), 2026, 'INV-2026-1000'],
  ])('%j in %i gives %s', (numbers, year, next) => expect(nextInventoryNumber(numbers, year)).toBe(next));

  // Unlike the store's series, this one does not restart in January: after 002 in 2025 comes 003
  // in 2026, and the store's own INV-2026-001 does not push it to 004.
  it('runs the network series across the years', () => {
    expect(nextNetworkInventoryNumber(['INV-RES-2025-001', 'INV-RES-2025-002', 'INV-2026-001'], 2026)).toBe('INV-RES-2026-003');
  });
});
