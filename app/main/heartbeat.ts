/**
 * The workstation's heartbeat to the back-end service's fleet supervision,
 * and the workstation identifier it carries.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AutoUpdate } from './updater';

/** The random identifier kept in "machine-id" of the per-user data folder. */
export function machineId(userDataDir: string): string {
  const file = path.join(userDataDir, 'machine-id');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text) return text;
  } catch { /* made below */ }
  const id = crypto.randomUUID();
  try {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(file, id, 'utf8');
  } catch { /* the next start makes another */ }
  return id;
}

export interface HeartbeatRecord {
  machineId: string;
  storeId?: string;
  storeName?: string;
  appVersion: string;
  platform: string;
  arch: string;
  osVersion: string;
  installPath: string;
  outsideApplications: boolean;
  updateState: string;
  updateError?: string;
  lastUpdateCheckAt?: string;
}

export interface HeartbeatDeps {
  apiBase: string;
  userDataDir: string;
  appVersion: string;
  osPlatform: string;
  execPath: string;
  outsideApplications: boolean;
  /** The local configuration, read without a connected store. */
  loadConfig: () => { storeId?: string; storeName?: string } | null;
  update: Pick<AutoUpdate, 'updateState' | 'updateError' | 'lastUpdateCheckAt'>;
  /** The sync code of the configured store, from protected storage: it proves the store the heartbeat names. */
  readSyncCode?: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
}

/** Header carrying the store's sync code; the heartbeat sends no authorisation. */
export const SYNC_CODE_HEADER = 'X-Kestova-Sync-Code';
export { WORKSTATION_HEADER } from '../LocalDatabaseModule/types';

export function buildHeartbeat(d: HeartbeatDeps): HeartbeatRecord {
  let cfg: { storeId?: string; storeName?: string } | null = null;
  try { cfg = d.loadConfig(); } catch { cfg = null; }
  const rec: HeartbeatRecord = {
    machineId: machineId(d.userDataDir),
    appVersion: d.appVersion,
    platform: d.osPlatform,
    arch: os.arch(),
    osVersion: os.release(),
    installPath: d.execPath,
    outsideApplications: d.outsideApplications,
    updateState: d.update.updateState,
  };
  if (cfg?.storeId) rec.storeId = cfg.storeId;
  if (cfg?.storeName) rec.storeName = cfg.storeName;
  if (d.update.updateError) rec.updateError = d.update.updateError;
  if (d.update.lastUpdateCheckAt) rec.lastUpdateCheckAt = d.update.lastUpdateCheckAt;
  return rec;
}

/** One heartbeat; never raises. */
export async function sendHeartbeat(d: HeartbeatDeps): Promise<void> {
  try {
    const record = buildHeartbeat(d);
    const body = JSON.stringify(record);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const code = record.storeId ? await d.readSyncCode?.().catch(() => null) : null;
    if (code) headers[SYNC_CODE_HEADER] = code;
    const res = await (d.fetchImpl ?? fetch)(`${d.apiBase}/desktop-fleet/heartbeat`, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(15000),
    });
    await res.arrayBuffer().catch(() => undefined);
    console.log('[Heartbeat]', res.status, d.appVersion);
  } catch (err) {
    console.log('[Heartbeat] échec (sans conséquence):', (err as Error).message);
  }
}
