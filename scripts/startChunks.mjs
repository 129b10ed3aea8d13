// The chunks of the application's start. Left to itself, the bundler cuts the modules that the list pages share
// with the forms, dialogs and other pages into some sixty small chunks, each fetched, linked and run apart before
// the list draws. This plugin first splits the build as the bundler would (in memory), reads there what each list
// page downloads before its list (its entry, the layout, the server-state cache and the page, with their static
// imports), and then groups those modules in a few chunks:
// - "start": what every list page needs beyond the login page (the layout, the server-state cache, their helpers);
// - one chunk per set of list pages for the helpers only they share, beside each page's own chunk.
// The login page's modules keep the bundler's own split, so the login page downloads what it did; nothing that no
// list page downloads before its list joins a group, so nothing that opens later moves into the first load.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PREPASS = 'KESTOVA_START_CHUNKS_PREPASS';

/** The modules every list page needs: the layout and the server-state cache, loaded beside the page. */
const START = ['src/core/layout/AppLayout.tsx', 'src/core/queryRoot.tsx'];
const LOGIN = 'src/core/pages/Login.tsx';

const moduleOf = (id) => id.replace(/^\0/, '').split('?')[0];

/**
 * The groups of a first split (`chunks`: the bundler's output chunks): a map from module id to its group's name,
 * for the modules that `pages` (keyed by a short name) download before their list and the login page does not.
 */
export function startGroups(chunks, pages) {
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
  const closure = (starts) => new Set([...chunkClosure(starts)].flatMap((f) => Object.keys(byFile.get(f).modules)));
  const loginPage = chunkOf(LOGIN);
  if (!entry || !loginPage) throw new Error('startChunks: the entry or the login page has no chunk');
  const loginChunks = chunkClosure([entry, loginPage]);
  const login = new Set([...loginChunks].flatMap((f) => Object.keys(byFile.get(f).modules)));
  const users = new Map();
  for (const [key, page] of Object.entries(pages)) {
    const own = chunkOf(page);
    const starts = START.map(chunkOf);
    if (!own || starts.some((c) => !c)) throw new Error(`startChunks: ${page} or the layout has no chunk`);
    const ownModules = new Set(Object.keys(own.modules));
    for (const id of closure([entry, own, ...starts])) {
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
    if (u.pages.length > 1) groups.set(id, 'start');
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
