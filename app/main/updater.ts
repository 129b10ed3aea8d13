/**
 * Auto-update of the shell: state read by the heartbeat, the restart
 * question once an update is downloaded, and one warning per cause when
 * updates keep failing.
 */
import type { MessageBoxOptions, ShellUpdater, UpdaterEvents } from '../platform/types';

export type UpdateState = 'idle' | 'checking' | 'available' | 'downloading' | 'error';
export type UpdateCause = 'translocation' | 'network' | 'install';

/** Failures in a row before the user is warned, per cause. */
export const WARN_THRESHOLDS: Record<UpdateCause, number> = { network: 6, translocation: 3, install: 3 };

/**
 * Lowercased once here because isNetworkError lowercases the text it searches; a marker left in
 * mixed case, such as ENOTFOUND, would never match.
 */
const NETWORK_MARKERS = [
  'net::ERR_', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNREFUSED', 'ECONNRESET', 'ENETUNREACH', 'EHOSTUNREACH', 'getaddrinfo', 'socket hang up',
].map((m) => m.toLowerCase());

/**
 * A plain substring search, so "getaddrinfo ENOTFOUND host" matches wherever the marker stands.
 * Empty or missing text is not a network error, and onError then files the failure under another
 * cause.
 */
export function isNetworkError(text: string | null | undefined): boolean {
  if (!text) return false;
  const t = text.toLowerCase();
  return NETWORK_MARKERS.some((m) => t.includes(m));
}

/**
 * Only macOS can answer true. The prefix must open the path and end with a slash, so an
 * Applications folder inside a user's home counts as outside.
 */
export function isOutsideApplications(osPlatform: string, execPath: string): boolean {
  return osPlatform === 'darwin' && !execPath.startsWith('/Applications/');
}

/** "1.14.14" → [1, 14, 14]; null for anything else. */
export function parseVersion(v: unknown): [number, number, number] | null {
  const m = typeof v === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(v.trim()) : null;
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * Compares numerically from major to patch, and the first difference decides: 1.10.0 against 1.9.9
 * gives 10 > 9, so true, where a text comparison would say false. Equal versions, or one that
 * parseVersion cannot read, give false.
 */
export function isNewerVersion(candidate: unknown, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** Host of the online web client's address, for the "downloads" page of the warnings. */
function downloadsPage(crmDefaultUrl: string): string {
  // Only the host is kept, with its port if there is one: scheme and path are dropped. new URL
  // throws on an address it cannot parse, hence the fixed text.
  try { return `${new URL(crmDefaultUrl).host}/downloads`; } catch { return 'kestova/downloads'; }
}

/**
 * The install case is the fall-through at the end, so a new cause added to UpdateCause would get
 * its text unless it has a branch of its own.
 */
export function warningBox(cause: UpdateCause, version: string, error: string, crmDefaultUrl: string): MessageBoxOptions {
  const base = { type: 'warning' as const, buttons: ['Compris'], defaultId: 0 };
  if (cause === 'translocation') {
    return {
      ...base,
      title: 'Mise à jour impossible',
      message: "Kestova n'arrive pas à se mettre à jour sur ce poste.",
      detail: "L'application ne se trouve pas dans le dossier Applications : macOS l'empêche alors de se mettre à jour et de garder l'accès à la caméra. Téléchargez-la à nouveau et glissez-la dans Applications.",
    };
  }
  if (cause === 'network') {
    return {
      ...base,
      title: 'Serveur de mise à jour injoignable',
      message: `Ce poste n'arrive pas à joindre le serveur de mise à jour. Kestova reste pleinement utilisable, vous êtes en version ${version}.`,
      detail: `Rien à télécharger : c'est l'accès réseau qui manque, pas la mise à jour. Vérifiez la connexion internet du poste (Wi-Fi, VPN, pare-feu du magasin) ; la vérification reprendra toute seule.\n\nDétail technique : ${error}`,
    };
  }
  return {
    ...base,
    title: 'Mise à jour impossible',
    message: "Kestova n'arrive pas à se mettre à jour sur ce poste.",
    detail: `Dernière erreur : ${error}\n\nTéléchargez la dernière version depuis ${downloadsPage(crmDefaultUrl)} si le problème persiste.`,
  };
}

export interface AutoUpdateDeps {
  version: string;
  crmDefaultUrl: string;
  /**
   * A function rather than a value: onError asks again at each failure.
   */
  outsideApplications: () => boolean;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Hands over to the updater for a restart: the graceful quit does not run. */
  restartForUpdate(): void;
  now?: () => Date;
}

export class AutoUpdate implements UpdaterEvents {
  updateState: UpdateState = 'idle';
  /**
   * Stays readable while a later check runs: within this class only onNotAvailable clears it.
   */
  updateError: string | null = null;
  lastUpdateCheckAt: string | null = null;
  /**
   * One count for all causes, compared with the threshold of the latest failure's cause. Starting
   * a check or finding an update does not reset it; only onNotAvailable does.
   */
  updateFailures = 0;
  updateWarnedFor: UpdateCause | null = null;
  updater: ShellUpdater | null = null;

  constructor(private readonly deps: AutoUpdateDeps) {}

  private now(): Date { return this.deps.now ? this.deps.now() : new Date(); }

  attach(updater: ShellUpdater): void { this.updater = updater; }

  /** A scheduled check: its errors come through the error event only. */
  async check(): Promise<void> {
    if (!this.updater) return;
    // The rejection must be swallowed, or it would reach the caller; counting it here as well
    // would count a failure twice once the error event reports it.
    try { await this.updater.checkForUpdates(); } catch { /* reported by onError */ }
  }

  onChecking(): void {
    this.updateState = 'checking';
    // Set when the check starts, so a check that then fails still moves the time forward.
    this.lastUpdateCheckAt = this.now().toISOString();
    console.log('[AutoUpdate] Vérification des mises à jour...');
  }

  onAvailable(version: string): void {
    this.updateState = 'available';
    console.log('[AutoUpdate] Mise à jour disponible:', version);
  }

  onNotAvailable(): void {
    this.updateState = 'idle';
    this.updateError = null;
    this.updateFailures = 0;
    this.updateWarnedFor = null;
    console.log("[AutoUpdate] L'application est à jour");
  }

  onProgress(percent: number): void {
    this.updateState = 'downloading';
    console.log(`[AutoUpdate] Téléchargement: ${Math.round(percent)}%`);
  }

  async onDownloaded(version: string): Promise<void> {
    console.log('[AutoUpdate] Mise à jour téléchargée:', version);
    const box = await this.deps.showMessageBox({
      type: 'info',
      title: 'Mise à jour disponible',
      message: `La version ${version} est prête à être installée.`,
      detail: "L'application va redémarrer pour appliquer la mise à jour.",
      buttons: ['Redémarrer maintenant', 'Plus tard'],
      defaultId: 0,
      cancelId: 1,
    }).catch(() => ({ response: 1 }));
    if (box.response === 0) this.deps.restartForUpdate();
  }

  /**
   * Classifies the failure, counts it, and warns once the count reaches the cause's threshold.
   * With network errors alone, failures 1 to 5 are silent, the sixth shows the box, and the
   * seventh returns early because that cause was already warned.
   */
  async onError(err: unknown): Promise<void> {
    const text = err instanceof Error ? err.message : String(err);
    this.updateState = 'error';
    this.updateError = text.slice(0, 500);
    this.updateFailures += 1;
    console.log('[AutoUpdate] Erreur:', text);
    // Location is tested first: outside Applications, even a network error counts as translocation
    // and so uses the threshold of 3.
    const cause: UpdateCause = this.deps.outsideApplications() ? 'translocation' : isNetworkError(this.updateError) ? 'network' : 'install';
    if (this.updateFailures < WARN_THRESHOLDS[cause] || cause === this.updateWarnedFor) return;
    // Set before the await, so another failure of the same cause arriving while the box is open
    // does not open a second one.
    this.updateWarnedFor = cause;
    await this.deps.showMessageBox(warningBox(cause, this.deps.version, this.updateError, this.deps.crmDefaultUrl)).catch(() => undefined);
  }
}
