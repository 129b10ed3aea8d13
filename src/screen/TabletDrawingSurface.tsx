/**
 * The white drawing area of the signatures and paraphs: a buffer twice its displayed size, or, given `units`, a
 * buffer of that many drawing units shown at the width of its box (pointer positions brought back to the units).
 */
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';

export interface TabletDrawingSurfaceHandle {
  clear(): void;
  /** The whole buffer as a PNG data URL (null when it cannot be exported). */
  toDataUrl(): string | null;
}

export interface TabletDrawingSurfaceProps {
  height: number;
  onDrawnChange?(drawn: boolean): void;
  label?: string;
  /** A fixed drawing buffer (e.g. 500 × 150), shown at the width of the box with its proportions. */
  units?: { width: number; height: number };
  /** Ink colour (default black). */
  color?: string;
  /** Called when a stroke ends: release, lift or the pointer leaving the surface while drawing. */
  onStrokeEnd?(): void;
  /** An image drawn on the surface when it is laid out (a signature given back to the pad); it counts as ink. */
  initialImage?: string;
}

export const DRAWING_SCALE = 2;

export const TabletDrawingSurface = forwardRef<TabletDrawingSurfaceHandle, TabletDrawingSurfaceProps>(function TabletDrawingSurface(
  { height, onDrawnChange, label = 'Zone de signature', units, color = '#000', onStrokeEnd, initialImage },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  const drawn = useRef(false);
  const onDrawn = useRef(onDrawnChange);
  onDrawn.current = onDrawnChange;
  const onEnd = useRef(onStrokeEnd);
  onEnd.current = onStrokeEnd;
  const initial = useRef(initialImage);
  const unitW = units?.width;
  const unitH = units?.height;

  const setDrawn = (v: boolean) => {
    if (drawn.current === v) return;
    drawn.current = v;
    onDrawn.current?.(v);
  };
  const context = () => canvas.current?.getContext('2d') ?? null;
  const clear = useCallback(() => {
    const c = canvas.current;
    const g = context();
    if (c && g) {
      g.save();
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      g.restore();
    }
    setDrawn(false);
  }, []);

  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const box = c.getBoundingClientRect();
    c.width = unitW ? unitW : Math.max(1, Math.round(box.width * DRAWING_SCALE));
    c.height = unitH ? unitH : Math.max(1, Math.round(height * DRAWING_SCALE));
    const g = c.getContext('2d');
    if (g) {
      const scale = unitW ? 1 : DRAWING_SCALE;
      g.setTransform(scale, 0, 0, scale, 0, 0);
      g.strokeStyle = color;
      g.lineWidth = 2;
      g.lineCap = 'round';
      g.lineJoin = 'round';
    }
    clear();
    const given = initial.current;
    if (given && g) {
      const img = new Image();
      img.onload = () => {
        g.save();
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.drawImage(img, 0, 0, c.width, c.height);
        g.restore();
        setDrawn(true);
      };
      img.src = given;
    }
  }, [height, clear, unitW, unitH, color]);

  useImperativeHandle(ref, () => ({
    clear,
    toDataUrl: () => {
      try {
        return canvas.current?.toDataURL('image/png') ?? null;
      } catch {
        return null;
      }
    },
  }));

  // Native listeners: a touch listener that is not passive is the only way to keep the page from scrolling.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c) return undefined;
    const point = (clientX: number, clientY: number) => {
      const box = c.getBoundingClientRect();
      const sx = unitW && box.width ? unitW / box.width : 1;
      const sy = unitH && box.height ? unitH / box.height : 1;
      return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
    };
    const start = (p: { x: number; y: number }) => {
      last.current = p;
    };
    const move = (p: { x: number; y: number }) => {
      const from = last.current;
      const g = context();
      if (!from || !g) return;
      g.beginPath();
      g.moveTo(from.x, from.y);
      g.lineTo(p.x, p.y);
      g.stroke();
      last.current = p;
      setDrawn(true);
    };
    const end = (e: Event) => {
      if (!last.current) return;
      e.preventDefault();
      last.current = null;
      onEnd.current?.();
    };
    const mouseDown = (e: MouseEvent) => {
      e.preventDefault();
      start(point(e.clientX, e.clientY));
    };
    const mouseMove = (e: MouseEvent) => {
      if (last.current) move(point(e.clientX, e.clientY));
    };
    const touchStart = (e: TouchEvent) => {
      e.preventDefault();
      const t = e.touches[0];
      if (t) start(point(t.clientX, t.clientY));
    };
    const touchMove = (e: TouchEvent) => {
      e.preventDefault();
      const t = e.touches[0];
      if (t && last.current) move(point(t.clientX, t.clientY));
    };
    c.addEventListener('mousedown', mouseDown);
    c.addEventListener('mousemove', mouseMove);
    c.addEventListener('mouseup', end);
    c.addEventListener('mouseleave', end);
    c.addEventListener('touchstart', touchStart, { passive: false });
    c.addEventListener('touchmove', touchMove, { passive: false });
    c.addEventListener('touchend', end);
    c.addEventListener('touchcancel', end);
    return () => {
      c.removeEventListener('mousedown', mouseDown);
      c.removeEventListener('mousemove', mouseMove);
      c.removeEventListener('mouseup', end);
      c.removeEventListener('mouseleave', end);
      c.removeEventListener('touchstart', touchStart);
      c.removeEventListener('touchmove', touchMove);
      c.removeEventListener('touchend', end);
      c.removeEventListener('touchcancel', end);
    };
  }, [unitW, unitH]);

  return (
    <canvas
      ref={canvas}
      aria-label={label}
      style={{
        display: 'block', width: '100%', height: unitW && unitH ? 'auto' : height, aspectRatio: unitW && unitH ? `${unitW} / ${unitH}` : undefined,
        background: '#fff', borderRadius: 12, touchAction: 'none', userSelect: 'none', cursor: 'crosshair',
      }}
    />
  );
});
