/*
 * Runs the real quit road against a fake platform and shell that write their effects to one shared
 * log, so the tests check the order of events and not just that they happened. The fake `quit`
 * calls the before-quit handler that `install` registered, which lets a graceful quit loop back
 * through the platform as it would in the application. Each test builds its own road with a queue
 * size, a number of failures and the user's answer to the box, then enters by one of the ways out.
 */
import { describe, expect, it } from 'vitest';
import { QuitRoad } from './quit';
import type { KestovaShell } from './shell';

type QuitEvent = { preventDefault(): void };

/** A quit road on a fake platform that records what happens, with `queued` items of which `failed` cannot leave. */
function road({ queued = 0, failed = 0, stay = false } = {}) {
  const log: string[] = [];
  // Client files made offline: one operation each.
  const items = Array.from({ length: queued }, (_, i) => ({ id: `q${i}`, action: 'CREATE', entity_type: 'clients', entity_id: `c${i}`, data: '{}', created_at: '' }));
  let beforeQuit: (e: QuitEvent) => void = () => undefined;
  let allClosed: () => void = () => undefined;
  const platform = {
    onWindowAllClosed: (h: () => void) => { allClosed = h; },
    onBeforeQuit: (h: (e: QuitEvent) => void) => { beforeQuit = h; },
    onWillQuit: () => undefined,
    // Stands in for the platform's quit: the handler answers synchronously, and the log ends with
    // 'held' if it prevented the event, 'exit' if not. A 'release' between 'quit' and 'exit'
    // therefore shows that the road let the quit through.
    quit: () => {
      log.push('quit');
      let prevented = false;
      beforeQuit({ preventDefault: () => { prevented = true; } });
      log.push(prevented ? 'held' : 'exit');
    },
    createWindow: () => ({
      onDidFinishLoad: () => undefined, onClosed: () => undefined, loadFile: async () => undefined,
      executeJavaScript: async () => undefined, isDestroyed: () => false, destroy: () => log.push('progress closed'),
    }),
    // Response 1 is the button that stays open, 0 the one that quits anyway; the box is reached
    // only when `failed` is above zero.
    showMessageBox: async () => { log.push('box'); return { response: stay ? 1 : 0 }; },
  };
  const shell = {
    platform,
    settings: { CONFIG: { APP_NAME: 'Kestova' } },
    updater: { quitAndInstall: () => { log.push('install'); platform.quit(); } },
    localDb: { db: { syncQueue: { count: () => queued }, getPendingSyncItems: () => items } },
    mainWindow: { hide: () => log.push('hide'), show: () => log.push('show'), focus: () => undefined, isDestroyed: () => false },
    pageFile: (name: string) => name,
    sync: { flushQueue: async () => { log.push('upload'); return { total: queued, uploaded: queued - failed, failed }; } },
    release: () => log.push('release'),
  };
  const r = new QuitRoad(shell as unknown as KestovaShell);
  r.install();
  const close = () => {
    let prevented = false;
    r.holdWindowClose({ preventDefault: () => { prevented = true; } });
    return prevented;
  };
  return { r, log, close, allClosed: () => allClosed(), quitCommand: () => platform.quit() };
}

describe('quit road', () => {
  it('the close button goes through the graceful quit, which uploads the queue and then quits for good', async () => {
    const q = road({ queued: 2 });
    expect(q.close()).toBe(true);
    // `begin` is not awaited by the close handler. The fakes resolve at once, so one turn of the
    // event loop is enough for it to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(q.r.state).toBe('quitting');
    expect(q.log).toEqual(['hide', 'upload', 'progress closed', 'quit', 'release', 'exit']);
    // Once quitting, nothing holds a window or the last window back.
    expect(q.close()).toBe(false);
    q.allClosed();
    expect(q.log.slice(-3)).toEqual(['quit', 'release', 'exit']);
  });

  it('the platform quit command is held until the queue has left', async () => {
    const q = road({ queued: 1 });
    q.quitCommand();
    await new Promise((resolve) => setImmediate(resolve));
    // 'upload' comes before 'held' because `begin` runs synchronously inside the before-quit
    // handler up to its first await, and the fake reports the prevention only once that handler
    // has returned.
    expect(q.log).toEqual(['quit', 'hide', 'upload', 'held', 'progress closed', 'quit', 'release', 'exit']);
  });

  it('when some of the queue could not leave and the user stays, the shell runs on and the next close asks again', async () => {
    const q = road({ queued: 3, failed: 1, stay: true });
    await q.r.begin();
    expect(q.r.state).toBe('running');
    expect(q.log).toEqual(['hide', 'upload', 'progress closed', 'box', 'show']);
    // The state is back to 'running', so closing the last window must not quit.
    q.allClosed();
    expect(q.log).not.toContain('quit');
    expect(q.close()).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(q.log.filter((l) => l === 'box')).toHaveLength(2);
  });

  it('the restart for an update skips the upload, and the last window closed leaves the quit to the updater', async () => {
    const q = road({ queued: 2 });
    q.r.restartForUpdate();
    expect(q.r.state).toBe('restarting');
    expect(q.log).toEqual(['install', 'quit', 'release', 'exit']);
    // While restarting, neither the last window closed nor a late `begin` may add a second quit:
    // the first acts only in 'quitting', the second only from 'running'.
    q.allClosed();
    await q.r.begin();
    expect(q.log).toEqual(['install', 'quit', 'release', 'exit']);
  });
});
