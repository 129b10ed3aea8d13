import { API_BASE } from '../core/config.ts';
import { TOKEN_KEY } from '../core/session.ts';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('lecture impossible'));
    r.readAsDataURL(blob);
  });
}

/** Whether an address (relative ones read against the page) lies on the origin of the back-end service. */
export function onApiOrigin(address: string): boolean {
  try {
    const base = typeof window !== 'undefined' && window.location ? window.location.href : undefined;
    return new URL(address, base).origin === new URL(API_BASE).origin;
  } catch {
    return false;
  }
}

/**
 * Makes every image of the document self-contained: its source is fetched
 * (with the user's token when it lies on the back-end service) and replaced
 * by a data address; an image that cannot be fetched is removed. Never raises.
 */
export async function inlineDocumentImages(doc: ParentNode): Promise<void> {
  const images = Array.from(doc.querySelectorAll('img'));
  await Promise.all(images.map(async (img) => {
    const src = img.getAttribute('src');
    if (!src || src.startsWith('data:')) return;
    try {
      const headers: Record<string, string> = {};
      let token: string | null = null;
      try { token = localStorage.getItem(TOKEN_KEY); } catch { token = null; }
      if (token && onApiOrigin(src)) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(src, { credentials: 'include', headers });
      const blob = res.ok ? await res.blob() : null;
      if (!blob || blob.size === 0) throw new Error('image vide');
      img.setAttribute('src', await readAsDataUrl(blob));
    } catch {
      img.remove();
    }
  }));
}
