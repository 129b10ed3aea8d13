/*
 * Compares the style sheet on disk with a fresh generation, then the icon names the subsystems'
 * pages use with the icon table, and last the encoding of one drawing. A stale file or an unknown
 * name fails here.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { MENU_ICONS, MENU_ICONS_CSS, menuIconsCss, svgOf } from './menuIcons.mjs';
import { SUBSYSTEMS } from '../src/subsystems.ts';

describe('the menu icons drawn by the style sheet', () => {
  test('the written style sheet is the one the installed icons give (run the script again after a change)', async () => {
    expect(fs.readFileSync(MENU_ICONS_CSS, 'utf8')).toBe(await menuIconsCss());
  });

  test('every icon a page names for the menu has its class', () => {
    // Pages and menus are optional, and entries without an icon are dropped; the length check
    // below keeps an empty list from passing.
    const named = SUBSYSTEMS.flatMap((s) => s.pages ?? []).flatMap((p) => (p.menu ?? []).map((m) => m.icon)).filter((i): i is string => !!i);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((i) => !(i in MENU_ICONS))).toEqual([]);
  });

  test("an icon's shapes stand in a data address a style sheet reads whole", async () => {
    const svg = svgOf([
      ['path', { d: 'M2 12h20', key: 'k1' }],
      ['circle', { cx: '12', cy: '12', r: '3', key: 'k2' }],
    ]);
    expect(svg).toContain("<path d='M2 12h20'/><circle cx='12' cy='12' r='3'/>");
    expect(svg).not.toContain('key=');
    const css = await menuIconsCss();
    const rule = css.split('\n').find((l) => l.startsWith('.mi-dashboard '))!;
    // Four rectangles, with nothing that would end the address or the rule early.
    expect(rule.match(/%3Crect /g)).toHaveLength(4);
    // The slice runs from after url(" to the last "), so it holds just the address.
    expect(rule.slice(rule.indexOf('url("') + 5, rule.lastIndexOf('")'))).not.toMatch(/["<>#]/);
  });
});
