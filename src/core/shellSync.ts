// The shell's synchronisation as the page reaches it through the local API: its status, its runs and the entries
// the service refused. No view here, so that a page reading a refused entry loads none of the banner's.
import { LOCAL_API_BASE } from './config.ts';
import { localShellOrigin } from './desktopShell.ts';
import { localApiHeaders } from './apiRequest.ts';

export const operations = (n: number) => `${n} opération${n > 1 ? 's' : ''}`;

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
  pendingSync?: number;
  /** Of the queued operations, those the service refused. */
  refusees?: RefusedEntry[];
  /** The connected store's time zone. */
  fuseauHoraire?: string;
  /** The shell's last look at the back-end service: false when it does not answer. */
  serviceReachable?: boolean;
  stats?: { clients?: number; transactions?: number; [key: string]: unknown } | null;
  rates?: { or?: unknown; [key: string]: unknown } | null;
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

/** What one synchronisation run did, in the banner's words; null when the run did not happen. */
export function syncRunSummary(answer: unknown): string | null {
  if (parseSyncResult(answer) === null) return null;
  const a = answer as { uploaded?: unknown; pending?: unknown; refused?: unknown };
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  const sent = count(a.uploaded);
  const refused = count(a.refused);
  const waiting = Math.max(0, count(a.pending) - refused);
  const parts: string[] = [];
  if (sent) parts.push(`${operations(sent)} envoyée${sent > 1 ? 's' : ''}`);
  if (refused) parts.push(`${operations(refused)} refusée${refused > 1 ? 's' : ''} par le service`);
  if (waiting) parts.push(`${operations(waiting)} encore en attente`);
  return parts.length ? `Synchronisation : ${parts.join(', ')}.` : 'Synchronisation : rien à envoyer.';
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
