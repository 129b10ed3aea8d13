// Builds the web client (with its service worker, manifest and icons) into another folder.
//
//   node scripts/build-webapp.mjs                  → app/webapp, the offline copy shipped with the shell
//   node scripts/build-webapp.mjs --out <dir>      → another folder (tests, the online web client)
//   --api-base <url>   API root the copy calls (default for app/webapp: the shell's build setting;
//                      otherwise the page's own origin + "/api")
//   --from <dir>       copy an existing build of the web client instead of building it
//                      (its API root is then the one it was built with)
import fs from 'node:fs';
import path from 'node:path';
import { BIN, ROOT, run } from './lib.mjs';
import { writeWebappAssets } from './webappAssets.mjs';

function arg(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/** The shell's API root from its build settings, so that the offline copy calls the same service. */
function shellApiBase() {
  const text = fs.readFileSync(path.join(ROOT, 'app', 'main', 'buildSettings.ts'), 'utf8');
  return /shellApiBase:\s*'([^']+)'/.exec(text)?.[1];
}

const defaultOut = path.join(ROOT, 'app', 'webapp');
const out = path.resolve(arg('--out') ?? defaultOut);
if (ROOT === out || ROOT.startsWith(out + path.sep) || out === path.parse(out).root) {
  console.error(`[build-webapp] Dossier de sortie refusé : ${out}`);
  process.exit(1);
}
const apiBase = arg('--api-base') ?? process.env.KESTOVA_API_URL ?? (out === defaultOut ? shellApiBase() : undefined);

const from = arg('--from');
if (from) {
  if (!fs.existsSync(path.join(from, 'index.html'))) {
    console.error(`[build-webapp] Pas de client web construit dans ${from}`);
    process.exit(1);
  }
  fs.rmSync(out, { recursive: true, force: true });
  fs.cpSync(from, out, { recursive: true });
  // The copy's worker is made again for the API root of this copy.
  await writeWebappAssets(out, apiBase);
} else {
  // The build itself writes the worker, the manifest and the icons (vite.config.ts).
  const env = { ...process.env };
  if (apiBase) env.VITE_API_BASE = apiBase;
  const code = await run(path.join(BIN, 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { env });
  if (code !== 0) process.exit(code);
}

// The built copy is an output of the build, never a file of the repository.
if (out === defaultOut) fs.writeFileSync(path.join(out, '.gitignore'), '*\n!.gitignore\n');
console.log(`[build-webapp] Client web construit dans ${out.startsWith(ROOT) ? path.relative(ROOT, out) : out}${apiBase ? ` (API ${apiBase})` : ''}`);
