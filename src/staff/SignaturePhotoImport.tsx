// Importing a photo or a scan of a signature made on paper: the ink extracted on a transparent background.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageUp } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import { DEFAULT_INK_SENSITIVITY, extractSignature, type ExtractedSignature, type RgbaImage } from './signature.ts';
import { canvasToPng, readSignaturePhoto } from './profileSignature.ts';

/**
 * Turns a photo of a handwritten signature into a PNG with the background removed. The chosen file
 * is read once into pixels, which are kept so that each slider move can extract the ink again
 * without reopening the file. The result is painted on a canvas, and saving encodes that same
 * canvas, so the user stores exactly what the preview shows. The parent does the storing and owns
 * the `saving` flag.
 */
export const UNREADABLE_IMAGE =
  'Image illisible. Prenez la photo au format JPEG ou PNG (sur iPhone : Réglages > Appareil photo > Formats > Le plus compatible).';

const RERUN_DELAY_MS = 120;

export interface SignaturePhotoImportProps {
  /**
   * Resolves to true when the signature was stored. On false the preview stays, so the user can
   * try again without choosing the photo a second time.
   */
  onSave(png: Blob): Promise<boolean>;
  saving: boolean;
}

export function SignaturePhotoImport({ onSave, saving }: SignaturePhotoImportProps) {
  const input = useRef<HTMLInputElement>(null);
  const preview = useRef<HTMLCanvasElement>(null);
  const [source, setSource] = useState<RgbaImage | null>(null);
  const [result, setResult] = useState<ExtractedSignature | null>(null);
  const [error, setError] = useState('');
  const [sensitivity, setSensitivity] = useState(DEFAULT_INK_SENSITIVITY);
  const [busy, setBusy] = useState(false);
  // Tells the effect below that the extraction for a new photo has already been done. It is a ref
  // because changing it must not cause a render.
  const firstRun = useRef(true);

  // Cancelling the file picker gives no file and leaves the state untouched. A failure while
  // reading or extracting ends in the same message.
  const choose = async (file: File | undefined) => {
    if (!file) return;
    setError('');
    setResult(null);
    setBusy(true);
    try {
      const pixels = await readSignaturePhoto(file);
      setSource(pixels);
      // Raised before the effect reacts to the new source; without it, the same photo would be
      // extracted a second time 120 ms later with the same sensitivity.
      firstRun.current = true;
      setResult(extractSignature(pixels, sensitivity));
    } catch {
      setError(UNREADABLE_IMAGE);
    } finally {
      setBusy(false);
    }
  };

  // A new sensitivity runs the extraction again once the slider has rested 120 ms.
  useEffect(() => {
    if (!source) return undefined;
    if (firstRun.current) {
      firstRun.current = false;
      return undefined;
    }
    const t = setTimeout(() => setResult(extractSignature(source, sensitivity)), RERUN_DELAY_MS);
    // Cancels the waiting run when the slider moves again, the source changes or the component
    // unmounts. Moving from 0.5 to 0.55 and 0.6 within 120 ms extracts once, at 0.6.
    return () => clearTimeout(t);
  }, [sensitivity, source]);

  // Runs after React has placed the canvas in the page and before the browser paints, so no blank
  // preview flashes. An empty result has no canvas, hence the early return.
  useLayoutEffect(() => {
    const c = preview.current;
    if (!c || !result || result.vide) return;
    // Setting the width or height clears a canvas, so the size has to be set before the pixels are
    // drawn.
    c.width = result.width;
    c.height = result.height;
    c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(result.data), result.width, result.height), 0, 0);
  }, [result]);

  const reset = () => {
    setSource(null);
    setResult(null);
    setError('');
    setSensitivity(DEFAULT_INK_SENSITIVITY);
    // Browsers fire no change event when the same file is picked twice; emptying the input lets
    // the user choose the same photo again.
    if (input.current) input.current.value = '';
  };

  const save = async () => {
    const png = await canvasToPng(preview.current);
    if (!png) {
      setError("Impossible de préparer l'image.");
      return;
    }
    if (await onSave(png)) reset();
  };

  return (
    <div className="staff-photo-import">
      <input
        ref={input}
        type="file"
        accept="image/png,image/jpeg,image/webp,image/*"
        className="sr-only"
        aria-label="Photo de la signature"
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {!result ? (
        <>
          <Button variant="secondary" busy={busy} disabled={busy} onClick={() => input.current?.click()}>
            {!busy && <ImageUp size={16} aria-hidden />} {busy ? 'Traitement...' : 'Importer une photo ou un scan'}
          </Button>
          <p className="hint">
            Signez au stylo noir ou bleu sur une feuille blanche, puis photographiez-la bien à plat, sans ombre. Le fond est retiré automatiquement.
          </p>
        </>
      ) : (
        <div className="stack">
          {result.vide ? (
            <p className="staff-hr-warning" role="status">
              Aucun trait reconnu sur cette image. Augmentez la sensibilité ou reprenez la photo avec plus de lumière.
            </p>
          ) : (
            <div className="staff-signature-preview">
              <canvas ref={preview} aria-label="Signature extraite" />
            </div>
          )}
          <label className="staff-slider">
            <span>Sensibilité : à augmenter si des traits manquent, à baisser s'il reste des taches</span>
            <input type="range" min={0} max={1} step={0.05} value={sensitivity} onChange={(e) => setSensitivity(Number(e.target.value))} />
          </label>
          <div className="row gap">
            <Button variant="secondary" disabled={saving} onClick={reset}>
              Annuler
            </Button>
            <Button busy={saving} disabled={result.vide || saving} onClick={() => void save()}>
              {saving ? 'Enregistrement...' : 'Enregistrer cette signature'}
            </Button>
          </div>
        </div>
      )}
      {error && (
        <p className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
