/**
 * The quit road. Every way of quitting (the window's close button, the
 * tray's "Quitter", the platform's quit command) goes through the graceful
 * quit, which uploads the offline queue first and shows its progress; only
 * the restart for an update skips it, and the queue then leaves at the next
 * start.
 */
import type { Platform, ShellUpdater, ShellWindow } from '../platform/types';
import type { LocalDBHandle } from '../LocalDatabaseModule';
import type { ShellSettings } from './config';
import type { ShellSync } from './synchronisation';
import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import { refusedEntries, refusedWeight } from './refusals';

const plural = (n: number, one: string, many: string) => (n > 1 ? many : one);

/**
 * What the quit box says of what stays on the workstation: the operations that wait for the connection, which
 * leave at the next start; and those the service refused, which will not leave as they stand and wait to be
 * corrected or abandoned, with the service's reason.
 */
export function quitWarning(db: LocalDatabase | null, failed: number): { message: string; detail: string } {
  const refused = db ? refusedEntries(db) : [];
  // The articles of a refused operation wait behind it: they are part of what was refused, not of what waits.
  const waiting = Math.max(0, failed - refusedWeight(refused));
  const parts: string[] = [];
  const r = refused.length;
  if (waiting > 0) parts.push(`${waiting} ${plural(waiting, "opération n'a pas pu être envoyée", "opérations n'ont pas pu être envoyées")}`);
  if (r > 0) parts.push(`${r} ${plural(r, 'opération refusée', 'opérations refusées')} par le service`);
  const detail: string[] = [];
  if (waiting > 0) {
    detail.push(`${plural(waiting, 'Elle reste enregistrée sur ce poste et partira', 'Elles restent enregistrées sur ce poste et partiront')} au prochain lancement, une fois la connexion rétablie.`);
  }
  if (r > 0) {
    const first = refused[0];
    detail.push(
      `${plural(r, "L'opération refusée ne partira pas telle quelle", 'Les opérations refusées ne partiront pas telles quelles')} : `
      + `au prochain lancement, ${plural(r, 'corrigez-la ou abandonnez-la', 'corrigez-les ou abandonnez-les')} depuis le bandeau « refusée par le service ».`
      + (first.message ? ` Motif du service${r > 1 ? ' (la première)' : ''} : ${first.message}` : ''),
    );
  }
  return { message: `${parts.join(', ')}.`, detail: detail.join('\n\n') };
}

/** What the quit road reads of the shell. */
export interface QuitShell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly updater: ShellUpdater | null;
  readonly mainWindow: ShellWindow | null;
  readonly localDb: LocalDBHandle | null;
  readonly sync: Pick<ShellSync, 'flushQueue'>;
  pageFile(name: string): string;
  release(): void;
}

/**
 * Where the shell stands on its way out: running; uploading the queue before
 * quitting (the user may still choose to stay); quitting for good; or
 * quitting to install an update.
 */
export type QuitState = 'running' | 'uploading' | 'quitting' | 'restarting';

export class QuitRoad {
  state: QuitState = 'running';
  private window: ShellWindow | null = null;
  private progress = { done: 0, total: 0 };

  constructor(private readonly shell: QuitShell) {}

  /** True once nothing holds the quit back any more. */
  get leaving(): boolean {
    return this.state === 'quitting' || this.state === 'restarting';
  }

  /** The platform's quit command and the last window closed. */
  install(): void {
    const { platform } = this.shell;
    platform.onWindowAllClosed(() => {
      // After the restart for an update, the updater quits by itself.
      if (this.state === 'quitting') platform.quit();
    });
    platform.onBeforeQuit((event) => {
      if (!this.leaving) {
        event.preventDefault();
        void this.begin();
        return;
      }
      this.shell.release();
    });
  }

  /** The main window's close button goes through the graceful quit. */
  holdWindowClose(event: { preventDefault(): void }): void {
    if (this.leaving) return;
    event.preventDefault();
    void this.begin();
  }

  /** "Redémarrer maintenant": the updater quits, installs and starts again; the queue leaves at the next start. */
  restartForUpdate(): void {
    this.state = 'restarting';
    const { updater, platform } = this.shell;
    if (updater) updater.quitAndInstall();
    else platform.quit();
  }

  private renderProgress(): void {
    const w = this.window;
    if (!w || w.isDestroyed()) return;
    const { done, total } = this.progress;
    w.executeJavaScript(`window.renderQuitProgress && window.renderQuitProgress(${Number(done)}, ${Number(total)})`).catch(() => undefined);
  }

  private closeWindow(): void {
    const w = this.window;
    this.window = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  /** The graceful quit: the queue first, then the quit; the user may stay when some of it could not leave. */
  async begin(): Promise<void> {
    if (this.state !== 'running') return;
    this.state = 'uploading';
    const { platform, settings } = this.shell;
    try {
      const db = this.shell.localDb?.db;
      const count = db ? db.syncQueue.count() : 0;
      if (count > 0) {
        this.shell.mainWindow?.hide();
        this.progress = { done: 0, total: count };
        const qw = platform.createWindow({
          width: 440, height: 210, title: `Fermeture d'${settings.CONFIG.APP_NAME}`, bridge: false,
          resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true,
        });
        this.window = qw;
        qw.onDidFinishLoad(() => this.renderProgress());
        qw.onClosed(() => { if (this.window === qw) this.window = null; });
        void qw.loadFile(this.shell.pageFile('quitting.html')).then(() => this.renderProgress()).catch(() => undefined);
        const r = await this.shell.sync.flushQueue((done, total) => {
          this.progress = { done, total };
          this.renderProgress();
        });
        if (r.failed > 0) {
          this.closeWindow();
          const box = await platform.showMessageBox(null, {
            type: 'warning',
            buttons: ['Quitter quand même', 'Rester ouvert'],
            defaultId: 1,
            cancelId: 1,
            title: 'Synchronisation incomplète',
            ...quitWarning(this.shell.localDb?.db ?? null, r.failed),
          });
          if (box.response !== 0) {
            if (this.state === 'uploading') this.state = 'running';
            const w = this.shell.mainWindow;
            if (w && !w.isDestroyed()) { w.show(); w.focus(); }
            return;
          }
        }
      }
    } catch (err) {
      console.log('[Quit] Erreur pendant la synchro de fermeture:', (err as Error).message);
    }
    this.closeWindow();
    if (this.state === 'uploading') this.state = 'quitting';
    platform.quit();
  }
}
