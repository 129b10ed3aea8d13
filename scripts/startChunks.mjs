// The chunks of the application's start. Left to itself, the bundler cuts the modules that the list pages share
// with the forms, dialogs and other pages into some sixty small chunks, each fetched, linked and run apart before
// the list draws. This plugin first splits the build as the bundler would (in memory), reads there what each list
// page downloads before its list (its entry, the layout, the server-state cache and the page, with their static
// imports), and then groups those modules in a few chunks:
// - "home": what the home page needs of them too (the API facade);
// - "query": the server-state cache;
// - "public": what the other pages drawn without the layout need of them too;
// - "layout": the layout; "lists": the helpers that several list pages share;
// - one chunk per list page for the helpers it shares with forms and other pages, beside the page's own chunk.
// The login page's modules keep their chunks (the small ones in one), so the login page downloads what it did;
// nothing that no list page downloads before its list joins a group, so nothing that opens later moves into the
// first load, and a page drawn without the layout downloads no module of the layout.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PREPASS = 'KESTOVA_START_CHUNKS_PREPASS';

const LAYOUT = 'src/core/layout/AppLayout.tsx';
const QUERY = 'src/core/queryRoot.tsx';
const LOGIN = 'src/core/pages/Login.tsx';
const HOME = 'src/core/pages/Home.tsx';

const moduleOf = (id) => id.replace(/^\0/, '').split('?')[0];

/**
 * The modules of the pages the manifests declare public or without the layout (paths from the root), read from
 * the manifests' text: each page's object, from its braces, with its loader.
 */
export function pagesWithoutLayout(root = ROOT) {
  const files = ['src/core/index.ts', ...fs.readdirSync(path.join(root, 'src')).map((d) => `src/${d}/manifest.ts`)].filter((f) => fs.existsSync(path.join(root, f)));
  const found = [];
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const m of text.matchAll(/load:\s*\(\)\s*=>\s*import\(\s*'(\.[^']+)'\s*\)/g)) {
      // The page's object: from the brace that opens it to the one that closes it.
      let open = m.index;
      for (let depth = 0; open > 0; open--) {
        if (text[open] === '}') depth++;
        else if (text[open] === '{' && depth-- === 0) break;
      }
      let close = m.index;
      for (let depth = 0; close < text.length; close++) {
        if (text[close] === '{') depth++;
        else if (text[close] === '}' && depth-- === 0) break;
      }
      const page = text.slice(open, close + 1);
      if (/access:\s*'public'|withoutLayout:\s*true/.test(page)) found.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])));
    }
  }
  return found;
}

/**
 * The groups of a first split (`chunks`: the bundler's output chunks): a map from module id to its group's name,
 * for the modules that `pages` (keyed by a short name) download before their list and the login page does not.
 * `light` are the pages drawn without the layout.
 */
export function startGroups(chunks, pages, light = pagesWithoutLayout()) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkOf = (module) => chunks.find((c) => c.facadeModuleId && moduleOf(c.facadeModuleId) === path.join(ROOT, module));
  const entry = chunks.find((c) => c.isEntry);
  const chunkClosure = (starts) => {
    const seen = new Set();
    const visit = (c) => {
      if (!c || seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const i of c.imports) visit(byFile.get(i));
    };
    starts.forEach(visit);
    return seen;
  };
  const closure = (starts) => new Set([...chunkClosure(starts)].flatMap((f) => Object.keys(byFile.get(f).modules).map(moduleOf)));
  const loginPage = chunkOf(LOGIN);
  const homePage = chunkOf(HOME);
  const layout = chunkOf(LAYOUT);
  const query = chunkOf(QUERY);
  if (!entry || !loginPage || !homePage || !layout || !query) throw new Error('startChunks: the entry, the login or home page, the layout or the server-state cache has no chunk');
  const loginChunks = chunkClosure([entry, loginPage]);
  const login = closure([entry, loginPage]);
  const home = closure([entry, homePage]);
  const withoutLayout = closure([entry, ...light.map(chunkOf).filter(Boolean)]);
  const queryModules = closure([query]);
  const layoutModules = closure([layout]);
  const users = new Map();
  for (const [key, page] of Object.entries(pages)) {
    const own = chunkOf(page);
    if (!own) throw new Error(`startChunks: ${page} has no chunk`);
    const ownModules = new Set(Object.keys(own.modules).map(moduleOf));
    for (const id of closure([entry, own, query, layout])) {
      if (login.has(id)) continue;
      const u = users.get(id) ?? { pages: [], own: false };
      u.pages.push(key);
      u.own ||= ownModules.has(id);
      users.set(id, u);
    }
  }
  const groups = new Map();
  // The login page's chunks keep their contents: the entry and the login page's own as the bundler cut them, the
  // small ones they share with the other pages in one.
  for (const file of loginChunks) {
    const name = file === entry.fileName || file === loginPage.fileName ? `login-${file}` : 'session';
    for (const id of Object.keys(byFile.get(file).modules)) groups.set(moduleOf(id), name);
  }
  for (const [id, u] of users) {
    // What the home page needs (the API facade), then the server-state cache (a page without the layout that reads
    // through it loads it whole all the same), then what the other pages without the layout need.
    if (home.has(id)) groups.set(id, 'home');
    else if (queryModules.has(id) || /[\\/]node_modules[\\/]@tanstack[\\/]/.test(id)) groups.set(id, 'query');
    else if (withoutLayout.has(id)) groups.set(id, 'public');
    else if (layoutModules.has(id)) groups.set(id, 'layout');
    else if (u.pages.length > 1) groups.set(id, 'lists');
    // A page's own modules stay in its chunk; what it shares with forms and other pages joins its own group.
    else if (!u.own) groups.set(id, `page-${u.pages[0]}`);
  }
  return groups;
}

/**
 * Vite plugin: groups the start's modules (see above) for the list pages `pages` ({ short name: page module }).
 * The first split is a build of the same configuration in memory, without this plugin's groups.
 */
export function startChunksPlugin(pages) {
  return {
    name: 'kestova-start-chunks',
    apply: (_config, env) => env.command === 'build' && !process.env[PREPASS],
    async config(_config, env) {
      const { build } = await import('vite');
      process.env[PREPASS] = '1';
      let output;
      try {
        output = await build({ configFile: path.join(ROOT, 'vite.config.ts'), mode: env.mode, logLevel: 'silent', build: { write: false } });
      } finally {
        delete process.env[PREPASS];
      }
      const chunks = (Array.isArray(output) ? output[0] : output).output.filter((c) => c.type === 'chunk');
      const groups = startGroups(chunks, pages);
      return {
        build: {
          rollupOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'start chunks',
                    name: (id) => groups.get(moduleOf(id)) ?? null,
                    // Each module joins its group alone: its imports are in the same group, in a group of more
                    // pages, or in the login page's chunks, which keep their own.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}

/** Whether this build is the first split of the start's chunks (the chunk graph is not written for it). */
export const isStartChunksPrepass = () => !!process.env[PREPASS];
