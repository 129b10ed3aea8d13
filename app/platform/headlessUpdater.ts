/**
 * Updater of the headless adapter: reads the update feed, downloads the
 * package, checks its SHA-256 and its Ed25519 signature, and installs it
 * when the shell quits. "Installing" here means recording the verified
 * package as the installed version: the headless shell runs from sources.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ShellUpdater, UpdaterEvents, UpdaterSettings } from './types';

export interface FeedEntry {
  version: string;
  /**
   * May be relative: download() resolves it against the feed's address.
   */
  url: string;
  /**
   * Hex digest of the package in either letter case; an empty one makes verifyPackage refuse the
   * package.
   */
  sha256: string;
  /** Base64 Ed25519 signature of the package's bytes. */
  signature: string;
  name?: string;
}

/**
 * Content of installed.json, overwritten by each successful install.
 */
export interface InstalledRecord {
  version: string;
  sha256: string;
  file: string;
  installedAt: string;
}

/**
 * Compares part by part as numbers, so 1.10.0 is newer than 1.9.3 (10 > 9) although it sorts lower
 * as text. Equal versions, and any that are not exactly three numbers such as 1.2.0-beta, give
 * false.
 */
function newer(a: string, b: string): boolean {
  const pa = /^(\d+)\.(\d+)\.(\d+)$/.exec(a);
  const pb = /^(\d+)\.(\d+)\.(\d+)$/.exec(b);
  if (!pa || !pb) return false;
  for (let i = 1; i <= 3; i++) if (Number(pa[i]) !== Number(pb[i])) return Number(pa[i]) > Number(pb[i]);
  return false;
}

/** True when the bytes match the announced hash and carry a valid signature of the key. */
export function verifyPackage(bytes: Buffer, entry: Pick<FeedEntry, 'sha256' | 'signature'>, publicKey: string): boolean {
  const hash = crypto.createHash('sha256').update(bytes).digest('hex');
  if (!entry.sha256 || hash !== String(entry.sha256).toLowerCase()) return false;
  try {
    // The algorithm is null because Ed25519 does its own hashing. A malformed key throws, which
    // the catch turns into a plain refusal.
    return crypto.verify(null, bytes, crypto.createPublicKey(publicKey), Buffer.from(String(entry.signature), 'base64'));
  } catch {
    return false;
  }
}

export class HeadlessUpdater implements ShellUpdater {
  /**
   * Set only once the package is verified and written to disk; installOnQuit() consumes it.
   */
  private pending: { entry: FeedEntry; file: string } | null = null;
  /**
   * Keeps checks from overlapping: a call made during a check or download returns at once, without
   * events.
   */
  private busy = false;

  constructor(
    private readonly settings: UpdaterSettings,
    private readonly events: UpdaterEvents,
    private readonly dir: string,
    private readonly requestQuit: (restart: boolean) => void,
  ) {}

  get installedFile(): string { return path.join(this.dir, 'installed.json'); }

  async checkForUpdates(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.events.onChecking();
      const res = await fetch(this.settings.feedUrl, { headers: this.settings.headers, signal: AbortSignal.timeout(30000) });
      // 204 also counts as res.ok but has no body, so it must return before res.json() would fail
      // on it.
      if (res.status === 204) { this.events.onNotAvailable(); return; }
      if (!res.ok) throw new Error(`Flux de mise à jour : HTTP ${res.status}`);
      const entry = (await res.json()) as FeedEntry;
      // The cast above checks nothing at run time. Passing newer() also guarantees that the
      // version holds only digits and dots, which download() relies on when it builds the file
      // name.
      if (!entry || typeof entry.version !== 'string' || !newer(entry.version, this.settings.currentVersion)) {
        this.events.onNotAvailable();
        return;
      }
      // This version already waits for the quit, so it is not downloaded again; the check ends
      // with no event after onChecking.
      if (this.pending?.entry.version === entry.version) return;
      this.events.onAvailable(entry.version);
      const file = await this.download(entry);
      this.pending = { entry, file };
      // Awaited so that a failing handler reaches onError; the package stays pending even then.
      await this.events.onDownloaded(entry.version);
    } catch (err) {
      await this.events.onError(err);
    } finally {
      this.busy = false;
    }
  }

  private async download(entry: FeedEntry): Promise<string> {
    const url = new URL(entry.url, this.settings.feedUrl).toString();
    const res = await fetch(url, { headers: this.settings.headers, signal: AbortSignal.timeout(10 * 60 * 1000) });
    if (!res.ok || !res.body) throw new Error(`Téléchargement de la mise à jour : HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Buffer[] = [];
    let got = 0;
    // Starts below 0 so that the first chunk is reported even at 0 percent.
    let lastPercent = -1;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
      got += value.byteLength;
      // 512 of 2048 bytes gives 25. Without a content-length the total is 0 and the percentage
      // stays at 0, reported once.
      const percent = total ? Math.floor((got / total) * 100) : 0;
      if (percent !== lastPercent) { lastPercent = percent; this.events.onProgress(percent); }
    }
    const bytes = Buffer.concat(chunks);
    // Checked in memory before the write, so a refused package never reaches the disk.
    if (!verifyPackage(bytes, entry, this.settings.publicKey)) {
      throw new Error(`Signature invalide du paquet de mise à jour ${entry.version} : installation refusée`);
    }
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.dir, `kestova-${entry.version}.pkg`);
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    return file;
  }

  /** At the shell's exit: installs the downloaded update after checking the file again. */
  installOnQuit(): InstalledRecord | null {
    const p = this.pending;
    if (!p) return null;
    // Cleared before the attempt: a second call returns null, and a failed install is not retried
    // from this download.
    this.pending = null;
    try {
      const bytes = fs.readFileSync(p.file);
      if (!verifyPackage(bytes, p.entry, this.settings.publicKey)) {
        console.log('[AutoUpdate] Paquet modifié depuis son téléchargement : installation refusée');
        return null;
      }
      const rec: InstalledRecord = { version: p.entry.version, sha256: p.entry.sha256, file: p.file, installedAt: new Date().toISOString() };
      fs.writeFileSync(this.installedFile, JSON.stringify(rec, null, 2), { mode: 0o600 });
      console.log('[AutoUpdate] Mise à jour installée:', rec.version);
      return rec;
    } catch (err) {
      console.log('[AutoUpdate] Installation impossible:', (err as Error).message);
      return null;
    }
  }

  quitAndInstall(): void {
    // Installs nothing itself; installOnQuit() has to run during the exit this requests.
    this.requestQuit(true);
  }
}
