/** The white drawing area of the tablet's signatures and paraphs: a buffer twice its displayed size. */
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';

export interface TabletDrawingSurfaceHandle {
  clear(): void;
  /** The whole buffer as a PNG data URL (null when it cannot be exported). */
  toDataUrl(): string | null;
}

export interface TabletDrawingSurfaceProps {
  height: number;
  onDrawnChange?(drawn: boolean): void;
  /** Each new press of a finger, a stylus or the mouse. */
  onPress?(): void;
  label?: string;
}

export const DRAWING_SCALE = 2;

export const TabletDrawingSurface = forwardRef<TabletDrawingSurfaceHandle, TabletDrawingSurfaceProps>(function TabletDrawingSurface(
  { height, onDrawnChange, onPress, label = 'Zone de signature' },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  const drawn = useRef(false);
  const onDrawn = useRef(onDrawnChange);
  onDrawn.current = onDrawnChange;
  const onPressed = useRef(onPress);
  onPressed.current = onPress;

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
    c.width = Math.max(1, Math.round(box.width * DRAWING_SCALE));
    c.height = Math.max(1, Math.round(height * DRAWING_SCALE));
    const g = c.getContext('2d');
    if (g) {
      g.setTransform(DRAWING_SCALE, 0, 0, DRAWING_SCALE, 0, 0);
      g.strokeStyle = '#000';
      g.lineWidth = 2;
      g.lineCap = 'round';
      g.lineJoin = 'round';
    }
    clear();
  }, [height, clear]);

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
      return { x: clientX - box.left, y: clientY - box.top };
    };
    const start = (p: { x: number; y: number }) => {
      last.current = p;
      onPressed.current?.();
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
    const end = () => {
      last.current = null;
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
  }, []);

  return (
    <canvas
      ref={canvas}
      aria-label={label}
      style={{ display: 'block', width: '100%', height, background: '#fff', borderRadius: 12, touchAction: 'none', userSelect: 'none', cursor: 'crosshair' }}
    />
  );
});
