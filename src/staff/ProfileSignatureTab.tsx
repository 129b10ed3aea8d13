// The profile's signature: drawn on the pad or imported from a photo, saved as the user's PNG.
import { useState } from 'react';
import { Eraser } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import { SignaturePad } from '../screen/index.ts';
import { SignaturePhotoImport } from './SignaturePhotoImport.tsx';
import { dataUrlToPng } from './profileSignature.ts';

/**
 * Kept outside the component so the pad receives the same object on each render; an inline literal
 * would be a new prop value every time.
 */
const PAD_UNITS = Object.freeze({ width: 400, height: 150 });

export interface ProfileSignatureTabProps {
  signatureUrl: string;
  saving: boolean;
  /**
   * Used by both the pad and the photo import. Resolving to true means the signature was stored,
   * and it is what allows the pad to be cleared.
   */
  onSave(png: Blob): Promise<boolean>;
}

export function ProfileSignatureTab({ signatureUrl, saving, onSave }: ProfileSignatureTabProps) {
  // Holds the pad's latest output as a data URL. While it is empty the save button is disabled and
  // the current signature, if there is one, is shown.
  const [drawing, setDrawing] = useState('');
  const [padKey, setPadKey] = useState(0);

  // The pad's value prop is the constant '', so resetting the state would not wipe the strokes.
  // Changing the key, 0 to 1 for instance, makes React discard the pad and mount a blank one.
  const clear = () => {
    setDrawing('');
    setPadKey((k) => k + 1);
  };
  const save = async () => {
    const png = dataUrlToPng(drawing);
    // An unusable drawing gives no PNG and nothing is sent. If onSave resolves to false, the
    // drawing stays for another try.
    if (png && (await onSave(png))) clear();
  };

  return (
    <section className="card stack" aria-label="Ma Signature">
      <h2 className="card-title">Ma Signature</h2>
      <p className="muted">
        Dessinez votre signature ici, ou importez la photo d'une signature faite sur papier. Elle sera automatiquement apposée sur les contrats que vous validez.
      </p>
      {signatureUrl && !drawing && (
        <div className="staff-current-signature">
          <span className="small muted">Signature actuelle :</span>
          <img src={signatureUrl} alt="Signature actuelle" />
        </div>
      )}
      <div className="staff-pad">
        <span className="staff-pad-caption" aria-hidden>
          Zone de dessin
        </span>
        <SignaturePad key={padKey} value="" onChange={setDrawing} label="Zone de dessin" units={PAD_UNITS} color="#000" clearable={false} />
      </div>
      <div className="row gap">
        <Button variant="secondary" disabled={saving} onClick={clear}>
          <Eraser size={16} aria-hidden /> Effacer / Recommencer
        </Button>
        <Button busy={saving} disabled={!drawing || saving} onClick={() => void save()}>
          {saving ? 'Enregistrement...' : 'Enregistrer ma signature'}
        </Button>
      </div>
      <h3 className="staff-subtitle">Ou depuis une feuille signée</h3>
      <SignaturePhotoImport onSave={onSave} saving={saving} />
    </section>
  );
}
