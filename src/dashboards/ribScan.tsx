/** The scanned RIB of a transfer and the small formats of the transfer follow-up. */
import type { ReactNode } from 'react';
import { API_BASE } from '../core/config.ts';
import { authHeaders } from '../core/session.ts';
import { formatEuro } from '../pricing/rules.ts';

export interface RibScan {
  url: string;
  type: string;
}

/** Where a scan path is read, and whether the session's credentials may travel with it. */
export function ribScanRequest(path: string, apiBase: string = API_BASE): { address: string; withCredentials: boolean } {
  const origin = apiBase.replace(/\/+$/, '').replace(/\/api$/, '');
  if (path.startsWith('/') && !path.startsWith('//')) return { address: `${origin}${path}`, withCredentials: true };
  let target: URL;
  let api: URL;
  try {
    target = new URL(path);
    api = new URL(apiBase);
  } catch {
    return { address: path, withCredentials: false };
  }
  // The token and the cookies go to this service only: a scan stored elsewhere is read without them.
  return { address: target.href, withCredentials: target.origin === api.origin };
}

/** Fetches a stored RIB scan and answers a local address of the file and its type. */
export async function fetchRibScan(path: string): Promise<RibScan> {
  const { address, withCredentials } = ribScanRequest(path);
  const res = await fetch(address, withCredentials ? { headers: authHeaders(), credentials: 'include' } : { credentials: 'omit' });
  if (!res.ok) throw new Error(`Scan indisponible (${res.status})`);
  const blob = await res.blob();
  return { url: URL.createObjectURL(blob), type: blob.type || res.headers.get('Content-Type') || '' };
}

/** In groups of four characters; "" when empty. */
export function formatIban(iban: unknown): string {
  const clean = String(iban ?? '').replace(/\s+/g, '');
  return clean ? (clean.match(/.{1,4}/g) ?? []).join(' ') : '';
}

/** Euros in the French form, a non-number as 0. */
export function formatRibAmount(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return formatEuro(Number.isFinite(n) ? n : 0);
}

/** dd/MM/yyyy; "—" when empty or unreadable. */
export function formatRibDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const s = String(value);
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return s.split('-').reverse().join('/');
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A small title over its value, "—" when empty. */
export function InfoField({ label, children, highlight }: { label: string; children?: ReactNode; highlight?: boolean }) {
  const empty = children === undefined || children === null || children === '';
  return (
    <div className="db-info-field">
      <div className="db-info-label">{label}</div>
      <div className={highlight ? 'db-info-value db-info-highlight' : 'db-info-value'}>{empty ? '—' : children}</div>
    </div>
  );
}

