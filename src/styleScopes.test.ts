/**
 * Style sheets are scoped by subsystem: every class that a subsystem's style sheets name carries one of that
 * subsystem's prefixes, and no two subsystems share a prefix, so that one subsystem's rule cannot reach another's
 * elements. A rule may name a shared class (a control of src/ui, a state such as "active") only beside a class
 * of its own subsystem. The frame's sheets (src/ui, src/core) name no subsystem's class.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

/** Each subsystem's class prefixes. A new subsystem's style sheet needs its line here. */
const PREFIXES: Record<string, readonly string[]> = {
  accounting: ['cx-'],
  chip: ['chip-'],
  clients: ['cf-'],
  compliance: ['cp-'],
  documents: ['doc-', 'contract-', 'webcam-', 'signature-', 'kyc-', 'review-'],
  entry: ['en-', 'totals-'],
  pricing: ['coin-'],
  screen: ['scr-'],
  settings: ['settings-'],
  stock: ['stk-'],
  training: ['trv-', 'trn-'],
  help: ['help-'],
  dashboards: ['db-'],
  lots: ['rcl-'],
  transactions: ['tx-', 'mandate'],
  orders: ['order-'],
  staff: ['staff-'],
  deposit: ['dep-'],
};
const FRAME = ['ui', 'core'];

const SRC = path.dirname(new URL(import.meta.url).pathname);

function sheets(dir = SRC, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) sheets(full, out);
    else if (e.name.endsWith('.css')) out.push(path.relative(SRC, full).split(path.sep).join('/'));
  }
  return out.sort();
}

/** The selectors of a style sheet, one per comma-separated part, with the @-rules' own lines left out. */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const m of text.matchAll(/([^{}]+)\{/g)) {
    const head = m[1].trim();
    if (head.startsWith('@') || /^(from|to|\d+%)(\s*,\s*(from|to|\d+%))*$/.test(head)) continue;
    out.push(...head.split(',').map((s) => s.trim()).filter(Boolean));
  }
  return out;
}

const classesOf = (selector: string) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
const ownerOf = (cls: string) => Object.keys(PREFIXES).find((sub) => PREFIXES[sub].some((p) => cls.startsWith(p))) ?? null;

/** What is wrong with one selector of a sheet of `sub` (a subsystem, or a folder of the frame). */
export function selectorFaults(sub: string, selector: string): string[] {
  const classes = classesOf(selector);
  const faults = classes.filter((c) => ownerOf(c) && ownerOf(c) !== sub).map((c) => `.${c} belongs to ${ownerOf(c)}`);
  if (!FRAME.includes(sub) && !classes.some((c) => ownerOf(c) === sub)) faults.push(`names no class of ${sub} (${PREFIXES[sub]?.join(', ') ?? 'no prefix yet'})`);
  return faults;
}

/**
 * The class whose own look a selector sets: its first compound is that one class alone (a state such as :hover
 * aside). A compound of two classes refines a look set elsewhere and sets none of its own.
 */
export function definedClass(selector: string): string | null {
  const first = selector.split(/\s*[\s>+~]\s*/)[0] ?? '';
  const m = /^\.(-?[_a-zA-Z][\w-]*)((?::{1,2}[\w-]+(?:\([^)]*\))?)*)$/.exec(first);
  return m ? m[1] : null;
}

describe('style sheets', () => {
  test('the prefixes of two subsystems never overlap', () => {
    const all = Object.entries(PREFIXES).flatMap(([sub, ps]) => ps.map((p) => ({ sub, p })));
    const overlaps = all.flatMap((a) => all.filter((b) => a.sub !== b.sub && b.p.startsWith(a.p)).map((b) => `${a.sub} ${a.p} / ${b.sub} ${b.p}`));
    expect(overlaps).toEqual([]);
  });

  test('every rule of a subsystem names its own classes, and the frame names none of theirs', () => {
    const found = sheets();
    expect(found).toContain('ui/styles.css');
    const faults = found.flatMap((file) => {
      const sub = file.split('/')[0];
      return selectorsOf(fs.readFileSync(path.join(SRC, file), 'utf8')).flatMap((s) => selectorFaults(sub, s).map((f) => `${file}: ${s} — ${f}`));
    });
    expect(faults, faults.join('\n')).toEqual([]);
  });

  test("within a subsystem, a class is given its own look by one sheet only: two sheets loaded together never fight over it", () => {
    const defined = new Map<string, Set<string>>();
    for (const file of sheets()) {
      if (FRAME.includes(file.split('/')[0])) continue;
      for (const s of selectorsOf(fs.readFileSync(path.join(SRC, file), 'utf8'))) {
        const cls = definedClass(s);
        if (cls) defined.set(cls, new Set([...(defined.get(cls) ?? []), file]));
      }
    }
    const shared = [...defined].filter(([, files]) => files.size > 1).map(([cls, files]) => `.${cls}: ${[...files].join(', ')}`);
    expect(shared, shared.join('\n')).toEqual([]);
  });

  test.each([
    ['.en-chip', 'en-chip'],
    ['.en-chip:hover', 'en-chip'],
    ['.en-chip > span', 'en-chip'],
    ['.en-banner.en-error', null],
    ['.pill.transfer-pill-standard', null],
    ['.tx-list tr', 'tx-list'],
    ['button.tx-row', null],
  ])('the class a selector gives its look to: %s', (selector, cls) => {
    expect(definedClass(selector)).toBe(cls);
  });

  test('the checker tells a scoped rule from one that reaches out', () => {
    expect(selectorFaults('transactions', '.tx-list tr.tx-row:hover')).toEqual([]);
    expect(selectorFaults('transactions', '.tx-list .btn.active')).toEqual([]);
    expect(selectorFaults('entry', '.tx-row')).toEqual(['.tx-row belongs to transactions', 'names no class of entry (en-, totals-)']);
    expect(selectorFaults('compliance', '.input')).toEqual(['names no class of compliance (cp-)']);
    expect(selectorFaults('core', '.notice-card .stk-badge')).toEqual(['.stk-badge belongs to stock']);
    expect(selectorsOf('/* a */ .a, .b:hover { x: 1 } @media (max-width: 600px) { .c { y: 2 } } @keyframes k { from { o: 0 } to { o: 1 } }')).toEqual(['.a', '.b:hover', '.c']);
  });
});
