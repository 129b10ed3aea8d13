/*
 * Checks the register exports by building real PDFs in memory and reading their text back with
 * pdf.js. Small factories make the entries and the export input, which each test overrides where
 * it matters; two readers return either the separate text pieces of the first page or the joined
 * text of every page. The period, filter and file-name functions are also called directly. The
 * cases centre on what depends on layout, embedded fonts and time zones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildRegisterPdf, registerFilterText, registerPdfFileName, registerPeriodText, type RegisterExportInput } from './exports.ts';
import { EXTRACTION_15K_DEFINITION, REGISTER_DEFINITIONS } from './definitions.ts';
import { buildRegisterIndex, type Rec } from './registers.ts';
import { unFrenchNumbers } from '../../core/paperReading.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const fontDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'fonts');
const fonts = {
  normal: fs.readFileSync(path.join(fontDir, 'DejaVuSans.ttf')).toString('base64'),
  bold: fs.readFileSync(path.join(fontDir, 'DejaVuSans-Bold.ttf')).toString('base64'),
};

/** The text pieces of the first page, as the PDF places them (a cell's wrapped text gives two pieces). */
async function firstPageItems(bytes: ArrayBuffer): Promise<string[]> {
  // System fonts are switched off so that the reading does not lean on what the machine has
  // installed.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  // The content can also hold marker items without a `str`; they become empty and are dropped
  // together with pure spaces.
  return content.items.map((it) => ('str' in it ? it.str : '')).filter((t) => t.trim() !== '');
}

/**
 * Joins the pieces of a page with spaces, which suits searches for a phrase but hides whether a
 * cell was wrapped.
 */
async function pagesText(bytes: ArrayBuffer): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const out: string[] = [];
  // pdf.js numbers pages from 1, while the returned array starts at 0.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  return out;
}

/**
 * The number is padded to six digits, so entry(1) is "AC-2025-000001". `over` comes last and
 * replaces whole fields: passing `articles` discards the default article.
 */
const entry = (i: number, over: Rec = {}): Rec => ({
  id: `t${i}`,
  numero_transaction: `AC-2025-${String(i).padStart(6, '0')}`,
  type_transaction: 'achat',
  statut: 'confirmee',
  date_transaction: '2025-03-10T10:00:00Z',
  client_nom: 'Perrin',
  client_prenom: 'Claire',
  montant_total_ttc: 15000,
  articles: [{ description: 'Napoléon 20 F', categorie: 'Pièces', type_metal: 'Or', poids_grammes: 6.45, purete: '900', poincon: 'tete_aigle', gravure: 'A.B.' }],
  ...over,
});

/**
 * The index is built from the same rows with the default zone. A test for another zone therefore
 * has to override both `index` and `timeZone`.
 */
function input(rows: Rec[], over: Partial<RegisterExportInput> = {}): RegisterExportInput {
  return {
    kind: 'livre_police',
    definition: REGISTER_DEFINITIONS.livre_police,
    rows,
    index: buildRegisterIndex(rows, [], []),
    storeName: 'Kestova Démo',
    startDay: '2025-03-01',
    endDay: '',
    filterText: '',
    // 09:05 in Paris
    now: new Date('2025-03-15T08:05:00.000Z'),
    ...over,
  };
}

describe('register PDF', () => {
  it('prints the heading, the marks of the objects, every page number and the closing lines', async () => {
    // Sixty entries are enough to run past the first page, which the page-number check needs.
    const rows = Array.from({ length: 60 }, (_, i) => entry(i + 1));
    const text = await pagesText((await buildRegisterPdf(input(rows), fonts)).output('arraybuffer'));
    expect(text.length).toBeGreaterThan(1);
    expect(text[0]).toContain("LIVRE DE POLICE — REGISTRE DES OBJETS MOBILIERS D'OCCASION");
    expect(text[0]).toContain('Magasin : Kestova Démo — Édité le 15/03/2025 à 09:05 — Période : à partir du 01/03/2025');
    expect(text[0]).toContain('Poinçon:');
    expect(text[0]).toContain('Gravure: "A.B."');
    text.forEach((t, i) => expect(t).toContain(`Page ${i + 1}`));
    // The closing lines follow the end of the table, so they are searched across all pages and not
    // on the first.
    const all = text.join(' ');
    expect(all).toContain('Total enregistrements : 60');
    expect(all).toContain('Art. R.321-3 et R.321-6-1 du Code pénal — Conservation : 10 ans (registre informatisé).');
    expect(all).toContain('Inaltérabilité garantie par journal technique chaîné SHA-256 (NF525).');
  });

  it.each<[string, string, string]>([
    ['2026-12-01', '2026-12-28', 'Période : du 01/12/2026 au 28/12/2026'],
    ['2026-12-01', '', 'Période : à partir du 01/12/2026'],
    ['', '2026-12-28', "Période : jusqu'au 28/12/2026"],
    ['', '', 'Période : toutes dates'],
  ])('the period from "%s" to "%s" reads "%s"', (start, end, text) => {
    expect(registerPeriodText(start, end)).toBe(text);
  });

  it.each(['livre_police', 'registre_834'] as const)('the date column of the %s holds a whole date on one line', async (kind) => {
    const rows = [entry(1, { date_transaction: '2026-12-28T10:00:00Z' })];
    // The kind chooses the columns and the definition the texts; pairing the registre_834 with the
    // extraction checks that the two can vary separately.
    const def = kind === 'livre_police' ? REGISTER_DEFINITIONS.livre_police : EXTRACTION_15K_DEFINITION;
    const items = await firstPageItems((await buildRegisterPdf(input(rows, { kind, definition: def, startDay: '', endDay: '' }), fonts)).output('arraybuffer'));
    // An exact match against single pieces: a date wrapped in its column would come back as two
    // pieces and fail, which the joined text could not show as clearly.
    expect(items).toContain('28/12/2026');
    expect(items.join(' ')).toContain('Période : toutes dates');
  });

  it('writes "≥" and "→" of the extraction and of a cancellation', async () => {
    // A cancelled entry with a replacement is what brings the arrow into the row, while the title
    // and the filter text bring the "≥".
    const rows = [entry(1, { annulation_exercee: true, annulation_remplacee_par: 'AC-2025-000002', date_annulation: '2025-03-11T10:00:00Z' })];
    const filterText = registerFilterText(true, true);
    const doc = await buildRegisterPdf(input(rows, { kind: 'registre_834', definition: EXTRACTION_15K_DEFINITION, filterText }), fonts);
    const [page] = await pagesText(doc.output('arraybuffer'));
    expect(page).toContain("REGISTRE DES OPÉRATIONS SUR OR D'INVESTISSEMENT ≥ 15 000 €");
    expect(page).toContain(" — Filtre : Or d'investissement uniquement · Montant ≥ 15 000 €");
    expect(page).toContain('→ AC-2025-000002');
    // Months count from 0 in this constructor, so 2 is March.
    expect(registerPdfFileName(EXTRACTION_15K_DEFINITION, new Date(2025, 2, 15))).toBe('registre-or-investissement-298-sexdecies-E-20250315.pdf');
  });

  it("reads back in French: weights, purities and amounts, and days and times of the store's zone whatever the machine's", async () => {
    const saved = process.env.TZ;
    // Node applies a change of TZ at run time. In Los Angeles 23:30 UTC is 15:30 on the 29th, so a
    // day taken from the machine's clock would differ from the store's.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const rows = [entry(1, {
        // 00:30 on 30 December in Paris, still the 29th on the machine's clock
        date_transaction: '2026-12-29T23:30:00.000Z', montant_total_ttc: 1234.56,
        articles: [
          { description: 'Gourmette', categorie: 'Bijoux', type_metal: 'Or', poids_grammes: 19.55, purete: '745', prix_total: 1000.5 },
          { description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', poids_grammes: 5.2, purete: '18k (750)', prix_total: 234.06 },
        ],
      })];
      const now = new Date('2026-12-29T23:30:00.000Z');
      const [page] = await pagesText((await buildRegisterPdf(input(rows, { startDay: '2026-12-30', endDay: '2026-12-30', now }), fonts)).output('arraybuffer'));
      // Paris is one hour ahead of UTC in December: 23:30 on the 29th becomes 00:30 on the 30th.
      expect(page).toContain('Édité le 30/12/2026 à 00:30 — Période : du 30/12/2026 au 30/12/2026');
      expect(page).toContain('30/12/2026');
      // The 29th is the day both in UTC and on the machine, so its absence shows that neither was
      // used.
      expect(page).not.toContain('29/12/2026');
      // Non-breaking spaces are turned into plain ones first, so the comparison does not depend on
      // which kind precedes the unit.
      for (const text of ['19,55 g', '5,2 g', '745 ‰']) expect(page.replace(/\u00a0/g, ' ')).toContain(text);
      expect(unFrenchNumbers(page)).toEqual([]);
      expect(registerPdfFileName(REGISTER_DEFINITIONS.livre_police, now)).toMatch(/-20261230\.pdf$/);
      // A store in Martinique: 00:30 in Paris is 19:30 there, still the 29th.
      const overseas = { index: buildRegisterIndex(rows, [], [], 'America/Martinique'), startDay: '', endDay: '', now, timeZone: 'America/Martinique' };
      // The index carries the zone for the rows and the input the one for the heading. Martinique
      // is four hours behind UTC, so 23:30 becomes 19:30 on the same day.
      const [there] = await pagesText((await buildRegisterPdf(input(rows, overseas), fonts)).output('arraybuffer'));
      expect(there).toContain('Édité le 29/12/2026 à 19:30');
      expect(there).toContain('29/12/2026');
      expect(there).not.toContain('30/12/2026');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted. The finally block keeps the changed zone from reaching
      // later tests, even after a failure.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('an empty selection gives the header row and the total 0', async () => {
    const [page] = await pagesText((await buildRegisterPdf(input([]), fonts)).output('arraybuffer'));
    expect(page).toContain('N° Trans.');
    expect(page).toContain('Total enregistrements : 0');
  });

  it('puts the closing lines on a new page when the table ends past 192 mm', async () => {
    // Row heights depend on the fonts and the layout, so the test looks for a suitable table size
    // instead of fixing one.
    for (let n = 8; n < 40; n++) {
      const doc = await buildRegisterPdf(input(Array.from({ length: n }, (_, i) => entry(i + 1))), fonts);
      const finalY = (doc as unknown as { lastAutoTable: { finalY: number; startPageNumber: number } }).lastAutoTable.finalY;
      // Keeps only tables ending above 187 and up to 200 mm: 5 mm further down is past the 192
      // limit, although the table itself still ends near the foot of its page.
      if (finalY + 5 <= 192 || finalY > 200) continue;
      const pages = await pagesText(doc.output('arraybuffer'));
      const last = pages[pages.length - 1];
      expect(last).toContain('Total enregistrements : ' + n);
      // Without the column header, the last page is shown to hold only the closing lines and no
      // continued table.
      expect(last).not.toContain('N° Trans.');
      expect(pages[pages.length - 2]).not.toContain('Total enregistrements');
      return;
    }
    // Reached when no size from 8 to 39 rows fits; failing here keeps the test from passing
    // without having checked anything.
    throw new Error('no table ending between 187 and 200 mm');
  });
});

