// Builds the web client with its service worker, manifest and icons.
//
//   node scripts/build-webapp.mjs                  → app/webapp, the offline copy shipped with the shell
//   node scripts/build-webapp.mjs --out <dir>      → another folder (tests, the online web client)
//   --api-base <url>   API root the copy calls (default for app/webapp: the shell's build setting;
//                      otherwise the page's own origin + "/api")
//   --from <dir>       copy an existing build of the web client instead of building it
//                      (its API root is then the one it was built with)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build as esbuild } from 'esbuild';
import { BIN, ROOT, run } from './lib.mjs';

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
const swSource = path.join(ROOT, 'src', 'core', 'sw', 'sw.ts');

const from = arg('--from');
if (from) {
  if (!fs.existsSync(path.join(from, 'index.html'))) {
    console.error(`[build-webapp] Pas de client web construit dans ${from}`);
    process.exit(1);
  }
  fs.rmSync(out, { recursive: true, force: true });
  fs.cpSync(from, out, { recursive: true });
} else {
  const env = { ...process.env };
  if (apiBase) env.VITE_API_BASE = apiBase;
  const code = await run(path.join(BIN, 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { env });
  if (code !== 0) process.exit(code);
}

let apiHost = '';
try { apiHost = apiBase ? new URL(apiBase).host : ''; } catch { apiHost = ''; }
await esbuild({
  entryPoints: [swSource],
  outfile: path.join(out, 'sw.js'),
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: false,
  define: { __KESTOVA_API_HOST__: JSON.stringify(apiHost) },
  logLevel: 'warning',
});

// Solid square icons in the brand's gold: plain PNG, no image tool needed.
function squarePng(size, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) { row[1 + x * 3] = r; row[2 + x * 3] = g; row[3 + x * 3] = b; }
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

const gold = [0xd4, 0xaf, 0x37];
const icons = [];
for (const size of [192, 512]) {
  for (const purpose of ['any', 'maskable']) {
    const name = purpose === 'any' ? `icon-${size}.png` : `icon-maskable-${size}.png`;
    fs.writeFileSync(path.join(out, name), squarePng(size, gold));
    icons.push({ src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose });
  }
}
const manifest = {
  name: 'Kestova',
  short_name: 'Kestova',
  description: 'CRM pour professionnels du rachat de métaux précieux',
  start_url: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: '#1a1a2e',
  theme_color: '#D4AF37',
  icons,
};
fs.writeFileSync(path.join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

// The page declares its manifest and theme colour.
const indexFile = path.join(out, 'index.html');
let html = fs.readFileSync(indexFile, 'utf8');
if (!html.includes('rel="manifest"')) {
  html = html.replace('</head>', '    <link rel="manifest" href="/manifest.json" />\n    <meta name="theme-color" content="#D4AF37" />\n  </head>');
  fs.writeFileSync(indexFile, html);
}
// The built copy is an output of the build, never a file of the repository.
if (out === defaultOut) fs.writeFileSync(path.join(out, '.gitignore'), '*\n!.gitignore\n');
console.log(`[build-webapp] Client web construit dans ${out.startsWith(ROOT) ? path.relative(ROOT, out) : out}${apiBase ? ` (API ${apiBase})` : ''}`);
