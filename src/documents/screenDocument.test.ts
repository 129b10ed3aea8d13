// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withInlinedImages } from './screenDocument.ts';

// Checks withInlinedImages against a stubbed fetch: stored images become data URLs or disappear,
// while HTML with nothing to inline comes back unchanged. The global stub is removed after each
// test so that one test's answers cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('the document given to the customer screen', () => {
  it('carries its stored images inside it, and drops one that cannot be read', async () => {
    // The page's own Blob, as the runtime's fetch gives it.
    const fetch = vi.fn(async (address: string) =>
      address.includes('signature')
        ? { ok: true, status: 200, blob: async () => new window.Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) }
        : { ok: false, status: 401, blob: async () => new window.Blob([]) },
    );
    vi.stubGlobal('fetch', fetch);
    const html = '<!DOCTYPE html><html><head><style>h1{color:red}</style></head><body><h1>CONTRAT</h1><img src="/api/storage/files/1/signature.png" alt="Signature"><img src="/api/storage/files/2/logo.png" alt="Logo"></body></html>';
    const out = await withInlinedImages(html);
    expect(out.startsWith('<!DOCTYPE html><html>')).toBe(true);
    expect(out).toContain('<style>h1{color:red}</style>');
    // The four bytes 137, 80, 78, 71 become iVBORw== in base64, the type comes from the blob, and
    // the alt text is kept.
    expect(out).toMatch(/<img src="data:image\/png;base64,iVBORw==" alt="Signature">/);
    expect(out).not.toContain('logo.png');
  });

  it('a fragment stays a fragment, and a document without stored images is left as it is', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const plain = '<div class="retractation-form"><img src="data:image/png;base64,AAAA" alt="Logo"><p>Texte</p></div>';
    // The only image is already a data URL, so the function returns its input before any parsing,
    // and the text stays identical.
    expect(await withInlinedImages(plain)).toBe(plain);
    expect(fetch).not.toHaveBeenCalled();
  });
});
