/*
 * Exercises the merged coin list and what is derived from it: the pickers, the search, the
 * shop-window lists and the weight warning of a line. Tests that need store or network records
 * hand them to setCoinCatalogue and then read the outcome through the functions of
 * mergedCatalogue, which merge again once the version or the store differs from the last merge.
 * Both the catalogue and the memo of that merge are module state that outlives a test. The fixed
 * counts, such as 264 coins or 13 gold bars, are tied to the built-in tables and change with them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_COINS, COUNTERFEIT_ALERT } from './builtinCoins';
import { getCoinCatalogue, setCoinCatalogue, subscribeCoinCatalogue } from './cache';
import {
  barListFor,
  checkCoinWeight,
  coinFromCatalogueRecord,
  coinListFor,
  findCoin,
  getCoinAlert,
  getCoinList,
  normalizeCoinLabel,
  screenCoins,
  showcasePurities,
} from './mergedCatalogue';
import { coinMatchesSearch } from './search';
import type { CataloguePiece } from './types';

/**
 * A record without label_partage, which the merge adds as a coin of its own. The extras are spread
 * last, so they can replace a default such as the weight or the purity.
 */
const own = (id: string, label: string, extra: Partial<CataloguePiece> = {}): CataloguePiece => ({
  id, label, type_metal: 'Or', purete: '22k (916)', poids: 7.2, ...extra,
});
/**
 * A filled label_partage makes the merge take only the alert text from the record and leave it out
 * of the own coins.
 */
const alert = (id: string, label_partage: string, alerte_comptoir: string | null): CataloguePiece => ({
  id, label: label_partage, label_partage, alerte_comptoir,
});

// Empties the catalogue so that own coins of one test do not shift the counts and positions
// expected by the next.
beforeEach(() => setCoinCatalogue(null, null));

describe('coinFromCatalogueRecord', () => {
  it('turns a record into a catalogue coin', () => {
    // The decimal comma gives 12.5, the empty diameter and alert become null, and the fine weight
    // lands both in poidsFin and, because the metal is silver, in poidsFinAg.
    expect(coinFromCatalogueRecord({ id: '7', label: 'Pièce X', type_metal: 'Argent', poids: '12,5', poids_fin: 11.25, diametre: '', alias: ['X'], alerte_comptoir: '', piece_ancienne: true }, 'reseau'))
      .toEqual({ id: '7', label: 'Pièce X', label_partage: null, purete: '', poids: 12.5, type_metal: 'Argent', alias: ['X'],
        poidsFinAg: 11.25, poidsFin: 11.25, diametre: null, epaisseur: null, prime: null, alerte: null,
        piece_ancienne: true, actif: true, source: 'reseau', isPerso: true });
    // Platinum keeps its fine weight in poidsFin alone. Its null gross weight becomes 0, which
    // checkCoinWeight takes as having no reference weight.
    const platinum = coinFromCatalogueRecord({ id: '8', label: 'P', type_metal: 'Platine', poids: null, poids_fin: 31.1, actif: false, tranche: 'Lisse' }, 'magasin');
    expect(platinum).toMatchObject({ poids: 0, poidsFin: 31.1, actif: false, tranche: 'Lisse', alias: [] });
    expect(platinum).not.toHaveProperty('poidsFinOr');
    // A record without a metal counts as gold, hence a poidsFinOr that is present but null.
    expect(coinFromCatalogueRecord({ id: '9', label: 'G' }, 'magasin')).toMatchObject({ type_metal: 'Or', poidsFinOr: null, piece_ancienne: false });
  });

  it('normalises labels for comparison', () => {
    // The merge compares labels in this form, so spellings that differ in case, accents or spacing
    // count as the same coin.
    expect(normalizeCoinLabel('  Çeyrek   ATA ')).toBe('ceyrek ata');
    expect(normalizeCoinLabel(null)).toBe('');
  });
});

describe('client-side catalogue', () => {
  it('replaces the lists, bumps the version and survives a failing subscriber', () => {
    // The counter carries on from earlier tests, so only its increase by one can be asserted.
    const before = getCoinCatalogue().version;
    const seen = vi.fn();
    // Registered ahead of the spy: the call that reaches the spy shows that an exception in one
    // subscriber does not stop the others.
    const offA = subscribeCoinCatalogue(() => { throw new Error('boom'); });
    const offB = subscribeCoinCatalogue(seen);
    // Keeps the deliberate failure from cluttering the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    setCoinCatalogue('s1', { magasin: [own('1', 'A')] });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(getCoinCatalogue()).toMatchObject({ storeId: 's1', version: before + 1, reseau: [] });
    expect(getCoinCatalogue().magasin[0]).toMatchObject({ label: 'A', source: 'magasin' });
    // A subscriber left behind would throw again at each later replacement of the catalogue.
    offA(); offB(); spy.mockRestore();
  });
});

describe('merged catalogue', () => {
  it('is the built-in list with the standard alerts when the store has nothing', () => {
    const list = getCoinList();
    expect(list.map((c) => c.label)).toEqual(BUILTIN_COINS.map((c) => c.label));
    expect(list.filter((c) => c.alerte === COUNTERFEIT_ALERT)).toHaveLength(8);
    expect(getCoinAlert('Souverain')).toBe(COUNTERFEIT_ALERT);
    expect(getCoinAlert('Demi-Souverain')).toBeNull();
    // The merge puts the alert on a copy of the coin, so the shared built-in table must stay
    // without one.
    expect(BUILTIN_COINS.find((c) => c.label === 'Souverain')).not.toHaveProperty('alerte');
    expect(getCoinList()).toBe(list);
  });

  it('lets a store alert win over a network alert, which wins over the standard text', () => {
    const net = alert('n1', 'Souverain', 'Texte réseau');
    const shop = alert('m1', 'Souverain', 'Texte magasin');
    setCoinCatalogue('s1', { magasin: [shop], reseau: [net] });
    expect(getCoinAlert('Souverain')).toBe('Texte magasin');
    setCoinCatalogue('s1', { magasin: [], reseau: [net] });
    expect(getCoinAlert('Souverain')).toBe('Texte réseau');
    // An empty alert does not erase anything: the merge skips it and the standard text remains.
    setCoinCatalogue('s1', { magasin: [alert('m2', 'Souverain', '')], reseau: [] });
    expect(getCoinAlert('Souverain')).toBe(COUNTERFEIT_ALERT);
    // Of two store alerts for one label the later wins, here B. The alert for an unknown label
    // matches no built-in coin and adds none, so the length stays 264.
    setCoinCatalogue('s1', { magasin: [alert('m3', 'Demi-Souverain', 'A'), alert('m4', 'Demi-Souverain', 'B'), alert('m5', 'Inconnue', 'C')] });
    expect(getCoinAlert('Demi-Souverain')).toBe('B');
    expect(getCoinList()).toHaveLength(264);
  });

  it('adds own coins after the built-in ones without shadowing any', () => {
    // Three of the six records survive. The first normalises to a built-in label, the third is
    // inactive, and the fifth has the same normalised label as the store's fourth, which is taken
    // first. A null actif does not exclude a coin; only false does.
    setCoinCatalogue('s1', {
      magasin: [own('1', ' 20f coq  MARIANNE'), own('2', 'Napoléon frappe privée'), own('3', 'Retirée', { actif: false }), own('4', 'Pièce réseau é')],
      reseau: [own('5', 'Piece reseau e'), own('6', 'Pièce du siège', { actif: null })],
    });
    const list = getCoinList();
    // Index 264 is the first place after the built-in coins; store coins come before network
    // coins.
    expect(list.slice(264).map((c) => [c.label, c.source, c.isPerso])).toEqual([
      ['Napoléon frappe privée', 'magasin', true],
      ['Pièce réseau é', 'magasin', true],
      ['Pièce du siège', 'reseau', true],
    ]);
    // An undefined isPerso shows that the built-in coin was found, not the store's respelled one.
    expect(findCoin('20F Coq Marianne')?.isPerso).toBeUndefined();
    expect(findCoin('')).toBeNull();
  });

  it('merges again only when the version or the store changes', () => {
    setCoinCatalogue('s1', { magasin: [own('1', 'X')] });
    const first = getCoinList();
    expect(getCoinList()).toBe(first);
    // The records are equal, yet a new list is built: the memo compares version and store, not
    // contents.
    setCoinCatalogue('s2', { magasin: [own('1', 'X')] });
    expect(getCoinList()).not.toBe(first);
    setCoinCatalogue(null, undefined);
    expect(getCoinList()).toHaveLength(264);
  });
});

describe('pickers', () => {
  it('filters coins by metal and purity code and ends with the free entry', () => {
    // Purities are compared by their first run of three digits: "22k (916)" gives 916, since 22 is
    // too short.
    const gold22 = coinListFor('Or', '22k (916)');
    expect(gold22.slice(0, -1).every((c) => c.type_metal === 'Or' && c.purete === '22k (916)')).toBe(true);
    expect(gold22.slice(0, -1)).toHaveLength(30);
    expect(gold22.at(-1)).toMatchObject({ label: 'Autre pièce Or 22k (916)', purete: '22k (916)', poids: 0, isCustom: true });
    // Silver "999 (argent pur)" and gold "24k (999)" share the code 999, so only the metal filter
    // keeps them apart.
    const silver999 = coinListFor('Argent', '999 (argent pur)');
    expect(silver999.slice(0, -1)).toHaveLength(30);
    expect(silver999.some((c) => c.purete === '24k (999)')).toBe(false);
    expect(coinListFor('Argent').at(-1)?.label).toBe('Autre pièce Argent');
    // Without a metal the free entry leaves the purity out of its label and falls back to gold.
    expect(coinListFor(null, '22k (916)').at(-1)).toMatchObject({ label: 'Autre pièce', type_metal: 'Or' });
    // The 264 coins plus the free entry.
    expect(coinListFor()).toHaveLength(265);
    // A coin with no purity passes the purity filter, so the picker still offers it.
    setCoinCatalogue('s1', { magasin: [own('1', 'Sans titre', { purete: '' })] });
    expect(coinListFor('Or', '22k (916)').map((c) => c.label)).toContain('Sans titre');
    // The free entry is pushed onto the filtered copy, so it never enters the merged list.
    expect(findCoin('Autre pièce')).toBeNull();
  });

  it('lists bars by metal with their own free entry', () => {
    const gold = barListFor('Or');
    expect(gold).toHaveLength(13);
    expect(gold.at(-1)).toMatchObject({ label: 'Autre lingot Or', isCustom: true });
    // An "Autre lingot" among the models is filtered out before the free entry is added, so the
    // label appears once.
    expect(barListFor().map((b) => b.label).filter((l) => l.startsWith('Autre'))).toEqual(['Autre lingot']);
    expect(barListFor()).toHaveLength(18);
    expect(barListFor('Platine').map((b) => b.label)).toEqual(['Autre lingot Platine']);
  });

  it.each([
    ['napo', 'Napoléon 20F', true],
    ['NAPOLEON', '20F Coq Marianne', true],
    ['ceres', '20F Cérès', true],
    ['sovereign', 'Souverain', true],
    ['sovereign', 'Demi-Souverain', true],
    ['krugerrand 1/50', 'Krugerrand 1 oz', false],
    ['', 'Souverain', true],
  ])('search %j against %s', (search, label, expected) => {
    // A row may name a coin by an alias. If neither label nor alias matches, the coin is undefined
    // and the row fails.
    const coin = getCoinList().find((c) => c.label === label || c.alias.includes(label))!;
    // The folded search must occur as one piece in the label or in an alias; an empty search
    // matches.
    expect(coinMatchesSearch(coin, search)).toBe(expected);
  });
});

describe('shop-window lists', () => {
  it('uses the store list when it is one, the defaults otherwise', () => {
    expect(screenCoins(null).map((c) => c.label)[0]).toBe('20F Coq Marianne');
    expect(screenCoins(null)).toHaveLength(12);
    // An empty list is a choice of the store and gives an empty screen, not the defaults.
    expect(screenCoins({ client_display_titrages: { pieces: [] } })).toEqual([]);
    // A former label is translated to the current one, an unknown label is dropped, and the
    // store's order is kept.
    expect(screenCoins({ client_display_titrages: { pieces: ['Vera Valor 1 oz', 'Inconnue', 'Souverain'] } }).map((c) => c.label))
      .toEqual(['Vera Valor 1 oz (jeton)', 'Souverain']);
    expect(showcasePurities(null, 'argent')).toEqual(['925 (argent)', '800 (argent)']);
    expect(showcasePurities({ client_display_titrages: { vitrine: { or: ['18k (750)'] } } }, 'or')).toEqual(['18k (750)']);
    // The fallback works per metal: a choice for gold leaves platinum on its four defaults.
    expect(showcasePurities({ client_display_titrages: { vitrine: { or: ['18k (750)'] } } }, 'platine')).toHaveLength(4);
    expect(showcasePurities(null, 'cuivre')).toEqual([]);
  });
});

describe('checkCoinWeight', () => {
  // The weight is that of the whole line: 12.6 g for 2 coins is 6.3 g each, 0.15 g from 6.45 g and
  // beyond the 2 % tolerance of 0.129 g. At 12.7 g the gap is 0.10 g and passes.
  const coin = (poids_grammes: unknown, quantite: unknown = 2) => ({ categorie: 'Pièces', type_piece: '20F Coq Marianne', poids_grammes, quantite });
  // For 1 g, 2 % would be 0.02 g, so the floor of 0.08 g applies. At 1.08 g the binary difference
  // is slightly above 0.08, and only the rounding in checkCoinWeight makes it equal. For the kilo
  // bar 2 % is 20 g, so 21 g warns.
  const bar = (poids_grammes: number) => ({ categorie: 'Lingots', type_lingot: 'Lingotin 1 g', poids_grammes, quantite: 1 });
  // The no-break spaces and decimal commas belong to the expected text, because the message is
  // compared whole.
  const warning = (ref: string, gap: string) =>
    `Écart de poids inhabituel (théorique ${ref}\u00a0g, écart ${gap}\u00a0g) — vérifiez l'authenticité. N'empêche pas la validation.`;

  it.each([
    ['two coins at 12,60\u00a0g', coin(12.6), warning('6,45', '0,15')],
    ['two coins at 12,70\u00a0g', coin(12.7), null],
    ['weight typed with a comma', coin('12,60'), warning('6,45', '0,15')],
    ['bar 1 g at 1,07\u00a0g', bar(1.07), null],
    ['bar 1 g at 1,08\u00a0g (gap equal to the tolerance)', bar(1.08), null],
    ['bar 1 g at 1,09\u00a0g', bar(1.09), warning('1', '0,09')],
    ['kilo bar 21 g light', { categorie: 'Or investissement', type_lingot: 'Lingot 1 kg', poids_grammes: 979, quantite: 1 }, warning('1\u00a0000', '21,00')],
    ['no weight', coin(0), null],
    ['no quantity', coin(12.6, ''), null],
    ['investment line naming a coin only', { categorie: 'Or investissement', type_piece: '20F Coq Marianne', poids_grammes: 5, quantite: 1 }, null],
    ['free entry', { categorie: 'Pièces', type_piece: 'Autre pièce Or', poids_grammes: 5, quantite: 1 }, null],
    ['free bar entry', { categorie: 'Lingots', type_lingot: 'Autre lingot', poids_grammes: 5, quantite: 1 }, null],
  ])('%s', (_name, line, expected) => {
    // The null rows also cover lines without a reference: free entries are not catalogue coins or
    // bars, and an investment line is looked up by type_lingot alone.
    const result = checkCoinWeight(line as Record<string, unknown>);
    expect(result).toEqual(expected === null ? null : { isWarning: true, message: expected });
  });

  it('checks own coins of the store', () => {
    // The weight typed as "10,5" is read as 10.5, so 10 g is 0.5 g off against a tolerance of 0.21
    // g.
    setCoinCatalogue('s1', { magasin: [own('1', 'Jeton maison', { poids: '10,5' })] });
    expect(checkCoinWeight({ categorie: 'Pièces', type_piece: 'Jeton maison', poids_grammes: 10, quantite: 1 })?.message).toContain('théorique 10,5\u00a0g, écart 0,50\u00a0g');
  });
});
