// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are lifted above the imports, so the two mocks they share have to be
 * built in vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ apiRequest: vi.fn(), open: vi.fn() }));
vi.mock('../core/apiRequest.ts', () => ({ apiRequest: calls.apiRequest }));
vi.mock('../core/downloads.ts', () => ({ openDocumentViewer: calls.open }));
// A plain http origin lets the tests tell the API's own http addresses, which open, from foreign
// http ones, which are refused.
vi.mock('../core/config.ts', () => ({ API_ORIGIN: 'http://localhost:3000' }));

import { openStoredFile } from './storedFiles.ts';

beforeEach(() => {
  calls.apiRequest.mockReset();
  calls.open.mockReset();
  window.history.replaceState(null, '', '/StoreSettings');
});

describe('opening a stored document', () => {
  it('exchanges a private file for a short-lived address, its key encoded as one segment', async () => {
    calls.apiRequest.mockResolvedValue({ url: '/api/storage/download/k?signature=s' });
    expect(await openStoredFile({ file_url: 'http://localhost:3000/api/storage/download/docs%2F..%2Fkbis.pdf' })).toBe(true);
    // The key is decoded to docs/../kbis.pdf, then encoded again, so its slashes cannot split the
    // route into further segments.
    expect(calls.apiRequest).toHaveBeenCalledWith('/storage/presigned/docs%2F..%2Fkbis.pdf');
    expect(calls.open).toHaveBeenCalledWith('/api/storage/download/k?signature=s');
  });

  it('opens the stored address when the exchange fails, and never a foreign or script address', async () => {
    calls.apiRequest.mockRejectedValue(new Error('404'));
    expect(await openStoredFile({ file_url: '/api/storage/download/abc' })).toBe(true);
    expect(calls.open).toHaveBeenLastCalledWith('/api/storage/download/abc');
    calls.apiRequest.mockResolvedValue({ url: 'javascript:alert(1)' });
    // The exchange succeeded here, so its refused address ends the call: the stored address is not
    // tried as it is after a failure.
    expect(await openStoredFile({ file_url: '/api/storage/download/abc' })).toBe(false);
    for (const url of ['javascript:alert(1)', 'http://evil.test/x.pdf', '']) expect(await openStoredFile({ file_url: url })).toBe(false);
    // The single call is the fallback above; a refused address must not reach the viewer.
    expect(calls.open).toHaveBeenCalledTimes(1);
    expect(await openStoredFile({ file_url: 'https://files.example.test/x.pdf' })).toBe(true);
  });
});
