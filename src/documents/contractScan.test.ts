// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { TOKEN_KEY } from '../core/session.ts';
import { archiveContractScan, fetchScannedImage, scanArchiveErrorText, scanNameFromAddress } from './contractScan.ts';

// Exercises the scan helpers with stub senders and fetchers passed in as arguments, so no request
// leaves the test. The archiving path turns a blob into a data URL, hands it to the sender and
// maps the answer to a fingerprint. The reading path checks how the address decides the request
// options, the file name and the error text.
describe('contract scan archive', () => {
  test('sends the file as a data URL under its name, gives the fingerprint, "archive" without one', async () => {
    const send = vi.fn(async () => ({ document_hash: 'abc' }));
    expect(await archiveContractScan('tx-1', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'scan.pdf', send)).toBe('abc');
    expect(send).toHaveBeenCalledWith('tx-1', { scan_base64: `data:application/pdf;base64,${btoa('%PDF-1.4')}`, scan_filename: 'scan.pdf' });
    const bare = vi.fn(async (_id: string, _body: Record<string, unknown>) => ({}));
    expect(await archiveContractScan('tx-1', new Blob(['x']), '', bare)).toBe('archive');
    expect(bare.mock.calls[0][1]).toMatchObject({ scan_filename: 'contrat-signe' });
    // A missing transaction returns null before the file is read, so the call count below stays at
    // the one call made with tx-1.
    expect(await archiveContractScan(null, new Blob(['x']), 'a', bare)).toBeNull();
    expect(bare).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['/api/storage/files/f1/scan%20sign%C3%A9.png', 'scan signé.png'],
    ['/api/storage/files/f1/', 'contrat-signe'],
    ['https://scanner.local/out/page.jpg?x=1', 'page.jpg'],
  ])('name of %s', (address, name) => {
    // The query or fragment is cut off before the last slash is looked for, so page.jpg?x=1 gives
    // page.jpg, and an address ending in a slash leaves an empty segment that falls back to the
    // default name.
    expect(scanNameFromAddress(address)).toBe(name);
  });

  test('a scanned image not served fails with its status; the alert carries the message', async () => {
    const fetcher = vi.fn(async () => new Response('', { status: 403 })) as unknown as typeof fetch;
    const err = await fetchScannedImage('/api/storage/files/f1/a.png', fetcher).catch((e: unknown) => e);
    expect(scanArchiveErrorText(err)).toBe("Erreur lors de l'archivage du scan : fichier illisible (403)");
    // A thrown value that is not an Error adds no message, so the prefix stands alone.
    expect(scanArchiveErrorText(null)).toBe("Erreur lors de l'archivage du scan : ");
  });

  test('the token goes with the own addresses of the service only', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    const fetcher = vi.fn(async () => new Response('x', { status: 200 })) as unknown as typeof fetch;
    await fetchScannedImage(`${location.origin}/api/storage/files/f1/a.png`, fetcher);
    await fetchScannedImage('https://elsewhere.example/a.png', fetcher);
    const calls = (fetcher as unknown as { mock: { calls: Array<[string, RequestInit]> } }).mock.calls;
    expect(JSON.stringify(calls[0][1].headers)).toContain('tok');
    expect(calls[0][1].credentials).toBe('include');
    expect(calls[1][1].headers).toBeUndefined();
    expect(calls[1][1].credentials).toBe('omit');
  });
});
