// The shared visual pieces of the training screens: the progress ring, the count-up and the celebrations.
import { useEffect, useState } from 'react';
import { ILLUSTRATION_GOLD } from './medals.ts';
import { formatPercent } from '../core/format.ts';

export function ProgressRing({ value, size = 84, stroke = 7, track = 'rgba(255,255,255,0.15)', color = ILLUSTRATION_GOLD, textColor = '#fff' }: { value: number; size?: number; stroke?: number; track?: string; color?: string; textColor?: string }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const t = setTimeout(() => setShown(value), 80);
    return () => clearTimeout(t);
  }, [value]);
  const radius = (size - stroke) / 2;
  const c = 2 * Math.PI * radius;
  const v = Math.min(100, Math.max(0, shown));
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={formatPercent(Math.round(shown), 0)}>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={track} strokeWidth={stroke} />
      <circle
        cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round"
        strokeDasharray={c} strokeDashoffset={c - (v / 100) * c} transform={`rotate(-90 ${size / 2} ${size / 2})`}
        style={{ transition: 'stroke-dashoffset 0.9s cubic-bezier(0.4, 0, 0.2, 1)' }}
      />
      <text x="50%" y="50%" dominantBaseline="central" textAnchor="middle" fill={textColor} fontSize={size / 4.5} fontWeight={700}>
        {formatPercent(Math.round(shown), 0)}
      </text>
    </svg>
  );
}

export function useCountUp(target: number | null | undefined, duration = 900): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    if (typeof target !== 'number') return;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const p = Math.min(1, (performance.now() - start) / duration);
      setN(Math.round(target * (1 - (1 - p) ** 3)));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return n;
}

const COLORS = ['#D4AF37', '#E8C84A', '#22c55e', '#3b82f6'];

type Cannon = (options: Record<string, unknown>) => Promise<unknown> | null;
let cannon: Promise<Cannon> | null = null;

/**
 * The confetti cannon, the library loaded at first use. It draws on the page's own thread: the library's default
 * cannon runs a worker made from a blob address, which the site's security policy (scripts from the site only)
 * refuses.
 */
function confettiCannon(): Promise<Cannon> {
  cannon ??= import('canvas-confetti').then(({ default: confetti }) => confetti.create(undefined, { resize: true, useWorker: false }) as unknown as Cannon);
  return cannon;
}

/** One burst of confetti. */
export async function confettiBurst(): Promise<void> {
  const confetti = await confettiCannon();
  void confetti({ particleCount: 90, spread: 70, origin: { y: 0.6 }, colors: COLORS, zIndex: 10000 });
}

/** The curriculum's celebration: a burst, then 1.2 s of side bursts from both edges. */
export async function celebrateCurriculum(): Promise<void> {
  const confetti = await confettiCannon();
  void confetti({ particleCount: 90, spread: 70, origin: { y: 0.6 }, colors: COLORS, zIndex: 10000 });
  const end = performance.now() + 1200;
  const frame = () => {
    void confetti({ particleCount: 5, angle: 60, spread: 60, origin: { x: 0 }, colors: COLORS, zIndex: 10000 });
    void confetti({ particleCount: 5, angle: 120, spread: 60, origin: { x: 1 }, colors: COLORS, zIndex: 10000 });
    if (performance.now() < end) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
