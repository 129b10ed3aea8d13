// The icons of the layout's menu and top bar, drawn by its style sheet (a mask over the text's colour) rather than
// as SVG elements: the menu is drawn at every page load, before the page itself, and a few plain elements draw
// faster than a component and an SVG tree each. The shapes are lucide's, read from the installed package:
// `node scripts/menuIcons.mjs` writes src/core/layout/menuIcons.css again after a change of this list or of the
// package (a unit test tells when the written file differs).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The class `mi-<key>` of each icon, by the key a menu placement names (and the layout's own), with its lucide name. */
export const MENU_ICONS = {
  dashboard: 'LayoutDashboard',
  calendar: 'CalendarDays',
  users: 'Users',
  file: 'FileText',
  arrows: 'ArrowLeftRight',
  cart: 'ShoppingCart',
  bank: 'Landmark',
  register: 'Wallet',
  box: 'Box',
  boxes: 'Boxes',
  handshake: 'Handshake',
  store: 'Store',
  clipboard: 'ClipboardList',
  flame: 'Flame',
  monitor: 'Monitor',
  globe: 'Globe',
  book: 'BookOpen',
  sign: 'SignpostBig',
  shield: 'ShieldCheck',
  chart: 'BarChart3',
  calculator: 'Calculator',
  receipt: 'Receipt',
  signature: 'PenLine',
  id: 'IdCard',
  settings: 'Settings',
  network: 'Network',
  coin: 'Coins',
  briefcase: 'Briefcase',
  'chevron-down': 'ChevronDown',
  logout: 'LogOut',
  menu: 'Menu',
};

export const MENU_ICONS_CSS = fileURLToPath(new URL('../src/core/layout/menuIcons.css', import.meta.url));

const require = createRequire(import.meta.url);

/** The lucide icon files by the names the package exports (aliases included). */
function lucideFiles() {
  const dir = path.join(path.dirname(require.resolve('lucide-react/package.json')), 'dist', 'esm');
  const index = fs.readFileSync(path.join(dir, 'lucide-react.mjs'), 'utf8');
  const files = new Map();
  for (const m of index.matchAll(/export \{([^}]*)\} from '\.\/icons\/([\w-]+\.mjs)'/g)) {
    for (const name of m[1].matchAll(/default as (\w+)/g)) files.set(name[1], path.join(dir, 'icons', m[2]));
  }
  return files;
}

/** An SVG text of lucide's elements for an icon, at its 24-unit grid with lucide's strokes. */
export function svgOf(node) {
  const el = ([tag, attrs]) =>
    `<${tag}${Object.entries(attrs)
      .filter(([k]) => k !== 'key')
      .map(([k, v]) => ` ${k}='${String(v)}'`)
      .join('')}/>`;
  return (
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>" +
    node.map(el).join('') +
    '</svg>'
  );
}

/** A text for `url("…")` in a style sheet: the characters a data address cannot hold as they are. */
const dataUrl = (svg) => `data:image/svg+xml,${svg.replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E').replace(/"/g, '%22')}`;

/** The style sheet of the icons: `.menu-icon` (18 px; `.menu-icon-sm` 16, `.menu-icon-lg` 20) and one `.mi-<key>` per icon. */
export async function menuIconsCss() {
  const files = lucideFiles();
  const lines = [
    '/* Written by scripts/menuIcons.mjs from the lucide icons: not to be edited by hand. */',
    '.menu-icon { display: inline-block; flex: none; width: 18px; height: 18px; background-color: currentColor; -webkit-mask: var(--menu-icon) center / contain no-repeat; mask: var(--menu-icon) center / contain no-repeat; }',
    '.menu-icon-sm { width: 16px; height: 16px; }',
    '.menu-icon-lg { width: 20px; height: 20px; }',
  ];
  for (const [key, name] of Object.entries(MENU_ICONS)) {
    const file = files.get(name);
    if (!file) throw new Error(`lucide-react n'a pas d'icône ${name}`);
    const { __iconData } = await import(pathToFileURL(file).href);
    lines.push(`.mi-${key} { --menu-icon: url("${dataUrl(svgOf(__iconData.node))}"); }`);
  }
  return lines.join('\n') + '\n';
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  fs.writeFileSync(MENU_ICONS_CSS, await menuIconsCss());
  console.log(`écrit : ${path.relative(process.cwd(), MENU_ICONS_CSS)}`);
}
