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
import { refusedEntries } from './refusals';
import { operations, queueCounts, refusedOperations, runCounts } from '../../src/core/queueOperations.ts';

const plural = (n: number, one: string, many: string) => (n > 1 ? many : one);

/**
 * What the quit box says of what stays on the workstation, in operations as the staff recorded them: those that
 * wait for the connection, which leave at the next start; and those the service refused, which will not leave as
 * they stand and wait to be corrected or abandoned, with the service's reason. The articles held behind a refused
 * entry are part of it. `failed`: the items the upload could not send, read when no store is open.
 */
export function quitWarning(db: LocalDatabase | null, failed: number): { message: string; detail: string } {
  const refused = db ? refusedEntries(db) : [];
  const counts = db ? queueCounts(db.getPendingSyncItems()) : { enAttente: failed, refusees: 0 };
  const waiting = counts.enAttente;
  const r = counts.refusees;
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${operations(waiting)} ${plural(waiting, "n'a pas pu être envoyée", "n'ont pas pu être envoyées")}`);
  if (r > 0) parts.push(refusedOperations(r));
  const detail: string[] = [];
  if (waiting > 0 || r === 0) {
    detail.push(`${plural(waiting, 'Elle reste enregistrée sur ce poste et partira', 'Elles restent enregistrées sur ce poste et partiront')} au prochain lancement, une fois la connexion rétablie.`);
  }
  if (r > 0) {
    const first = refused[0];
    detail.push(
      `${plural(r, "L'opération refusée ne partira pas telle quelle", 'Les opérations refusées ne partiront pas telles quelles')} : `
      + `au prochain lancement, ${plural(r, 'corrigez-la ou abandonnez-la', 'corrigez-les ou abandonnez-les')} depuis le bandeau « refusée par le service ».`
      + (first?.message ? ` Motif du service${r > 1 ? ' (la première)' : ''} : ${first.message}` : ''),
    );
  }
  // Only what goes with an operation (a notice to the service) is left: it leaves at the next start.
  const message = parts.length ? `${parts.join(', ')}.` : "L'envoi au service n'est pas terminé.";
  return { message, detail: detail.join('\n\n') };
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

  /** The platform's quit command, the last window closed, and the very end, where the stores are closed. */
  install(): void {
    const { platform } = this.shell;
    platform.onWillQuit(() => this.shell.localDb?.close());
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

  /** The small window that follows the upload at quit: `total` operations to send. */
  private openProgress(total: number): void {
    const { platform, settings } = this.shell;
    this.progress = { done: 0, total };
    const qw = platform.createWindow({
      width: 440, height: 210, title: `Fermeture d'${settings.CONFIG.APP_NAME}`, bridge: false,
      resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true,
    });
    this.window = qw;
    qw.onDidFinishLoad(() => this.renderProgress());
    qw.onClosed(() => { if (this.window === qw) this.window = null; });
    void qw.loadFile(this.shell.pageFile('quitting.html')).then(() => this.renderProgress()).catch(() => undefined);
  }

  /** The graceful quit: the queue first, then the quit; the user may stay when some of it could not leave. */
  async begin(): Promise<void> {
    if (this.state !== 'running') return;
    this.state = 'uploading';
    const { platform } = this.shell;
    try {
      const db = this.shell.localDb?.db;
      const count = db ? db.syncQueue.count() : 0;
      if (count > 0) {
        this.shell.mainWindow?.hide();
        const before = db!.getPendingSyncItems();
        // The window counts the operations that leave now; refused ones alone leave nothing to follow.
        const waiting = queueCounts(before).enAttente;
        if (waiting > 0) this.openProgress(waiting);
        const r = await this.shell.sync.flushQueue((done, total) => {
          if (done < total) return;
          this.progress = { done: runCounts(before, db!.getPendingSyncItems()).envoyees, total: waiting };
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
