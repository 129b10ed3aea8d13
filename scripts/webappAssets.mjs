// What the web client needs beside the bundle to be installable and to work offline in the browser:
// its service worker ("/sw.js"), its manifest and icons, and the manifest declared by the page.
// Written by the one build of the web client (a plugin of vite.config.ts) and by build-webapp.mjs
// when it copies an existing build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { PNG } from 'pngjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SW_SOURCE = path.join(ROOT, 'src', 'core', 'sw', 'sw.ts');
/** The brand's icon, drawn large; the browser's tab shows it small. */
const BRAND_ICON = path.join(ROOT, 'public', 'public-icon-512.png');
/** The tab icon, written beside the build at the size a tab draws it: the page decodes 4 KB, not a 512-pixel image. */
export const TAB_ICON = { file: 'favicon-32.png', size: 32 };

/** Host of the API root when it is an absolute address, else the empty text (the page's own origin). */
function apiHostOf(apiBase) {
  try {
    return apiBase ? new URL(apiBase).host : '';
  } catch {
    return '';
  }
}

/** Extensions of the files the worker keeps outside the bundle's own folder (help images, icons, fonts). */
const KEPT_FILE = /\.(js|css|png|jpg|jpeg|svg|gif|webp|woff|woff2|ttf|eot|ico)$/i;

/**
 * Paths of every file the build wrote that a page may load: all of "assets" (the bundle), and the
 * scripts, style sheets, fonts and images beside it. Not the worker itself, nor the installers of
 * "downloads", which the worker never handles.
 */
export function buildFileList(outDir) {
  const out = [];
  const walk = (dir, rel) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const r = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (r !== 'downloads') walk(path.join(dir, entry.name), r);
      } else if (r.startsWith('assets/') || (KEPT_FILE.test(r) && r !== 'sw.js')) {
        out.push(`/${r}`);
      }
    }
  };
  walk(outDir, '');
  return out.sort();
}

export async function writeServiceWorker(outDir, apiBase) {
  await esbuild({
    entryPoints: [SW_SOURCE],
    outfile: path.join(outDir, 'sw.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: false,
    define: {
      __KESTOVA_API_HOST__: JSON.stringify(apiHostOf(apiBase)),
      __KESTOVA_BUILD_FILES__: JSON.stringify(buildFileList(outDir)),
    },
    logLevel: 'warning',
  });
}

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

/** `png` (RGBA) shrunk to `size` pixels a side, each pixel the mean of the block it covers (colours weighed by opacity). */
export function shrunkIcon(png, size) {
  const out = new PNG({ width: size, height: size });
  const bw = png.width / size;
  const bh = png.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let sy = Math.floor(y * bh); sy < Math.floor((y + 1) * bh); sy++) {
        for (let sx = Math.floor(x * bw); sx < Math.floor((x + 1) * bw); sx++) {
          const i = (sy * png.width + sx) * 4;
          const alpha = png.data[i + 3];
          r += png.data[i] * alpha; g += png.data[i + 1] * alpha; b += png.data[i + 2] * alpha; a += alpha; n++;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = n ? Math.round(a / n) : 0;
    }
  }
  return out;
}

export function writeManifestAndIcons(outDir) {
  fs.writeFileSync(path.join(outDir, TAB_ICON.file), PNG.sync.write(shrunkIcon(PNG.sync.read(fs.readFileSync(BRAND_ICON)), TAB_ICON.size)));
  const gold = [0xd4, 0xaf, 0x37];
  const icons = [];
  for (const size of [192, 512]) {
    for (const purpose of ['any', 'maskable']) {
      const name = purpose === 'any' ? `icon-${size}.png` : `icon-maskable-${size}.png`;
      fs.writeFileSync(path.join(outDir, name), squarePng(size, gold));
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
  fs.writeFileSync(path.join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * The page with its manifest and theme colour declared (unchanged when they already are), and its tab icon at the
 * size the tab draws it.
 */
export function declareManifest(html) {
  const small = html.replace(/<link rel="icon" type="image\/png" href="\/public-icon-512\.png" \/>/, `<link rel="icon" type="image/png" sizes="${TAB_ICON.size}x${TAB_ICON.size}" href="/${TAB_ICON.file}" />`);
  if (small.includes('rel="manifest"')) return small;
  return small.replace('</head>', '    <link rel="manifest" href="/manifest.json" />\n    <meta name="theme-color" content="#D4AF37" />\n  </head>');
}

/** Everything above, into a folder that already holds a built web client. */
export async function writeWebappAssets(outDir, apiBase) {
  writeManifestAndIcons(outDir);
  await writeServiceWorker(outDir, apiBase);
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const declared = declareManifest(html);
  if (declared !== html) fs.writeFileSync(indexFile, declared);
}

/** Vite plugin: every build of the web client carries its worker, manifest and icons. */
export function webappAssetsPlugin() {
  let outDir = '';
  let apiBase;
  return {
    name: 'kestova-webapp-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      apiBase = config.env.VITE_API_BASE;
    },
    transformIndexHtml: (html) => declareManifest(html),
    // The icons first: the worker's list names them too.
    async writeBundle() {
      writeManifestAndIcons(outDir);
      await writeServiceWorker(outDir, apiBase);
    },
  };
}
