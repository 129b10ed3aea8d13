/*
 * Draws memo sheets with the real PDF writer and reads their text back from the finished bytes, so
 * the assertions bear on what stands on each page and not on the drawing calls. Each test passes
 * its own date, which keeps the footer the same on whatever day it runs.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { drawMemoSheet } from './memoSheetDraw.ts';

/**
 * Gives one string per page, in page order. Text items are joined by spaces and entries without
 * text count as empty, so the spacing may differ from the drawn one.
 */
async function pagesOf(bytes: ArrayBuffer): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const out: string[] = [];
  for (let p = 1; p <= doc.numPages; p++) out.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' '));
  await doc.destroy();
  return out;
}

describe('memo sheet', () => {
  it('spreads many key points over numbered pages, with the header on the first one', async () => {
    // Thirty points do not fit between 42 and 278 mm, which forces a page break between two cards.
    const sections = Array.from({ length: 6 }, (_, s) => ({ title: `Section ${s + 1}`, key_points: Array.from({ length: 5 }, (_, k) => `Point ${s + 1}.${k + 1} : identifier le vendeur, vérifier sa pièce et noter l'origine des objets achetés au comptoir.`) }));
    // Months count from 0 in a Date, so 2 is March and the footer reads 09/03/2026.
    const { doc, fileName } = drawMemoSheet(jsPDF, { slug: 'kyc', order: 3, title: 'Connaître son client', sections }, new Date(2026, 2, 9));
    expect(fileName).toBe('fiche-memo-lcbft-3-kyc.pdf');
    const pages = await pagesOf(doc.output('arraybuffer'));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/FICHE MÉMO +\| +FORMATION LCB-FT/);
    expect(pages[0]).toContain('Module 3 : Connaître son client');
    expect(pages[0]).toContain('Kestova, formation LCB-FT. Fiche mémo générée le 09/03/2026. Page 1/2');
    expect(pages[1]).toContain('Page 2/2');
    expect(pages[1]).not.toContain('FICHE MÉMO');
  });

  it('gives a module without key points one page with its header and footer', async () => {
    // A section without points makes no card, so its title is not drawn either.
    const { doc } = drawMemoSheet(jsPDF, { slug: 'cyber-acces', title: 'Accès', sections: [{ title: 'Vide' }] }, new Date(2026, 0, 2));
    const pages = await pagesOf(doc.output('arraybuffer'));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('FORMATION CYBERSÉCURITÉ');
    expect(pages[0]).not.toContain('Vide');
    expect(pages[0]).toContain('formation cybersécurité. Fiche mémo générée le 02/01/2026. Page 1/1');
  });
});
