/**
 * Rules of the shell's windows: which addresses a page may open or reach,
 * what goes to the operating system, the right-click edit menu and the
 * answer to a web server's basic-authentication challenge.
 */
import type { MenuItemSpec } from '../platform/types';
import { originOf, type ShellSettings } from './config';

export const MAIN_PARTITION = 'persist:kestova';

/** Permissions granted to the shell's own pages; every other one is refused. */
export const MEDIA_PERMISSIONS = ['media', 'camera', 'microphone', 'mediaKeySystem'];

/** Network error codes of the web runtime that mean "no network" for a first load. */
export const NETWORK_FAILURE_CODES = new Set([-106, -105, -2, -3]);

/** Schemes that may be handed to the operating system. */
export const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export type WindowOpenDecision =
  | { kind: 'document'; url: string }
  | { kind: 'shell'; url: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused'; url: string };

/** True when the address may be given to the system browser or the application of its scheme. */
export function isSafeExternal(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Origins of the online web client, the only pages opened as shell windows. */
export function webClientOrigins(s: Pick<ShellSettings, 'CRM_URL' | 'CRM_DEFAULT_URL'>): string[] {
  return [originOf(s.CRM_URL), originOf(s.CRM_DEFAULT_URL)].filter((o): o is string => Boolean(o));
}

/**
 * Where a window that the page opens goes. Documents of the back-end service
 * open in a document window, pages of the web client in a shell window,
 * everything else in the system, and only with a scheme the system may get.
 */
export function decideWindowOpen(url: string, s: Pick<ShellSettings, 'CRM_URL' | 'CRM_DEFAULT_URL' | 'STORAGE_URL_PREFIX'>): WindowOpenDecision {
  if (s.STORAGE_URL_PREFIX && url.startsWith(s.STORAGE_URL_PREFIX) && originOf(url) === originOf(s.STORAGE_URL_PREFIX)) {
    return { kind: 'document', url };
  }
  const origin = originOf(url);
  if (origin && webClientOrigins(s).includes(origin)) return { kind: 'shell', url };
  return isSafeExternal(url) ? { kind: 'external', url } : { kind: 'refused', url };
}

/**
 * In-page navigation of the main window: only to a trusted origin (the web
 * client, and the offline copy while the shell serves it) or to the shell's
 * own local page.
 */
export function navigationAllowed(url: string, trusted: readonly string[], localPageUrl: string): boolean {
  if (url === localPageUrl) return true;
  const origin = originOf(url);
  return Boolean(origin && trusted.includes(origin));
}

export interface ContextMenuParams {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll?: boolean };
}

/** The right-click edit menu for a spot of the page; empty when no item applies. */
export function contextMenuItems(p: ContextMenuParams): MenuItemSpec[] {
  const items: MenuItemSpec[] = [];
  const hasSelection = p.selectionText.trim().length > 0;
  if (p.isEditable) {
    items.push(
      { label: 'Annuler', role: 'undo', enabled: p.editFlags.canUndo },
      { label: 'Rétablir', role: 'redo', enabled: p.editFlags.canRedo },
      { type: 'separator' },
      { label: 'Couper', role: 'cut', enabled: p.editFlags.canCut },
    );
  }
  if (p.isEditable || hasSelection) items.push({ label: 'Copier', role: 'copy', enabled: p.editFlags.canCopy });
  if (p.isEditable) {
    items.push(
      { label: 'Coller', role: 'paste', enabled: p.editFlags.canPaste },
      { type: 'separator' },
      { label: 'Tout sélectionner', role: 'selectAll', enabled: true },
    );
  }
  return items;
}

export interface AuthChallenge {
  host: string;
  port?: number;
  isProxy: boolean;
}

/** Hosts (with their port) of the addresses the shell is configured with. */
export function configuredHosts(s: Pick<ShellSettings, 'CRM_URL' | 'CRM_DEFAULT_URL' | 'SHELL_API_BASE'>): string[] {
  const out = new Set<string>();
  for (const u of [s.CRM_URL, s.CRM_DEFAULT_URL, s.SHELL_API_BASE]) {
    try { out.add(new URL(u).host.toLowerCase()); } catch { /* not an address */ }
  }
  return [...out];
}

/**
 * The development basic-authentication answer: only to a server (never a
 * proxy) whose host is one of the configured addresses'.
 */
export function basicAuthAnswer(s: Pick<ShellSettings, 'basicAuth' | 'CRM_URL' | 'CRM_DEFAULT_URL' | 'SHELL_API_BASE'>, c: AuthChallenge): { user: string; password: string } | null {
  if (!s.basicAuth || c.isProxy) return null;
  const defaultPort = (scheme: string) => (scheme === 'https:' ? 443 : 80);
  const hosts = configuredHosts(s);
  const asked = c.host.toLowerCase();
  const match = hosts.some((h) => {
    if (c.port === undefined) return h === asked || h.replace(/:\d+$/, '') === asked;
    const withPort = `${asked}:${c.port}`;
    if (h === withPort) return true;
    // A configured address without a port listens on its scheme's default port.
    return h === asked && [s.CRM_URL, s.CRM_DEFAULT_URL, s.SHELL_API_BASE].some((u) => {
      try { const x = new URL(u); return x.host.toLowerCase() === asked && defaultPort(x.protocol) === c.port; } catch { return false; }
    });
  });
  return match ? s.basicAuth : null;
}
