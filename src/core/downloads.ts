/*
 * Hands files to the browser, either as a save or in an overlay on the page. A save ends in a
 * click on an anchor that points to an object URL, and the function that created the URL also
 * revokes it. The download functions throw when the server refuses and leave the message to their
 * caller, whereas the viewer catches its failures and shows an alert. The viewer also picks the
 * headers by address: the bearer token, those of the local API, or none.
 */
import { API_BASE, LOCAL_API_BASE } from './config.ts';
import { authHeaders, getToken } from './session.ts';
import { localApiHeaders } from './apiRequest.ts';
import { OFFLINE_FILE_PATH } from './bridge.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * True only when `API_BASE` is an absolute address on the page's own origin. The downloads send
 * cookies in that case and omit them otherwise.
 */
function apiOnOwnOrigin(): boolean {
  try {
    return new URL(API_BASE).origin === window.location.origin;
  } catch {
    return false;
  }
}

async function readFailure(res: Response): Promise<Record<string, unknown>> {
  try {
    const v = await res.json();
    // JSON may also be null, a number or a string. Those become an empty object, so callers can
    // read `body.message` without a check.
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(v: unknown): string | undefined {
  // An empty string counts as missing, so the `??` chains of the callers go on to their next
  // message instead of raising an error without text.
  return typeof v === 'string' && v ? v : undefined;
}

/** The name given by a Content-Disposition header ("filename=" in lower case), or null. */
export function fileNameFromDisposition(header: string | null | undefined): string | null {
  const h = header ?? '';
  const i = h.indexOf('filename=');
  if (i < 0) return null;
  let rest = h.slice(i + 'filename='.length);
  // `filename="a b.csv"; size=3` loses its opening quote and is cut at the next one, giving `a
  // b.csv`. With no quote at all, the rest of the header is the name.
  if (rest.startsWith('"')) rest = rest.slice(1);
  const end = rest.indexOf('"');
  return end >= 0 ? rest.slice(0, end) : rest;
}

/**
 * Returns the anchor so that the caller decides when to remove it. With `attach` false it never
 * enters the document, and there is nothing to remove.
 */
function clickLink(url: string, name: string, attach: boolean): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  if (attach) document.body.appendChild(a);
  a.click();
  return a;
}

/** Saves the answer of GET {API_BASE}{path} under the file name. A refusal raises the server's message, or `refusal` when one is given. */
export async function downloadWithAuth(path: string, fileName: string, refusal?: string): Promise<void> {
  const res = await fetch(`${API_BASE}${path}`, {
    headers: authHeaders(),
    credentials: apiOnOwnOrigin() ? 'include' : 'omit',
  });
  if (!res.ok) {
    // A given `refusal` wins before the body is read, so the server's own message is then not
    // seen.
    if (refusal) throw new Error(refusal);
    const body = await readFailure(res);
    throw new Error(text(body.message) ?? `Erreur ${res.status}`);
  }
  const url = URL.createObjectURL(await res.blob());
  const a = clickLink(url, fileName, true);
  // The object URL holds the blob in memory until it is revoked; the delay leaves the browser time
  // to start the save from it.
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 500);
}

/** Saves a text made in the page as a download, preceded by the byte-order mark U+FEFF, encoded in UTF-8. */
export function downloadTextWithBom(text: string, fileName: string, mimeType: string): void {
  // Blob encodes strings as UTF-8 whatever charset `mimeType` names; the type is just a label on
  // the result.
  const url = URL.createObjectURL(new Blob([`\uFEFF${text}`], { type: mimeType }));
  const a = clickLink(url, fileName, true);
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 500);
}

export async function downloadJournalExport(start: string, end: string): Promise<void> {
  const res = await fetch(`${API_BASE}/fiscal/journal/export?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`, {
    headers: authHeaders(),
    credentials: apiOnOwnOrigin() ? 'include' : 'omit',
  });
  if (!res.ok) {
    const body = await readFailure(res);
    // For `{"error":"Période close"}` there is no `message`, so `error` is shown; the fixed text
    // comes last.
    throw new Error(text(body.message) ?? text(body.error) ?? 'Export du journal indisponible');
  }
  // On a cross-origin answer this header is readable only when the server exposes it; otherwise
  // `get` gives null and the default name is used.
  const name = fileNameFromDisposition(res.headers.get('Content-Disposition')) ?? 'journal_compta.csv';
  const url = URL.createObjectURL(await res.blob());
  const a = clickLink(url, name, true);
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export async function downloadFecExport(start: string, end: string): Promise<void> {
  const res = await fetch(`${API_BASE}/fiscal/export-fec?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`, {
    headers: authHeaders(),
    credentials: apiOnOwnOrigin() ? 'include' : 'omit',
  });
  if (!res.ok) {
    const body = await readFailure(res);
    throw new Error(text(body.message) ?? text(body.error) ?? 'Export FEC indisponible');
  }
  const name = fileNameFromDisposition(res.headers.get('Content-Disposition')) ?? `FEC_${start}_${end}.txt`;
  const url = URL.createObjectURL(await res.blob());
  clickLink(url, name, false);
  URL.revokeObjectURL(url);
}

/** Name shown for a document: the last part of its address, percent-decoded; "document" when empty. */
export function documentNameFromUrl(address: string): string {
  // Query and fragment go first, since a slash inside them would be taken for the last one:
  // `/a/b.pdf?x=1/2` gives `b.pdf`.
  const path = address.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  // Decoding comes after the split, so an encoded slash (`%2F`) in a name does not cut it.
  return last ? decodeURIComponent(last) : 'document';
}

/**
 * A file the desktop shell keeps until the service holds it (taken offline): read from the shell's local API of this
 * run with its launch secret, which an image tag cannot send. Null for any other address.
 */
export function workstationFileRequest(address: string): { url: string; headers: Record<string, string> } | null {
  let target: URL;
  try {
    target = new URL(address, window.location.href);
  } catch {
    return null;
  }
  const prefix = `/api${OFFLINE_FILE_PATH}`;
  // The host is compared whole, so `127.0.0.1.example` does not pass. The port is not looked at,
  // because the request goes to `LOCAL_API_BASE` instead.
  if (target.protocol !== 'http:' || target.hostname !== '127.0.0.1' || !target.pathname.startsWith(prefix)) return null;
  return { url: `${LOCAL_API_BASE}${target.pathname.slice('/api'.length)}`, headers: localApiHeaders() };
}

/** Types that would run script or markup under the app's origin: never rendered, only offered for saving. */
const UNSAFE_INLINE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)/i;

/**
 * Fetches the whole document before showing it, because a frame's own request cannot carry an
 * Authorization header. The overlay is built only once the blob is there, so a refusal leaves the
 * page as it was.
 */
export async function openDocumentViewer(address: string): Promise<void> {
  let objectUrl: string | null = null;
  try {
    const target = new URL(address, window.location.href);
    let apiOrigin: string | null = null;
    try {
      apiOrigin = new URL(API_BASE).origin;
    } catch {
      apiOrigin = null;
    }
    const token = getToken();
    // The bearer token goes to the API's own origin only; the shell's launch secret to its local API only.
    const headers: Record<string, string> = token && target.origin === apiOrigin ? { Authorization: `Bearer ${token}` } : {};
    const local = workstationFileRequest(address);
    const res = local
      ? await fetch(local.url, { headers: local.headers, credentials: 'omit' })
      : await fetch(target.href, { headers, credentials: target.origin === apiOrigin ? 'include' : 'omit' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    const name = documentNameFromUrl(address);
    // The pattern is tied to the start only, so `text/html;charset=utf-8` matches too.
    const unsafe = UNSAFE_INLINE_TYPES.test(blob.type);
    // The bytes stay the same and can still be saved; only the type changes, so the browser does
    // not take the object URL for a page.
    const shown = unsafe ? new Blob([blob], { type: 'application/octet-stream' }) : blob;
    objectUrl = URL.createObjectURL(shown);
    // A constant copy, because TypeScript does not keep the non-null narrowing of a `let` inside
    // the handlers below.
    const url = objectUrl;

    const overlay = document.createElement('div');
    overlay.setAttribute('data-document-viewer', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', name);
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(15,23,42,.85);display:flex;flex-direction:column;';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;align-items:center;gap:8px;padding:8px 12px;background:#0f172a;color:#fff;';
    const title = document.createElement('span');
    title.textContent = name;
    title.style.cssText = 'flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:600;';
    const dl = document.createElement('button');
    dl.type = 'button';
    dl.textContent = 'Télécharger';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Fermer ✕';
    for (const b of [dl, close]) b.style.cssText = 'padding:6px 12px;border-radius:6px;border:1px solid #475569;background:#1e293b;color:#fff;cursor:pointer;';
    bar.append(title, dl, close);
    let body: HTMLElement;
    if (unsafe) {
      body = document.createElement('div');
      body.style.cssText = 'flex:1;background:#fff;display:flex;align-items:center;justify-content:center;color:#334155;padding:24px;text-align:center;';
      body.textContent = 'Ce type de document ne s’affiche pas ici pour des raisons de sécurité. Utilisez « Télécharger » pour l’ouvrir.';
    } else {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.title = name;
      frame.style.cssText = 'flex:1;border:0;background:#fff;width:100%;';
      body = frame;
    }
    overlay.append(bar, body);

    // May name `doClose` before its declaration, as it runs only on a later key press.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') doClose();
    };
    // Shared by Escape and the close button. The listener sits on `document` and would outlive the
    // overlay if it were not removed here.
    const doClose = () => {
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      URL.revokeObjectURL(url);
    };
    close.addEventListener('click', doClose);
    dl.addEventListener('click', () => {
      // The object URL is not revoked after the save: the frame still shows it, and the button can
      // be pressed again.
      const a = clickLink(url, name, true);
      a.remove();
    });
    document.body.appendChild(overlay);
    document.addEventListener('keydown', onKey);
  } catch (err) {
    // Still null when the fetch was refused. Once set, a failure while building the overlay must
    // free it here, as no `doClose` will.
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    showAlert(`Impossible d'ouvrir le document : ${err instanceof Error ? err.message : String(err)}`);
  }
}
