/*
 * Builds reports and valuations from small literal articles and compares the finished cells,
 * titles and warnings, so formatting, row order and rounding are checked along with the sums. The
 * synthesis and detail cases go through `buildStockReport`; most valued ones call
 * `buildStockValuation` and hand its model to `recapTable` or `sectionTable` to look at single
 * rows. Rates are per gram of pure metal, and the cost of a line comes from `linePurchaseTotal`.
 */
import { describe, expect, it } from 'vitest';
import { linePurchaseTotal } from '../pricing/rules.ts';
import { buildStockReport, buildStockValuation, recapTable, sectionTable, VALUATION_NOT_READY } from './stockReport.ts';

/**
 * Formatted numbers carry a no-break space between thousands and before the euro sign; an ordinary
 * space in an expected cell would not match.
 */
const NB = '\u00A0';
// 09:05 in Paris
const now = new Date('2026-05-03T07:05:00.000Z');
const gold = (fields: Record<string, unknown> = {}) => ({ statut: 'en_stock', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_achat_total: 300, ...fields });
const valorisation = (spot: Record<string, number>) => ({ spot, horodatage: '2026-05-03T08:00:00Z', coutLigne: linePurchaseTotal });

describe('synthesis and detail', () => {
  it('without article shows two empty sections and counts 0 article', () => {
    // An entrusted object is outside the in-store scope, so its 5 g must not reach the header's
    // weight.
    const m = buildStockReport({ articles: [{ statut: 'en_confie', poids_grammes: 5 }], now });
    expect(m.sections).toEqual([
      { titre: 'STOCK COURANT', table: null, warning: '' },
      { titre: 'OBJETS DE COLLECTION (revente directe)', table: null, warning: '' },
    ]);
    expect(m.header.editionParts).toEqual(['Édité le 03/05/2026 à 09:05', '0 article en agence', `0,00 g`]);
    expect(m.footer).toBe('Document de travail généré par Kestova');
  });

  it('a lone group gets its metal subtotal; unresolved groups warn; statuses out of scope stay out', () => {
    // The second article has a quantity of 2 but still adds 10 g, because the recorded weight is
    // that of the whole line. The sold and deposited ones must leave no trace in rows or totals.
    const m = buildStockReport({
      articles: [gold({ poids_grammes: 1234.5 }), gold({ purete: 'or jaune', quantite: 2 }), gold({ statut: 'vendu' }), gold({ statut: 'en_depot_vente' }), { statut: 'reserve', type_metal: 'Argent', purete: '925', categorie: 'Bijoux', poids_grammes: 3 }],
      store: { name: 'Or & <Cie>', siret: '123', address: '1 rue A', postal_code: '75001', city: 'Paris' },
      now,
    });
    const t = m.sections[0].table!;
    expect(m.sections[0].titre).toBe('STOCK COURANT — BIJOUX');
    expect(t.lignes.map((l) => [l.kind, ...l.cells])).toEqual([
      ['ligne', 'Or', '18k (750)', '1', '1', `1${NB}234,50`],
      ['ligne', 'Or', 'or jaune (non reconnu)', '1', '2', '10,00'],
      ['sous-total', 'Sous-total Or', '', '2', '3', `1${NB}244,50`],
      ['ligne', 'Argent', '925', '1', '1', '3,00'],
      ['sous-total', 'Sous-total Argent', '', '1', '1', '3,00'],
    ]);
    expect(t.total).toEqual(['TOTAL', '', '3', '4', `1${NB}247,50`]);
    // The leading 1 counts purity groups that were not recognised, not articles.
    expect(m.sections[0].warning).toMatch(/^1 titrage\(s\) non reconnu\(s\) dans cette section/);
    expect(m.header.storeParts).toEqual(['Magasin : Or & <Cie>', 'SIRET 123']);
    expect(m.header.address).toBe('Adresse : 1 rue A · 75001 Paris');
    const d = buildStockReport({ mode: 'detaille', articles: [gold({ statut: 'transfert_reserve', numero_lot: 'L1' })], now });
    expect(d.sections[0].table!.lignes[1].cells).toEqual(['-', 'Bijoux', 'L1', '1', '10,00', 'Transfert non expédié']);
    expect(d.sections[0].table!.lignes[0].parts).toEqual(['Or', '18k (750)', '1 article', '10,00 g']);
  });
});

describe('valued mode', () => {
  it('values the 10 g 18k example: 7.5 fine grams, 450 €, margin 150 €', () => {
    // 10 g at 750 ‰ is 7.5 g of fine gold; at 60 €/g that is 450 €, and taking off the 300 € cost
    // leaves 150 €.
    const m = buildStockValuation([gold()], [], null, valorisation({ or: 60 }));
    expect(m.sections[0]).toMatchObject({ key: 'courant', totals: { poidsFin: 7.5, valeur: 450, cout: 300, marge: 150 } });
    expect(m.total.marge).toBe(150);
    const report = buildStockReport({ mode: 'valorise', articles: [gold()], valorisation: valorisation({ or: 60 }), now });
    expect(report.header.rates).toMatch(new RegExp(`^Cours du 03/05/2026 à \\d\\d:00 : or 60,00${NB}€/g \\(par gramme de métal pur\\)$`));
    expect(report.footer).toBe('Document interne, confidentiel : coûts et marges. Généré par Kestova');
  });

  it('counts platinum without its rate, keeps its cost out of the margin and notes it', () => {
    const plat = { statut: 'en_stock', type_metal: 'Platine', purete: '950 (platine)', categorie: 'Bijoux', poids_grammes: 5, prix_achat_total: 100 };
    const m = buildStockValuation([gold(), plat], [], null, valorisation({ or: 60 }));
    // The platinum's 100 € enters `cout` (400) but not `coutValorise` (300), so the margin stays
    // 450 - 300 = 150.
    expect(m.sections[0].totals).toMatchObject({ cout: 400, coutValorise: 300, marge: 150, nbNonValorises: 1 });
    const recap = recapTable(m);
    expect(recap.note).toContain("1 ligne sans valeur au cours (1 cours indisponible) : leur coût figure dans la colonne « Coût d'achat », elles n'entrent pas dans la marge théorique.");
    const platRow = sectionTable(m.sections[0]).lignes.find((l) => l.cells[0] === 'Platine')!;
    expect(platRow.cells).toEqual(['Platine', '950 (platine)', '1', '5,00', '-', `100,00${NB}€`, '-', '-']);
  });

  it('puts antique coins, collection and plated goods in their sections', () => {
    // The first article is both an antique coin and a collection item; the antique section must
    // win.
    const m = buildStockValuation([
      gold({ categorie: 'Pièces', piece_ancienne: true, is_collection_item: true, prix_vente_unitaire: 500 }),
      gold({ is_collection_item: true }),
      { statut: 'en_stock', type_metal: 'Plaqué or', purete: 'Plaqué or 18k', categorie: 'Bijoux', poids_grammes: 20, prix_achat_total: 10 },
    ], [], null, valorisation({ or: 60 }));
    expect(m.sections.map((s) => s.key)).toEqual(['ancienne', 'collection', 'sans_cours']);
    // The plated article has no rate, but it sits in the section made for such goods, so no reason
    // is counted for the note.
    expect(m.reasons).toEqual([]);
    // Without a 'courant' section there is no margin at all, which is null and not 0.
    expect(m.total.marge).toBeNull();
    const plated = sectionTable(m.sections[2]);
    expect(plated.entetes).toEqual(['Matière', 'Titrage', 'Articles', 'Poids (g)', "Coût d'achat"]);
    expect(plated.lignes.some((l) => l.kind === 'sous-total')).toBe(false);
    // Row 0 holds the nature heading, so the first group is at index 1.
    expect(sectionTable(m.sections[0]).lignes[1].cells.at(-1)).toBe(`500,00${NB}€`);
    expect(sectionTable(m.sections[1]).lignes[1].cells.at(-1)).toBe('-');
  });

  it('refuses without any rate', () => {
    // A rate of 0 counts as no rate.
    expect(() => buildStockReport({ mode: 'valorise', articles: [gold()], valorisation: valorisation({ or: 0 }) })).toThrow(VALUATION_NOT_READY);
  });
});
