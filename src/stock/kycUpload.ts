// The buyer's identity upload: its settings and the two plain requests on the link's token. Neither carries the
// staff's token nor a store: the link alone opens them.
import { API_BASE } from '../core/config.ts';

/**
 * Outside a Vite build `import.meta` has no `env`; the empty object then lets the API base below
 * fall back to `API_BASE` instead of throwing at load.
 */
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

export const KYC_IMAGE_TYPES = 'image/jpeg,image/png,image/webp';
/**
 * 8 × 1024 × 1024 = 8,388,608 bytes. `sendKycFiles` does not compare sizes itself.
 */
export const KYC_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** The public API base of the service, a build setting; the API base by default. */
export const KYC_UPLOAD_API_BASE: string = (env.VITE_KYC_UPLOAD_API_BASE || API_BASE).replace(/\/+$/, '');

export interface KycLinkInfo {
  merchant_label?: string;
  order_ref?: string;
  site_domain?: string;
  article_title?: string;
  client_prenom?: string;
}

export const LINK_INVALID = 'Lien invalide ou expiré';
export const SEND_FAILED = "Échec de l'envoi";
export const FILE_TOO_LARGE = 'Fichier trop volumineux (max 8 Mo).';
export const FRONT_REQUIRED = 'Le recto de la pièce est requis.';

/**
 * Encoding keeps the token in one path segment: "a/b" becomes "a%2Fb". The base has lost its
 * trailing slashes, so exactly one slash joins the two.
 */
const linkUrl = (token: string) => `${KYC_UPLOAD_API_BASE}/ecommerce/kyc/${encodeURIComponent(token)}`;
/**
 * An `Error` with an empty message gives the fallback too, so the text is never blank as long as
 * the fallback is not.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

/**
 * A network failure is answered as `error`, not thrown; any status outside 200 to 299 reads as an
 * invalid link, whatever its cause.
 */
export async function loadKycLink(token: string, doFetch: typeof fetch = fetch): Promise<{ info: KycLinkInfo } | { error: string }> {
  try {
    const res = await doFetch(linkUrl(token), { credentials: 'omit' });
    if (!res.ok) return { error: LINK_INVALID };
    // A body that is not JSON becomes {} through the catch, and a JSON null through `??`, so
    // reading a field of `info` cannot throw.
    return { info: ((await res.json().catch(() => ({}))) ?? {}) as KycLinkInfo };
  } catch (err) {
    return { error: errorText(err, LINK_INVALID) };
  }
}

export async function sendKycFiles(token: string, recto: Blob, verso: Blob | null, doFetch: typeof fetch = fetch): Promise<{ ok: true } | { error: string }> {
  const form = new FormData();
  // A plain Blob has no `name`, so the part's own name stands in for it.
  form.append('recto', recto, (recto as File).name || 'recto');
  if (verso) form.append('verso', verso, (verso as File).name || 'verso');
  try {
    // No Content-Type is set by hand: fetch writes it from the form, with the multipart boundary
    // the receiver needs to split the parts.
    const res = await doFetch(`${linkUrl(token)}/upload`, { method: 'POST', body: form, credentials: 'omit' });
    if (res.ok) return { ok: true };
    const body = (await res.json().catch(() => ({}))) as { message?: unknown };
    return { error: typeof body?.message === 'string' && body.message ? body.message : SEND_FAILED };
  } catch (err) {
    return { error: errorText(err, SEND_FAILED) };
  }
}
