// What the login page downloads, read from the build's chunk graph (written by the build beside Vite's manifest):
// the core and the page registry, the login page, and nothing of the other pages, of the heavy libraries, nor of
// what the first screen neither draws nor calls, which load when they are used or after the first paint.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

interface Chunk {
  isEntry: boolean;
  isDynamicEntry: boolean;
  facade: string | null;
  imports: string[];
  dynamicImports: string[];
  modules: string[];
}

const WEB_DIR = path.resolve(process.env.KESTOVA_E2E_WEB_DIR || 'dist');
const LOGIN_PAGE = 'src/core/pages/Login.tsx';
/** Libraries that only some pages use, each heavy enough to be felt on the first page. */
const HEAVY_LIBRARIES =
  /^node_modules\/(jspdf|jspdf-autotable|html2canvas|pdfjs-dist|@cornerstonejs\/codec-openjpeg|pdf-lib|@pdf-lib\/.*|jsbarcode|qrcode|jsqr|@zxing\/.*|pkijs|asn1js|dompurify|i18n-iso-countries)\//;

function readGraph(): Record<string, Chunk> {
  const file = path.join(WEB_DIR, '.vite', 'chunks.json');
  if (!fs.existsSync(file)) throw new Error(`${file} absent : construisez le client web d'abord (npx vite build)`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Chunk>;
}

/** The chunks a page downloads before it draws: those of its entry and of their static imports, followed. */
function staticClosure(graph: Record<string, Chunk>, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || !graph[name]) return;
    seen.add(name);
    for (const i of graph[name].imports) visit(i);
  };
  starts.forEach(visit);
  return seen;
}

/** The modules that the subsystems' manifests load on demand: their pages and what they mount. */
function lazyModulesOfManifests(): string[] {
  const files = ['src/core/index.ts', ...fs.readdirSync('src').map((d) => `src/${d}/manifest.ts`)].filter((f) => fs.existsSync(f));
  return files.flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)].map((m) => path.posix.normalize(path.posix.join(path.posix.dirname(f), m[1]))),
  );
}

describe("the login page's chunks", () => {
  const graph = readGraph();
  const entry = Object.keys(graph).find((k) => graph[k].isEntry);
  const login = Object.keys(graph).find((k) => graph[k].facade === LOGIN_PAGE);
  const firstPage = staticClosure(graph, [entry!, login!]);
  const modulesOf = (chunks: Iterable<string>) => [...chunks].flatMap((c) => graph[c].modules.map((m) => ({ chunk: c, module: m })));

  test('hold the core, the page registry and the login page', () => {
    expect(entry && login, 'the entry and the login page each have their chunk').toBeTruthy();
    const modules = modulesOf(firstPage).map((m) => m.module);
    for (const m of ['src/core/pageRegistry.ts', 'src/subsystems.ts', LOGIN_PAGE]) expect(modules).toContain(m);
  });

  test('hold no other page and nothing the manifests load on demand', () => {
    const lazy = lazyModulesOfManifests().filter((m) => m !== LOGIN_PAGE);
    expect(lazy.length).toBeGreaterThan(10);
    const pulled = modulesOf(firstPage).filter((m) => lazy.includes(m.module));
    expect(pulled, 'pages or mounts downloaded with the login page').toEqual([]);
  });

  test('hold none of the heavy libraries', () => {
    const heavy = modulesOf(firstPage).filter((m) => HEAVY_LIBRARIES.test(m.module));
    expect(heavy, 'heavy libraries downloaded with the login page').toEqual([]);
    // The libraries are in the build all the same, loaded by the pages that use them.
    const everywhere = Object.values(graph).flatMap((c) => c.modules);
    for (const lib of ['jspdf', 'html2canvas', 'pdfjs-dist', '@cornerstonejs/codec-openjpeg']) expect(everywhere.some((m) => m.startsWith(`node_modules/${lib}/`)), lib).toBe(true);
  });

  test('hold nothing the first screen neither draws nor calls: it loads at use or after the first paint', () => {
    const LATER: Array<[string, RegExp]> = [
      ['the server-state cache', /^node_modules\/@tanstack\//],
      ['the toasts', /^node_modules\/sonner\//],
      ['the API facade', /^src\/core\/api\.ts$/],
      ["the service worker's registration", /^src\/core\/serviceWorker\.ts$/],
      ['the offline banner', /^src\/core\/OfflineBanner\.tsx$/],
      ['the store switch', /^src\/core\/storeSwitch\.ts$/],
      ['the formatting of money and dates', /^src\/core\/format\.ts$/],
      ["the training videos' catalogue and player", /^src\/training\/(videos\.ts|TrainingVideo\.tsx)$/],
      ['the layout', /^src\/core\/layout\/AppLayout\.tsx$/],
    ];
    const first = modulesOf(firstPage).map((m) => m.module);
    const everywhere = Object.values(graph).flatMap((c) => c.modules);
    for (const [what, pattern] of LATER) {
      expect(first.filter((m) => pattern.test(m)), `${what} downloaded with the login page`).toEqual([]);
      expect(everywhere.some((m) => pattern.test(m)), `${what} in the build`).toBe(true);
    }
  });
});

// The pages drawn without the layout and without the server-state cache: grouping the list pages' start in a few
// chunks leaves them out of those chunks.
describe('the pages drawn alone', () => {
  const graph = readGraph();
  const entry = Object.keys(graph).find((k) => graph[k].isEntry)!;
  test.each(['src/core/pages/Home.tsx', 'src/core/pages/ForgotPassword.tsx', 'src/core/pages/PolitiqueConfidentialite.tsx'])('%s', (page) => {
    const own = Object.keys(graph).find((k) => graph[k].facade === page);
    expect(own, 'its chunk').toBeTruthy();
    const modules = [...staticClosure(graph, [entry, own!])].flatMap((c) => graph[c].modules);
    const pulled = modules.filter((m) => /^src\/core\/(layout\/(?!bare\.ts$|LayoutGate\.tsx$)|queryRoot\.tsx$)|^node_modules\/@tanstack\//.test(m));
    expect(pulled, 'the layout or the server-state cache downloaded with the page').toEqual([]);
  });
});

// The three list pages met first at the counter: what they download before their list is drawn (the entry, the
// layout, the server-state cache and the page's own chunks) holds the list and nothing of what opens later.
describe("the list pages' first chunks", () => {
  const graph = readGraph();
  const entry = Object.keys(graph).find((k) => graph[k].isEntry)!;
  // A page's own chunk, or the chunk of the start that holds the module (the layout and the server-state cache
  // share one with the helpers of the list pages).
  const chunkOf = (module: string) =>
    Object.keys(graph).find((k) => graph[k].facade === module) ?? Object.keys(graph).find((k) => graph[k].modules.includes(module));
  const LATER: Array<[string, RegExp]> = [
    ['the tooltips, dialogs, menus and tabs', /^node_modules\/@radix-ui\/react-(tooltip|dialog|alert-dialog|dropdown-menu|menu|popover|tabs)\//],
    ['the toasts', /^node_modules\/sonner\//],
    ['a form', /^src\/(entry\/(?!manifest\.ts$)|stock\/StockArticleForm\.tsx$|clients\/ClientForm\.tsx$)/],
    ['a detail card or dialog', /^src\/(transactions\/TransactionDetailDialog|stock\/StockArticleCard|stock\/ReservationDialog|clients\/ClientDetailCard|clients\/ClientDocuments)\.tsx$/],
    ['the coin catalogue', /^src\/pricing\/catalogue\/builtinCoins\.ts$/],
    ['what the layout mounts', /^src\/(help|staff)\/(?!manifest\.ts$)|^src\/training\/(videos\.ts|TrainingVideo\.tsx)$/],
    ["the offline banner and the desktop shell's sync dot", /^src\/core\/OfflineBanner\.tsx$/],
  ];
  test.each(['src/transactions/TransactionsPage.tsx', 'src/stock/StockPage.tsx', 'src/clients/Clients.tsx'])('%s', (page) => {
    const starts = [page, 'src/core/queryRoot.tsx', 'src/core/layout/AppLayout.tsx'].map(chunkOf);
    expect(starts.every(Boolean), 'each has its chunk').toBe(true);
    const chunks = [...staticClosure(graph, [entry, ...(starts as string[])])];
    const modules = chunks.flatMap((c) => graph[c].modules);
    expect(modules).toContain(page);
    // About ten script files, not the many small ones of the modules the pages share with the forms.
    const scripts = chunks.filter((c) => graph[c].modules.some((m) => !m.endsWith('.css')));
    expect(scripts.length, 'script chunks before the list').toBeLessThanOrEqual(12);
    for (const [what, pattern] of LATER) expect(modules.filter((m) => pattern.test(m)), `${what} downloaded before the list`).toEqual([]);
  });
});
