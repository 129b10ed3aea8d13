// The chunk graph of the web client's build, written beside Vite's manifest as ".vite/chunks.json": for each
// script chunk, the modules it holds (paths from the project's root) and the chunks it imports statically or
// on demand. The build test reads it to tell what the first page downloads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStartChunksPrepass } from './startChunks.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHUNK_GRAPH_FILE = path.join('.vite', 'chunks.json');

const relative = (id) => {
  const clean = id.replace(/^\0/, '').split('?')[0];
  return path.isAbsolute(clean) ? path.relative(ROOT, clean).split(path.sep).join('/') : clean;
};

export function chunkGraphPlugin() {
  return {
    name: 'kestova-chunk-graph',
    apply: 'build',
    generateBundle(options, bundle) {
      if (isStartChunksPrepass()) return;
      const graph = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        graph[chunk.fileName] = {
          isEntry: chunk.isEntry,
          isDynamicEntry: chunk.isDynamicEntry,
          facade: chunk.facadeModuleId ? relative(chunk.facadeModuleId) : null,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          modules: Object.keys(chunk.modules).map(relative),
        };
      }
      const dir = options.dir ?? path.dirname(options.file ?? 'dist/x');
      fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
      fs.writeFileSync(path.join(dir, CHUNK_GRAPH_FILE), JSON.stringify(graph, null, 1));
    },
  };
}
