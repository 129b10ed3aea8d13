/*
 * Drives AutoUpdate by calling its event handlers directly and reads the state, the dialogs and
 * the restarts that follow. Failures are counted in a row whatever their cause, while the latest
 * one decides how many it takes to warn. A check that finds nothing ends the series.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from '../platform/types';
import { AutoUpdate, isNetworkError, isNewerVersion, isOutsideApplications } from './updater';

/**
 * `answer` is the index of the button pressed in each dialog: 0 restarts now, 1 leaves it for
 * later.
 */
function make(outside = false, answer = 1) {
  const boxes: MessageBoxOptions[] = [];
  const restart = vi.fn();
  const u = new AutoUpdate({
    version: '1.14.14',
    crmDefaultUrl: 'https://crm.kestova.fr',
    outsideApplications: () => outside,
    showMessageBox: async (o) => { boxes.push(o); return { response: answer }; },
    restartForUpdate: restart,
    // A fixed clock lets the time of the last check be compared exactly.
    now: () => new Date('2026-03-02T09:00:00Z'),
  });
  return { u, boxes, restart };
}

/**
 * The first text is recognised as a network failure, the second is not; the two have different
 * thresholds.
 */
const NET = new Error('net::ERR_INTERNET_DISCONNECTED');
const INSTALL = new Error('Could not get code signature for running application');

describe('update failure warnings', () => {
  it('warns once at the sixth network failure in a row', async () => {
    const { u, boxes } = make();
    // Five failures stay silent, the sixth opens the dialog and the seventh adds none.
    for (let i = 0; i < 5; i++) await u.onError(NET);
    expect(boxes).toHaveLength(0);
    await u.onError(NET);
    await u.onError(NET);
    expect(boxes.map((b) => b.title)).toEqual(['Serveur de mise à jour injoignable']);
    expect(boxes[0].message).toContain('vous êtes en version 1.14.14.');
    expect(boxes[0].detail).toMatch(/\n\nDétail technique : net::ERR_INTERNET_DISCONNECTED$/);
    expect(boxes[0].buttons).toEqual(['Compris']);
    expect(u.updateState).toBe('error');
  });

  it('counts all causes together: two network failures then an install failure warn for the install', async () => {
    const { u, boxes } = make();
    await u.onError(NET);
    await u.onError(NET);
    // This is the third failure in all, 2 + 1, and an install failure warns at three; a third
    // network failure would have stayed silent until the sixth.
    await u.onError(INSTALL);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].title).toBe('Mise à jour impossible');
    expect(boxes[0].detail).toBe(`Dernière erreur : ${INSTALL.message}\n\nTéléchargez la dernière version depuis crm.kestova.fr/downloads si le problème persiste.`);
  });

  it('warns of the translocation at the third failure outside Applications, whatever the text', async () => {
    const { u, boxes } = make(true);
    // The same network error waits for the sixth failure when the shell is not outside
    // Applications; here the location decides, not the text.
    for (let i = 0; i < 3; i++) await u.onError(NET);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].detail).toContain('dossier Applications');
  });

  it('starts a new series after a check that finds nothing', async () => {
    const { u, boxes } = make();
    for (let i = 0; i < 3; i++) await u.onError(INSTALL);
    // Clears the count and the memory of the warning given. Without both, the second series of
    // three would not open its own dialog.
    u.onNotAvailable();
    expect([u.updateFailures, u.updateWarnedFor, u.updateError, u.updateState]).toEqual([0, null, null, 'idle']);
    for (let i = 0; i < 3; i++) await u.onError(INSTALL);
    expect(boxes).toHaveLength(2);
  });

  it('keeps the error to 500 characters', async () => {
    const { u } = make();
    // A plain string is accepted as well as an Error; 900 characters are cut to 500.
    await u.onError('x'.repeat(900));
    expect(u.updateError).toHaveLength(500);
  });
});

describe('update found and downloaded', () => {
  it('walks the states and restarts only on "Redémarrer maintenant"', async () => {
    const later = make(false, 1);
    later.u.onChecking();
    expect(later.u.lastUpdateCheckAt).toBe('2026-03-02T09:00:00.000Z');
    later.u.onAvailable('1.15.0');
    later.u.onProgress(41.6);
    await later.u.onDownloaded('1.15.0');
    expect(later.u.updateState).toBe('downloading');
    expect(later.boxes[0]).toMatchObject({
      title: 'Mise à jour disponible', message: 'La version 1.15.0 est prête à être installée.', buttons: ['Redémarrer maintenant', 'Plus tard'], defaultId: 0,
    });
    expect(later.restart).not.toHaveBeenCalled();
    // The other button, index 0, is the one that asks for the restart.
    const now = make(false, 0);
    await now.u.onDownloaded('1.15.0');
    expect(now.restart).toHaveBeenCalledOnce();
  });
});

describe('helpers', () => {
  // The match ignores case, and an empty text does not count as a network failure.
  it.each([
    ['', false], ['getaddrinfo ENOTFOUND updates.kestova.fr', true], ['Error: SOCKET HANG UP', true], ['net::err_timed_out', true],
    ['Code signature invalid', false], ['connect ECONNREFUSED 127.0.0.1:443', true],
  ])('isNetworkError(%j) = %s', (t, v) => expect(isNetworkError(t)).toBe(v));

  it('compares versions by their three numbers', () => {
    expect(isNewerVersion('1.14.15', '1.14.14')).toBe(true);
    // 9 is below 14 as a number, though a comparison of strings would put 1.9.99 first.
    expect(isNewerVersion('1.9.99', '1.14.14')).toBe(false);
    expect(isNewerVersion('1.14.14', '1.14.14')).toBe(false);
    // With only two numbers the version is not taken as newer, even though 2 is above 1.
    expect(isNewerVersion('2.0', '1.14.14')).toBe(false);
  });

  it('knows a macOS shell outside Applications', () => {
    expect(isOutsideApplications('darwin', '/Users/a/Downloads/Kestova.app/Contents/MacOS/Kestova')).toBe(true);
    expect(isOutsideApplications('darwin', '/Applications/Kestova.app/Contents/MacOS/Kestova')).toBe(false);
    // The location matters on macOS only, so a Windows path is never outside.
    expect(isOutsideApplications('win32', 'C:\\Kestova\\Kestova.exe')).toBe(false);
  });
});
