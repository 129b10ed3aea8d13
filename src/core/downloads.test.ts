// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { documentNameFromUrl, downloadFecExport, downloadJournalExport, downloadTextWithBom, downloadWithAuth, fileNameFromDisposition, openDocumentViewer, workstationFileRequest } from './downloads.ts';
import { API_BASE, LOCAL_API_BASE } from './config.ts';

/**
 * Filled by the stubs below: one entry per fetch, in order of sending. Both arrays are replaced
 * before each test, so index 0 is the test's own first request.
 */
let calls: Array<{ url: string; init: RequestInit }>;
/**
 * Not reset between tests, so a test that fetches sets it first. The stub calls it once per
 * request because the body of a Response can be read only once.
 */
let respond: () => Response;
let downloaded: string[];

beforeEach(() => {
  calls = [];
  downloaded = [];
  // The session reads its token from this key: the viewer test expects the same value back as
  // `Bearer TOK`.
  localStorage.setItem('brasko_token', 'TOK');
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    return Promise.resolve(respond());
  });
  // jsdom has no object URLs, so these are plain assignments. `vi.restoreAllMocks` does not undo
  // them; the next `beforeEach` sets them again.
  (URL as any).createObjectURL = () => 'blob:x';
  (URL as any).revokeObjectURL = () => undefined;
  // A `function` rather than an arrow, because `this` must be the clicked anchor. Its `download`
  // name is the trace by which the tests recognise a save.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloaded.push(this.download);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The PDF and scan tests leave their viewer open; without this the refusal test would find that
  // old overlay and fail.
  document.body.innerHTML = '';
});

describe('file names', () => {
  // In the third row `*` stands between `filename` and `=`, so the search for `filename=` finds
  // nothing and the answer is null.
  test.each([
    ['attachment; filename="journal_2025-01.csv"', 'journal_2025-01.csv'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ["attachment; filename*=UTF-8''x.csv", null],
    [null, null],
  ])('%s', (h, name) => expect(fileNameFromDisposition(h)).toBe(name));
  test.each([
    ['https://api.test/docs/contrat%20sign%C3%A9.pdf', 'contrat signé.pdf'],
    ['https://api.test/docs/', 'document'],
  ])('%s', (u, name) => expect(documentNameFromUrl(u)).toBe(name));
});

describe('downloads', () => {
  test('journal and FEC fall back to their default names', async () => {
    // No Content-Disposition header is given, so both exports have to use their own default name.
    respond = () => new Response('a;b', { status: 200 });
    await downloadJournalExport('2025-01-01', '2025-01-31');
    await downloadFecExport('2025-01-01', '2025-01-31');
    expect(downloaded).toEqual(['journal_compta.csv', 'FEC_2025-01-01_2025-01-31.txt']);
    expect(calls[0].url).toBe(`${API_BASE}/fiscal/journal/export?start=2025-01-01&end=2025-01-31`);
  });
  // A body that is not JSON leaves the status (first row) or the export's fixed text (third row);
  // a JSON `error` is shown as it is (second row).
  test.each([
    [() => downloadWithAuth('/invoices/1/download', 'f.pdf'), new Response('<html>', { status: 500 }), 'Erreur 500'],
    [() => downloadJournalExport('a', 'b'), new Response(JSON.stringify({ error: 'Période close' }), { status: 400 }), 'Période close'],
    [() => downloadFecExport('a', 'b'), new Response('nope', { status: 400 }), 'Export FEC indisponible'],
  ])('refusal %#', async (fn, res, message) => {
    respond = () => res;
    await expect(fn()).rejects.toThrow(message);
    expect(downloaded).toEqual([]);
  });
});

describe('document viewer', () => {
  test('the token goes only to the API origin, and HTML is not rendered in the page', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The Content-Type header becomes the type of the blob, and the viewer chooses between the
    // frame and the message from that type.
    respond = () => new Response('<script>alert(1)</script>', { status: 200, headers: { 'Content-Type': 'text/html' } });
    await openDocumentViewer('https://elsewhere.example/doc.html');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(document.querySelector('[data-document-viewer] iframe')).toBeNull();
    expect(document.querySelector('[data-document-viewer]')?.textContent).toContain('Télécharger');
    // Closing here also matters for the second half: the queries below take the first overlay in
    // the page, which must be the PDF's.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('[data-document-viewer]')).toBeNull();

    respond = () => new Response('%PDF', { status: 200, headers: { 'Content-Type': 'application/pdf' } });
    await openDocumentViewer(`${API_BASE}/storage/files/contrat%20sign%C3%A9.pdf`);
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer TOK');
    expect(document.querySelector('[data-document-viewer] iframe')?.getAttribute('title')).toBe('contrat signé.pdf');
  });
  test("a scan the workstation keeps until the service holds it is read from this run's local API with the shell's secret, never the token", async () => {
    (window as any).Scanner = { localApiSecret: 'SECRET-DU-LANCEMENT' };
    try {
      // The port differs on purpose from anything the code looks at: the request is rebuilt on
      // `LOCAL_API_BASE` and keeps the part of the path after `/api`.
      const kept = 'http://127.0.0.1:8123/api/storage/hors-ligne/3f0e7a52-9d1c-4b8e-a6f1-2c4d5e6f7a8b/cni%20recto.png';
      respond = () => new Response('PNG', { status: 200, headers: { 'Content-Type': 'image/png' } });
      await openDocumentViewer(kept);
      expect(calls[0].url).toBe(`${LOCAL_API_BASE}/storage/hors-ligne/3f0e7a52-9d1c-4b8e-a6f1-2c4d5e6f7a8b/cni%20recto.png`);
      // The whole header object is compared, so an added Authorization would fail here although a
      // token is stored.
      expect(calls[0].init.headers).toEqual({ 'X-Kestova-Local-Secret': 'SECRET-DU-LANCEMENT' });
      expect(document.querySelector('[data-document-viewer] iframe')?.getAttribute('title')).toBe('cni recto.png');
      // The first two lack the offline path. The third has it, but over https and on a host that
      // merely begins like 127.0.0.1.
      for (const other of [`${API_BASE}/storage/files/x/cni.png`, 'http://127.0.0.1:8123/uploads/cni.png', 'https://127.0.0.1.example/api/storage/hors-ligne/x/y.png']) {
        expect(workstationFileRequest(other)).toBeNull();
      }
    } finally {
      delete (window as any).Scanner;
    }
  });
  test('a refused document alerts and shows nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    respond = () => new Response('', { status: 403 });
    await openDocumentViewer(`${API_BASE}/x.pdf`);
    expect(alert).toHaveBeenCalledWith("Impossible d'ouvrir le document : HTTP 403");
    expect(document.querySelector('[data-document-viewer]')).toBeNull();
  });
});

describe('a text made in the page', () => {
  test('is saved under its name, in UTF-8 behind the byte-order mark, with its type', async () => {
    let saved: Blob | null = null;
    // Replaces the stub of `beforeEach` to get hold of the Blob, whose content the anchor does not
    // show.
    (URL as any).createObjectURL = (b: Blob) => {
      saved = b;
      return 'blob:y';
    };
    downloadTextWithBom('Période;Montant\n01/03/2025 au 31/03/2025;12.50', 'aide_CA3_202503.csv', 'text/csv;charset=utf-8;');
    expect(downloaded).toEqual(['aide_CA3_202503.csv']);
    const blob = saved as unknown as Blob;
    expect(blob.type).toBe('text/csv;charset=utf-8;');
    const bytes = await new Promise<Uint8Array>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.readAsArrayBuffer(blob);
    });
    // EF BB BF is U+FEFF in UTF-8, 50 is `P`, and C3 is the first of the two bytes of `é`.
    expect([...bytes.slice(0, 5)]).toEqual([0xef, 0xbb, 0xbf, 0x50, 0xc3]);
    // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder drops it and
    // the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFPériode;Montant\n01/03/2025 au 31/03/2025;12.50');
  });
});
