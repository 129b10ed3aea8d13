// The drawings of the eight topics, shown on the dark banner of the module player (decorative only).
import type { ReactElement } from 'react';
import { Award, BadgeCheck, FileSearch, Fingerprint, Mail, Radar, Scale, Snowflake, type LucideIcon } from 'lucide-react';
import { ILLUSTRATION_DARK as D, ILLUSTRATION_GOLD as G, ILLUSTRATION_GOLD_LIGHT as L, ILLUSTRATION_LIGHT as W } from './medals.ts';

/**
 * Draws a four-pointed star centred on x, y: its tips lie 9 units from the centre and the notches
 * between them 3 units off on both axes. For sparkle(90, 40) the path starts at the top tip (90,
 * 31), goes in to (93, 37), then out to the right tip (99, 40), and so on round to the start.
 */
const sparkle = (x: number, y: number) => <path d={`M${x} ${y - 9}L${x + 3} ${y - 3}L${x + 9} ${y}L${x + 3} ${y + 3}L${x} ${y + 9}L${x - 3} ${y + 3}L${x - 9} ${y}L${x - 3} ${y - 3}Z`} fill={L} stroke="none" />;
/**
 * Like sparkle, this is a plain function called inside the drawings, not a component, so it takes
 * its centre as two positional numbers.
 */
const dot = (x: number, y: number) => <circle cx={x} cy={y} r={4} fill={G} stroke="none" />;

/**
 * Coordinates are in the 400 by 200 box of the svg that moduleIllustration puts around a drawing;
 * used elsewhere, the shapes would lose their scale and line style. The elements are built once,
 * when the module loads, and shared by every render, so they must hold no state. The order of the
 * entries counts too: the fallback index picks a drawing by its position here, so moving an entry
 * changes which drawing an unknown slug gets.
 */
export const MODULE_ILLUSTRATIONS: Record<string, ReactElement> = {
  'cadre-legal': (
    <g>
      <path d="M200 40V160M140 160H260M120 70H280" stroke={G} />
      <circle cx={200} cy={40} r={8} fill={L} />
      <path d="M100 70L80 120H160L140 70M260 70L240 120H320L300 70" stroke={G} fill="rgba(212,175,55,0.25)" />
      {[0, 1, 2].map((i) => <ellipse key={i} cx={320} cy={170 - i * 10} rx={22} ry={6} fill={L} stroke={D} />)}
      {sparkle(90, 40)}{dot(340, 40)}{dot(60, 160)}
    </g>
  ),
  obligations: (
    <g>
      <rect x={140} y={40} width={120} height={140} rx={10} stroke={G} />
      <rect x={175} y={30} width={50} height={20} rx={6} fill={G} />
      {[80, 115, 150].map((y) => <g key={y}><path d={`M160 ${y}l8 8l14 -16`} stroke={L} /><path d={`M195 ${y + 2}H240`} stroke={W} /></g>)}
      <circle cx={310} cy={80} r={22} stroke={G} strokeDasharray="8 6" />
      {dot(90, 150)}{sparkle(320, 160)}
    </g>
  ),
  kyc: (
    <g>
      <rect x={100} y={60} width={170} height={100} rx={12} stroke={G} />
      <circle cx={140} cy={100} r={18} stroke={W} />
      {[90, 110, 130].map((y) => <path key={y} d={`M175 ${y}H250`} stroke={W} />)}
      <circle cx={290} cy={130} r={28} stroke={L} /><path d="M310 150L335 175" stroke={L} />
      <path d="M290 118l4 8h8l-6 6l2 8l-8 -4l-8 4l2 -8l-6 -6h8z" fill={L} stroke="none" />
      {dot(80, 40)}{sparkle(330, 50)}
    </g>
  ),
  vigilance: (
    <g>
      <path d="M90 100Q160 40 230 100Q160 160 90 100Z" stroke={G} /><circle cx={160} cy={100} r={16} fill={G} />
      {[0, 1, 2].map((i) => <rect key={i} x={260 + i * 24} y={150 - i * 25} width={16} height={30 + i * 25} fill={L} stroke="none" />)}
      <path d="M270 60Q295 40 320 60M280 75Q295 62 310 75" stroke={G} />
      {dot(70, 160)}{sparkle(350, 40)}{sparkle(60, 50)}
    </g>
  ),
  'declaration-soupcon': (
    <g>
      <rect x={90} y={60} width={160} height={100} rx={8} stroke={G} /><path d="M90 60L170 115L250 60" stroke={G} />
      <path d="M120 140H170M120 150H200" stroke={W} />
      <path d="M300 50L340 65V105Q340 140 300 160Q260 140 260 105V65Z" stroke={L} /><path d="M300 80V115M300 128V132" stroke={L} />
      {dot(70, 40)}{sparkle(350, 170)}
    </g>
  ),
  'gel-avoirs': (
    <g>
      <rect x={120} y={90} width={100} height={80} rx={10} stroke={G} /><path d="M140 90V65a30 30 0 0160 0V90" stroke={G} />
      <circle cx={170} cy={125} r={8} fill={G} /><path d="M170 133V150" stroke={G} />
      <path d="M290 50V130M255 70L325 110M255 110L325 70" stroke={L} />
      <ellipse cx={300} cy={165} rx={24} ry={7} stroke={G} /><ellipse cx={300} cy={155} rx={24} ry={7} stroke={G} />
      {sparkle(80, 60)}
    </g>
  ),
  'metaux-precieux': (
    <g>
      <path d="M100 170L115 140H175L190 170ZM190 170L205 140H265L280 170Z" fill={G} stroke={D} />
      <path d="M145 140L160 110H220L235 140Z" fill={L} stroke={D} />
      <path d="M320 60V150M290 150H350M290 80H350M290 80L280 110H300ZM350 80L340 110H360Z" stroke={G} />
      <path d="M320 30l10 10l-10 14l-10 -14z" fill={L} stroke="none" />
      {dot(80, 60)}{sparkle(240, 50)}
    </g>
  ),
  'procedures-internes': (
    <g>
      <rect x={110} y={40} width={120} height={140} rx={8} stroke={G} /><path d="M125 65H215" stroke={G} strokeWidth={5} />
      {[95, 120, 145].map((y) => <path key={y} d={`M125 ${y}H210`} stroke={W} />)}
      <circle cx={290} cy={70} r={20} stroke={L} strokeDasharray="7 5" />
      <circle cx={280} cy={140} r={24} stroke={G} /><path d="M297 157L320 180" stroke={G} />
      {dot(80, 160)}{sparkle(340, 120)}
    </g>
  ),
};

/**
 * String keys such as these keep the order in which they are written, which makes the positions
 * stable. A key that looks like a whole number would be listed first and shift all the others.
 */
const ORDER = Object.keys(MODULE_ILLUSTRATIONS);

/** The drawing of a topic; another slug takes the drawing at its fallback index. */
export function moduleIllustration(slug: string | undefined, fallbackIndex: number): ReactElement {
  // A missing slug is looked up as the empty string, which has no entry, and so goes on to the
  // fallback. The double remainder brings negative indexes into range as well: 10 gives 2, the kyc
  // drawing, while -1 gives -1, then 7, the last one. The 8 must stay equal to the number of
  // drawings: a ninth would not be reached by the fallback, and with fewer some indexes would find
  // nothing.
  const drawing = MODULE_ILLUSTRATIONS[slug ?? ''] ?? MODULE_ILLUSTRATIONS[ORDER[((fallbackIndex % 8) + 8) % 8]];
  // The shapes inherit the empty fill, the line width of 4 and the round ends from here, which is
  // why most of them name a colour only; a shape that needs another look, such as the heading line
  // of width 5 in procedures-internes, sets its own attribute. The drawing carries no information,
  // so it is hidden from screen readers.
  return (
    <svg viewBox="0 0 400 200" fill="none" strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" aria-hidden className="trn-illustration">
      {drawing}
    </svg>
  );
}

/** The module card's own icons of the eight topics, tried before the topic icon. */
export const MODULE_CARD_ICONS: Record<string, LucideIcon> = {
  'cadre-legal': Scale,
  obligations: BadgeCheck,
  kyc: Fingerprint,
  vigilance: Radar,
  'declaration-soupcon': Mail,
  'gel-avoirs': Snowflake,
  'metaux-precieux': Award,
  'procedures-internes': FileSearch,
};
