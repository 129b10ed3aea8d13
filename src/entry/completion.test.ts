/*
 * Exercises completing a client file and reopening a stored quote, with plain objects and a stub
 * loader instead of a service. The first half follows a file from the banner that says what is
 * missing, through the merge of an AI reading into typed values, to the snapshot written after a
 * save. The second half covers the quote list, its texts and the conversion link, from which only
 * the quote id is taken before the stored quote is looked up.
 */
import { describe, expect, test } from 'vitest';
import { completionValuesOf, fullFormSnapshot, incompleteFileDetail, mergeIdReading } from './completion.ts';
import { storedQuoteEntry, entryDataFromStoredQuote, filterQuotes, quoteAmount, quoteCounters, quoteIdFromLink, quoteNumber } from './quotes.ts';

describe('completion banner', () => {
  test.each([
    [{ adresse: '1 rue' }, 'achat', "Pièce d'identité obligatoire pour un achat"],
    [{ numero_piece_identite: 'X' }, 'confie', 'Adresse obligatoire pour un dépôt-vente'],
    [{}, 'vente', "Pièce d'identité et adresse obligatoires pour une vente d'or d'investissement"],
    [{ type_client: 'professionnel', client_type: 'vendeur', raison_sociale: 'SAS' }, 'achat', 'SIRET, adresse du siège obligatoire(s) pour un achat'],
  ])('%j in %s', (client, type, start) => {
    // The last case is a professional seller, so the supplier wording applies: with the company
    // name filled in, only SIRET and address are listed, and the unchanged ending is checked
    // apart.
    const d = incompleteFileDetail(client, type);
    expect(d.startsWith(start)).toBe(true);
    expect(d.endsWith(' (livre de police). Vous pouvez préparer la saisie, mais complétez la fiche avant de valider.')).toBe(true);
  });
});

describe('AI reading merge', () => {
  // One shared starting point for every case, which works because mergeIdReading returns a copy;
  // it has a typed town and an old document number, while address, postal code and issue date are
  // empty.
  const typed = { ...completionValuesOf({ ville: 'Lyon', numero_piece_identite: 'OLD' }) };
  test.each([
    ['a typed town is kept', { ville: 'PARIS' }, 'ville', 'Lyon'],
    ['an empty address takes the title case', { adresse: '12 RUE DE LA PAIX' }, 'adresse', '12 Rue de la Paix'],
    ['"null" leaves the number', { numero_piece_identite: 'null' }, 'numero_piece_identite', 'OLD'],
    ['a number replaces the typed one', { numero_piece_identite: ' 18AB12345 ' }, 'numero_piece_identite', '18AB12345'],
    ['a dd/mm/yyyy date is not taken', { date_delivrance: '01/02/2020' }, 'date_delivrance', ''],
    ['an ISO date is taken', { date_delivrance: '2020-02-01' }, 'date_delivrance', '2020-02-01'],
    ['"7500" is no postal code', { code_postal: '7500' }, 'code_postal', ''],
    ['a postal code of five digits', { code_postal: ' 75002 ' }, 'code_postal', '75002'],
  ] as const)('%s', (_, answer, field, value) => {
    expect(mergeIdReading(typed, answer)[field]).toBe(value);
  });
  test('the type defaults to CNI', () => expect(completionValuesOf({}).type_piece_identite).toBe('CNI'));
});

test('full form snapshot keeps an old phone, empties an emptied birth place', () => {
  // The empty phone is left out of the result while the empty birth place is written as '', and
  // without a document type or number the previous 'CNI X' stays.
  const s = fullFormSnapshot({ client_telephone: '0600', client_piece_identite: 'CNI X' }, { telephone: '', lieu_naissance: '', adresse: '1 rue', code_postal: '75001', ville: 'Paris', pays: 'BE' });
  expect(s.client_telephone).toBeUndefined();
  expect(s.client_lieu_naissance).toBe('');
  expect(s.client_adresse).toBe('1 rue, 75001 Paris (BE)');
  expect(s.client_piece_identite).toBe('CNI X');
});

describe('quotes', () => {
  const quotes = [
    { id: 'abcdefghijkl', numero_devis: 'DE-2026-000001', client_nom: 'Martin', client_prenom: 'Paul', statut: 'en_attente' },
    { id: 'q2', numero_devis: 'DE-2026-000002', client_nom: 'Durand', statut: 'accepte' },
    { id: 'q3', statut: 'refuse', client_nom: 'Petit' },
    { id: 'q4', statut: 'en_attente' },
  ];
  test('search on name and number only, case-free; counters over all', () => {
    expect(filterQuotes(quotes, 'de-2026-000002', 'all').map((q) => q.id)).toEqual(['q2']);
    expect(filterQuotes(quotes, 'paul', 'all')).toEqual([]);
    // q4 has neither a client name nor a number, so the list leaves it out, yet the counters still
    // count it: two quotes waiting, four in all.
    expect(filterQuotes(quotes, '', 'all').map((q) => q.id)).toEqual(['abcdefghijkl', 'q2', 'q3']);
    expect(filterQuotes(quotes, '', 'en_attente').map((q) => q.id)).toEqual(['abcdefghijkl']);
    expect(quoteCounters(quotes)).toEqual({ enAttente: 2, acceptes: 1, refuses: 1, total: 4 });
  });
  test('number and amount texts', () => {
    // Without numero_devis the text falls back to DEV- and the first eight characters of the id.
    expect(quoteNumber({ id: 'abcdefghijkl' })).toBe('DEV-abcdefgh');
    // Both separators are no-break spaces (U+00A0); an ordinary space typed here would make the
    // comparison fail.
    expect([quoteAmount(1234.5), quoteAmount(undefined)]).toEqual(['1\u00a0234,50\u00a0€', '0,00\u00a0€']);
  });
  test('a conversion link gives only the quote id; the stored quote of the store gives the entry', () => {
    const link = JSON.stringify({ devis_id: 'q2', articles: [{ prix_total: 1 }] });
    expect(quoteIdFromLink(link)).toBe('q2');
    expect(quoteIdFromLink('{bad')).toBeNull();
    expect(quoteIdFromLink(JSON.stringify({ devis_id: 7 }))).toBeNull();
    const stored = { id: 'q2', store_id: 's1', statut: 'accepte', numero_devis: 'DE-1', type_operation: 'achat', articles: [{ prix_total: 300 }] };
    expect(entryDataFromStoredQuote(stored, 's1')).toMatchObject({ devis_id: 'q2', type_transaction: 'achat', articles: [{ prix_total: 300 }], notes: 'Devis DE-1' });
    expect(entryDataFromStoredQuote(stored, 's2')).toBeNull();
    expect(entryDataFromStoredQuote({ ...stored, statut: 'refuse' }, 's1')).toBeNull();
  });
});

test('a crafted from_devis link opens the stored prices, and nothing for a quote it cannot reach', async () => {
  const stored: Record<string, any> = { id: 'q1', store_id: 's1', statut: 'en_attente', numero_devis: 'DE-1', type_operation: 'achat', articles: [{ prix_total: 300 }] };
  // Rejects for an unknown id, so the 'nope' case below shows that storedQuoteEntry turns a failed
  // load into null.
  const get = async (id: string) => {
    if (id !== 'q1') throw new Error('Devis introuvable');
    return stored;
  };
  // Price and type in the link contradict the stored quote; 300 and 'achat' must win.
  const crafted = JSON.stringify({ devis_id: 'q1', articles: [{ prix_total: 99999 }], type_transaction: 'vente' });
  expect(await storedQuoteEntry(crafted, 's1', get)).toMatchObject({ articles: [{ prix_total: 300 }], type_transaction: 'achat' });
  expect(await storedQuoteEntry(JSON.stringify({ devis_id: 'nope' }), 's1', get)).toBeNull();
  expect(await storedQuoteEntry(crafted, 's2', get)).toBeNull();
  expect(await storedQuoteEntry(crafted, null, get)).toBeNull();
});
