/**
 * The layers of the tree, checked on every import of every file of src/, app/ and server/.
 *
 * A file belongs to the first layer whose pattern matches its path; it may import the files of the
 * layers on its row, nothing else. "src/<subsystem>" is any folder of src/ other than ui and core; the root files
 * of src/ are the entry and the one list of subsystems.
 *
 * | layer                     | may import                                                                          |
 * |---------------------------|-------------------------------------------------------------------------------------|
 * | src/ui                    | src/ui                                                                              |
 * | src/core                  | src/ui, src/core                                                                    |
 * | src/<subsystem>           | src/ui, src/core, its own folder, another subsystem's index.ts, services.ts or      |
 * |                           | rules.ts only                                                                       |
 * | src/ (root files)         | src/ (root files), src/ui, src/core, a subsystem's manifest.ts, index.ts,           |
 * |                           | services.ts or rules.ts only                                                        |
 * | app/platform              | app/platform, pure src                                                              |
 * | app/lecteurCarte          | app/platform, app/lecteurCarte, pure src                                            |
 * | app/LocalDatabaseModule   | app/platform, app/LocalDatabaseModule, pure src                                     |
 * | app/main                  | app/platform, app/lecteurCarte, app/LocalDatabaseModule, app/main, pure src         |
 * | app/ (root files)         | app/platform, pure src                                                              |
 * | server                    | server, pure src                                                                    |
 *
 * - A subsystem's index.ts is its public face; its rules.ts, where it has one, is the React- and DOM-free part of
 *   that face, for the pure modules of other subsystems that the stand-in or the shell import; its services.ts,
 *   where it has one, is the part without views (the DOM allowed), for the modules of other subsystems that draw
 *   nothing. Its manifest.ts names its pages and mounts by lazy loaders; src/subsystems.ts imports manifests only.
 * - A module that draws nothing (a .ts file of src/ that imports no React or UI package; index.ts and manifest.ts
 *   aside) reaches no view through its runtime imports, and a pure one imports another subsystem's rules.ts, never
 *   its index.ts or services.ts: every rule then loads under plain Node, and no view rides into a chunk with it.
 * - No file takes part in an import circle, type-only imports included.
 * - Who is an administrator is read in src/core/rights.ts, never compared to the role's text by hand.
 * - "pure src": a module of src/ whose runtime imports, followed through the tree, reach no React (no .tsx or
 *   .css file, no React or UI package) and no DOM (no `window`, `document`, `localStorage`, `sessionStorage`,
 *   `navigator`). Type-only imports are erased and do not count for purity; they do count for the layers.
 * - A test file (`*.test.ts`, `*.test.tsx`) follows the row of its folder and may also start the stand-in
 *   (`server/app.ts`, `server/testSupport.ts`) and import `src/subsystems.ts`,
 *   the list of subsystems, to check its code against the real pages.
 * - Dynamic `import()` and `require()` are edges like the others.
 * - e2e/, bench/ and scripts/ stand above everything and are not checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

type Layer =
  | 'src/ui'
  | 'src/core'
  | 'src/<subsystem>'
  | 'src/'
  | 'app/platform'
  | 'app/lecteurCarte'
  | 'app/LocalDatabaseModule'
  | 'app/main'
  | 'app/'
  | 'server';

/** What a layer may import: other layers, or one of the special targets. */
type Target = Layer | 'own subsystem' | 'subsystem index.ts' | 'subsystem manifest.ts' | 'pure src';

const ALLOWED: Record<Layer, readonly Target[]> = {
  'src/ui': ['src/ui'],
  'src/core': ['src/ui', 'src/core'],
  'src/<subsystem>': ['src/ui', 'src/core', 'own subsystem', 'subsystem index.ts'],
  'src/': ['src/', 'src/ui', 'src/core', 'subsystem manifest.ts', 'subsystem index.ts'],
  'app/platform': ['app/platform', 'pure src'],
  'app/lecteurCarte': ['app/platform', 'app/lecteurCarte', 'pure src'],
  'app/LocalDatabaseModule': ['app/platform', 'app/LocalDatabaseModule', 'pure src'],
  'app/main': ['app/platform', 'app/lecteurCarte', 'app/LocalDatabaseModule', 'app/main', 'pure src'],
  'app/': ['app/platform', 'pure src'],
  server: ['server', 'pure src'],
};

/**
 * Edges that break the table today and are being mended in other branches; each is named exactly,
 * "importing file -> imported file". An edge listed here that no longer exists fails the test, so the list
 * only shrinks.
 */
const TEMPORARY_EXCEPTIONS: readonly string[] = [];

/**
 * Imports of a lower subsystem's face by a higher one's file that are still to be turned around, each named exactly,
 * "importing file -> imported file". An edge listed here that no longer runs against the order fails the test, so the
 * list only shrinks.
 */
const ORDER_EXCEPTIONS: readonly string[] = [];

const ROOT = path.dirname(new URL(import.meta.url).pathname);
const CHECKED = ['src', 'app', 'server'];
const CODE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'webapp', 'dist']);
const UI_PACKAGES = /^(react|react-dom|react-router-dom|lucide-react|sonner|@tanstack\/react-query|@radix-ui\/.*|@testing-library\/.*)(\/.*)?$/;
const DOM_GLOBALS = new Set(['window', 'document', 'localStorage', 'sessionStorage', 'navigator']);

interface Edge {
  from: string;
  spec: string;
  /** The imported file, relative to the root, when it is a file of the tree. */
  to: string | null;
  typeOnly: boolean;
  /** An `import()`: loaded on demand, not with the importing module. */
  dynamic?: boolean;
}

interface FileFacts {
  edges: Edge[];
  usesDom: boolean;
}

function walk(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name)) continue;
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(rel, out);
    else if (CODE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
}

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, `${base}.mjs`, `${base}.js`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(ROOT, cand);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return cand;
  }
  return base;
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const named = clause.namedBindings;
  return !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function isDomReference(node: ts.Identifier): boolean {
  if (!DOM_GLOBALS.has(node.text)) return false;
  const p = node.parent;
  if (ts.isPropertyAccessExpression(p) && p.name === node) return false;
  if ((ts.isPropertyAssignment(p) || ts.isPropertySignature(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p)) && p.name === node) return false;
  if (ts.isParameter(p) || ts.isVariableDeclaration(p) || ts.isBindingElement(p)) return false;
  if (ts.isTypeReferenceNode(p) || ts.isQualifiedName(p) || ts.isTypeQueryNode(p)) return false;
  return true;
}

function readFacts(file: string): FileFacts {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : /\.(m|c)?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const edges: Edge[] = [];
  let usesDom = false;
  const add = (spec: string, typeOnly: boolean, dynamic = false) => edges.push({ from: file, spec, to: resolve(file, spec), typeOnly, dynamic });
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, isTypeOnlyImport(node));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        add((node.arguments[0] as ts.StringLiteral).text, false, callee.kind === ts.SyntaxKind.ImportKeyword);
      }
    } else if (ts.isIdentifier(node) && isDomReference(node)) {
      usesDom = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { edges, usesDom };
}

const SUBSYSTEM_FILE = /^src\/(?!ui\/|core\/)([^/]+)\//;

function layerOf(file: string): Layer | null {
  if (file.startsWith('src/ui/')) return 'src/ui';
  if (file.startsWith('src/core/')) return 'src/core';
  if (SUBSYSTEM_FILE.test(file)) return 'src/<subsystem>';
  if (/^src\/[^/]+$/.test(file)) return 'src/';
  for (const dir of ['platform', 'lecteurCarte', 'LocalDatabaseModule', 'main'] as const) {
    if (file.startsWith(`app/${dir}/`)) return `app/${dir}`;
  }
  if (/^app\/[^/]+$/.test(file)) return 'app/';
  if (file.startsWith('server/')) return 'server';
  return null;
}

const subsystemOf = (file: string) => SUBSYSTEM_FILE.exec(file)?.[1] ?? null;

const files: string[] = [];
for (const dir of CHECKED) walk(dir, files);
const facts = new Map(files.map((f) => [f, readFacts(f)]));

/** Why a src module is not pure (the chain to the first React or DOM use), or null when it is pure. */
function whyImpure(file: string, seen = new Set<string>()): string | null {
  if (seen.has(file)) return null;
  seen.add(file);
  if (/\.(tsx|css)$/.test(file)) return `${file} is a view`;
  const f = facts.get(file);
  if (!f) return null;
  if (f.usesDom) return `${file} uses the DOM`;
  for (const e of f.edges) {
    if (e.typeOnly) continue;
    if (!e.to && UI_PACKAGES.test(e.spec)) return `${file} imports ${e.spec}`;
    const sub = e.to ? whyImpure(e.to, seen) : null;
    if (sub) return `${file} -> ${sub}`;
  }
  return null;
}

/** Why a src module reaches a view (the chain to the first .tsx, .css or UI package), or null when it reaches none. */
function whyView(file: string, seen = new Set<string>()): string | null {
  if (seen.has(file)) return null;
  seen.add(file);
  if (/\.(tsx|css)$/.test(file)) return `${file} is a view`;
  const f = facts.get(file);
  if (!f) return null;
  for (const e of f.edges) {
    if (e.typeOnly) continue;
    if (!e.to && UI_PACKAGES.test(e.spec)) return `${file} imports ${e.spec}`;
    const sub = e.to ? whyView(e.to, seen) : null;
    if (sub) return `${file} -> ${sub}`;
  }
  return null;
}

/** The modules that put the application together (the list of subsystems, and its installing at start): they reach every page by its loader. */
const COMPOSING_MODULES = new Set(['src/subsystems.ts', 'src/startEarly.ts']);

/** A module of src/ that draws nothing: a .ts file that imports no UI package; the faces that gather views aside. */
function drawsNothing(file: string): boolean {
  if (!/^src\/.*\.ts$/.test(file) || /\.test\.ts$/.test(file) || /\/(index|manifest)\.ts$/.test(file) || COMPOSING_MODULES.has(file)) return false;
  return !facts.get(file)!.edges.some((e) => !e.typeOnly && !e.to && UI_PACKAGES.test(e.spec));
}

/** The import circles of the tree (type-only imports included), each as its files in order. */
function importCircles(): string[][] {
  const next = (f: string) => [...new Set(facts.get(f)!.edges.filter((e) => e.to && facts.has(e.to)).map((e) => e.to!))];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || next(v).includes(v)) circles.push(part.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

/** The reason an edge is forbidden, or null when the table allows it. */
function forbidden(e: Edge): string | null {
  if (!e.to) return null;
  const from = layerOf(e.from);
  if (!from) return null;
  const isTest = /\.test\.tsx?$/.test(e.from);
  if (isTest && (e.to === 'src/subsystems.ts' || e.to === 'server/app.ts' || e.to === 'server/testSupport.ts')) return null;
  // The simulated devices and fixtures a subsystem keeps for tests serve the tests of the subsystems above it.
  if (isTest && /^src\/[^/]+\/testing\//.test(e.to) && layerOf(e.from) === 'src/<subsystem>') return null;
  const to = layerOf(e.to);
  const allowed = ALLOWED[from];
  if (to && allowed.includes(to) && to !== 'src/<subsystem>') return null;
  if (to === 'src/<subsystem>') {
    if (allowed.includes('own subsystem') && subsystemOf(e.to) === subsystemOf(e.from)) return null;
    if (allowed.includes('subsystem index.ts') && /^src\/[^/]+\/(index|services|rules)\.ts$/.test(e.to)) return null;
    if (allowed.includes('subsystem manifest.ts') && /^src\/[^/]+\/manifest\.ts$/.test(e.to)) return null;
  }
  if (e.to.startsWith('src/') && allowed.includes('pure src')) {
    const why = whyImpure(e.to);
    return why ? `${from} may import only pure modules of src/, and ${why}` : null;
  }
  return `${from} may import only ${allowed.join(', ')}; ${e.to} is in ${to ?? 'no checked layer'}`;
}

const allEdges = [...facts.values()].flatMap((f) => f.edges);

/** The edges of one subsystem's files to another subsystem's files that run against the order (type-only ones included). */
function againstOrder(order: readonly string[]): string[] {
  const rank = new Map(order.map((s, i) => [s, i]));
  return allEdges
    .filter((e) => e.to && subsystemOf(e.from) && subsystemOf(e.to) && subsystemOf(e.from) !== subsystemOf(e.to))
    .filter((e) => (rank.get(subsystemOf(e.to!)!) ?? -1) > (rank.get(subsystemOf(e.from)!) ?? -1))
    .map((e) => `${e.from} -> ${e.to}`);
}

describe('layers', () => {
  test('the tree is read', () => {
    expect(files).toContain('src/core/apiRequest.ts');
    expect(files).toContain('app/main/shell.ts');
    expect(files).toContain('server/app.ts');
    expect(allEdges.some((e) => e.from === 'src/core/PageFrame.tsx' && e.to === 'src/core/layout/LayoutGate.tsx')).toBe(true);
  });

  test('every import follows the table of allowed edges', () => {
    const broken = allEdges
      .map((e) => ({ name: `${e.from} -> ${e.to}`, why: forbidden(e) }))
      .filter((b) => b.why && !TEMPORARY_EXCEPTIONS.includes(b.name))
      .map((b) => `${b.name}\n    ${b.why}`);
    expect([...new Set(broken)], `forbidden edges:\n${broken.join('\n')}`).toEqual([]);
  });

  test('every temporary exception is still a forbidden edge', () => {
    const present = new Set(allEdges.filter((e) => forbidden(e)).map((e) => `${e.from} -> ${e.to}`));
    expect(TEMPORARY_EXCEPTIONS.filter((x) => !present.has(x)), 'exceptions to remove from the list').toEqual([]);
  });

  test('a module that draws nothing reaches no view, and a pure one imports rules.ts faces only', () => {
    const viewReaching = files.filter(drawsNothing).map((f) => whyView(f)).filter((w): w is string => w !== null);
    expect(viewReaching, `modules that draw nothing but reach a view:\n${viewReaching.join('\n')}`).toEqual([]);
    const throughFaces = allEdges
      .filter((e) => !e.typeOnly && e.to && /^src\/[^/]+\/(index|services)\.ts$/.test(e.to) && subsystemOf(e.to) !== subsystemOf(e.from))
      .filter((e) => e.from.startsWith('src/') && drawsNothing(e.from) && whyImpure(e.from) === null)
      .map((e) => `${e.from} -> ${e.to}`);
    expect(throughFaces, 'pure modules that import another subsystem through index.ts or services.ts').toEqual([]);
  });

  test('the list of subsystems loads manifests only, and no page or mount rides with them', () => {
    const listed = allEdges.filter((e) => e.from === 'src/subsystems.ts' && !e.typeOnly).map((e) => e.to);
    expect(listed.filter((to) => !/^src\/([^/]+\/manifest|core\/index)\.ts$/.test(to ?? '')), 'imports of src/subsystems.ts that are not manifests').toEqual([]);
    const manifests = [...listed, 'src/core/manifest.ts'];
    const lazy = new Set(allEdges.filter((e) => e.dynamic && manifests.includes(e.from)).map((e) => e.to));
    expect(lazy.size).toBeGreaterThan(10);
    const eager = new Set<string>();
    const follow = (f: string) => {
      if (eager.has(f)) return;
      eager.add(f);
      for (const e of facts.get(f)?.edges ?? []) if (!e.typeOnly && !e.dynamic && e.to) follow(e.to);
    };
    follow('src/main.tsx');
    expect([...lazy].filter((f) => f && eager.has(f)), 'pages or mounts loaded with the first page').toEqual([]);
  });

  test('the administrator roles are read in src/core/rights.ts only', () => {
    const ROLE_TEST = /\brole\s*[!=]==?\s*['"](super_)?admin['"]|['"](super_)?admin['"]\s*[!=]==?\s*\w*role\b|\[\s*['"]admin['"]\s*,\s*['"]super_admin['"]/;
    const written = files
      .filter((f) => f !== 'src/core/rights.ts' && !/\.test\.tsx?$/.test(f))
      .filter((f) => ROLE_TEST.test(fs.readFileSync(path.join(ROOT, f), 'utf8')));
    expect(written, 'files that test the administrator roles by hand instead of asking src/core/rights.ts').toEqual([]);
  });

  test('no import circle', () => {
    const circles = importCircles().map((c) => c.join(' <-> '));
    expect(circles, `import circles:\n${circles.join('\n')}`).toEqual([]);
  });

  test('the checker tells pure modules from views', () => {
    expect(whyImpure('src/core/clientSearch.ts')).toBeNull();
    expect(whyImpure('src/pricing/money.ts')).toBeNull();
    expect(whyImpure('src/core/apiRequest.ts')).toMatch(/uses the DOM/);
    expect(whyImpure('src/core/PageGuard.tsx')).toMatch(/is a view/);
    expect(forbidden({ from: 'server/x.ts', spec: '../src/core/PageGuard.tsx', to: 'src/core/PageGuard.tsx', typeOnly: false })).toMatch(
      /pure modules of src/,
    );
    expect(forbidden({ from: 'src/core/x.ts', spec: '../help/y.ts', to: 'src/help/y.ts', typeOnly: false })).toMatch(/src\/core may import only/);
    expect(forbidden({ from: 'src/help/x.ts', spec: '../pricing/index.ts', to: 'src/pricing/index.ts', typeOnly: false })).toBeNull();
    expect(forbidden({ from: 'src/help/x.ts', spec: '../pricing/money.ts', to: 'src/pricing/money.ts', typeOnly: false })).toMatch(/src\/<subsystem>/);
    expect(forbidden({ from: 'src/help/x.ts', spec: '../stock/manifest.ts', to: 'src/stock/manifest.ts', typeOnly: false })).toMatch(/src\/<subsystem>/);
    expect(forbidden({ from: 'src/subsystems.ts', spec: './stock/manifest.ts', to: 'src/stock/manifest.ts', typeOnly: false })).toBeNull();
    expect(whyView('src/pricing/index.ts')).toMatch(/imports react|is a view/);
    expect(whyView('src/pricing/rules.ts')).toBeNull();
    expect(drawsNothing('src/entry/totals.ts')).toBe(true);
    expect(drawsNothing('src/screen/useClientSessionKeepAlive.ts')).toBe(false);
  });

  test('the subsystems stand in one order: each imports only those below it, so that none imports another around a circle', async () => {
    const { SUBSYSTEM_ORDER } = await import('./src/subsystems.ts');
    const folders = fs
      .readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'ui' && d.name !== 'core')
      .map((d) => d.name);
    expect(folders.filter((f) => !(SUBSYSTEM_ORDER as readonly string[]).includes(f)), 'subsystems missing from the order').toEqual([]);
    const broken = [...new Set(againstOrder(SUBSYSTEM_ORDER))];
    expect(broken.filter((b) => !ORDER_EXCEPTIONS.includes(b)), 'imports of a higher subsystem').toEqual([]);
    expect(ORDER_EXCEPTIONS.filter((x) => !broken.includes(x)), 'exceptions to remove from the list').toEqual([]);
  });

  test('the order check catches an import from a lower subsystem to a higher one', async () => {
    const { SUBSYSTEM_ORDER } = await import('./src/subsystems.ts');
    // The same edges read against the order turned upside down: every edge between two subsystems runs against it.
    const reversed = againstOrder([...SUBSYSTEM_ORDER].reverse());
    expect(reversed).toContain('src/entry/TransactionForm.tsx -> src/documents/index.ts');
    expect(reversed.length).toBeGreaterThan(50);
  });
});
