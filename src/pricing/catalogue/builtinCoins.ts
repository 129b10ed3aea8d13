// The built-in reference catalogue: the coins met at the counter and the
// standard bar sizes, with the counter warning and the shop-window defaults.
// Constant data, identical for every store; nothing writes it.
//
// Figures follow the coins' issue standards. The fine weight is the issued
// value, not gross weight times fineness (a 999 ounce holds 31.1 g fine).

import type { BarModel, Coin } from './types';

// Purity labels (standard purity list).
const AU999 = '24k (999)';
/**
 * Used by the two Austrian ducat rows. Their figures scale together: 3.49 g gross and 3.44 g fine
 * for one ducat, 13.96 and 13.76 for four. The decimal comma is part of the label; the tests look
 * the whole string up in the purity options, so "23.7k (986)" would not be found.
 */
const AU986 = '23,7k (986)';
/**
 * Shared by 30 gold coins, among them the sovereigns, Krugerrands, American Eagles and the Turkish
 * pieces. A Krugerrand 1 oz shows why the fine weight is typed in and not computed: 33.93 × 0.916
 * is about 31.08, but the row states 31.1, a full ounce. The showcase purities at the end repeat
 * this label as a literal, so a change here has to be made there as well.
 */
const AU916 = '22k (916)';
/**
 * The largest gold group, with 60 coins, including the 20-franc family. There 6.45 × 0.9 = 5.805,
 * stated as 5.81. The same text is written out again in the showcase purities, and the silver 900
 * label is a different string, so the two cannot stand in for each other.
 */
const AU900 = '21,6k (900)';
/**
 * Used by the two Egyptian pound rows: 8.5 × 0.875 = 7.4375, stated as 7.44, and 4.25 × 0.875 =
 * 3.71875, stated as 3.72.
 */
const AU875 = '21k (875)';
/**
 * Covers 30 silver coins and the five silver bars. Two conventions for fine weight meet under this
 * label: most one-ounce coins state 31.1 g fine for 31.1 g gross, whereas the six one-ounce silver
 * tokens state 31.07, which is 31.1 × 0.999. The tests count exactly six rows with the lower
 * figure, so choose the convention deliberately when adding a row. Gold bars carry a separate
 * label, "999 (lingot)".
 */
const AG999 = '999 (argent pur)';
/**
 * Used by one coin, the silver Britannia from before 2013. It weighs 32.45 g gross so that it
 * still holds a 31.1 g ounce; the later Britannia reaches the same fine weight at 31.1 g gross
 * under the 999 label. Purity and gross weight therefore tell the two rows apart, not fine weight.
 */
const AG958 = '958 (argent)';
/**
 * Used by five coins: the four British ones from before 1920 and the 1998-2001 ten-mark piece. The
 * crown gives 28.28 × 0.925 = 26.159, stated as 26.16. The later British rows keep the same gross
 * weight and size at 500 thousandths, so a half crown of 14.14 g holds 13.08 g or 7.07 g depending
 * on its period. The label is also a literal in the silver showcase purities.
 */
const AG925 = '925 (argent)';
/**
 * Used by the British India rupee alone: 11.66 × 0.917 is about 10.69. It is close to the gold 916
 * label but belongs to another metal; swapping them would break the test that each purity matches
 * the metal of its coin.
 */
const AG917 = '917 (argent)';
/**
 * The largest silver group, with 36 coins. The big five-franc pieces give 25 × 0.9 = 22.5. Some
 * French coins exist in two rows because their purity changed: a 2 Francs Cérès of 1849-1851 holds
 * 9 g fine under this label, while the 1870-1895 one holds 8.35 g at 835, with the same 10 g gross
 * and 27 mm diameter.
 */
const AG900 = '900 (argent)';
/**
 * Used by 19 coins. The small French and Swiss pieces follow one scale: 10, 5 and 2.5 g gross give
 * 8.35, 4.175 and 2.0875, stated as 8.35, 4.18 and 2.09. The tests hold nine of those rows to
 * these rounded values, so recomputing with other rounding fails them.
 */
const AG835 = '835 (argent)';
/**
 * Used by the Maria Theresa thaler alone, and not a slip for 835. Its fine weight is the stated
 * 23.39 g, although 28.07 × 0.833 comes to about 23.38; a test pins the stated value, so do not
 * replace it with the product.
 */
const AG833 = '833 (argent)';
/**
 * Used by five coins: two Canadian ones, the 25 Schilling, the 20 Lire and the 100 Pesetas of
 * 1966. The Canadian dollar gives 23.33 × 0.8 = 18.664, stated as 18.66. The silver showcase
 * purities repeat the label as a literal.
 */
const AG800 = '800 (argent)';
/**
 * Used by nine coins, five Dutch and four Moroccan. Two rows called 2,5 Gulden share this purity
 * but not their weight: 15 g gross gives 10.8 g fine for 1959-1966, and 25 g gives 18 g for
 * 1929-1940. The years in the label are what keep them distinct.
 */
const AG720 = '720 (argent)';
/**
 * Used by seven coins: the two Turin pieces, three Tunisian ones, a Belgian 20 francs and the 10
 * Escudos. The 20 Francs Turin and its Tunisian counterpart have the same figures, 20 g gross,
 * 13.6 g fine, 35 mm and 2.6 mm, and differ in the edge text.
 */
const AG680 = '680 (argent)';
/**
 * Used by the 50 and 20 Escudos: 18 × 0.65 = 11.7 and 10 × 0.65 = 6.5. The 10 Escudos row is at
 * 680 instead, so the Portuguese rows cannot be treated as one purity.
 */
const AG650 = '650 (argent)';
/**
 * Used by three German coins. The 10 Deutsche Mark of 1972-1997 gives 15.5 × 0.625 = 9.6875,
 * stated as 9.69. Its 1998-2001 successor has the same gross weight, diameter, thickness and edge
 * but 14.34 g fine at 925, so picking the wrong row changes the silver content by almost half.
 */
const AG625 = '625 (argent)';
/**
 * Used by seven coins. The 5 Reichsmark of 1927-1933 gives 25 × 0.5 = 12.5 g fine, the same as the
 * 1934-1939 coin, which reaches it with 13.88 g gross at 900. Equal fine weight therefore does not
 * mean the same coin.
 */
const AG500 = '500 (argent)';

// Edges.
const CAN = 'Cannelée';
/**
 * For a lettered edge whose wording the catalogue does not give; 56 coins have it. The edge tally
 * in the tests compares whole strings, so adding a legend to one row moves it from this group to
 * another and both counts must follow.
 */
const INS = 'Inscrite';
/**
 * Used by nine gold rows: eight of the ten "20F" coins and the 40 Francs Napoléon. The other two
 * "20F" coins, Louis XVIII and Charles X, carry a different legend, so the edge is not uniform in
 * that family even though weights and sizes are.
 */
const DPLF = 'Inscrite (DIEU PROTEGE LA FRANCE)';
/**
 * Shared by gold and silver: the 10 and 20 Mark in gold, the 5 and 3 Mark in silver. The smaller
 * silver 2 and 1 Mark have a reeded edge instead.
 */
const GMU = 'Inscrite (GOTT MIT UNS)';
/**
 * Used by four silver coins: the 50 and 10 Francs Hercule, and two euro pieces, the 100 € of 50 g
 * and the 20 € Marianne. The 5 Francs Hercule, with the same weight and size as the 10 Francs, has
 * the plain "Inscrite" entry, so the edge text separates the two rows.
 */
const LEF = 'Inscrite (LIBERTE EGALITE FRATERNITE)';
/**
 * Used by the 20F Louis XVIII and the 20F Charles X, whose other figures equal those of the
 * remaining "20F" rows.
 */
const DSFR = 'Inscrite (DOMINE SALVUM FAC REGEM)';
/**
 * Used by two Swiss coins of different metals, the gold 20-franc Croix Suisse and the silver 5
 * francs of 1931-1969. The older 5 francs of 1850-1928 has the unspecified lettered edge.
 */
const DPROV = 'Inscrite (DOMINUS PROVIDEBIT)';
/**
 * Used by the two ducat rows. Edges that occur once, such as the Krugerrand with 160 reeds or the
 * thaler's legend, are written directly in their row and have no constant.
 */
const LISSE = 'Lisse';

/**
 * Null marks a size the catalogue does not state. Rows are read by position, so the gap must be
 * filled: leaving the value out would shift the thickness into the diameter's place. The null does
 * not reach the finished coin, where the field is simply missing. Zero would be wrong here, since
 * it would be copied as a real measurement.
 */
type N = number | null;
/** label, purity, gross g, fine g, diameter mm, thickness mm, edge, aliases, face value € */
type Row = [string, string, number, number, N, N, string, string[], number?];

/**
 * Turns compact rows into coin objects, one for one and in the same order. The metal is not part
 * of a row but comes from the caller and decides which fine-weight field is filled, so a silver
 * row placed in a gold table would be built as gold without any error here; the tests that compare
 * purity with metal catch it. Euro gold goes through a separate call with the same metal, which
 * keeps those twelve coins at the end of the list.
 */
function build(metal: 'Or' | 'Argent', rows: Row[]): Coin[] {
  // Values are taken by position. Gross and fine weight are neighbours of the same type, as are
  // diameter and thickness, so the compiler cannot notice a swap. A test catches a fine weight
  // above the gross one, but two exchanged sizes show up only in the rows and families whose
  // measurements are checked.
  return rows.map(([label, purete, poids, fin, diametre, epaisseur, tranche, alias, faciale]) => {
    // The empty alias list is a placeholder that satisfies the type and is replaced before the
    // coin is returned. The optional sizes and face value are left out of this literal so that a
    // coin without them has no such key, which differs from having the key set to undefined.
    const coin: Coin = { label, purete, poids, type_metal: metal, alias: [] };
    // Each coin gets exactly one fine-weight field. For the Souverain, poidsFinOr is 7.32 and
    // poidsFinAg does not exist; for the 50 Francs Hercule, poidsFinAg is 27 and poidsFinOr does
    // not exist. Code that reads the fine weight has to look at type_metal first, as the helper in
    // the tests does. The value is copied from the row without comparing it to purity times gross
    // weight.
    if (metal === 'Or') coin.poidsFinOr = fin;
    else coin.poidsFinAg = fin;
    // The diameter is missing on eight coins, larger Turkish and Ottoman pieces and the Ziynet
    // series. The check is for null and not for a falsy value, so it says exactly which input
    // means unstated. Readers must be ready for undefined: "2,5 Ata (Turquie)" has neither
    // diameter nor thickness.
    if (diametre !== null) coin.diametre = diametre;
    // Tested separately from the diameter because one can be known without the other. The Tam Ata
    // has a diameter of 22 mm and no thickness. In all 48 coins lack a thickness, including every
    // one with a face value, so comparing a piece with its catalogue sizes cannot count on both
    // figures.
    if (epaisseur !== null) coin.epaisseur = epaisseur;
    // Set without a check because the row type requires a text here, so each built-in coin has an
    // edge even where its sizes are unknown.
    coin.tranche = tranche;
    // The face value is the optional last element of a row, so leaving it out gives undefined, not
    // null, and the test differs from the two size checks above. It is present on the 22 euro
    // coins, ten in silver and twelve in gold, and is in euros. Older coins have none, even where
    // the label names an amount: "20 Dollars US" gets no face value.
    if (faciale !== undefined) coin.valeur_faciale = faciale;
    // Hands over the row's own array, not a copy, so the coin and its table row share one list,
    // and freezing it later through the coin freezes it in the row too. Aliases must be unique
    // across the whole catalogue and must not equal any label. "Vera Valor 1 oz" can be an alias
    // because the label itself ends in "(jeton)"; giving another coin that alias or label would
    // make the name ambiguous and fail the tests.
    coin.alias = alias;
    // The object can still be changed at this point. Freezing happens where the three groups are
    // joined, so a list built through this function elsewhere would stay writable unless its
    // caller did the same.
    return coin;
  });
}

// ---------------------------------------------------------------------------
// Gold coins
// ---------------------------------------------------------------------------
const GOLD: Row[] = [
  ['20F Coq Marianne', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Coq Marianne', '20 Francs Coq', 'Marianne Coq', 'Napoleon Coq', '20F Marianne', 'Napoléon 20F', '20F Napoléon', 'Napoléon']],
  ['20F Génie', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Génie', '20 Francs Génie', 'Ange', '20F Ange', 'Napoléon Génie', 'Genie 20F']],
  ['20F Napoléon III tête nue', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Napoléon III tête nue', '20 Francs Napoléon III nue', 'NIII tête nue', 'Napoléon III nu']],
  ['20F Napoléon III tête laurée', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Napoléon III tête laurée', '20 Francs Napoléon III laurée', 'NIII tête laurée', 'Napoléon III lauré']],
  ['20F Cérès', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Cérès 20F', '20 Francs Cérès', 'Cérès or', '20F Cérès 1851']],
  ['20F Louis XVIII', AU900, 6.45, 5.81, 21, 1.3, DSFR, ['Louis XVIII', '20 Francs Louis XVIII', 'Louis XVIII 20F']],
  ['20F Charles X', AU900, 6.45, 5.81, 21, 1.3, DSFR, ['Charles X', '20 Francs Charles X', 'Charles X 20F']],
  ['20F Louis-Philippe', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Louis-Philippe 20F', '20 Francs Louis-Philippe', 'Louis Philippe', 'Louis-Philippe Ier 20F']],
  ['20F Napoléon Ier', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Napoléon Ier', '20 Francs Napoléon Ier', 'Napoléon Empereur', 'Napoléon I', 'Napoléon Bonaparte 20F']],
  ['20F Napoléon sans effigie', AU900, 6.45, 5.81, 21, 1.3, DPLF, ['Napoléon sans effigie', '20 Francs sans effigie', 'Napoléon Premier Consul']],
  ['10F Coq Marianne', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Francs Coq', 'Demi-Napoléon', '10F Marianne', 'Napoléon 10F', '10F Napoléon', 'Petit Napoléon', '10 Francs Marianne']],
  ['10F Napoléon III tête nue', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Francs Napoléon III nue', 'Demi-Napoléon tête nue', '10F Napoléon III nu']],
  ['10F Napoléon III tête laurée', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Francs Napoléon III laurée', 'Demi-Napoléon tête laurée', '10F Napoléon III lauré']],
  ['10F Napoléon sans effigie', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Francs sans effigie', 'Demi-Napoléon sans effigie']],
  ['10F Cérès', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Francs Cérès', 'Cérès 10F', 'Demi-Napoléon Cérès']],
  ['5 Francs Napoléon', AU900, 1.61, 1.45, 17, 0.6, CAN, ['5F or', '5 Francs or', 'Quart de Napoléon', '5F Napoléon']],
  ['40 Francs Napoléon', AU900, 12.9, 11.61, 26, 1.8, DPLF, ['40F', '40 Francs', 'Double Napoléon', '40F Napoléon', '40 Francs or']],
  ['Croix Suisse 20F', AU900, 6.45, 5.81, 21, 1.25, DPROV, ['Vreneli 20F', '20 Francs Suisse', 'Vreneli', '20F Suisse', 'Helvetia 20F', 'Croix Suisse', '20 Franken']],
  ['Union Latine 20F', AU900, 6.45, 5.81, 21, 1.3, INS, ['20 Francs Union Latine', 'Union Latine', 'Napoléon étranger', '20F Union Latine']],
  ['Tunisie 20F', AU900, 6.45, 5.81, 21, 1.3, INS, ['20 Francs Tunisie', '20F Tunisie', 'Napoléon tunisien']],
  ['20 Dollars US', AU900, 33.44, 30.09, 34, 2.4, INS, ['Double Eagle', '20$', '20 Dollars', 'Saint-Gaudens', 'Liberty 20$', '20$ US', 'Double Eagle Liberty']],
  ['10 Dollars US', AU900, 16.72, 15.05, 27, 2, CAN, ['Eagle 10$', '10$', '10 Dollars', 'Indian Head 10$', '10$ US', 'Eagle Liberty 10$']],
  ['5 Dollars US', AU900, 8.36, 7.52, 21.6, 1.7, CAN, ['Half Eagle', '5$', '5 Dollars', '5$ US', 'Indian Head 5$']],
  ['2.5 Dollars US', AU900, 4.18, 3.76, 18, 1.5, CAN, ['Quarter Eagle', '2,5$', '2,5 Dollars US', '2.5$', '2,5$ US']],
  ['50 Pesos Mexique', AU900, 41.67, 37.5, 37, 2.8, 'Inscrite (INDEPENDENCIA Y LIBERTAD)', ['50 Pesos', 'Centenario', '50 Pesos Centenario', 'Mexique 50 Pesos', 'Centenario 1821-1921']],
  ['20 Pesos Mexique', AU900, 16.67, 15, 27.5, 2, INS, ['20 Pesos', '20 Pesos Aztèque', '20 Pesos or']],
  ['10 Pesos Mexique', AU900, 8.33, 7.5, 22.5, 1.6, INS, ['10 Pesos', '10 Pesos Hidalgo', '10 Pesos or']],
  ['Souverain', AU916, 7.99, 7.32, 22.05, 1.52, CAN, ['Sovereign', 'Souverain Victoria', 'Souverain Elizabeth II', 'Souverain Charles III', 'Souverain George V', 'Souverain Edouard VII', 'Souverain George III', 'Souverain George IV', 'Souverain Guillaume IV', 'Livre sterling or', 'Full Sovereign', 'Souverain anglais', 'Souverain or', 'Sovereign gold']],
  ['Demi-Souverain', AU916, 3.99, 3.66, 19.3, 1, CAN, ['Half Sovereign', 'Demi Souverain', '1/2 Souverain', 'Half Sovereign Elizabeth II']],
  ['Krugerrand 1 oz', AU916, 33.93, 31.1, 32.77, 2.84, 'Cannelée (160 stries)', ['Krugerrand', 'Krugerrand 1oz']],
  ['Krugerrand 1/2 oz', AU916, 16.97, 15.55, 27.07, 2.22, CAN, ['Krugerrand 1/2oz', 'Demi-Krugerrand', 'Krugerrand demi-once']],
  ['Krugerrand 1/4 oz', AU916, 8.48, 7.78, 22.06, 1.89, CAN, ['Krugerrand 1/4oz', 'Quart de Krugerrand', "Krugerrand quart d'once"]],
  ['Krugerrand 1/10 oz', AU916, 3.39, 3.11, 16.55, 1.35, CAN, ['Krugerrand 1/10oz', 'Dixième de Krugerrand']],
  ['Maple Leaf 1 oz', AU999, 31.1, 31.1, 30, 2.8, CAN, ['Maple Leaf', "Feuille d'érable", 'Maple Leaf 1oz', 'Maple Leaf or']],
  ['Maple Leaf 1/2 oz', AU999, 15.55, 15.55, 25, 2.23, CAN, ['Maple Leaf 1/2oz', 'Demi Maple Leaf']],
  ['Maple Leaf 1/4 oz', AU999, 7.78, 7.78, 20, 1.78, CAN, ['Maple Leaf 1/4oz', "Maple Leaf quart d'once"]],
  ['Maple Leaf 1/10 oz', AU999, 3.11, 3.11, 16, 1.13, CAN, ['Maple Leaf 1/10oz', 'Maple Leaf dixième']],
  ['Maple Leaf 1/20 oz', AU999, 1.56, 1.56, 14.1, 0.92, CAN, ['Maple Leaf 1/20oz', 'Maple Leaf vingtième']],
  ['Philharmonique 1 oz', AU999, 31.1, 31.1, 37, 2, CAN, ['Philharmonique', 'Philharmonie', 'Wiener Philharmoniker', 'Philharmonique 1oz']],
  ['Philharmonique 1/2 oz', AU999, 15.55, 15.55, 28, 1.6, CAN, ['Philharmonique 1/2oz', 'Philharmonique demi-once']],
  ['Philharmonique 1/4 oz', AU999, 7.78, 7.78, 22, 1.2, CAN, ['Philharmonique 1/4oz', "Philharmonique quart d'once"]],
  ['Philharmonique 1/10 oz', AU999, 3.11, 3.11, 16, 1.2, CAN, ['Philharmonique 1/10oz', 'Philharmonique dixième']],
  ['Philharmonique 1/25 oz', AU999, 1.24, 1.24, 13, 0.6, CAN, ['Philharmonique 1/25oz', 'Philharmonique vingt-cinquième']],
  ['American Eagle 1 oz', AU916, 33.93, 31.1, 32.7, 2.87, CAN, ['Gold Eagle', 'American Eagle', 'American Eagle 1oz', 'Eagle or', 'American Eagle or']],
  ['American Eagle 1/2 oz', AU916, 16.97, 15.55, 27, 2.15, CAN, ['American Eagle 1/2oz', 'American Eagle demi-once']],
  ['American Eagle 1/4 oz', AU916, 8.48, 7.78, 22, 1.83, CAN, ['American Eagle 1/4oz', "American Eagle quart d'once"]],
  ['American Eagle 1/10 oz', AU916, 3.39, 3.11, 16.5, 1.19, CAN, ['American Eagle 1/10oz', 'American Eagle dixième']],
  ['American Buffalo 1 oz', AU999, 31.1, 31.1, 32.7, 2.95, CAN, ['Buffalo', 'Buffalo or', 'American Buffalo', 'Buffalo 1 oz']],
  ['Panda Chinois 30g', AU999, 30, 29.97, 32, 2.7, CAN, ['Panda 30g', 'Panda or 30g', 'Panda Chinois']],
  ['Panda Chinois 15g', AU999, 15, 14.99, 28, 1.8, CAN, ['Panda 15g', 'Panda or 15g']],
  ['Panda Chinois 8g', AU999, 8, 7.99, 22, 1.5, CAN, ['Panda 8g', 'Panda or 8g']],
  ['Panda Chinois 3g', AU999, 3, 3, 18, 1, CAN, ['Panda 3g', 'Panda or 3g']],
  ['Panda Chinois 1g', AU999, 1, 1, 10, 0.7, CAN, ['Panda 1g', 'Panda or 1g']],
  ['Panda 1 oz (avant 2016)', AU999, 31.1, 31.1, 32, 2.7, CAN, ['Panda 1 oz', 'Panda 1oz', 'Panda ancien', 'Panda or 1 oz']],
  ['Britannia 1 oz', AU999, 31.1, 31.1, 32.69, 2.79, CAN, ['Britannia', 'Britannia 1oz', 'Britannia or']],
  ['Britannia 1/2 oz', AU999, 15.55, 15.55, 27, 2.2, CAN, ['Britannia 1/2oz', 'Britannia demi-once']],
  ['Britannia 1/4 oz', AU999, 7.78, 7.78, 22, 1.8, CAN, ['Britannia 1/4oz', "Britannia quart d'once"]],
  ['Britannia 1/10 oz', AU999, 3.11, 3.11, 16.5, 1.2, CAN, ['Britannia 1/10oz', 'Britannia dixième']],
  ['Britannia 1 oz (avant 2013)', AU916, 33.93, 31.1, 32.69, 2.79, CAN, ['Britannia 22 carats', 'Britannia ancienne', 'Britannia 916']],
  ['Kangourou 1 oz', AU999, 31.1, 31.1, 32.1, 2.65, CAN, ['Kangourou', 'Kangaroo', 'Nugget', 'Kangourou 1oz', 'Kangaroo Nugget']],
  ['Kangourou 1/2 oz', AU999, 15.55, 15.55, 25.1, 2.4, CAN, ['Kangourou 1/2oz', 'Kangourou demi-once']],
  ['Kangourou 1/4 oz', AU999, 7.78, 7.78, 20.1, 2, CAN, ['Kangourou 1/4oz', "Kangourou quart d'once"]],
  ['Kangourou 1/10 oz', AU999, 3.11, 3.11, 16.1, 1.2, CAN, ['Kangourou 1/10oz', 'Kangourou dixième']],
  ['Kangourou 1/20 oz', AU999, 1.56, 1.56, 14.1, 0.9, CAN, ['Kangourou 1/20oz', 'Kangourou vingtième']],
  ['Vera Valor 1 oz (jeton)', AU999, 31.1, 31.1, 32, 2, CAN, ['Vera Valor 1 oz', 'Vera Valor', 'VeraValor', 'Vera Valor 1 once', 'Vera Valor jeton']],
  ['Demi-Vera Valor 1/2 oz (jeton)', AU999, 15.55, 15.55, 27, 1.6, CAN, ['Demi Vera Valor', 'Vera Valor 1/2 oz', 'Demi-Vera Valor']],
  ['Vera Valor 1 oz Elizabeth II (Niue)', AU999, 31.1, 31.1, 32, 2, CAN, ['Vera Valor Niue', 'Vera Valor Elizabeth II', 'Vera Valor Niue 1 oz']],
  ['EpargnOr 1 oz (jeton)', AU999, 31.1, 31.1, 32, 2.2, CAN, ['EpargnOr', "Epargn'Or", 'EpargnOr 1 oz', 'EpargnOr jeton']],
  ['10 Francs Suisse Vreneli', AU900, 3.23, 2.9, 19, 1, CAN, ['Vreneli 10F', '10 Francs Suisse', '10F Suisse', 'Demi-Vreneli', '10 Franken']],
  ['50 Francs Napoléon III', AU900, 16.13, 14.52, 28, 2.1, INS, ['50F Napoléon', '50 Francs or', '50F or', '50 Francs Napoléon']],
  ['Tam Ata (Turquie)', AU916, 7.22, 6.61, 22, null, CAN, ['Tam Ata', 'Ata', 'Ata Lira', 'Lira Atatürk', 'Cumhuriyet Altını']],
  ['Yarım Ata (Turquie)', AU916, 3.61, 3.31, 18, null, CAN, ['Yarım Ata', 'Yarim Ata', 'Demi Ata']],
  ['Çeyrek Ata (Turquie)', AU916, 1.8, 1.65, 15, null, CAN, ['Çeyrek Ata', 'Quart Ata']],
  ['2,5 Ata (Turquie)', AU916, 18.04, 16.54, null, null, CAN, ['Ikibucuk Ata', '2.5 Ata']],
  ['5 Ata (Turquie)', AU916, 36.08, 33.07, null, null, CAN, ['Beşli Ata', '5 Ata']],
  ['Tam Ziynet (Turquie)', AU916, 7.02, 6.43, null, null, CAN, ['Tam Ziynet', 'Ziynet', 'Ziynet Lira']],
  ['Yarım Ziynet (Turquie)', AU916, 3.51, 3.22, null, null, CAN, ['Yarım Ziynet', 'Yarim Ziynet']],
  ['Çeyrek Ziynet (Turquie)', AU916, 1.75, 1.61, null, null, CAN, ['Çeyrek Ziynet', 'Quart Ziynet']],
  ['2,5 Ziynet (Turquie)', AU916, 17.54, 16.08, null, null, CAN, ['2.5 Ziynet', 'Ikibucuk Ziynet']],
  ['5 Ziynet (Turquie)', AU916, 35.08, 32.16, null, null, CAN, ['Beşli Ziynet', '5 Ziynet']],
  ['100 Kuruş Reşat (Empire ottoman)', AU916, 7.22, 6.61, 22, null, CAN, ['100 Kurus', 'Reşat', 'Reşat Altını', 'Lira ottomane']],
  ['250 Kuruş (Empire ottoman)', AU916, 18.04, 16.54, 35, null, CAN, ['250 Kurus', '2,5 Lira ottomane']],
  ['500 Kuruş (Empire ottoman)', AU916, 36.08, 33.07, null, null, CAN, ['500 Kurus', '5 Lira ottomane']],
  ['Pahlavi', AU900, 8.14, 7.32, 22, null, CAN, ['Pahlavi or', '1 Pahlavi', 'Pahlavi Iran']],
  ['1/2 Pahlavi', AU900, 4.07, 3.66, 19, null, CAN, ['Demi Pahlavi', 'Nim Pahlavi']],
  ['1/4 Pahlavi', AU900, 2.03, 1.83, 16, null, CAN, ['Quart Pahlavi', 'Rob Pahlavi']],
  ['2,5 Pahlavi', AU900, 20.34, 18.31, 30, null, CAN, ['2.5 Pahlavi', 'Deux Pahlavi et demi']],
  ['5 Pahlavi', AU900, 40.68, 36.61, 40, null, CAN, ['5 Pahlavi Iran']],
  ['Livre égyptienne (1 Pound)', AU875, 8.5, 7.44, 24, null, CAN, ['Pound égyptien', 'Egyptian Pound', 'Livre Egypte', 'Guinée égyptienne']],
  ['1/2 Livre égyptienne', AU875, 4.25, 3.72, 20, null, CAN, ['Demi-livre égyptienne', 'Half Pound Egypte']],
  ['Guinée saoudienne', AU916, 7.99, 7.32, 21, null, CAN, ['Saudi Guinea', 'Guinée Arabie saoudite']],
  ['10 Mark Allemand', AU900, 3.98, 3.58, 19.5, 1.2, GMU, ['10 Mark or', '10 Mark', 'Krone Allemagne']],
  ['20 Kroner Scandinavie', AU900, 8.96, 8.06, 23, 1.3, CAN, ['20 Couronnes danoises', '20 Kronor', '20 Kroner', 'Union scandinave 20']],
  ['10 Kroner Scandinavie', AU900, 4.48, 4.03, 18.5, 1, CAN, ['10 Kronor', '10 Kroner', '10 Couronnes danoises']],
  ['20 Pesetas Espagne', AU900, 6.45, 5.81, 21, 1.3, INS, ['20 Pesetas', 'Alphonse XII 20 Pesetas']],
  ['25 Pesetas Espagne', AU900, 8.06, 7.26, 24, 1.5, INS, ['25 Pesetas', 'Alphonse XII 25 Pesetas']],
  ['100 Pesetas Espagne', AU900, 32.26, 29.03, 35, 2.5, INS, ['100 Pesetas or', '100 Pesetas Alphonse XIII']],
  ['5 Roubles Nicolas II', AU900, 4.3, 3.87, 18.5, 1.2, INS, ['5 Roubles', '5 Roubles or']],
  ['7,5 Roubles Nicolas II', AU900, 6.45, 5.81, 21.3, 1.3, INS, ['7.5 Roubles', '7,5 Roubles']],
  ['10 Roubles Nicolas II', AU900, 8.6, 7.74, 22.6, 1.4, INS, ['10 Roubles Nicolas', '10 Roubles or']],
  ['15 Roubles Nicolas II', AU900, 12.9, 11.61, 24.6, 1.7, INS, ['15 Roubles', '15 Roubles or']],
  ['Chervonets 10 Roubles (URSS)', AU900, 8.6, 7.74, 22.6, 1.5, CAN, ['Chervonets', 'Tchervonets', 'Semeur soviétique']],
  ['5 Gulden Pays-Bas', AU900, 3.36, 3.03, 18, 1, CAN, ['5 Gulden or', '5 Florins Pays-Bas', '5 Gulden Wilhelmina']],
  ['10 Lire Italie', AU900, 3.23, 2.9, 19, 1, CAN, ['10 Lire or', '10 Lire', '10 Lire Umberto']],
  ['2 Rand Afrique du Sud', AU916, 7.99, 7.32, 22, 1.5, CAN, ['2 Rand', '2 Rand or']],
  ['1 Rand Afrique du Sud', AU916, 3.99, 3.66, 19, 1.2, CAN, ['1 Rand', '1 Rand or']],
  ['Libra Pérou', AU916, 7.99, 7.32, 22, null, CAN, ['Libra', 'Libra peruana', 'Livre péruvienne']],
  ['100 Pesos Chili', AU900, 20.34, 18.31, 32, null, INS, ['100 Pesos chiliens', 'Chili 100 Pesos']],
  ['Libertad Or 1 oz', AU999, 31.1, 31.1, 34.5, 2.5, CAN, ['Libertad or', 'Onza oro', 'Libertad 1 oz or', '1 onza oro']],
  ['Lunar (Perth) 1 oz', AU999, 31.1, 31.1, 32.6, 2.65, CAN, ['Lunar or', 'Lunar Perth or', 'Lunar 1 oz', 'Lunar Perth 1 oz or']],
  ['Krugerrand 1/50 oz', AU916, 0.68, 0.62, 12, 0.9, CAN, ['Krugerrand 1/50oz', 'Mini Krugerrand']],
  ['Krugerrand 2 oz', AU916, 67.86, 62.2, 40, 3.5, CAN, ['Krugerrand 2oz', 'Double Krugerrand']],
  ['20 Francs Belge (Leopold)', AU900, 6.45, 5.81, 21, 1.3, INS, ['20 Francs Belgique', '20F Belge', 'Léopold II 20F', '20 Francs Léopold']],
  ['20 Lire Italie', AU900, 6.45, 5.81, 21, 1.3, INS, ['20 Lire or', 'Marengo', '20 Lire', 'Umberto 20 Lire']],
  ['20 Mark Allemand', AU900, 7.96, 7.17, 22.5, 1.4, GMU, ['20 Mark or', '20 Mark', 'Reichsmark or', '20 Mark Wilhelm II']],
  ['Ducat Autriche', AU986, 3.49, 3.44, 20, 0.7, LISSE, ['Ducat', '1 Ducat']],
  ['4 Ducats Autriche', AU986, 13.96, 13.76, 39.5, 0.8, LISSE, ['4 Ducats', 'Quadruple Ducat', '4 Dukaten']],
  ['20 Couronnes Autriche', AU900, 6.78, 6.1, 21, 1.3, INS, ['20 Corona', '20 Kronen', '20 Kronen François-Joseph']],
  ['100 Couronnes Autriche', AU900, 33.88, 30.49, 37, 2.3, INS, ['100 Corona', '100 Kronen', '100 Kronen François-Joseph']],
  ['10 Couronnes Autriche', AU900, 3.39, 3.05, 19, 1.1, INS, ['10 Corona', '10 Kronen', '10 Kronen François-Joseph']],
  ['8 Florins / 20 Francs Autriche-Hongrie', AU900, 6.45, 5.81, 21, 1.3, INS, ['8 Florins', '8 Gulden 20 Francs', '20 Francs Autriche']],
  ['10 Florins Pays-Bas', AU900, 6.72, 6.06, 22.5, 1.4, INS, ['10 Gulden or', '10 Florins', '10 Gulden Wilhelmina or']],
  ['100 Francs Or', AU900, 32.26, 29.03, 35, 2.6, INS, ['100 Francs Génie', '100 Francs Napoléon III', '100F or', '100 Francs or']],
  ['5 Pesos Mexique', AU900, 4.17, 3.75, 19, 1.3, CAN, ['5 Pesos', '5 Pesos or']],
  ['2.5 Pesos Mexique', AU900, 2.08, 1.87, 15.5, 1, CAN, ['2,5 Pesos', '2.5 Pesos']],
  ['2 Pesos Mexique', AU900, 1.67, 1.5, 13, 1, CAN, ['2 Pesos', '2 Pesos or']],
];

// ---------------------------------------------------------------------------
// Silver coins (French euro silver collector coins at the end)
// ---------------------------------------------------------------------------
const SILVER: Row[] = [
  ['Maple Leaf Argent 1 oz', AG999, 31.1, 31.1, 38, 3.29, CAN, ['Maple Leaf argent', 'Maple argent', "Feuille d'érable argent", 'Silver Maple']],
  ['American Eagle Argent 1 oz', AG999, 31.1, 31.1, 40.6, 2.98, CAN, ['Silver Eagle', 'American Eagle argent', 'Eagle argent', 'ASE']],
  ['Philharmonique Argent 1 oz', AG999, 31.1, 31.1, 37, 3.2, CAN, ['Philharmonique argent', 'Philharmoniker argent', 'Philharmonique 1 oz argent']],
  ['Britannia Argent 1 oz', AG999, 31.1, 31.1, 38.61, 3, CAN, ['Britannia argent', 'Silver Britannia', 'Britannia 1 oz argent']],
  ['Britannia Argent 1 oz (avant 2013)', AG958, 32.45, 31.1, 40, 3, CAN, ['Britannia argent 958', 'Britannia argent ancienne']],
  ['Kangourou Argent 1 oz', AG999, 31.1, 31.1, 40.6, 3.2, CAN, ['Kangourou argent', 'Kangaroo argent', 'Kangaroo 1 oz argent']],
  ['Kookaburra 1 oz', AG999, 31.1, 31.1, 40.6, 4, CAN, ['Kookaburra', 'Kookaburra argent', 'Kookaburra 1 oz argent']],
  ['Koala 1 oz', AG999, 31.1, 31.1, 40.6, 4, CAN, ['Koala', 'Koala argent', 'Koala 1 oz argent']],
  ['Libertad Argent 1 oz', AG999, 31.1, 31.1, 40, 3, CAN, ['Libertad argent', 'Onza plata', 'Libertad', 'Libertad 1 oz argent']],
  ['Krugerrand Argent 1 oz', AG999, 31.1, 31.1, 38.73, 3.1, CAN, ['Krugerrand argent', 'Silver Krugerrand', 'Krugerrand 1 oz argent']],
  ['Panda Argent 30g', AG999, 30, 29.97, 40, 3, CAN, ['Panda argent', 'Panda argent 30g', 'Panda Chinois argent']],
  ['50 Francs Hercule', AG900, 30, 27, 41, 3, LEF, ['50F Hercule', '50 Francs argent', '50F argent', 'Hercule 50F']],
  ['10 Francs Hercule', AG900, 25, 22.5, 37, 2.5, LEF, ['10F Hercule', '10 Francs argent Hercule', 'Hercule 10F']],
  ['5 Francs Hercule', AG900, 25, 22.5, 37, 2.5, INS, ['5F Hercule', 'Ecu Hercule', 'Hercule 5F']],
  ['100 Francs Panthéon', AG900, 15, 13.5, 31, 2, CAN, ['Pantheon', '100 Francs Marie Curie', '100 Francs Jean Monnet', '100F Panthéon', '100 Francs argent', '100F argent', '100 Francs Charlemagne', '100 Francs Lafayette', '100 Francs Descartes', '100 Francs Emile Zola', '100 Francs Clovis', '100 Francs Victor Hugo', '100 Francs André Malraux', '100 Francs Libération de Paris']],
  ['5 Francs Napoléon III Argent', AG900, 25, 22.5, 37, 2.5, INS, ['5F Napoléon III', 'Ecu Napoléon III', '5 Francs Napoléon III']],
  ['5 Francs Louis-Philippe', AG900, 25, 22.5, 37, 2.5, INS, ['5F Louis-Philippe', 'Ecu Louis-Philippe', '5 Francs Louis Philippe']],
  ['Écu 5 Francs (avant 1900)', AG900, 25, 22.5, 37, 2.5, INS, ['Ecu', 'Écu 5F', '5 Francs argent ancien', 'Ecu de 5 francs']],
  ['5 Francs Semeuse', AG835, 12, 10.02, 29, 2, CAN, ['5F Semeuse', '5 Francs Semeuse argent', '5F argent', 'Semeuse 5F']],
  ['2 Francs Semeuse', AG835, 10, 8.35, 27, 1.9, CAN, ['2F Semeuse', '2 Francs argent Semeuse', 'Semeuse 2F']],
  ['1 Franc Semeuse', AG835, 5, 4.18, 23, 1.35, CAN, ['1F Semeuse', '1 Franc argent Semeuse', 'Semeuse 1F']],
  ['50 centimes Semeuse', AG835, 2.5, 2.09, 18, 1.1, CAN, ['50c Semeuse', '50 centimes argent Semeuse', 'Semeuse 50c']],
  ['2 Francs Napoléon III (avant 1866)', AG900, 10, 9, 27, 2, CAN, ['2F Napoléon III 900', '2 Francs Napoléon III 900']],
  ['1 Franc Napoléon III (avant 1866)', AG900, 5, 4.5, 23, 1.4, CAN, ['1F Napoléon III 900', '1 Franc Napoléon III 900']],
  ['50 centimes Napoléon III (avant 1866)', AG900, 2.5, 2.25, 18, 1.1, CAN, ['50c Napoléon III 900', '50 centimes Napoléon III 900']],
  ['5 Francs Cérès', AG900, 25, 22.5, 37, 2.5, INS, ['5F Cérès', 'Ecu Cérès', '5 Francs Cérès argent']],
  ['2 Francs Cérès (1849-1851)', AG900, 10, 9, 27, 2, CAN, ['2F Cérès 900', '2 Francs Cérès IIe République']],
  ['1 Franc Cérès (1849-1851)', AG900, 5, 4.5, 23, 1.4, CAN, ['1F Cérès 900', '1 Franc Cérès IIe République']],
  ['50 centimes Cérès (1849-1851)', AG900, 2.5, 2.25, 18, 1.1, CAN, ['50c Cérès 900', '50 centimes Cérès IIe République']],
  ['2 Francs Cérès (1870-1895)', AG835, 10, 8.35, 27, 1.9, CAN, ['2F Cérès 835', '2 Francs Cérès IIIe République']],
  ['1 Franc Cérès (1870-1895)', AG835, 5, 4.18, 23, 1.3, CAN, ['1F Cérès 835', '1 Franc Cérès IIIe République']],
  ['50 centimes Cérès (1870-1895)', AG835, 2.5, 2.09, 18, 1, CAN, ['50c Cérès 835', '50 centimes Cérès IIIe République']],
  ['20 Francs Turin', AG680, 20, 13.6, 35, 2.6, CAN, ['20F Turin', '20 Francs argent Turin', 'Turin 20F']],
  ['10 Francs Turin', AG680, 10, 6.8, 28, 2, CAN, ['10F Turin', '10 Francs argent Turin', 'Turin 10F']],
  ['5 Francs Suisse (1931-1969)', AG835, 15, 12.53, 31.45, 2.35, DPROV, ['5F Suisse Tell', 'Guillaume Tell 5F', '5 Francs Suisse argent']],
  ['2 Francs Suisse', AG835, 10, 8.35, 27.4, 1.9, CAN, ['2F Suisse', '2 Franken', 'Helvetia debout 2F']],
  ['1 Franc Suisse', AG835, 5, 4.18, 23.2, 1.5, CAN, ['1F Suisse', '1 Franken', 'Helvetia debout 1F']],
  ['1/2 Franc Suisse', AG835, 2.5, 2.09, 18.2, 1.2, CAN, ['1/2F Suisse', '50 centimes Suisse', 'Demi-franc Suisse']],
  ['5 Francs Suisse (1850-1928)', AG900, 25, 22.5, 37, 2.5, INS, ['5F Suisse ancien', 'Ecu suisse', '5 Franken Helvetia']],
  ['Dollar Morgan / Peace', AG900, 26.73, 24.06, 38.1, 2.4, CAN, ['Morgan Dollar', 'Peace Dollar', 'Dollar Morgan', 'Dollar Peace', 'Silver Dollar']],
  ['Demi-dollar US (900)', AG900, 12.5, 11.25, 30.6, 2.15, CAN, ['Half Dollar', 'Kennedy 1964', 'Franklin Half', 'Walking Liberty Half']],
  ['Quart de dollar US (900)', AG900, 6.25, 5.63, 24.3, 1.75, CAN, ['Quarter', 'Washington Quarter', 'Quarter dollar argent']],
  ['Dime US (900)', AG900, 2.5, 2.25, 17.9, 1.35, CAN, ['Dime', 'Mercury Dime', 'Roosevelt Dime', '10 cents US argent']],
  ['Dollar Canadien (1935-1967)', AG800, 23.33, 18.66, 36, 2.8, CAN, ['Dollar Canada argent', 'Voyageur Dollar', 'Silver Dollar Canada']],
  ['50 cents Canada (800)', AG800, 11.66, 9.33, 29.7, 1.9, CAN, ['50 cents Canada', 'Demi-dollar Canada', '50 cents Canada argent']],
  ['Thaler Marie-Thérèse', AG833, 28.07, 23.39, 41, 2.5, 'Inscrite (IUSTITIA ET CLEMENTIA)', ['Maria Theresa Thaler', 'Thaler MT', 'Thaler 1780', 'Thaler Marie Thérèse', 'Thaler']],
  ['Roupie Inde britannique', AG917, 11.66, 10.69, 30.5, 2, CAN, ['Rupee', 'Roupie', 'Roupie Inde', 'Rupee Victoria', 'One Rupee']],
  ['5 Mark Empire allemand', AG900, 27.78, 25, 38, 2.5, GMU, ['5 Mark Kaiserreich', '5 Mark Wilhelm II', '5 Mark argent']],
  ['3 Mark Empire allemand', AG900, 16.67, 15, 33, 2, GMU, ['3 Mark Kaiserreich', '3 Mark argent']],
  ['2 Mark Empire allemand', AG900, 11.11, 10, 28, 1.8, CAN, ['2 Mark Kaiserreich', '2 Mark argent']],
  ['1 Mark Empire allemand', AG900, 5.56, 5, 24, 1.3, CAN, ['1 Mark Kaiserreich', '1 Mark argent']],
  ['5 Reichsmark (1934-1939)', AG900, 13.88, 12.5, 29, 2, INS, ['5 Reichsmark Hindenburg', '5 RM Hindenburg', '5 Reichsmark église de garnison']],
  ['5 Reichsmark (1927-1933)', AG500, 25, 12.5, 36, 2.5, INS, ['5 Reichsmark Chêne', '5 RM Eichbaum', '5 Reichsmark Weimar']],
  ['2 Reichsmark (1936-1939)', AG625, 8, 5, 25, 1.6, CAN, ['2 Reichsmark', '2 RM Hindenburg', '2 Reichsmark argent']],
  ['5 Deutsche Mark (1951-1974)', AG625, 11.2, 7, 29, 2, INS, ['5 DM argent', '5 Mark Adler', '5 Deutsche Mark']],
  ['10 Deutsche Mark (1972-1997)', AG625, 15.5, 9.69, 32.5, 2.5, INS, ['10 DM 625', '10 Deutsche Mark argent 625', '10 DM commémorative']],
  ['10 Deutsche Mark (1998-2001)', AG925, 15.5, 14.34, 32.5, 2.5, INS, ['10 DM 925', '10 Deutsche Mark argent 925']],
  ['50 Schilling (1959-1973)', AG900, 20, 18, 34, 2.6, INS, ['50 Schilling', '50 ÖS', '50 Schilling argent']],
  ['25 Schilling (1955-1973)', AG800, 13, 10.4, 30, 2, INS, ['25 Schilling', '25 ÖS', '25 Schilling argent']],
  ['5 Francs Belge Léopold', AG900, 25, 22.5, 37, 2.5, INS, ['5 Francs Léopold', 'Ecu belge', '5F Belge', '5 Francs Belgique']],
  ['20 Francs Belge (1933-1935)', AG680, 11, 7.48, 31, 2, INS, ['20F Belge argent 1934', '20 Francs Belgique 1934']],
  ['50 Francs Belge (1939-1940)', AG835, 20, 16.7, 34, 2.4, INS, ['50F Belge 1939', '50 Francs Belgique 1939']],
  ['20 Francs Belge (1949-1955)', AG835, 8, 6.68, 27, 1.8, CAN, ['20F Belge 1950', '20 Francs Belgique 1950']],
  ['50 Francs Belge Mercure (1948-1954)', AG835, 12.5, 10.44, 30, 2, CAN, ['50F Mercure', '50 Francs Mercure']],
  ['100 Francs Belge (1948-1954)', AG835, 18, 15.03, 33, 2.4, INS, ['100F Belge argent', '100 Francs Belgique argent', '100 Francs quatre rois']],
  ['250 Francs Belge 1976', AG500, 25, 12.5, 36, 2.5, INS, ['250F Belge', '250 Francs Baudouin', '250 Francs Belgique']],
  ['5 Lire Vittorio Emanuele II', AG900, 25, 22.5, 37, 2.5, INS, ['5 Lire argent Vittorio', 'Scudo 5 Lire', '5 Lire Vittorio Emanuele']],
  ['500 Lire Caravelle', AG835, 11, 9.19, 29, 1.9, INS, ['500 Lire', '500 Lire argent', 'Caravelle']],
  ['10 Lire (1926-1934)', AG835, 10, 8.35, 27, 2, CAN, ['10 Lire Biga', '10 Lire argent']],
  ['5 Lire (1926-1930)', AG835, 5, 4.18, 23, 1.5, CAN, ['5 Lire Aigle', '5 Lire argent']],
  ['20 Lire (1927-1934)', AG800, 15, 12, 35, 2, INS, ['20 Lire argent', '20 Lire Littore']],
  ['5 Pesetas Duro', AG900, 25, 22.5, 37, 2.5, INS, ['Duro', '5 Pesetas argent', 'Duro espagnol']],
  ['100 Pesetas 1966', AG800, 19, 15.2, 34, 2.5, INS, ['100 Pesetas argent', '100 Pesetas Franco']],
  ['10 Gulden (1970-1973)', AG720, 25, 18, 38, 2.5, INS, ['10 Gulden argent', '10 Florins argent']],
  ['2,5 Gulden (1959-1966)', AG720, 15, 10.8, 33, 2.4, INS, ['2,5 Gulden Juliana', 'Rijksdaalder Juliana']],
  ['1 Gulden (1954-1967)', AG720, 6.5, 4.68, 25, 1.7, CAN, ['1 Gulden Juliana', '1 Florin Juliana']],
  ['2,5 Gulden (1929-1940)', AG720, 25, 18, 38, 2.6, INS, ['2,5 Gulden Wilhelmina', 'Rijksdaalder Wilhelmina']],
  ['1 Gulden (1922-1945)', AG720, 10, 7.2, 28, 2, CAN, ['1 Gulden Wilhelmina', '1 Florin Wilhelmina']],
  ['50 Escudos (1968-1972)', AG650, 18, 11.7, 34, 2.4, INS, ['50 Escudos', '50 Escudos argent']],
  ['20 Escudos 1966', AG650, 10, 6.5, 30, 1.8, INS, ['20 Escudos', 'Ponte Salazar']],
  ['10 Escudos (1954-1955)', AG680, 12.5, 8.5, 30, 2, INS, ['10 Escudos argent', '10 Escudos caravelle']],
  ['500 Francs Maroc 1956', AG900, 22.5, 20.25, 37, 2.3, INS, ['500 Francs Maroc', '500 Francs Mohammed V']],
  ['200 Francs Maroc 1953', AG720, 8, 5.76, 27, 1.8, INS, ['200 Francs Maroc', '200 Francs Maroc argent']],
  ['100 Francs Maroc 1953', AG720, 4, 2.88, 23, null, CAN, ['100 Francs Maroc', '100 Francs Maroc argent']],
  ['5 Dirhams Maroc 1965', AG720, 11.74, 8.45, 29, null, CAN, ['5 Dirhams', '5 Dirhams argent']],
  ['1 Dirham Maroc 1960', AG720, 6, 4.32, 24, null, CAN, ['1 Dirham', '1 Dirham argent']],
  ['20 Francs Tunisie (1930-1939)', AG680, 20, 13.6, 35, 2.6, INS, ['20 Francs Tunisie argent', '20F Tunisie argent']],
  ['10 Francs Tunisie (1930-1939)', AG680, 10, 6.8, 28, 2, INS, ['10 Francs Tunisie argent', '10F Tunisie argent']],
  ['5 Francs Tunisie (1934-1939)', AG680, 5, 3.4, 23, 1.5, CAN, ['5 Francs Tunisie argent', '5F Tunisie argent']],
  ['Crown (avant 1920)', AG925, 28.28, 26.16, 38.6, 3, INS, ['Crown', 'Couronne anglaise', 'Crown 925']],
  ['Half Crown (avant 1920)', AG925, 14.14, 13.08, 32.3, 2.5, CAN, ['Half Crown 925', 'Demi-couronne 925']],
  ['Florin (avant 1920)', AG925, 11.31, 10.46, 28.5, 2.3, CAN, ['Florin 925', 'Two Shillings 925']],
  ['Shilling (avant 1920)', AG925, 5.66, 5.23, 23.6, 1.7, CAN, ['Shilling 925', 'Shilling argent 925']],
  ['Half Crown (1920-1946)', AG500, 14.14, 7.07, 32.3, 2.5, CAN, ['Half Crown 500', 'Demi-couronne 500']],
  ['Florin (1920-1946)', AG500, 11.31, 5.66, 28.5, 2.3, CAN, ['Florin 500', 'Two Shillings 500']],
  ['Shilling (1920-1946)', AG500, 5.66, 2.83, 23.6, 1.7, CAN, ['Shilling 500', 'Shilling argent 500']],
  ["Noah's Ark 1 oz (Arménie)", AG999, 31.1, 31.1, 37, 3, CAN, ["Noah's Ark", 'Arche de Noé', 'Noahs Ark']],
  ['Somalie Éléphant 1 oz', AG999, 31.1, 31.1, 39, 3, CAN, ['Somalia Elephant', 'Éléphant Somalie']],
  ['8 Dollars Canada 1,5 oz argent', AG999, 46.65, 46.65, 40, 4, CAN, ['8 Dollars Canada', '1,5 oz Canada', '8$ Canada']],
  ['2 Dollars Fidji Taku 1 oz argent', AG999, 31.1, 31.1, 39, 3, CAN, ['Taku', 'Fidji Taku']],
  ['1 Dollar Îles Cook Bounty 1 oz argent', AG999, 31.1, 31.1, 40, 3, CAN, ['Bounty', 'Cook Bounty']],
  ['2 Dollars Niue Tortue 1 oz argent', AG999, 31.1, 31.1, 39, 3, CAN, ['Tortue Niue', 'Niue Turtle', 'Hawksbill Turtle']],
  ['5000 Francs CFA Congo Gorille 1 oz argent', AG999, 31.1, 31.1, 38.6, 3, CAN, ['Gorille Congo', 'Silverback Gorilla', 'Gorille']],
  ['Lunar Perth 1 oz argent Série II (2008-2019)', AG999, 31.1, 31.1, 40.6, 3.2, CAN, ['Lunar II', 'Lunar Série II']],
  ['Lunar Perth 1 oz argent Série III (2020-)', AG999, 31.1, 31.1, 40.6, 3.2, CAN, ['Lunar III', 'Lunar Série III']],
  ['Wedge-tailed Eagle 1 oz argent', AG999, 31.1, 31.1, 40.6, 3.2, CAN, ['Wedge-tailed Eagle', 'Aigle australien']],
  ["Queen's Beasts 2 oz argent", AG999, 62.2, 62.2, 38.61, 6, CAN, ["Queen's Beasts", 'Queens Beasts']],
  ['Tudor Beasts 2 oz argent', AG999, 62.2, 62.2, 38.61, 6, CAN, ['Tudor Beasts', 'Tudor Beasts 2 oz']],
  ['Somalie Léopard 1 oz argent', AG999, 31.1, 31.1, 39, 3, CAN, ['Léopard Somalie', 'Somalia Leopard']],
  ['Vera Silver 1 oz (jeton)', AG999, 31.1, 31.07, 40, 2.63, 'Striée', ['Vera Silver', 'VeraSilver']],
  ['Germania 1 oz argent (jeton)', AG999, 31.1, 31.07, 40, 3, CAN, ['Germania', 'Germania argent', 'Germania Mint']],
  ['Buffalo Argent 1 oz (jeton)', AG999, 31.1, 31.07, 39, 2.9, CAN, ['Buffalo argent', 'Silver Buffalo', 'Buffalo 1 oz argent']],
  ['Walking Liberty Argent 1 oz (jeton)', AG999, 31.1, 31.07, 39, 2.9, CAN, ['Walking Liberty argent', 'Walking Liberty']],
  ['Morgan Argent 1 oz (jeton)', AG999, 31.1, 31.07, 39, 2.9, CAN, ['Morgan argent', 'Morgan jeton', 'Morgan 1 oz argent']],
  ["Tête d'Indien Argent 1 oz (jeton)", AG999, 31.1, 31.07, 39, 2.9, CAN, ["Tête d'Indien", 'Indian Head argent']],
  ["Tête d'Indien Argent 1/2 oz (jeton)", AG999, 15.55, 15.54, 32.7, 2.2, CAN, ["Tête d'Indien 1/2 oz", 'Indian Head 1/2 oz']],
  ['5 € Semeuse argent (2008)', AG500, 10, 5, 27, null, CAN, ['5 euros Semeuse', '5 € Semeuse'], 5],
  ['10 € Semeuse argent (2009)', AG900, 22.2, 19.98, 37, null, CAN, ['10 euros Semeuse', '10 € Semeuse', '10 € argent Semeuse'], 10],
  ['15 € Semeuse argent (2008)', AG900, 22.2, 19.98, 37, null, CAN, ['15 euros Semeuse', '15 € Semeuse', '15 € argent Semeuse'], 15],
  ['25 € Semeuse argent (2009)', AG900, 22.2, 19.98, 37, null, CAN, ['25 euros Semeuse', '25 € Semeuse', '25 € argent Semeuse'], 25],
  ['50 € Semeuse argent (2010)', AG900, 37, 33.3, 41, null, CAN, ['50 euros Semeuse', '50 € Semeuse', '50 € argent Semeuse'], 50],
  ['10 € Régions argent (2011-2012)', AG500, 10, 5, 29, null, CAN, ['10 euros Régions', '10 € Régions', '10 € argent Régions'], 10],
  ['10 € Hercule argent (2012-2013)', AG835, 10, 8.35, 29, null, CAN, ['10 euros Hercule', '10 € Hercule', '10 € argent Hercule'], 10],
  ['100 € argent 50 g (Hercule, Coq, Marianne)', AG900, 50, 45, 41, null, LEF, ['100 euros argent', '100 € Hercule argent', '100 € Coq argent', '100 € Marianne argent'], 100],
  ['20 € Marianne argent (2017-2019)', AG900, 18, 16.2, 37, null, LEF, ['20 euros Marianne', '20 € Marianne', '20 € argent Marianne'], 20],
  ['50 € argent 41 g (Astérix, Petit Prince, JPG, Mickey)', AG900, 41, 36.9, 41, null, CAN, ['50 euros argent', '50 € Astérix argent', '50 € Petit Prince argent', '50 € Mickey argent'], 50],
];

// ---------------------------------------------------------------------------
// French euro gold collector coins
// ---------------------------------------------------------------------------
const EURO_GOLD: Row[] = [
  ['100 € Semeuse or (2008-2010)', AU999, 7.78, 7.78, 22, null, CAN, ['100 euros Semeuse or', '100 € Semeuse'], 100],
  ['500 € Semeuse or (2010)', AU999, 31.1, 31.1, 37, null, CAN, ['500 euros Semeuse or', '500 € Semeuse'], 500],
  ['200 € Régions or (2011-2012)', AU999, 7.78, 7.78, 22, null, CAN, ['200 euros Régions', '200 € Régions'], 200],
  ['1000 € Hercule or (2011-2012)', AU999, 20, 19.98, 39, null, CAN, ['1000 euros Hercule', '1000 euro Hercule', '1000 € Hercule'], 1000],
  ['1000 € Coq or (2014)', AU999, 31.1, 31.1, 37, null, CAN, ['1000 euros Coq', '1000 € Coq'], 1000],
  ['500 € Valeurs de la République or (2013)', AU999, 31.1, 31.1, 37, null, CAN, ['500 euros Valeurs de la République', '500 € Valeurs de la République'], 500],
  ['250 € or 4,5 g (Coq, Petit Prince)', AU999, 4.5, 4.5, 23, null, CAN, ['250 euros Coq', '250 € Coq or', '250 € Petit Prince or'], 250],
  ['500 € Astérix or (2015)', AU999, 31.1, 31.1, 37, null, CAN, ['500 euros Astérix', '500 € Astérix'], 500],
  ['200 € or 3 g (JPG, Mickey)', AU999, 3, 3, 18, null, CAN, ['200 euros or', '200 € JPG or', '200 € Mickey or'], 200],
  ['250 € Marianne or (2019)', AU999, 7.78, 7.78, 22, null, CAN, ['250 euros Marianne', '250 € Marianne'], 250],
  ['1000 € Marianne or (2019)', AU999, 31.1, 31.1, 37, null, CAN, ['1000 euros Marianne', '1000 € Marianne'], 1000],
  ['5000 € Marianne or (2019)', AU999, 155.52, 155.52, 50, null, CAN, ['5000 euros Marianne', '5000 € Marianne'], 5000],
];

/** The 264 built-in coins: 126 gold, 126 silver, then the 12 French euro gold coins. */
export const BUILTIN_COINS: readonly Coin[] = Object.freeze(
  [...build('Or', GOLD), ...build('Argent', SILVER), ...build('Or', EURO_GOLD)].map((c) => {
    // Object.freeze is shallow: freezing the coin alone would stop the alias property from being
    // reassigned but still let a caller push into or sort the array. Every importer shares these
    // same objects, so such a change would be seen throughout the program. Code that wants to
    // extend or sort the aliases has to copy them first, for example with a spread.
    Object.freeze(c.alias);
    // Returns the same object, now fixed; the outer call then freezes the array that map produced,
    // so neither the list nor a coin in it can be altered. In an ES module an attempt to write
    // throws a TypeError. A store-specific variation therefore needs a new object, such as {
    // ...coin, poids: 6.4 }, whose alias list is still the shared frozen one until it is copied as
    // well.
    return Object.freeze(c);
  }),
);

// ---------------------------------------------------------------------------
// Bars
// ---------------------------------------------------------------------------

/** Standard bar sizes; "Autre lingot" is the free entry of the table. */
export const BAR_MODELS: readonly BarModel[] = Object.freeze(
  (
    [
      ['Lingot 1 kg', '999 (lingot)', 1000, 'Or'],
      ['Lingot 500 g', '999 (lingot)', 500, 'Or'],
      ['Lingotin 250 g', '999 (lingot)', 250, 'Or'],
      ['Lingotin 100 g', '999 (lingot)', 100, 'Or'],
      ['Lingotin 50 g', '999 (lingot)', 50, 'Or'],
      ['Lingotin 31.1 g (1 oz)', '999 (lingot)', 31.1, 'Or'],
      ['Lingotin 20 g', '999 (lingot)', 20, 'Or'],
      ['Lingotin 10 g', '999 (lingot)', 10, 'Or'],
      ['Lingotin 5 g', '999 (lingot)', 5, 'Or'],
      ['Lingotin 2.5 g', '999 (lingot)', 2.5, 'Or'],
      ['Lingotin 2 g', '999 (lingot)', 2, 'Or'],
      ['Lingotin 1 g', '999 (lingot)', 1, 'Or'],
      ['Lingot Argent 1 kg', AG999, 1000, 'Argent'],
      ['Lingot Argent 500 g', AG999, 500, 'Argent'],
      ['Lingot Argent 250 g', AG999, 250, 'Argent'],
      ['Lingot Argent 100 g', AG999, 100, 'Argent'],
      ['Lingot Argent 31.1 g (1 oz)', AG999, 31.1, 'Argent'],
      ['Autre lingot', '', 0, 'Or'],
    ] as const
  ).map(([label, purete, poids, type_metal]) => Object.freeze({ label, purete, poids, type_metal })),
);

// ---------------------------------------------------------------------------
// Counter warning and screen defaults
// ---------------------------------------------------------------------------

/** Standard counter text of a much-copied coin. */
export const COUNTERFEIT_ALERT =
  "Pièce fréquemment contrefaite. Avant de payer, comparer le poids, le diamètre, l'épaisseur et la tranche à la fiche de la pièce, puis tester le métal. En cas de doute, ne pas conclure l'achat.";

/** The coins that carry the standard warning by default, label → text. */
export const COUNTERFEIT_COINS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    [
      'Souverain',
      'Krugerrand 1 oz',
      '20 Dollars US',
      '50 Pesos Mexique',
      'Maple Leaf 1 oz',
      'American Eagle 1 oz',
      'Croix Suisse 20F',
      '20F Coq Marianne',
    ].map((label) => [label, COUNTERFEIT_ALERT]),
  ),
);

/** Coins of the shop-window screen when the store has chosen none. */
export const DEFAULT_SCREEN_COINS: readonly string[] = Object.freeze([
  '20F Coq Marianne',
  'Croix Suisse 20F',
  'Union Latine 20F',
  '10F Coq Marianne',
  '50 Pesos Mexique',
  '20 Dollars US',
  '10 Dollars US',
  '5 Dollars US',
  'Souverain',
  'Demi-Souverain',
  'Krugerrand 1 oz',
  'Maple Leaf 1 oz',
]);

/** Names shown on screens instead of the label. */
export const SCREEN_COIN_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '20F Coq Marianne': 'Napoléon 20 Francs',
  '10F Coq Marianne': 'Napoléon 10 Francs',
});

/** Former labels that stored screen lists may still hold → current label. */
export const FORMER_COIN_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'Vera Valor 1 oz': 'Vera Valor 1 oz (jeton)',
});

/** Purities shown per metal key when the store has no choice for that metal. */
export const DEFAULT_SHOWCASE_PURITIES: Readonly<Record<'or' | 'argent' | 'platine' | 'palladium', readonly string[]>> =
  Object.freeze({
    or: ['24k (999)', '22k (916)', '21,6k (900)', '18k (750)', '14k (585)', '9k (375)'],
    argent: ['925 (argent)', '800 (argent)'],
    platine: ['999 (platine)', '950 (platine)', '900 (platine)', '850 (platine)'],
    palladium: ['999 (palladium)', '950 (palladium)', '500 (palladium)'],
  });
