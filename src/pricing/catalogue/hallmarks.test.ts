/*
 * Pins which hallmark choices a purity gives, in which order, and how stored values are worded.
 * Most expected lists are written out by value, while the bar, maker and generic groups come from
 * the exported lists, so rewording those groups does not break the cases. The last group checks
 * that the jewellery types and their detail lists stay in step.
 */
import { describe, expect, it } from 'vitest';
import { BAR_HALLMARKS, GENERIC_HALLMARKS, hallmarkLabel, hallmarkOptions, HALLMARK_LABELS, LOW_TITLE_HALLMARK, MAKER_HALLMARKS } from './hallmarks';
import { CHAIN_LINKS, JEWELLERY_SUBTYPES, JEWELLERY_TYPES, jewellerySubtypes } from './jewellery';

/**
 * Keeps only the values, in order, so the table below tests choice and order without the labels.
 */
const values = (purity: string, input: Parameters<typeof hallmarkOptions>[1] = {}) => hallmarkOptions(purity, input).map((h) => h.value);
const MAKER = MAKER_HALLMARKS.map((h) => h.value);
const GENERIC = GENERIC_HALLMARKS.map((h) => h.value);

describe('hallmarkOptions', () => {
  // Purity 900 has no entry in the gold table and 21.6 is not close to a whole carat, so only
  // '900' and the common groups remain. Bars skip the maker marks. A custom factor may be text
  // with a decimal comma, as '0,75' shows. Gold plate has no table, so it gets the generic choices
  // alone.
  it.each([
    ['18k (750)', { metal: 'Or' }, ['tete_aigle_18k', 'aigle_petite_garantie_750', 'hibou_18k', 'medecin_grec_3', 'tete_cheval_750', 'charancon', 'ccm_750', '750', '18k', ...MAKER, ...GENERIC]],
    ['22k (916)', {}, ['tete_aigle_1_916', 'medecin_grec_1', 'hibou_18k', 'ccm_916', '916', '22k', ...MAKER, ...GENERIC]],
    ['21,6k (900)', {}, ['900', ...MAKER, ...GENERIC]],
    ['8k (333)', {}, ['poincon_et', '333', '8k', ...MAKER, ...GENERIC]],
    ['720 (argent)', {}, ['poincon_et', '720', ...MAKER, ...GENERIC]],
    ['800 (argent)', {}, ['tete_minerve_800', 'minerve_decoupee_800', 'cygne_argent', 'sanglier_800', 'crabe_800', 'ccm_800', '800', ...MAKER, ...GENERIC]],
    ['999 (lingot)', {}, [...BAR_HALLMARKS.map((h) => h.value), ...GENERIC]],
    ['999 (argent pur)', {}, ['amphore_999', 'cygne_argent', 'ccm_999', '999', ...MAKER, ...GENERIC]],
    ['950 (platine)', {}, ['tete_chien', 'chien_decoupe', 'mascaron', 'ccm_950', '950', 'pt950', ...MAKER, ...GENERIC]],
    ['500 (palladium)', {}, ['ccm_500', '500', 'pd500', ...MAKER, ...GENERIC]],
    ['680 (dentaire)', { customPurities: [{ metal: 'Or', label: '680 (dentaire)', factor: 0.68 }] }, ['680', ...MAKER, ...GENERIC]],
    ['Or rose 750', { customPurities: [{ metal: 'Or', label: 'Or rose 750', factor: '0,75' }] }, ['tete_aigle_18k', 'aigle_petite_garantie_750', 'hibou_18k', 'medecin_grec_3', 'tete_cheval_750', 'charancon', 'ccm_750', '750', '18k', ...MAKER, ...GENERIC]],
    ['Plaqué or 18k', { metal: 'Plaqué or' }, GENERIC],
    ['', {}, GENERIC],
  ])('%s', (purity, input, expected) => {
    expect(values(purity, input)).toEqual(expected);
  });

  it('labels the maker marks', () => {
    const gold = hallmarkOptions('18k (750)', { metal: 'Or' });
    // 15 is 7 marks from the table, 2 fineness marks ('750' and '18k'), 3 maker marks and 3
    // generic ones.
    expect(gold).toHaveLength(15);
    expect(gold.find((h) => h.value === '750')?.label).toBe('750 (millièmes, marquage du fabricant)');
    expect(gold.find((h) => h.value === '18k')?.label).toBe('18K (carats, marquage du fabricant)');
    expect(hallmarkOptions('950 (platine)').find((h) => h.value === 'pt950')?.label).toBe('Pt950 (marquage du fabricant)');
    expect(hallmarkOptions('8k (333)')[0]).toEqual(LOW_TITLE_HALLMARK);
  });

  // 'hibou' is an older value absent from the 18k choices, so it is added in front and makes 16.
  // 'ccm_750' is already offered, so nothing is added and the count stays 15.
  it('keeps a stored value that is no longer offered as first choice', () => {
    const options = hallmarkOptions('18k (750)', { metal: 'Or', current: 'hibou' });
    expect(options).toHaveLength(16);
    expect(options[0]).toEqual({ value: 'hibou', label: "Hibou (or d'occasion)" });
    expect(hallmarkOptions('18k (750)', { metal: 'Or', current: 'ccm_750' })).toHaveLength(15);
  });
});

describe('hallmarkLabel', () => {
  // 'chien_decoupe' appears under two platinum finenesses with different labels, and the 950
  // wording wins because it is read later. 'pt950' is a listed value, whereas 'pt900' is not and
  // comes back unchanged.
  it.each([
    ['18k', '18K (carats)'],
    ['9K', '9K (carats)'],
    ['750', '750 (millièmes)'],
    ['999_lingot', '999 (millièmes)'],
    ['chien_decoupe', 'Tête de chien découpée (950 avant 1994, petite garantie depuis)'],
    ['pt950', 'Pt950'],
    ['pt900', 'pt900'],
    ['ccm_585', 'CCM 585 (poinçon commun européen)'],
    ['charançon', 'Charançon (or importé)'],
    ['quelque chose', 'quelque chose'],
    ['', ''],
  ])('%j gives %j', (value, label) => {
    expect(hallmarkLabel(value)).toBe(label);
  });

  it('knows no common control mark for gold 833 or silver 950', () => {
    expect(HALLMARK_LABELS).not.toHaveProperty('ccm_833');
    expect(values('950', { customPurities: [{ metal: 'Argent', label: '950', factor: 0.95 }] }).slice(0, 2)).toEqual(['tete_minerve_1_950', 'cygne_argent']);
  });
});

describe('jewellery vocabularies', () => {
  it('has the types, links and details', () => {
    expect(JEWELLERY_TYPES).toHaveLength(34);
    expect(CHAIN_LINKS).toHaveLength(27);
    // Compares order as well as content, so a new type needs its detail list at the same position
    // in both places.
    expect(Object.keys(JEWELLERY_SUBTYPES)).toEqual(JEWELLERY_TYPES.filter((t) => t !== 'Autre'));
    const sizes = Object.fromEntries(Object.entries(JEWELLERY_SUBTYPES).map(([k, v]) => [k, v.length]));
    expect(sizes).toMatchObject({ 'Chaîne': 27, 'Collier': 33, 'Sautoir': 31, 'Ras de cou': 30, 'Bracelet': 34, 'Gourmette': 12, 'Bague': 17, "Boucles d'oreilles": 15, 'Objet décoratif': 11, 'Briquet en or': 3 });
    for (const list of Object.values(JEWELLERY_SUBTYPES)) expect(list.at(-1)).toBe('Autre');
    // The first 26 entries are the chain links, so the slice starts at the bracelet's own details.
    expect(jewellerySubtypes('Bracelet').slice(26)).toEqual(['Jonc', 'Manchette', 'Rigide', 'Esclave', 'Tennis', 'Oméga', 'Articulé', 'Autre']);
    expect(jewellerySubtypes('Autre')).toEqual(['Autre']);
    // 'toString' exists on every plain object by inheritance, so this fails if the lookup stops
    // checking for own keys.
    expect(jewellerySubtypes('toString')).toEqual(['Autre']);
  });
});
