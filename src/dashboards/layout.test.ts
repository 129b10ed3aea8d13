/*
 * Checks the layout functions as pure data in, data out, with no grid mounted. Saved answers of
 * several shapes go through the merge and are compared with the shared defaults, then layouts as a
 * grid reports them go through the save body. The remaining cases pin the edges of the width
 * ranges and the fallback for an untitled widget.
 */
import { describe, expect, it } from 'vitest';
import { breakpointOf, DEFAULT_DASHBOARD_LAYOUTS, layoutSaveBody, mergeSavedLayout, widgetTitle } from './layout.ts';

const ids = (list: { i: string }[]) => list.map((x) => x.i);

describe('mergeSavedLayout', () => {
  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a list', []],
    ['a text', 'lg'],
  ])('%s gives the defaults with nothing hidden', (_, saved) => {
    const { layouts, hidden } = mergeSavedLayout(saved);
    expect(layouts).toEqual(DEFAULT_DASHBOARD_LAYOUTS);
    expect(hidden).toEqual([]);
  });

  it('counts {_hidden: []} alone as saved: every breakpoint takes its defaults', () => {
    const { layouts, hidden } = mergeSavedLayout({ _hidden: [] });
    expect(layouts).toEqual(DEFAULT_DASHBOARD_LAYOUTS);
    expect(hidden).toEqual([]);
  });

  it('keeps the saved items where they were and adds the missing ones after them at their default places', () => {
    // Each key takes a different path: `lg` has one moved item to keep, `md` is an empty list,
    // `sm` is absent, and `xl` is not a known breakpoint, so it must not appear in the result.
    const saved = { lg: [{ i: 'rates', x: 3, y: 9, w: 4, h: 2, moved: false }], md: [], _hidden: ['chart-stock'], xl: [{ i: 'rates', x: 0, y: 0, w: 1, h: 1 }] };
    const { layouts, hidden } = mergeSavedLayout(saved);
    expect(hidden).toEqual(['chart-stock']);
    expect(layouts.lg[0]).toEqual({ i: 'rates', x: 3, y: 9, w: 4, h: 2, moved: false });
    expect(ids(layouts.lg).slice(1)).toEqual(ids(DEFAULT_DASHBOARD_LAYOUTS.lg).filter((i) => i !== 'rates'));
    expect(layouts.lg.find((x) => x.i === 'compliance')).toEqual({ i: 'compliance', x: 0, y: 2, w: 6, h: 5, minW: 3, minH: 4 });
    expect(layouts.md).toEqual(DEFAULT_DASHBOARD_LAYOUTS.md);
    expect(Object.keys(layouts)).toEqual(['lg', 'md', 'sm']);
  });

  it('never hands out the defaults themselves to be changed', () => {
    const { layouts } = mergeSavedLayout(null);
    // Writing into the result would show up in the module-wide defaults if the merge returned
    // their objects instead of copies, and later merges would then start from x = 99.
    layouts.lg[0].x = 99;
    expect(DEFAULT_DASHBOARD_LAYOUTS.lg[0].x).toBe(0);
  });
});

describe('layoutSaveBody', () => {
  it('drops the static flag, keeps the other flags and sends the hidden ids as a list', () => {
    // The `_hidden` inside the layouts differs from the second argument on purpose: only the
    // argument may reach the body.
    const body = layoutSaveBody({ lg: [{ i: 'rates', x: 0, y: 0, w: 12, h: 2, static: true, moved: true }], md: [], _hidden: ['x'] }, new Set(['caisse']));
    expect(body).toEqual({ lg: [{ i: 'rates', x: 0, y: 0, w: 12, h: 2, moved: true }], md: [], _hidden: ['caisse'] });
  });
  it('has nothing to send before the grid reported a layout', () => {
    expect(layoutSaveBody(null, [])).toBeNull();
    expect(layoutSaveBody({}, ['rates'])).toBeNull();
  });
});

describe('breakpoints and titles', () => {
  // The comparison is strict, so 1200 and 768 still belong to the smaller range and 1201 and 769
  // open the next one.
  it.each([[1000, 'md'], [1200, 'md'], [1201, 'lg'], [768, 'sm'], [769, 'md'], [320, 'sm']] as const)('%i px uses %s', (w, bp) => {
    expect(breakpointOf(w)).toBe(bp);
  });
  it('the cash-register widget has no title: its id stands in', () => {
    expect(widgetTitle('caisse')).toBe('caisse');
    expect(widgetTitle('chart-stock')).toBe('Graphique Stock');
  });
});
