// Saving the user's signature and reading an imported photo's pixels: the parts of the signature tab that draw nothing.
import { toast } from 'sonner';
import { api } from '../core/api.ts';
import { fitSignatureSize, type RgbaImage } from './signature.ts';

export interface SignatureSaveHooks {
  setSaving(saving: boolean): void;
  /** The stored URL, once the user record holds it. */
  onSaved(url: string): void;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/** Uploads the PNG as "signature_profile.png" and writes its URL to the user; true when saved. */
export async function saveProfileSignature(png: Blob, hooks: SignatureSaveHooks): Promise<boolean> {
  hooks.setSaving(true);
  try {
    const file = new File([png], 'signature_profile.png', { type: 'image/png' });
    const uploaded = await api.integrations.Core.UploadFile(file);
    const url = uploaded.file_url || uploaded.url;
    if (!url) throw new Error("le fichier n'a pas été enregistré");
    await api.auth.updateMe({ signature_url: url });
    hooks.onSaved(url);
    toast.success('Signature enregistrée');
    return true;
  } catch (e) {
    toast.error(`Erreur lors de l'enregistrement de la signature : ${messageOf(e)}`);
    return false;
  } finally {
    hooks.setSaving(false);
  }
}

const IMAGE_TIMEOUT_MS = 15_000;

type Drawable = CanvasImageSource & { width: number; height: number };

/** The image decoded with its recorded orientation applied, else through an image element (15 s at most). */
async function decodeImage(file: Blob): Promise<{ image: Drawable; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      /* the image element below may still read it */
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image();
      const timer = setTimeout(() => reject(new Error('timeout')), IMAGE_TIMEOUT_MS);
      el.onload = () => {
        clearTimeout(timer);
        resolve(el);
      };
      el.onerror = () => {
        clearTimeout(timer);
        reject(new Error('illisible'));
      };
      el.src = url;
    });
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo's pixels on white, brought down to the extraction's size. */
export async function readSignaturePhoto(file: Blob): Promise<RgbaImage> {
  const decoded = await decodeImage(file);
  try {
    if (!decoded.width || !decoded.height) throw new Error('illisible');
    const { largeur, hauteur } = fitSignatureSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = largeur;
    canvas.height = hauteur;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('illisible');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, largeur, hauteur);
    g.drawImage(decoded.image, 0, 0, largeur, hauteur);
    const data = g.getImageData(0, 0, largeur, hauteur);
    return { width: largeur, height: hauteur, data: data.data };
  } finally {
    decoded.release();
  }
}

/** A canvas as a PNG, null when it gives nothing. */
export const canvasToPng = (canvas: HTMLCanvasElement | null): Promise<Blob | null> =>
  new Promise((resolve) => {
    if (!canvas) return resolve(null);
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });

/** A PNG data URL as a file's contents. */
export function dataUrlToPng(dataUrl: string): Blob | null {
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!m) return null;
  try {
    const bin = atob(m[1]);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: 'image/png' });
  } catch {
    return null;
  }
}
