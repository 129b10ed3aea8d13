/*
 * Exercises the proofs file of the 2092-SD from the choice of source up to the delivered files.
 * Proof images are made in memory and network, conversion and delivery are stubbed, while the PDFs
 * are really built and then read back as text through pagesOf. The tests go from the small rules
 * (source, file type, placement, wording) to buildProofsPdf, then to the two generators that add
 * forms to it. The builders good and purchase give a taxed good with complete acquisition data but
 * no proof address, so a purchase counts as incomplete unless a test adds one.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { generate2092ForPurchase, generateMonthly2092 } from './cerfa2092.ts';
import { OUTSIDE_ADDRESS, buildProofsPdf, imagePlacement, proofAcquisition, proofFetcher, proofSourceOf, sniffFileType, toStandardFontText } from './proofs2092.ts';

const API = 'https://api.kestova.test';
/**
 * Resolved from this test's own location, so the working directory of the run does not matter.
 */
const template = new Uint8Array(fs.readFileSync(new URL('../../../public/templates/2092-sd-template.pdf', import.meta.url)));

/**
 * Returns one string per page. The bytes are copied first because pdf.js may take over the buffer
 * it is given, and the caller's array must stay usable.
 */
async function pagesOf(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  // Pages count from 1. Collapsing whitespace lets an expectation match a sentence that
  // proofTextWriter wrapped over several lines; it also turns no-break spaces into plain ones, so
  // expected texts must use plain spaces.
  for (let p = 1; p <= doc.numPages; p++) pages.push((await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' '));
  await doc.destroy();
  return pages;
}
/**
 * Four bytes per pixel, hence w * h * 4; the jpg builder below needs the same layout.
 */
const png = (w: number, h: number) => new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: w, height: h }), { data: Buffer.alloc(w * h * 4, 200) })));
const jpg = (w: number, h: number) => new Uint8Array(jpeg.encode({ data: Buffer.alloc(w * h * 4, 128), width: w, height: h }, 85).data);
/**
 * Too short to hold a picture, which is enough: sniffFileType reads the first bytes and the
 * conversion stub the first one.
 */
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);
/**
 * The 'TPV' tag is what makes buildProofsPdf keep a good. Fields in extra are spread last and so
 * replace the defaults.
 */
const good = (extra: Record<string, unknown> = {}) => ({ description: 'Napoléon 20 F', purete: '900', poids_grammes: 6.45, quantite: 1, prix_total: 1000, taxe_applicable: 'TPV', tpv_prix_achat: 400, tpv_date_achat: '2016-12-01', ...extra });
const purchase = (extra: Record<string, unknown> = {}) => ({ numero_transaction: 'AC-2026-000007', date_transaction: '2026-12-10T10:00:00Z', client_nom: 'Garnier', client_prenom: 'Odile', articles: [good()], ...extra });

describe('where a proof is read from', () => {
  it.each([
    ['a stored path', '/api/storage/files/f1/facture.pdf', 'service'],
    ['an address of the service', `${API}/api/storage/files/f1/facture.pdf`, 'service'],
    ['another site', 'https://images.example.org/facture.jpg', 'refused'],
    ['another site without scheme', '//images.example.org/facture.jpg', 'refused'],
    ['the service on another port', 'https://api.kestova.test:8443/api/x', 'refused'],
    ['a script', 'javascript:alert(1)', 'refused'],
    ['a capture kept offline', 'data:image/png;base64,iVBORw0KGgo=', 'data'],
  ])('%s is %s', (_, address, kind) => {
    // The origin includes the port, so 8443 is refused. '//images…' is kept out of the stored-path
    // branch and does not parse without a base, so it ends as refused too. The script address
    // parses but fails the protocol check.
    expect(proofSourceOf(address, API).kind).toBe(kind);
  });

  it('sends the credentials to the service alone and never requests another site', async () => {
    const fetchImpl = vi.fn(async (url: string) => new Response(url.endsWith('absent.pdf') ? 'non' : '%PDF-', { status: url.endsWith('absent.pdf') ? 404 : 200 }));
    const read = proofFetcher(API, () => ({ Authorization: 'Bearer t' }), fetchImpl as unknown as typeof fetch);
    expect(new TextDecoder().decode(await read('/api/storage/files/f1/a.pdf'))).toBe('%PDF-');
    expect(fetchImpl).toHaveBeenCalledWith(`${API}/api/storage/files/f1/a.pdf`, expect.objectContaining({ headers: { Authorization: 'Bearer t' }, credentials: 'include' }));
    await expect(read('/api/storage/files/f2/absent.pdf')).rejects.toThrow('HTTP 404');
    await expect(read('https://images.example.org/facture.jpg')).rejects.toThrow(OUTSIDE_ADDRESS);
    // The stored path and the 404 make two calls; the third read is refused before fetch is
    // reached.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('tells the kind of a file by its first bytes', () => {
    // The GIF falls through to 'autre', the kind that appendProofFile hands to the converter.
    expect([new TextEncoder().encode('%PDF-1.7'), jpg(2, 2), png(2, 2), GIF].map(sniffFileType)).toEqual(['pdf', 'jpg', 'png', 'autre']);
  });
});

describe('the proofs file', () => {
  it('places an image between the margins, never above 1.5 times its size', () => {
    // The box is 515.28 by 711.89 points, so 100 pixels could grow 5.15 times; the cap of 1.5 wins
    // and gives 150.
    expect(imagePlacement(100, 100)).toMatchObject({ width: 150, height: 150 });
    const wide = imagePlacement(2000, 1000);
    // Width decides here: 515.28 / 2000 = 0.25764 is below 711.89 / 1000. The image fills the text
    // width, which leaves x at (595.28 - 515.28) / 2 = 40.
    expect(wide.width).toBeCloseTo(515.28, 5);
    expect(wide.x).toBeCloseTo(40, 5);
  });

  it('without proof: the cover sends to the checklist, which counts the purchase to complete', async () => {
    // The second purchase has no good tagged 'TPV', so it is skipped: it gets no cover and is not
    // in the "sur 1" of the checklist.
    const out = await buildProofsPdf([purchase({ client_nom: 'Łukasz' }), { numero_transaction: 'AC-X', articles: [{ prix_total: 10 }] }], { fetchProof: async () => new Uint8Array(), now: new Date('2026-12-28T10:00:00Z') });
    expect([out.nbRachats, out.manquantes]).toEqual([1, 1]);
    const [cover, checklist] = await pagesOf(out.bytes);
    expect(cover).toContain("Aucune facture d'acquisition scannée : voir la fiche « Pièces à joindre » en fin de document.");
    // The name is put in capitals first, then Ł, which is outside the drawable set, becomes "?".
    expect(cover).toContain('Vendeur : ?UKASZ Odile');
    expect(checklist).toContain('Fiche établie le 28/12/2026.');
    expect(checklist).toContain('1 rachat(s) sur 1 à compléter');
    expect(checklist).toContain("À JOINDRE : aucune facture d'acquisition scannée dans le logiciel.");
  });

  it('converts a GIF, fails a text file by its number, and appends a PDF whole, one request at a time', async () => {
    // A cover and a checklist, so this serves as a proof of two pages.
    const proofPdf = await buildProofsPdf([purchase()], { fetchProof: async () => new Uint8Array() });
    const files: Record<string, Uint8Array> = { '/a.gif': GIF, '/b.txt': new TextEncoder().encode('bonjour'), '/c.pdf': proofPdf.bytes, '/d.jpg': jpg(40, 20) };
    let inFlight = 0;
    const fetchProof = async (address: string) => {
      inFlight += 1;
      // buildProofsPdf catches whatever fetchProof throws, so a failure here would not stop the
      // test by itself: it would show as one more unreadable proof and break the counts below.
      expect(inFlight).toBe(1);
      // The wait keeps each request open for a moment, so that overlapping requests would be seen.
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return files[address];
    };
    // The browser decodes the GIF and not the text.
    const convert = vi.fn(async (b: Uint8Array) => {
      if (b[0] !== 0x47) throw new Error('conversion impossible');
      return jpg(10, 10);
    });
    // The empty address is filtered out before numbering, which leaves four proofs: the GIF is 1,
    // the text 2, the PDF 3 and the JPEG 4.
    const out = await buildProofsPdf([purchase({ factures_justificatives: ['/a.gif', '', '/b.txt', '/c.pdf', '/d.jpg'] })], { fetchProof, convert });
    // Once for the GIF and once for the text; the PDF and the JPEG are recognised and go in
    // directly.
    expect(convert).toHaveBeenCalledTimes(2);
    // One failed proof is enough to leave the purchase incomplete, even with three attached.
    expect(out.manquantes).toBe(1);
    const pages = await pagesOf(out.bytes);
    // cover, the GIF's page, the two pages of the PDF proof, the JPEG's page, the checklist
    expect(pages).toHaveLength(6);
    expect(pages[0]).toContain("Suivent 4 justificatif(s) d'acquisition.");
    expect(pages[1]).toContain('Rachat AC-2026-000007, GARNIER Odile : justificatif 1/4');
    // The GIF adds 1 page, the PDF 2 and the JPEG 1, hence 4; the failed text adds none.
    expect(pages[5]).toContain('Joint : 3 justificatif(s), 4 page(s).');
    expect(pages[5]).toContain('À JOINDRE : justificatif(s) n° 2 illisible(s) ou introuvable(s). En joindre une copie papier.');
  });

  it('names what is missing of an acquisition', () => {
    expect(proofAcquisition({ tpv_date_achat: '2016-12-01', tpv_prix_achat: 400 })).toBe('acquis le 01/12/2016 pour 400,00\u00a0€');
    // With a part missing, the two halves are joined by a comma instead of reading as one phrase.
    expect(proofAcquisition({ tpv_date_achat: '2016-12-01' })).toBe("acquis le 01/12/2016, PRIX D'ACQUISITION NON RENSEIGNÉ");
    expect(proofAcquisition({ tpv_prix_achat: 400 })).toBe("DATE D'ACQUISITION NON RENSEIGNÉE, pour 400,00\u00a0€");
    // The narrow no-break space is turned into an ordinary no-break space before the filter,
    // otherwise it would become "?" like the tick.
    expect(toStandardFontText('5\u202f000 € – Œuvre ✓')).toBe('5\u00a0000 € – Œuvre ?');
  });
});

describe('the 2092-SD with its proofs', () => {
  const store = { name: 'Or & Co', siret: '12345678900012', city: 'Lyon' };
  it('one purchase of two goods: two forms, then its proofs file', async () => {
    const deliver = vi.fn(async () => {});
    const out = await generate2092ForPurchase({
      store, vendor: { nom: 'Garnier', prenom: 'Odile' }, transaction: purchase(), articles: [good(), good({ description: 'Souverain' })],
      deliver, template, fetchProof: async () => png(20, 20),
    });
    expect(out.fichiers.map((f) => f.fileName)).toEqual(['2092-SD_Garnier_AC-2026-000007_1.pdf', '2092-SD_Garnier_AC-2026-000007_2.pdf', '2092-SD_pieces_Garnier_AC-2026-000007.pdf']);
    // The purchase names neither invoices nor a scan, so the picture offered by fetchProof does
    // not complete it.
    expect(out.manquantes).toBe(1);
    // The call above gives no delivery mode, so this also fixes 'telecharger' as the default.
    expect(deliver).toHaveBeenCalledWith(out.fichiers, 'telecharger', '2092-SD AC-2026-000007');
  });

  it('a month of three purchases and four goods: four forms and one proofs file over the three', async () => {
    let files: Array<{ fileName: string; bytes: Uint8Array }> = [];
    // Goods add up to 1 + 2 + 1 = 4. The third purchase alone has a scan, which leaves two to
    // complete.
    const transactions = [purchase(), purchase({ numero_transaction: 'AC-2', articles: [good(), good()] }), purchase({ numero_transaction: 'AC-3', scan_justificatif: '/s.png' })];
    const out = await generateMonthly2092({
      store, transactions, sellerOf: (t) => ({ nom: t.client_nom }), deliver: async (f) => void (files = f), template, fetchProof: async () => png(20, 20),
    });
    expect(out).toMatchObject({ nbBiens: 4, manquantes: 2 });
    expect(files.map((f) => f.fileName).filter((n) => n.startsWith('2092-SD_pieces'))).toEqual(['2092-SD_pieces_2026-12.pdf']);
    expect(files).toHaveLength(5);
    // The proofs file comes after the four forms. The count stands near the top of the checklist,
    // so reading the last page works as long as the checklist fits on one page.
    expect((await pagesOf(files[4].bytes)).at(-1)).toContain('2 rachat(s) sur 3 à compléter');
  });
});
