/**
 * The page's client of the workstation's devices: the desktop shell's local
 * HTTP API (status, printers, print, scan), the bridge object of the shell,
 * the Ombrio scanner bridge, the cameras, and the choices saved on this
 * workstation (camera per use, scanner, printer per document kind).
 */
import { localApiHeaders } from '../core/apiRequest.ts';
import { localShellOrigin, shellBridge } from '../core/desktopShell.ts';
import { inlineDocumentImages } from './inlineImages.ts';

/** The desktop shell's local HTTP API, at the port the shell's bridge gives. */
export const LOCAL_SHELL_URL = localShellOrigin();
/** The Ombrio scanner bridge program of the workstation. */
export const SCANNER_BRIDGE_URL = 'http://127.0.0.1:8086';

export const PRINT_KINDS = ['contrat', 'devis', 'facture', 'fiche', 'bon_commande'] as const;
/** The kinds a printer is chosen for, and "default": the workstation's own printer (the devices panel's test page). */
export type PrintKind = (typeof PRINT_KINDS)[number] | 'default';

export interface CameraChoice {
  deviceId: string;
  label: string;
}

export type PostePrinters = Partial<Record<PrintKind, string | null>>;

export interface PosteDeviceSettings {
  webcam_articles?: CameraChoice | null;
  webcam_documents?: CameraChoice | null;
  scanner_id?: string | null;
  scanner_name?: string | null;
  /** Base address of the service that lists the scanner; none means the first scanner found. */
  scanner_service?: string | null;
  printers?: PostePrinters;
}

export type CameraUse = 'articles' | 'documents';

/** Where this workstation keeps its device choices; never sent to the back-end service. */
export const POSTE_DEVICES_KEY = 'kestova_poste_peripheriques';
export const POSTE_DEVICES_NOTICE =
  'Réglages enregistrés sur cette machine uniquement — chaque poste du magasin choisit son propre matériel.';

export const MIN_SHELL_PRINT_VERSION: readonly [number, number, number] = [1, 14, 4];

export const EXTERNAL_SCAN_HINT =
  'Aucun scanner pilotable détecté : lancez la numérisation depuis votre logiciel de scan (ex. VueScan). Le document sera récupéré automatiquement.';

/** Print style added to every printed document; each rule wins over the document's own style. */
export const PRINT_OVERRIDES = `@media print {
  @page { size: A4; margin: 10mm; @top-center { content: none !important; } @bottom-center { content: none !important; } }
  html, body { background: #fff !important; margin: 0 !important; padding: 0 !important; }
  .contract-page, .page, .document-page {
    width: 100% !important; max-width: none !important; height: auto !important; min-height: 0 !important;
    margin: 0 !important; box-shadow: none !important; background: #fff !important;
  }
  .contract-page.retractation, .contract-page.tracfin { break-before: page !important; page-break-before: always !important; }
}`;

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

// ---- Workstation settings ----------------------------------------------------------------

export function readPosteDeviceSettings(): PosteDeviceSettings {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(POSTE_DEVICES_KEY) : null;
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return isRecord(parsed) ? (parsed as PosteDeviceSettings) : {};
  } catch {
    return {};
  }
}

/** Writes the given choices over the saved ones (the devices panel's writer). */
export function savePosteDeviceSettings(patch: PosteDeviceSettings): PosteDeviceSettings {
  const current = readPosteDeviceSettings();
  const next: PosteDeviceSettings = { ...current, ...patch };
  if (patch.printers) next.printers = { ...(current.printers ?? {}), ...patch.printers };
  localStorage.setItem(POSTE_DEVICES_KEY, JSON.stringify(next));
  return next;
}

// ---- Local services ----------------------------------------------------------------------

/** Headers for a service at `base`: the shell's launch secret goes to the shell alone. */
function serviceHeaders(base: string, extra: Record<string, string>): Record<string, string> {
  return base === LOCAL_SHELL_URL ? localApiHeaders(extra) : extra;
}

/** A call to a local service; the answer's JSON, or none for any failure. Never raises. */
export async function fetchLocal<T = any>(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: BodyInit | null } = {},
  timeoutMs = 4000,
  base = LOCAL_SHELL_URL,
): Promise<T | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(`${base}${path}`, {
      method: options.method ?? 'GET',
      headers: serviceHeaders(base, options.headers ?? {}),
      body: options.body ?? undefined,
      signal: controller.signal,
    });
    if (res.status < 200 || res.status > 299) return null;
    return (await res.json()) as T;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface LocalStatus {
  status?: string;
  platform?: string;
  syncStatus?: string;
  scanning_external?: boolean;
  stats?: unknown;
}

export function getLocalStatus(): Promise<LocalStatus | null> {
  return fetchLocal<LocalStatus>('/status');
}

export interface LocalPrinter {
  name: string;
  displayName?: string;
  isDefault?: boolean;
  status?: unknown;
}

export async function listLocalPrinters(): Promise<LocalPrinter[] | null> {
  const answer = await fetchLocal<{ printers?: unknown }>('/printers', {}, 10_000);
  return answer && Array.isArray(answer.printers) ? (answer.printers as LocalPrinter[]) : null;
}

// ---- Cameras -----------------------------------------------------------------------------

export async function openWebcamStream(use: CameraUse, constraints: MediaStreamConstraints = { video: true }): Promise<MediaStream> {
  const saved = readPosteDeviceSettings()[`webcam_${use}`];
  if (saved && typeof saved.deviceId === 'string' && saved.deviceId) {
    try {
      const video: MediaTrackConstraints = isRecord(constraints.video) ? { ...(constraints.video as MediaTrackConstraints) } : {};
      delete video.facingMode;
      video.deviceId = { exact: saved.deviceId };
      return await navigator.mediaDevices.getUserMedia({ ...constraints, video });
    } catch {
      // The saved camera is gone: the default one is used without telling.
    }
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

// ---- Printing ----------------------------------------------------------------------------

export function printerForKind(kind: PrintKind): string | null {
  const printers = readPosteDeviceSettings().printers ?? {};
  const own = printers[kind];
  if (typeof own === 'string' && own) return own;
  return typeof printers.default === 'string' && printers.default ? printers.default : null;
}

export function isPrintCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : isRecord(error) ? String(error.message ?? '') : String(error ?? '');
  return /cancel|annul/i.test(message);
}

export function shellVersion(): [number, number, number] | null {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
  const m = /kestova\/(\d+)\.(\d+)\.(\d+)/i.exec(ua);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function canPrintThroughShell(): boolean {
  const version = shellVersion();
  if (!version || typeof window === 'undefined' || typeof shellBridge()?.print !== 'function') return false;
  for (let i = 0; i < 3; i++) {
    if (version[i] !== MIN_SHELL_PRINT_VERSION[i]) return version[i] > MIN_SHELL_PRINT_VERSION[i];
  }
  return true;
}

/** The document with its images made self-contained and the print style added. Never raises. */
export async function preparePrintHtml(html: string): Promise<string> {
  if (typeof DOMParser === 'undefined') return html;
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    await inlineDocumentImages(doc);
    const style = doc.createElement('style');
    style.textContent = PRINT_OVERRIDES;
    (doc.body ?? doc.documentElement).appendChild(style);
    return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
  } catch {
    return html;
  }
}

// ---- Scanning services (the shell's local API and the Ombrio bridge) ---------------------

export interface ScanAnswer {
  success?: boolean;
  data?: string;
  error?: string;
  filePath?: string;
}

export const scannerService = {
  async getStatus(base: string): Promise<LocalStatus | null> {
    try {
      const res = await fetch(`${base}/status`, { mode: 'cors', headers: serviceHeaders(base, { Accept: 'application/json' }) });
      if (!res.ok) return null;
      return (await res.json()) as LocalStatus;
    } catch {
      return null;
    }
  },

  async scan(base: string, options: { dpi?: number; device?: string | null }): Promise<ScanAnswer> {
    const res = await fetch(`${base}/scan`, {
      method: 'POST',
      mode: 'cors',
      headers: serviceHeaders(base, { 'Content-Type': 'application/json', Accept: 'application/json' }),
      body: JSON.stringify({ dpi: options.dpi, device: options.device ?? undefined }),
    });
    if (res.ok) return (await res.json()) as ScanAnswer;
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    throw new Error(typeof body?.error === 'string' && body.error ? body.error : `Erreur scan: ${res.status}`);
  },
};
