// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { installWindowGuards, PageMessageQueue, pageMessagesMode } from './windowGuards.ts';

describe('in-page messages', () => {
  test('three quick alerts show one after the other, in order, without blocking', () => {
    const q = new PageMessageQueue();
    const shown: Array<string | null> = [];
    q.brancher((m) => shown.push(m?.texte ?? null));
    ['un', 'deux', 'trois'].forEach((t) => q.ajouter(t));
    expect(shown).toEqual([null, 'un']);
    q.fermer();
    q.fermer();
    q.fermer();
    expect(shown).toEqual([null, 'un', 'deux', 'trois', null]);
  });

  test('the mode follows the "messages" parameter across loads, and falls back to the native box when no display', () => {
    window.history.replaceState(null, '', '/?messages=page');
    expect(pageMessagesMode(window)).toBe(true);
    window.history.replaceState(null, '', '/');
    expect(pageMessagesMode(window)).toBe(true);
    const native = vi.fn();
    window.alert = native;
    const q = new PageMessageQueue();
    installWindowGuards(window, document, q);
    window.alert('avant');
    expect(native).toHaveBeenCalledWith('avant');
    const detach = q.brancher(() => undefined);
    window.alert('après');
    expect(q.enAttente()).toBe(1);
    detach();
    window.history.replaceState(null, '', '/?messages=natifs');
    expect(pageMessagesMode(window)).toBe(false);
    window.history.replaceState(null, '', '/');
    expect(pageMessagesMode(window)).toBe(false);
  });
});

describe('pointer repair', () => {
  test('pointer events come back 400 ms after the last change unless a dialog is open', async () => {
    vi.useFakeTimers();
    installWindowGuards(window, document, new PageMessageQueue());
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('data-state', 'open');
    document.body.appendChild(dialog);
    document.body.style.pointerEvents = 'none';
    await vi.advanceTimersByTimeAsync(500);
    expect(document.body.style.pointerEvents).toBe('none');
    dialog.remove();
    document.body.style.color = 'black';
    await vi.advanceTimersByTimeAsync(300);
    expect(document.body.style.pointerEvents).toBe('none');
    await vi.advanceTimersByTimeAsync(150);
    expect(document.body.style.pointerEvents).toBe('');
    vi.useRealTimers();
  });
});
