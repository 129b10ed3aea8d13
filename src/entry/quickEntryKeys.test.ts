// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quickEntryKeys } from './lineUpdates';

// Each test rebuilds the same ids, so the old markup is removed first.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a form with two line cards and fields outside them, and returns a `press` helper that
 * sends a key to a field. The listener sits on the form, so the event must bubble to reach it, and
 * must be cancelable for `defaultPrevented` to show whether the key was taken.
 */
function setup() {
  document.body.innerHTML = `
    <form id="f">
      <div data-tx-line="0"><input id="a" value="abc"><input id="box" type="checkbox"></div>
      <div data-tx-line="1"><input id="b" disabled><select id="c"><option>x</option></select></div>
      <textarea id="d">notes</textarea>
      <input id="r" type="range">
    </form>
    <input id="outside">`;
  const form = document.getElementById('f')!;
  const actions = { openPreview: vi.fn(), duplicate: vi.fn() };
  form.addEventListener('keydown', (e) => quickEntryKeys(e, form, actions));
  const press = (id: string, init: KeyboardEventInit) => {
    const el = document.getElementById(id)!;
    el.focus();
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e;
  };
  return { actions, press };
}

describe('quick-entry keyboard', () => {
  // From `a`, focus passes over the checkbox and the disabled `b` to land on `c`. In the textarea,
  // Enter keeps the focus where it is.
  it('Enter moves to the next enabled field and selects its text; the form is not submitted', () => {
    const { press } = setup();
    const e = press('a', { key: 'Enter' });
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('c');
    press('d', { key: 'Enter' });
    expect(document.activeElement?.id).toBe('d');
  });

  it('Enter on a checkbox is left alone', () => {
    const { press } = setup();
    expect(press('box', { key: 'Enter' }).defaultPrevented).toBe(false);
  });

  // The index comes from the card's `data-tx-line`, passed as a number. The textarea belongs to no
  // card, so the shortcut there is left to the browser and nothing more is duplicated.
  it('Ctrl + Enter opens the preview; Cmd + D duplicates the line of the focused card', () => {
    const { press, actions } = setup();
    expect(press('a', { key: 'Enter', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(actions.openPreview).toHaveBeenCalledTimes(1);
    expect(press('c', { key: 'D', metaKey: true }).defaultPrevented).toBe(true);
    expect(actions.duplicate).toHaveBeenCalledWith(1);
    expect(press('d', { key: 'd', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(actions.duplicate).toHaveBeenCalledTimes(1);
  });
});
