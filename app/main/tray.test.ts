/*
 * Checks the tray's status, click and menu through plain fakes that record the image, tooltip,
 * visibility and messages sent, so no desktop is needed. Statuses are followed from showStatus to
 * the icon and the page, and forceSync by the order of the statuses it sets.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellTray, ShellWindow } from '../platform/types';
import { TRAY_SVGS, trayIcon } from './status';
import { forceSync, showStatus, trayClick, trayMenu } from './tray';

function fakeTray() {
  // The setters write into this same object, so a test reads `t` after the call.
  const t = { image: '', tip: '' };
  const tray = { setImage: (s: string) => { t.image = s; }, setToolTip: (s: string) => { t.tip = s; } } as unknown as ShellTray;
  return { t, tray };
}

function fakeWindow(visible: boolean) {
  const sent: unknown[] = [];
  const w = {
    visible,
    isDestroyed: () => false, isVisible: () => w.visible,
    hide: () => { w.visible = false; }, show: () => { w.visible = true; }, focus: () => undefined,
    send: (_c: string, p: unknown) => sent.push(p),
  };
  // `w` and `win` are one object under two types: hiding through `win` shows in `w.visible`.
  return { w, win: w as unknown as ShellWindow, sent };
}

describe('tray states', () => {
  // The last row has no known label: the icon falls back to the offline orange while the tooltip
  // shows the raw word.
  it.each([
    ['online', '#22c55e', 'Kestova — Connecté'],
    ['syncing', '#eab308', 'Kestova — Sync…'],
    ['offline', '#f97316', 'Kestova — Hors-ligne'],
    ['error', '#ef4444', 'Kestova — Erreur'],
    ['inconnu', '#f97316', 'Kestova — inconnu'],
  ])('%s shows %s and "%s", and the page gets it', (status, colour, tip) => {
    const { t, tray } = fakeTray();
    const { win, sent } = fakeWindow(true);
    showStatus(status, tray, win, 'status-changed');
    expect(t.image).toContain(`fill="${colour}"`);
    expect(t.tip).toBe(tip);
    expect(sent).toEqual([{ status }]);
  });

  it('draws a 16 × 16 circle of radius 6 and falls back to the offline icon', () => {
    expect(TRAY_SVGS.online).toContain('width="16" height="16"');
    expect(TRAY_SVGS.online).toContain('r="6"');
    expect(trayIcon('autre')).toBe(TRAY_SVGS.offline);
  });

  it('ends "Forcer sync" orange while offline, green otherwise, and does nothing without a store', async () => {
    // Any answer other than 'offline' ends as online, here 'ok'.
    for (const [answer, last] of [['offline', 'offline'], ['ok', 'online']]) {
      const seen: string[] = [];
      await forceSync(async () => ({ status: answer }), (s) => seen.push(s));
      expect(seen).toEqual(['syncing', last]);
    }
    const none = vi.fn();
    // Without a synchronisation to run, no status is set, not even 'syncing', so the tray keeps
    // what it shows.
    await forceSync(null, none);
    expect(none).not.toHaveBeenCalled();
  });
});

describe('tray icon and menu', () => {
  it('toggles the main window on click, and creates it when there is none', () => {
    const { w, win } = fakeWindow(true);
    const create = vi.fn();
    trayClick(win, create);
    expect(w.visible).toBe(false);
    trayClick(win, create);
    expect(w.visible).toBe(true);
    trayClick(null, create);
    // Checked after three clicks, so it also proves that the first two, on an existing window,
    // created nothing.
    expect(create).toHaveBeenCalledOnce();
  });

  it('lists its items in order, the first one disabled', () => {
    const noop = () => undefined;
    const items = trayMenu({ appName: 'Kestova', openMain: noop, openScanner: noop, reloadCrm: noop, forceSync: noop, quit: noop });
    // Separators carry no label and appear as '-', which checks their places along with the items.
    expect(items.map((i) => i.label ?? '-')).toEqual(['Kestova', '-', 'Ouvrir Kestova', 'Scanner / Sync', 'Recharger le CRM', '-', 'Forcer sync', '-', 'Quitter']);
    expect(items[0].enabled).toBe(false);
  });
});
