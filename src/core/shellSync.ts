// The shell's synchronisation as the page reaches it through the local API: its status, its runs and the entries
// the service refused. No view here, so that a page reading a refused entry loads none of the banner's.
import { LOCAL_API_BASE } from './config.ts';
import { localShellOrigin } from './desktopShell.ts';
import { localApiHeaders } from './apiRequest.ts';

import { operations, runSummaryText, type QueueCounts, type RunCounts } from './queueOperations.ts';

export { operations };

/** The shell's local synchronisation run (device route of the local API). */
export const LOCAL_SYNC_URL = `${localShellOrigin()}/sync`;
export const LOCAL_STATUS_URL = `${LOCAL_API_BASE}/offline/status`;
export const SINGLE_WORKSTATION_SENTENCE =
  'Un seul poste doit effectuer des transactions en mode hors-ligne pour garantir la continuité de la numérotation.';

/** An entry the service refused at its upload, as the shell keeps it until it is settled. */
export interface RefusedEntry {
  itemId: string;
  type: string;
  id: string | null;
  statut: number;
  message: string;
  saisiLe: string;
  client: string | null;
  typeOperation: string | null;
  montant: number | null;
  corrigible: boolean;
  /** Its articles queued behind it, which leave with it. */
  retenus?: number;
}

export interface LocalStatus {
  /** Items of the queue (support's figure). */
  pendingSync?: number;
  /** The queue in operations as the staff recorded them: those waiting and those the service refused. */
  operations?: QueueCounts;
  /** Of the queued operations, those the service refused. */
  refusees?: RefusedEntry[];
  /** The connected store's time zone. */
  fuseauHoraire?: string;
  /** The shell's last look at the back-end service: false when it does not answer. */
  serviceReachable?: boolean;
  stats?: { clients?: number; transactions?: number; [key: string]: unknown } | null;
  rates?: { or?: unknown; [key: string]: unknown } | null;
}

/**
 * What the queue holds, in operations, as the shell counted it. A shell of an earlier version answers its item
 * count alone: its refused entries and the articles held behind them are then taken out of it.
 */
export function statusCounts(status: LocalStatus): QueueCounts {
  const o = status.operations;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  if (o && typeof o === 'object') return { enAttente: whole(o.enAttente), refusees: whole(o.refusees) };
  const refused = Array.isArray(status.refusees) ? status.refusees : [];
  const held = refused.reduce((n, e) => n + 1 + whole(e.retenus), 0);
  return { enAttente: Math.max(0, whole(status.pendingSync) - held), refusees: refused.length };
}

/** Operations still pending after a synchronisation run, or null when the run did not happen. */
export function parseSyncResult(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as { status?: unknown; pending?: unknown; errors?: unknown };
  if (a.status === 'offline' || a.status === 'already_syncing' || a.status === 'not_connected') return null;
  if (typeof a.pending === 'number' && Number.isFinite(a.pending)) return Math.max(0, a.pending);
  if (Array.isArray(a.errors)) return a.errors.length;
  return 0;
}

/** What a synchronisation run left, in operations (the shell counts them); null when the run did not happen. */
export function syncRunCounts(answer: unknown): RunCounts | null {
  const left = parseSyncResult(answer);
  if (left === null) return null;
  const a = answer as { uploaded?: unknown; refused?: unknown };
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  const refusees = Math.min(left, count(a.refused));
  return { envoyees: count(a.uploaded), enAttente: left - refusees, refusees };
}

/** What one synchronisation run did, in the banner's words; null when the run did not happen. */
export function syncRunSummary(answer: unknown): string | null {
  const c = syncRunCounts(answer);
  return c === null ? null : runSummaryText(c);
}

/** The finished notice of a run that left nothing: with what it sent, when it sent any. */
export function finishedNotice(answer: unknown): string {
  const sent = (answer as { uploaded?: unknown } | null)?.uploaded;
  return typeof sent === 'number' && sent > 0 ? `Synchronisation terminée : ${operations(sent)} envoyée${sent > 1 ? 's' : ''}` : 'Synchronisation terminée';
}

/** The shell's address of one refused entry (its queue item). */
const refusalUrl = (itemId: string) => `${LOCAL_API_BASE}/offline/refus/${encodeURIComponent(itemId)}`;

/** Gives up a refused entry with its reason; answers the shell's message when it refuses. */
export async function abandonRefusedEntry(itemId: string, motif: string): Promise<string | null> {
  try {
    const res = await fetch(`${refusalUrl(itemId)}/abandon`, {
      method: 'POST',
      headers: localApiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ motif }),
    });
    if (res.ok) return null;
    const body = (await res.json().catch(() => null)) as { message?: unknown } | null;
    return typeof body?.message === 'string' ? body.message : "L'abandon n'a pas été enregistré sur ce poste.";
  } catch {
    return "Le poste n'a pas répondu : l'abandon n'a pas été enregistré.";
  }
}

/** The refused entry and its record as the shell keeps them, for the form that corrects it. */
export async function readRefusedEntry(itemId: string): Promise<{ refus: RefusedEntry; record: Record<string, unknown> | null } | null> {
  const res = await fetch(refusalUrl(itemId), { headers: localApiHeaders() });
  if (!res.ok) return null;
  return (await res.json()) as { refus: RefusedEntry; record: Record<string, unknown> | null };
}

/** Sends the corrected entry to the shell, which puts it in the refused one's place and uploads it. */
export async function resendCorrectedEntry(itemId: string, record: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(refusalUrl(itemId), {
    method: 'PUT',
    headers: localApiHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify(record),
  });
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok) throw new Error(typeof body?.message === 'string' ? body.message : "La correction n'a pas été enregistrée sur ce poste.");
  return body ?? {};
}

/** Asks the shell to send its queue now (a corrected entry and its articles); the banner tells what came of it. */
export function startShellSync(): void {
  void fetch(LOCAL_SYNC_URL, { method: 'POST', headers: localApiHeaders({ 'Content-Type': 'application/json' }) }).catch(() => undefined);
}

/** The address of the form that corrects a refused entry. */
export const correctionUrl = (itemId: string) => `/Transactions?corriger=${encodeURIComponent(itemId)}`;
