// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { installWindowGuards, pageMessagesMode } from './windowGuards.ts';
import { attachAlertHost, closeAlert } from '../ui/appAlert.ts';

describe('in-page messages', () => {
  test('the mode follows the "messages" parameter across loads; an outside alert goes to the application dialog, else the native box', () => {
    window.history.replaceState(null, '', '/?messages=page');
    expect(pageMessagesMode(window)).toBe(true);
    window.history.replaceState(null, '', '/');
    // The parameter is gone from the address, so the answer now comes from what the first load
    // stored.
    expect(pageMessagesMode(window)).toBe(true);
    const native = vi.fn();
    window.alert = native;
    installWindowGuards(window, document);
    // No dialog host is attached yet, so the replacement falls back to the box it took the place
    // of.
    window.alert('avant');
    expect(native).toHaveBeenCalledWith('avant');
    const shown: Array<string | null> = [];
    const detach = attachAlertHost((m) => shown.push(m?.text ?? null));
    window.alert('après');
    // The host is called with null as it attaches, before any message, hence the first entry.
    expect(shown).toEqual([null, 'après']);
    expect(native).toHaveBeenCalledTimes(1);
    closeAlert();
    detach();
    window.history.replaceState(null, '', '/?messages=natifs');
    expect(pageMessagesMode(window)).toBe(false);
    window.history.replaceState(null, '', '/');
    // "natifs" removed the stored choice, so the mode stays off without the parameter.
    expect(pageMessagesMode(window)).toBe(false);
  });
});

describe('pointer repair', () => {
  test('pointer events come back 400 ms after the last change unless a dialog is open', async () => {
    vi.useFakeTimers();
    installWindowGuards(window, document);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('data-state', 'open');
    document.body.appendChild(dialog);
    document.body.style.pointerEvents = 'none';
    // The 400 ms delay has run out, but the open dialog keeps the page blocked.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.body.style.pointerEvents).toBe('none');
    dialog.remove();
    // Removing the dialog changes no style of the body, which is all the observer watches; this
    // unrelated style change is what starts a new delay.
    document.body.style.color = 'black';
    await vi.advanceTimersByTimeAsync(300);
    expect(document.body.style.pointerEvents).toBe('none');
    // 450 ms have now passed since the colour changed.
    await vi.advanceTimersByTimeAsync(150);
    expect(document.body.style.pointerEvents).toBe('');
    vi.useRealTimers();
  });
});
