/**
 * The supplier's signature pad of the mandates: a 500 × 150 drawing surface at the width of its box, dark ink,
 * whose whole drawing is handed over as a PNG data URL at the end of each stroke; "Effacer signature" clears it.
 */
import { useRef, useState } from 'react';
import { Button } from '../ui/index.tsx';
import { TabletDrawingSurface, type TabletDrawingSurfaceHandle } from './TabletDrawingSurface.tsx';

export const SIGNATURE_PAD_UNITS = Object.freeze({ width: 500, height: 150 });
export const SIGNATURE_PAD_INK = '#1A1A2E';

export interface SignaturePadProps {
  /** A PNG data URL, or "" when nothing is signed. */
  value: string;
  onChange(value: string): void;
  /** The surface's accessible name. */
  label?: string;
  /** The drawing buffer (500 × 150 by default). */
  units?: { width: number; height: number };
  /** Ink colour. */
  color?: string;
  /** Whether the pad offers its own "Effacer signature" (true by default). */
  clearable?: boolean;
}

export function SignaturePad({ value, onChange, label = 'Signature du fournisseur', units = SIGNATURE_PAD_UNITS, color = SIGNATURE_PAD_INK, clearable = true }: SignaturePadProps) {
  const surface = useRef<TabletDrawingSurfaceHandle>(null);
  const [inked, setInked] = useState(() => value !== '');
  const ink = useRef(value !== '');
  // The value given at start is drawn back on the surface once; later values are the pad's own.
  const [initial] = useState(value);

  // A press without any line leaves nothing to hand over.
  const strokeEnded = () => {
    if (!ink.current) return;
    const png = surface.current?.toDataUrl();
    if (png) onChange(png);
  };
  const clear = () => {
    surface.current?.clear();
    ink.current = false;
    setInked(false);
    onChange('');
  };

  return (
    <div className="tx-signature-pad">
      <div className="tx-signature-pad-surface">
        <TabletDrawingSurface
          ref={surface}
          height={units.height}
          units={units}
          color={color}
          initialImage={initial || undefined}
          onDrawnChange={(drawn) => {
            if (!drawn) return;
            ink.current = true;
            setInked(true);
          }}
          onStrokeEnd={strokeEnded}
          label={label}
        />
      </div>
      {clearable && inked && (
        <Button variant="secondary" size="sm" onClick={clear}>
          Effacer signature
        </Button>
      )}
    </div>
  );
}
