/*
 * Exercises coin lookup from free words against the built-in coins and against catalogues loaded
 * by the test itself. Loading a catalogue changes state shared by the module, and each lookup
 * reads the list current at that moment. The cases cover exact matches, contained names, short
 * names and the reuse of the map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCoinCatalogue } from './cache.ts';
import { coinSpecs, findCoinSpec } from './coinSheets';

// Puts the empty catalogue back after each case, so that a coin loaded by one test cannot be found
// by the next.
afterEach(() => setCoinCatalogue(null, { magasin: [], reseau: [] }));

describe('coin sheet lookup', () => {
  it('"Napoléon 20 Francs" and "napoleon 20f" find the same coin exactly (an alias of "20F Coq Marianne")', () => {
    const a = findCoinSpec('Napoléon 20 Francs');
    expect(a).toMatchObject({ name: '20F Coq Marianne', metal: 'Or', titrage: '900', poidsBrut: 6.45, poidsFinOr: 5.81, isPerso: false });
    expect(findCoinSpec('  napoleon   20f ')).toEqual(a);
  });

  it('a text holding a name finds that coin; when two names are contained the longer wins', () => {
    expect(findCoinSpec('lot de 3 souverains')?.name).toBe('Souverain');
    expect(findCoinSpec('lot demi-souverain usé')?.name).toBe('Demi-Souverain');
  });

  it('a name under 3 characters matches only exactly; empty texts give null', () => {
    setCoinCatalogue('s1', { magasin: [{ id: 'c1', label: 'Zq', type_metal: 'Argent', purete: '900 (argent)', poids: 5, alias: ['Pièce Zq du magasin'] }], reseau: [] });
    expect(findCoinSpec('zq')).toMatchObject({ name: 'Zq', metal: 'Argent', titrage: '900', isPerso: true });
    // 'zq' is contained in this text but has only 2 characters, below the minimum of 3 for partial
    // matches.
    expect(findCoinSpec('lot zq')).toBeNull();
    expect(findCoinSpec('')).toBeNull();
    expect(findCoinSpec('   ')).toBeNull();
    expect(findCoinSpec(null)).toBeNull();
  });

  it('a reloaded catalogue is seen at the next lookup; the map is kept while the list is the same', () => {
    const before = coinSpecs();
    // toBe compares identity: the same object must come back, not an equal copy.
    expect(coinSpecs()).toBe(before);
    expect(findCoinSpec('Kestovane 10')).toBeNull();
    setCoinCatalogue('s1', { magasin: [{ id: 'c2', label: 'Kestovane 10', type_metal: 'Or', purete: '986', poids: 3.49, alias: ['kestovane dix'], alerte_comptoir: 'Souvent faux' }], reseau: [] });
    expect(coinSpecs()).not.toBe(before);
    expect(findCoinSpec('une kestovane 10')).toMatchObject({ name: 'Kestovane 10', titrage: '986', alerte: 'Souvent faux', alias: ['kestovane dix'] });
  });
});
