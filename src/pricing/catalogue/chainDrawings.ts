// Drawings of the chain links the counter compares an item with: 400 × 100
// SVG, a light background, a row of gold links across the width and a short
// caption. Inserted into the page only after sanitising (SVG profile).

import DOMPurify from 'dompurify';

const GOLD = '#d4a017';
/**
 * Used for details laid over gold shapes, where a second gold stroke would not show.
 */
const DARK = '#a67c00';

/**
 * Rounds a coordinate to one decimal to keep the markup short: 48.599 becomes "48.6" and 35 stays
 * "35".
 */
const f = (n: number) => String(Math.round(n * 10) / 10);

/**
 * SVG paints in document order, so the background comes first, then the body, then the caption.
 * Both arguments go in as raw markup: the body must be complete elements, and the caption must not
 * contain "&" or "<". Links need to stay clear of the caption, whose baseline is at y = 92.
 */
function drawing(body: string, caption: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 100" width="400" height="100">' +
    '<rect x="0" y="0" width="400" height="100" fill="#fdfaf2"></rect>' +
    body +
    `<text x="200" y="92" text-anchor="middle" font-size="11" fill="#6b7280">${caption}</text>` +
    '</svg>'
  );
}

/**
 * The extra text follows the last attribute directly, so it must begin with a space.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, extra = '') =>
  `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="none" stroke="${GOLD}" stroke-width="4"${extra}></ellipse>`;

function figaro(): string {
  const parts: string[] = [];
  let x = 22;
  for (let group = 0; group < 3; group++) {
    parts.push(ellipse(x, 40, 9, 14), ellipse(x + 24, 40, 9, 14));
    parts.push(ellipse(x + 70, 40, 28, 12));
    // One group is 118 wide, so groups start at 22, 140 and 258, leaving x at 376 for the closing
    // pair of small links.
    x += 118;
  }
  parts.push(ellipse(x, 40, 9, 14), ellipse(x + 24, 40, 9, 14));
  return drawing(parts.join(''), 'Alternance: petits + long');
}

function gourmette(): string {
  const parts: string[] = [];
  for (let i = 0; i < 7; i++) {
    const cx = 35 + i * 55;
    // The tilt alternates between 20 and -20 degrees. The rotation names the link's own centre;
    // without it, SVG would turn the link about the origin and move it out of the row.
    parts.push(ellipse(cx, 40, 28, 14, ` transform="rotate(${i % 2 === 0 ? 20 : -20} ${f(cx)} 40)"`));
  }
  return drawing(parts.join(''), 'Maillons plats torsadés identiques');
}

function forcat(): string {
  const parts: string[] = [];
  for (let i = 0; i < 7; i++) parts.push(`<circle cx="${f(35 + i * 55)}" cy="40" r="20" fill="none" stroke="${GOLD}" stroke-width="4"></circle>`);
  return drawing(parts.join(''), 'Maillons RONDS tous identiques');
}

function wave(phase: number): string {
  const points: string[] = [];
  // Four full periods fit between 10 and 390, each 95 wide, swinging 14 either side of y = 40.
  // With phase 0, x = 10 gives 48.6; with phase π it gives 31.4.
  for (let x = 10; x <= 390; x += 10) points.push(`${x},${f(40 + 14 * Math.sin((x / 380) * 8 * Math.PI + phase))}`);
  return points.join(' ');
}

/**
 * Half a period apart, the two strands mirror each other and cross at y = 40. The thinner dark one
 * is painted last, so it passes over the gold.
 */
function corde(): string {
  return drawing(
    `<polyline points="${wave(0)}" fill="none" stroke="${GOLD}" stroke-width="8"></polyline>` +
      `<polyline points="${wave(Math.PI)}" fill="none" stroke="${DARK}" stroke-width="5"></polyline>`,
    'Aspect torsadé comme une corde',
  );
}

function serpent(): string {
  const lines: string[] = [];
  for (let i = 0; i < 18; i++) {
    const x = 30 + i * 20;
    lines.push(`<line x1="${x}" y1="28" x2="${x}" y2="52" stroke="${DARK}" stroke-width="1.5"></line>`);
  }
  // The stripes follow the filled tube, which would otherwise cover them. They run from x = 30 to
  // 370, within its straight part, as the rounded ends take 12 at each side.
  return drawing(`<rect x="15" y="28" width="370" height="24" rx="12" ry="12" fill="${GOLD}"></rect>${lines.join('')}`, 'Tube lisse et flexible');
}

function venitienne(): string {
  const parts: string[] = [];
  for (let i = 0; i < 9; i++) parts.push(`<rect x="${f(14 + i * 42)}" y="22" width="36" height="36" fill="none" stroke="${GOLD}" stroke-width="4"></rect>`);
  return drawing(parts.join(''), 'Maillons carrés/rectangulaires');
}

function marine(): string {
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const cx = 48 + i * 76;
    // The bar spans y = 20 to 60, the full height of the oval, so changing the vertical radius
    // means changing both ends.
    parts.push(ellipse(cx, 40, 34, 20), `<line x1="${f(cx)}" y1="20" x2="${f(cx)}" y2="60" stroke="${GOLD}" stroke-width="4"></line>`);
  }
  return drawing(parts.join(''), 'Maillons ovales avec barrette centrale');
}

function jaseron(): string {
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) parts.push(`<circle cx="${f(50 + i * 75)}" cy="40" r="26" fill="none" stroke="${GOLD}" stroke-width="5"></circle>`);
  return drawing(parts.join(''), 'Gros maillons ronds espacés');
}

function grainDeCafe(): string {
  const parts: string[] = [];
  for (let i = 0; i < 7; i++) {
    const cx = 35 + i * 55;
    parts.push(
      `<ellipse cx="${f(cx)}" cy="40" rx="24" ry="16" fill="${GOLD}"></ellipse>`,
      `<line x1="${f(cx)}" y1="26" x2="${f(cx)}" y2="54" stroke="${DARK}" stroke-width="3"></line>`,
    );
  }
  return drawing(parts.join(''), 'Maillons ovales bombés (grain de café)');
}

/** The drawing of each link that has one. */
export const CHAIN_ILLUSTRATIONS: Readonly<Record<string, string>> = Object.freeze({
  'Maille Figaro': figaro(),
  'Maille Gourmette': gourmette(),
  'Maille Forçat': forcat(),
  'Maille Corde': corde(),
  'Maille Serpent': serpent(),
  'Maille Vénitienne': venitienne(),
  'Maille Marine': marine(),
  'Maille Jaseron': jaseron(),
  'Maille Grain de café': grainDeCafe(),
});

/** SVG markup made safe to insert: scripts, event handlers and foreign markup removed. */
export function sanitizeSvg(markup: string): string {
  // Naming only the SVG profile narrows DOMPurify's default allowance, which also accepts HTML and
  // MathML.
  return DOMPurify.sanitize(markup, { USE_PROFILES: { svg: true } });
}
