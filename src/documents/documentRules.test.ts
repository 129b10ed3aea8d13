// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertPageSpacers, pageSpacerHeight } from './htmlToPdf.ts';
import { cloudObjectKey, cloudTargetOf } from './cloudKeys.ts';
import { stockTrackingSheetHtml, sheetGroups } from './stockSheet.ts';
import { deliverPdfFiles } from './pdfDelivery.ts';
import * as raster from './rasterPrint.ts';

// The last test switches to fake timers and several replace the anchor's click, so both are undone
// before the next test runs.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('pages pushed to a page boundary', () => {
  // With pages of 1108 px, 1408 lies 300 px into the second page and needs 1108 - 300 = 808. The
  // tolerance is inclusive: 20 px stays in place, 21 px is pushed by 1087.
  it.each([
    [1408, 808],
    [1108 + 15, 0],
    [20, 0],
    [21, 1087],
    [0, 0],
  ])('a page whose top lies at %i px gets a %i px block', (offset, height) => {
    expect(pageSpacerHeight(offset)).toBe(height);
  });

  // The KYC page at 1408 gets 808 px and lands on 2216 = 2 × 1108. The withdrawal page then lies
  // at 2216 + 1408 = 3624, again 300 px into a page, and gets 808 as well. Had its offset been
  // read before the first insertion (2816), it would get 508 and miss the boundary.
  it('each of the withdrawal form and the KYC page starts a page, offsets read after the blocks before them', () => {
    document.body.innerHTML = '<div id="root"><div class="contract-page">1</div><div class="contract-page tracfin">K</div><div class="contract-page retractation">R</div></div>';
    const root = document.getElementById('root')!;
    // A layout stand-in: each page is 1408 px high, each inserted block as high as it says.
    const offsetOf = (el: HTMLElement) => {
      let y = 0;
      for (const n of Array.from(root.children) as HTMLElement[]) {
        if (n === el) return y;
        // jsdom computes no layout, so a spacer's height is read back from its style; parseInt
        // drops the "px".
        y += n.hasAttribute('data-page-spacer') ? parseInt(n.style.height, 10) : 1408;
      }
      return y;
    };
    expect(insertPageSpacers(root, offsetOf)).toEqual([808, 808]);
    expect(offsetOf(root.querySelector('.tracfin')!) % 1108).toBe(0);
    expect(offsetOf(root.querySelector('.retractation')!) % 1108).toBe(0);
  });
});

describe('cloud object keys', () => {
  // Months count from 0, so 2 is March, filed as "03-Mars".
  const march = new Date(2027, 2, 14, 10, 30);
  // The file name and date stay the same, so only the folder varies: a kind without a folder of
  // its own goes to "Autres", a missing kind to "Sauvegardes".
  it.each([
    ['contrat', 'CRM Kestova/2027/03-Mars/Contrats/CONTRAT_AC-1.pdf'],
    ['bon_confie', 'CRM Kestova/2027/03-Mars/Autres/CONTRAT_AC-1.pdf'],
    [undefined, 'CRM Kestova/2027/03-Mars/Sauvegardes/CONTRAT_AC-1.pdf'],
    ['livredepolice', 'CRM Kestova/2027/03-Mars/Livre de Police/CONTRAT_AC-1.pdf'],
  ])('kind %s files under %s', (kind, key) => {
    expect(cloudObjectKey(kind, 'CONTRAT_AC-1.pdf', march)).toBe(key);
  });

  // An empty access key counts as not configured, which lets IONOS take over in the second case;
  // when both have keys, OVH wins. Only the listed fields are compared.
  it.each([
    ['OVH with an empty region', { ovh: { accessKey: 'k', region: '', endpoint: 'https://s3.gra', bucket: 'b' } }, { provider: 'ovh', region: 'gra' }],
    ['IONOS', { ovh: { accessKey: '' }, ionos: { accessKey: 'i', endpoint: 'https://s3.ionos', bucket: 'c' } }, { provider: 'ionos', region: 'us-east-1' }],
    ['both: OVH', { ovh: { accessKey: 'k', region: 'sbg' }, ionos: { accessKey: 'i' } }, { provider: 'ovh', region: 'sbg' }],
  ])('%s', (_l, cloud, expected) => {
    expect(cloudTargetOf({ cloud_integrations: cloud })).toMatchObject(expected);
  });

  it('no storage without keys or integrations', () => {
    expect(cloudTargetOf({})).toBeNull();
    expect(cloudTargetOf({ cloud_integrations: { ovh: { accessKey: '' }, ionos: { accessKey: '' } } })).toBeNull();
  });
});

describe('stock tracking sheet', () => {
  // Runs of white space, no-break spaces included, become one plain space, so the expected texts
  // can be typed normally.
  const textOf = (html: string) => new DOMParser().parseFromString(html, 'text/html').body.textContent!.replace(/\s+/g, ' ');
  const rowsOf = (html: string, table: number) => Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('table')[table].querySelectorAll('tbody tr'))
    .map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent!.trim()));

  // The second article has quantity 0 and still counts as one piece, so the recap shows 2 pieces
  // and 3.2 + 1.8 = 5 g.
  it('two 18k gold articles of 3.2 g and 1.8 g make one recap row', () => {
    const articles = [
      { numero_lot: 'L-1', type_metal: 'Or', purete: '18k (750)', poids_grammes: 3.2, quantite: 1, description: 'Bague' },
      { numero_lot: 'L-2', type_metal: 'Or', purete: '18k (750)', poids_grammes: 1.8, quantite: 0, description: 'Alliance' },
    ];
    expect(sheetGroups(articles)).toEqual([{ metal: 'Or', purete: '18k (750)', quantite: 2, poids: 5 }]);
    const html = stockTrackingSheetHtml({ numero_transaction: 'AC-2026-000001', date_transaction: '2026-05-06' }, articles);
    expect(rowsOf(html, 0)).toEqual([['Or', '750\u00a0‰ (18k)', '2', '5,00 g'], ['TOTAL', '2', '5,00 g']]);
    expect(rowsOf(html, 1).map((r) => [r[0], r[1], r[5], r[6]])).toEqual([['1', 'L-1', '1', '3,20 g'], ['2', 'L-2', '1', '1,80 g']]);
    expect(textOf(html)).toContain('Nb articles : 2');
  });

  it('without any record: 0 articles, a zero total and "Aucun article."', () => {
    const html = stockTrackingSheetHtml({ id: 't1', date_transaction: '2026-05-06' }, []);
    expect(textOf(html)).toContain('Nb articles : 0');
    expect(rowsOf(html, 0)).toEqual([['TOTAL', '0', '0,00 g']]);
    expect(rowsOf(html, 1)).toEqual([['Aucun article.']]);
  });

  it('names a seller by her married name, escapes the records, prints "Sans numéro" without a lot', () => {
    const html = stockTrackingSheetHtml({ client_prenom: 'Anne', client_nom: 'Durand', client_nom_usage: 'marital', client_nom_marital: 'Martin', date_fin_retractation: '2026-05-08T12:00:00Z' },
      [{ description: '<b>Chaîne</b>', type_metal: 'Or', purete: '18k (750)', poids_grammes: 2 }]);
    const text = textOf(html);
    expect(text).toContain('Client : Anne Martin');
    expect(text).toContain('Sans numéro');
    // Checked on the raw HTML, because parsing would turn the entities back into characters.
    expect(html).toContain('&lt;b&gt;Chaîne&lt;/b&gt;');
    // 12:00 UTC is expected as 14:00, the French summer time of May.
    expect(text).toContain('Fin rétractation : 08/05/2026 14:00');
  });
});

describe('PDF delivery', () => {
  const file = (n: number) => ({ bytes: new Uint8Array([n]), fileName: `f${n}.pdf` });

  // The click is replaced by a no-op, as jsdom cannot follow a download link.
  it.each(['telecharger', 'imprimer', 'collecter'])('an empty list delivers nothing in mode %s', async (mode) => {
    const print = vi.spyOn(raster, 'printPdfAsImages');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await deliverPdfFiles([], mode);
    expect(print).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  it('"collecter" neither prints nor downloads; an unknown mode downloads each file in order', async () => {
    // Assigned rather than spied on, since jsdom has no object URL functions to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // A regular function, not an arrow, so that this is the clicked anchor and its download name
    // can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { names.push(this.download); });
    await deliverPdfFiles([file(1), file(2)], 'collecter');
    expect(names).toEqual([]);
    // Must precede the delivery, so that the timers it sets to release the URLs run on the fake
    // clock.
    vi.useFakeTimers();
    await deliverPdfFiles([file(1), file(2)], 'autre');
    expect(names).toEqual(['f1.pdf', 'f2.pdf']);
    // The URLs have to outlive the clicks, or the browser could lose the file while still reading
    // it; both are released once 60 s have passed.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });
});
