/*
 * Tests the shop posters on two levels. The pure helpers (price texts, sections, file name) are
 * compared value by value with a small price fixture. The finished documents are built with the
 * real fonts, written out as PDF bytes, parsed again with pdf.js and searched as plain text, one
 * string per page. That second path covers what the helpers cannot show: glyphs, page breaks,
 * repeated column titles and the footer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildEmergencyPoster, buildPricePoster, buildWithdrawalPoster, pricePosterFileName, pricePosterSections, posterPriceText, posterTaxText } from './posters.ts';
import { unFrenchNumbers } from '../../core/paperReading.ts';

/**
 * Resolved from this module's own URL, so the fonts are found whatever directory the tests are
 * started from.
 */
const fontDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'registers', 'fonts');
/**
 * Base64, because jsPDF's virtual file system takes font files in that form.
 */
const fonts = {
  normal: fs.readFileSync(path.join(fontDir, 'DejaVuSans.ttf')).toString('base64'),
  bold: fs.readFileSync(path.join(fontDir, 'DejaVuSans-Bold.ttf')).toString('base64'),
};
/**
 * The formatted prices hold no-break spaces, so an expected text typed with ordinary spaces would
 * not be equal.
 */
const NBSP = '\u00a0';

async function pages(doc: { output(kind: 'arraybuffer'): ArrayBuffer }): Promise<string[]> {
  const pdf = await getDocument({ data: new Uint8Array(doc.output('arraybuffer')), useSystemFonts: false, verbosity: 0 }).promise;
  const out: string[] = [];
  // pdf.js numbers pages from 1. Items without `str` are markers, not text, and count as empty.
  for (let i = 1; i <= pdf.numPages; i++) out.push((await (await pdf.getPage(i)).getTextContent()).items.map((it) => ('str' in it ? it.str : '')).join(' '));
  return out;
}

/**
 * The values reach each filter case: gold keys that are missing, a metal with a price, a metal
 * whose one row is 0, a null price, and a family (`etain`) without its own label in
 * `familles_manuel`.
 */
const PRICING = {
  bijoux_or: { '24k': 80, '18k': 60 },
  bijoux_argent: { 925: 0.74 },
  achat: { platine: [{ label: 'Platine 950', bijoux: 25 }], palladium: [{ label: 'Palladium 500', bijoux: 0 }] },
  achat_manuel: { bmp: [{ label: 'Montre', bijoux: 100 }, { label: 'Bijou', bijoux: null }], etain: [{ label: 'Étain', bijoux: 0.01 }] },
  familles_manuel: [{ key: 'bmp', label: 'Montres et pierres' }],
};

describe('price poster lines', () => {
  // The tax column is 11.5 % of the price: 60 gives 6.90, and 1234.5 gives 141.9675, rounded to
  // 141,97.
  it.each([
    [60, `60,00${NBSP}€/g`, '6,90\u00a0€/g'],
    [0, '-', '-'],
    [1234.5, `1${NBSP}234,50${NBSP}€/g`, '141,97\u00a0€/g'],
  ])('a price of %d reads %s and %s', (p, price, tax) => {
    expect([posterPriceText(p), posterTaxText(p)]).toEqual([price, tax]);
  });

  // Palladium is bought in the second case but its only row is 0, so it gets no section. In the
  // third, ÉTAIN comes first because the order is that of the builder's table, not of the store's
  // keys.
  it.each([
    ['a store without metals bought', {}, ['OR', 'ARGENT']],
    ['platinum with priced rows', { metaux_repris: { or: true, platine: true, palladium: true } }, ['OR', 'PLATINE']],
    ['its own family name, in upper case', { metaux_repris: { bmp: true, etain: true } }, ['ÉTAIN', 'MONTRES ET PIERRES']],
  ])('%s gives its sections', (_, store, titles) => {
    expect(pricePosterSections(store, PRICING).map((s) => s.title)).toEqual(titles);
  });

  it('keeps the six gold rows with 0 for a missing price, and only priced family rows', () => {
    const [gold] = pricePosterSections({}, PRICING);
    expect(gold.rows.map((r) => r.price)).toEqual([80, 0, 0, 60, 0, 0]);
    expect(pricePosterSections({ metaux_repris: { bmp: true } }, PRICING)[0].rows).toEqual([{ label: 'Montre', price: 100 }]);
    expect(pricePosterSections({}, null).flatMap((s) => s.rows.map((r) => r.price)).every((p) => p === 0)).toBe(true);
  });

  it('names the file by the day in universal time', () => {
    // At this instant it is already 10 March in Paris; the file name keeps the UTC day, the 9th.
    expect(pricePosterFileName(new Date('2026-03-09T23:30:00Z'))).toBe('affiche-prix-2026-03-09.pdf');
  });
});

describe('posters read back', () => {
  it('prints the store, the day and the prices with their glyphs, and continues on a second page when too long', async () => {
    const store = { name: 'Kestova Démo', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris', phone: '01 23 45 67 89', metaux_repris: { or: true, argent: true, platine: true, bmp: true, etain: true } };
    // 10:05 in Paris
    const now = new Date('2025-01-13T09:05:00.000Z');
    const short = await pages(await buildPricePoster({ store: { ...store, metaux_repris: { or: true, argent: true } }, pricing: PRICING, now, fonts }));
    expect(short).toHaveLength(1);
    expect(short[0]).toContain('Kestova Démo');
    expect(short[0]).toContain('Cours du lundi 13 janvier 2025');
    expect(short[0]).toMatch(/Or 24 carats \(999[\s\u00a0]‰\)/);
    expect(unFrenchNumbers(short[0])).toEqual([]);
    expect(short[0]).toContain('6,90 €/g');
    expect(short[0]).toContain('Document généré le 13/01/2025 10:05 — Kestova Démo');
    const many = { ...PRICING, achat: { platine: Array.from({ length: 12 }, (_, i) => ({ label: `Platine ${i}`, bijoux: 20 + i })) } };
    // Gold and silver leave room for three platinum rows on page one; the fourth starts page two,
    // where everything else fits.
    const long = await pages(await buildPricePoster({ store, pricing: many, now, fonts }));
    expect(long.length).toBe(2);
    expect(long[1]).toContain('Platine 11');
    expect(long[1]).toContain('MONTRES ET PIERRES');
    // Every page carries the footer.
    expect(long.every((p) => p.includes('Document généré le'))).toBe(true);
    expect(long[1]).toMatch(/TFMP \(11,5[\s\u00a0]%\)/);
    const nameless = await pages(await buildPricePoster({ store: {}, pricing: null, now, fonts }));
    expect(nameless[0]).toContain('Nom du magasin');
    // The footer is the last text drawn on a page, which is why the pattern can be anchored at the
    // end.
    expect(nameless[0]).toMatch(/— Kestova$/);
  });

  it('prints the withdrawal poster with the store and the emergency numbers', async () => {
    const [withdrawal] = await pages(await buildWithdrawalPoster({ store: { name: 'Kestova Démo', phone: '01 23' }, fonts }));
    for (const t of ['DROIT DE RÉTRACTATION', '48 HEURES CALENDAIRES', 'Kestova Démo', 'Tél: 01 23', "298 sexdecies A"]) expect(withdrawal).toContain(t);
    const [emergency] = await pages(await buildEmergencyPoster({ fonts }));
    for (const t of ["NUMÉROS D'URGENCE", 'SAMU', '15', 'POLICE / GENDARMERIE', 'URGENCE EUROPÉENNE', '112']) expect(emergency).toContain(t);
  });
});
