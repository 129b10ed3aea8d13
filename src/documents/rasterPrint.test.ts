// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Checks how page images are grouped into print jobs, titled, announced and stopped, and what HTML
 * each job holds. printDocument is a mock, so its recorded calls show the jobs in order without
 * printing anything. A `print` function on `window.Scanner` turns on the size limit, and its
 * absence stands for a plain browser. The module under test is loaded only after that mock is
 * registered.
 */
const printDocument = vi.fn();
// Vitest hoists this call to the top of the file; the wrapper reads `printDocument` only when a
// job is sent, once the constant has its value.
vi.mock('./printing.ts', () => ({ printDocument: (...args: unknown[]) => printDocument(...args) }));

const { batchPageImages, pageImagesPrintHtml, printPageImages } = await import('./rasterPrint.ts');

/** A page image whose URL-encoded text is about `kb` kilobytes. */
const image = (kb: number, tag = 'A') => `data:image/png;base64,${tag.repeat(kb * 1024)}`;
const titles = () => printDocument.mock.calls.map(([html]) => /<title>(.*?)<\/title>/.exec(html as string)?.[1]);

let alert: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The reset also drops any one-time outcome left over; "poste" then lets a series run to its
  // end.
  printDocument.mockReset();
  printDocument.mockResolvedValue('poste');
  alert = vi.fn();
  window.alert = alert as unknown as typeof window.alert;
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).Scanner;
});

const inShell = () => {
  (window as unknown as Record<string, unknown>).Scanner = { print: vi.fn() };
};

describe('print jobs of page images', () => {
  test('in the shell, pages beyond 1,843,200 encoded characters go in successive jobs, announced first', async () => {
    inShell();
    // Each image is 1,024,000 letters plus a prefix of 30 characters once encoded, so 1,024,030.
    // Two make 2,048,060, above 1,843,200, hence two jobs.
    const result = await printPageImages([image(1000, 'A'), image(1000, 'B')]);
    expect(result).toBe('ok');
    expect(alert).toHaveBeenCalledWith(
      "Ce document compte 2 pages : l'application de bureau l'imprimera en 2 envois successifs. Validez chaque fenêtre d'impression.",
    );
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(alert.mock.invocationCallOrder[0]).toBeLessThan(printDocument.mock.invocationCallOrder[0]);
    expect(titles()).toEqual(['Formulaire (1/2)', 'Formulaire (2/2)']);
    expect(printDocument.mock.calls.map(([, kind]) => kind)).toEqual(['fiche', 'fiche']);
    expect(printDocument.mock.calls[0][0]).toContain('AAAA');
    expect(printDocument.mock.calls[1][0]).toContain('BBBB');
    expect(printDocument.mock.calls[1][0]).not.toContain('AAAA');
  });

  test('in a plain browser the same pages print as one job without the alert', async () => {
    const result = await printPageImages([image(1000), image(1000)], 'Attestation');
    expect(result).toBe('ok');
    expect(alert).not.toHaveBeenCalled();
    expect(titles()).toEqual(['Attestation']);
  });

  test('a one-page document in the shell: one job, title without a counter, no alert', async () => {
    inShell();
    await printPageImages([image(10)]);
    expect(alert).not.toHaveBeenCalled();
    expect(titles()).toEqual(['Formulaire']);
  });

  test.each(['cancelled', 'failed'] as const)('a first job %s out of three stops the series', async (outcome) => {
    inShell();
    // Only the first job gets this outcome; later ones would succeed, so a series that went on
    // would show more than one call.
    printDocument.mockResolvedValueOnce(outcome);
    const result = await printPageImages([image(1500, 'A'), image(1500, 'B'), image(1500, 'C')], 'Doc');
    expect(result).toBe(outcome);
    expect(printDocument).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Doc (1/3)']);
  });

  test('batches keep the order; an image larger than the limit still forms its own batch', () => {
    const big = image(2000, 'X');
    const small = image(100, 'Y');
    // A small image encodes to 102,430 characters and the big one to 2,048,030. The big one closes
    // the first batch and already exceeds the limit alone, so the next small one opens a third,
    // where the last still fits.
    expect(batchPageImages([small, big, small, small], true)).toEqual([[small], [big], [small, small]]);
    expect(batchPageImages([small, big, small], false)).toEqual([[small, big, small]]);
  });
});

describe('print page of images', () => {
  test('one block per image, a page break after each but the last, the title escaped', () => {
    const html = pageImagesPrintHtml(['data:image/png;base64,AA', 'data:image/png;base64,BB'], 'Dupont & <fils>');
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('<title>Dupont &amp; &lt;fils&gt;</title>');
    expect(html.match(/<img /g)).toHaveLength(2);
    // Two images give one break; a break after the last could push out a blank sheet.
    expect(html.match(/class="page break"/g)).toHaveLength(1);
    expect(html.indexOf('AA')).toBeLessThan(html.indexOf('BB'));
    expect(html).toContain('max-width:190mm');
  });
});
