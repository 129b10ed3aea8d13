// The filled forms as a strict PDF reader opens them: poppler's tools read every page without a complaint about
// the file's structure (a flattened field whose widget stayed listed on its page made it report a broken table).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fill2091ForPurchase, generateMonthly2091 } from './cerfa2091.ts';
import { fill2092ForPurchase } from './cerfa2092.ts';
import { flattenedFormBytes } from './flattenedForm.ts';

const read = (name: string) => new Uint8Array(fs.readFileSync(new URL(`../../../public/templates/${name}`, import.meta.url)));
const store = { name: 'Or & Co', siret: '12345678900012', code_activite: '47.77Z', address: '1 quai', postal_code: '69002', city: 'Lyon' };
/**
 * Only the price varies, so a case can recognise its coin in the text by the amount.
 */
const coin = (prix_total: number) => ({ categorie: 'Pièces', type_metal: 'Or', purete: '900', is_or_investissement: false, prix_total });
/**
 * Both tools must be found, as `&&` fails on the first one missing; otherwise the suite below is
 * skipped instead of failing.
 */
const poppler = spawnSync('sh', ['-c', 'command -v pdfinfo && command -v pdftotext'], { stdio: 'ignore' }).status === 0;
/**
 * Poppler reads from disk, so each case writes its PDF in a temporary folder removed after the
 * run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-forms-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What poppler says of a file: the text it reads and whatever it writes on its error output. */
function popplerRead(bytes: Uint8Array, name: string): { pages: number; text: string; complaints: string } {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
  // The final "-" sends the text to standard output, where it is captured.
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // A page count that cannot be read becomes 0. Both error outputs are joined, so a complaint from
  // either tool fails the case.
  return { pages: Number(/Pages:\s+(\d+)/.exec(info.stdout)?.[1] ?? 0), text: text.stdout, complaints: `${info.stderr}${text.stderr}` };
}

/**
 * Thirty purchases of one coin exceed the 21 detail lines of a 2091-SD, which forces the
 * continuation page. The remainder by 28 keeps the days valid: the 29th purchase falls on the 1st
 * again.
 */
const month = Array.from({ length: 30 }, (_, i) => ({ date_transaction: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`, client_nom: `Client${i}`, articles: [coin(400 + i)] }));

describe.skipIf(!poppler)('the filled forms read by poppler', () => {
  // Each case gives a label, a builder of the bytes, the expected page count and a text that must
  // be found.
  it.each([
    ['2091-SD of one purchase', async () => flattenedFormBytes((await fill2091ForPurchase(read('2091-sd-template.pdf'), { store, vendor: { nom: 'Garnier' }, articles: [coin(1420)], transaction: { date_transaction: '2026-12-10' } })).doc), 2, '1 420,00'],
    ['2091-SD of a month with a continuation page', async () => {
      let bytes: Uint8Array = new Uint8Array();
      // The monthly generator hands its files to `deliver` and this case keeps the first one.
      // "Client29" is the last purchase, so finding it shows that the lines beyond the first 21
      // were written.
      await generateMonthly2091({ store, transactions: month, template: read('2091-sd-template.pdf'), deliver: async (files) => void (bytes = files[0].bytes) });
      return bytes;
    }, 3, 'Client29'],
    ['2092-SD of a coin', async () => {
      const [form] = await fill2092ForPurchase(read('2092-sd-template.pdf'), {
        store, vendor: { nom: 'Garnier' }, transaction: { numero_transaction: 'AC-1', date_transaction: '2026-12-10' }, modePaiement: 'Virement',
        articles: [{ description: 'Napoléon 20 F', categorie: 'Pièces', is_or_investissement: true, purete: '900', poids_grammes: 6.45, quantite: 1, prix_total: 1420, taxe_applicable: 'TPV', tpv_prix_achat: 1000 }],
      });
      return flattenedFormBytes(form.doc);
    }, 0, '1 420,00'],
  ] as const)('%s: every page read, nothing on the error output', async (label, build, pages, shown) => {
    // The label becomes a file name, with each run of characters other than letters, digits and
    // underscores turned into a hyphen.
    const read = popplerRead(await build(), `${label.replace(/\W+/g, '-')}.pdf`);
    // An empty error output is the point of the suite: a reference to a deleted widget would be
    // reported here.
    expect(read.complaints).toBe('');
    // A count of 0 in the table means that the number of pages is not checked.
    if (pages) expect(read.pages).toBe(pages);
    expect(read.text.replace(/\u00a0/g, ' ')).toContain(shown);
  });
});
