// The AI photo reading of an item on the scale: a photo uploaded or taken with
// the workstation's camera for articles, read by the AI service, and handed
// over as a reading. A reading that comes back after its dialog was closed is
// dropped.

import { useEffect, useRef, useState } from 'react';
import { Camera, Sparkles, Upload } from 'lucide-react';
import { api } from '../core/api.ts';
import { openWebcamStream } from '../devices/index.ts';
import { Button, Dialog, DropdownMenu, Spinner } from '../ui/index.tsx';
import { ITEM_PHOTO_SCHEMA, isUsableItemPhotoReading, itemPhotoPrompt, readingFromAnswer, type AiLearningEntry } from './itemPhoto';
import type { ItemPhotoReading } from './itemReading';

export const CAMERA_ERROR = "Impossible d'accéder à la caméra";
/** Camera of the capture: the rear one where there is one, 1280 × 720 at best. */
export const ITEM_CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/**
 * null is the mode while the dialog is closed. The markup tests for 'webcam' alone, so any other
 * value shows the file button.
 */
type Mode = null | 'upload' | 'webcam';

/**
 * Serves the preview in the dialog; the upload sends the File itself.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

/** The current camera frame at the camera's own size, as a JPEG of quality 0.9. */
export function captureItemPhotoFrame(video: HTMLVideoElement): Promise<{ file: File; dataUrl: string } | null> {
  const canvas = document.createElement('canvas');
  // A canvas has a fixed default size, so it must take the video's size before drawing. Before the
  // video has loaded its metadata both sizes are 0, toBlob then yields null, and the caller gets
  // null instead of a file.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  // The frame is encoded twice with the same settings: as a data URL for the preview and as a blob
  // for the upload.
  const dataUrl = canvas.toDataURL('image/jpeg', 0.9);
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve(blob ? { file: new File([blob], 'capture.jpg', { type: 'image/jpeg' }), dataUrl } : null), 'image/jpeg', 0.9);
  });
}

/** Reads one photo: upload, learned corrections, the AI request, asked once more when the answer is not usable. */
export async function analyzeItemPhoto(file: File): Promise<ItemPhotoReading> {
  // A failed upload rejects the whole analysis, since the AI request needs the file's URL. The
  // corrections below are optional by contrast: a failure, an empty list or an answer that is not
  // a list all become null.
  const uploaded = await api.integrations.Core.UploadFile(file);
  let corrections: AiLearningEntry[] | null = null;
  try {
    const answer = await api.raw.get<unknown>('/integrations/ai-learning');
    corrections = Array.isArray(answer) && answer.length > 0 ? (answer as AiLearningEntry[]) : null;
  } catch {
    corrections = null;
  }
  const request = { prompt: itemPhotoPrompt(corrections), file_urls: [uploaded.file_url], response_json_schema: ITEM_PHOTO_SCHEMA };
  let answer = await api.integrations.Core.InvokeLLM<unknown>(request);
  // The second answer is not checked again. If it is poor too, it is still turned into a reading,
  // so a photo costs at most two AI requests. A request that rejects is not repeated; the error
  // goes to the caller.
  if (!isUsableItemPhotoReading(answer)) answer = await api.integrations.Core.InvokeLLM<unknown>(request);
  return readingFromAnswer(answer, uploaded.file_url);
}

export interface ItemPhotoAnalyzerProps {
  /**
   * Called at most once per analysis, just before the dialog closes, and not at all when the
   * analysis fails or its session has ended.
   */
  onReading(reading: ItemPhotoReading): void;
}

export function ItemPhotoAnalyzer({ onReading }: ItemPhotoAnalyzerProps) {
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<Mode>(null);
  const [running, setRunning] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const againRef = useRef<HTMLInputElement>(null);
  /** Each opening of the dialog is a session: a reading of an earlier one is dropped. */
  const session = useRef(0);
  // Holds the same stream as the state. The unmount cleanup is created on the first render and
  // would see that render's null if it read the state; through the ref it finds the current
  // stream.
  const streamRef = useRef<MediaStream | null>(null);
  streamRef.current = stream;

  const stopCamera = () => {
    streamRef.current?.getTracks().forEach((t) => t.stop());
    // Cleared at once, without waiting for the next render, so a second call finds no tracks to
    // stop.
    streamRef.current = null;
    setStream(null);
  };

  // The camera is stopped when the component goes.
  useEffect(() => () => streamRef.current?.getTracks().forEach((t) => t.stop()), []);

  // The video element comes and goes with the dialog, the mode and the picture, and a newly
  // mounted one has no source. Hence those three are dependencies beside the stream.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    // play may be absent, return nothing or reject when playback is interrupted. None of these
    // should surface as an error.
    video.play?.()?.catch?.(() => undefined);
  }, [stream, picture, mode, open]);

  const close = () => {
    // Makes every analysis in flight stale. One started in session 1 finds 2 on its return and
    // drops its result.
    session.current += 1;
    stopCamera();
    // Must be reset here, because a stale analysis leaves the running flag alone in its finally
    // block.
    setRunning(false);
    setOpen(false);
    setPicture(null);
    setMode(null);
    setError(null);
  };

  const start = async (next: Mode) => {
    session.current += 1;
    setMode(next);
    setPicture(null);
    setError(null);
    setOpen(true);
    if (next !== 'webcam') return;
    try {
      const s = await openWebcamStream('articles', ITEM_CAMERA_CONSTRAINTS);
      // The ref is set together with the state, so the camera can already be stopped before the
      // next render.
      streamRef.current = s;
      setStream(s);
    } catch {
      // The dialog stays open to show the message. Without a stream the capture button remains
      // disabled.
      setError(CAMERA_ERROR);
    }
  };

  const analyse = async (file: File) => {
    // Remembered before the first await and compared after it, for success and failure alike.
    const mine = session.current;
    setRunning(true);
    setError(null);
    try {
      const reading = await analyzeItemPhoto(file);
      if (session.current !== mine) return;
      onReading(reading);
      // close moves the session on, so the check in finally no longer matches; the running flag
      // has been reset by close itself.
      close();
    } catch (e) {
      if (session.current !== mine) return;
      // The picture stays in place, which lets the dialog offer "Nouvelle photo" once running has
      // ended.
      setError(`Erreur: ${(e as Error)?.message || 'Erreur inconnue'}`);
    } finally {
      if (session.current === mine) setRunning(false);
    }
  };

  const chosen = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptying the input lets the same file be chosen again, as the browser would otherwise fire
    // no change event. The file has to be taken first, because this also empties the input's file
    // list.
    input.value = '';
    if (!file) return;
    const mine = session.current;
    // The preview loads beside the analysis and may finish after the dialog was closed, so it
    // checks the session too. If it fails, the analysis still goes on.
    readAsDataUrl(file)
      .then((url) => session.current === mine && setPicture(url))
      .catch(() => undefined);
    void analyse(file);
  };

  const capture = async () => {
    const video = videoRef.current;
    if (!video) return;
    const shot = await captureItemPhotoFrame(video);
    // Without a frame the camera keeps running, so the user can press again.
    if (!shot) return;
    // The camera is stopped only after the frame has been taken; the picture then replaces the
    // video in the dialog.
    setPicture(shot.dataUrl);
    stopCamera();
    void analyse(shot.file);
  };

  // A picture takes precedence over the mode, so both ways of getting a photo end in the same
  // view. The dialog's own closing and "Annuler" both go through close. "Nouvelle photo" appears
  // once running is over and analyses within the same session; its input asks a mobile device for
  // the rear camera directly.
  return (
    <>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <Button type="button" variant="secondary" size="sm">
            <Sparkles size={14} aria-hidden /> Analyser photo
          </Button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="dropdown-content" align="start" sideOffset={4}>
            <DropdownMenu.Item className="dropdown-item" onSelect={() => void start('upload')}>
              <Upload size={14} aria-hidden /> Téléverser une image
            </DropdownMenu.Item>
            <DropdownMenu.Item className="dropdown-item" onSelect={() => void start('webcam')}>
              <Camera size={14} aria-hidden /> Utiliser la webcam
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <Dialog open={open} onOpenChange={(o) => !o && close()} title="Analyse IA du bijou" description="L'IA détecte automatiquement le métal, le titrage, le type et le poids.">
        <div className="en-photo-area">
          {picture ? (
            <div className="en-photo-shown">
              <img src={picture} alt="Photo analysée" />
              {running && <Spinner label="Analyse en cours..." />}
            </div>
          ) : mode === 'webcam' ? (
            <div className="en-camera">
              <video ref={videoRef} muted playsInline autoPlay aria-label="Image de la caméra" />
              <Button type="button" onClick={() => void capture()} disabled={!stream || running}>
                Capturer
              </Button>
            </div>
          ) : (
            <button type="button" className="en-photo-pick" onClick={() => fileRef.current?.click()} disabled={running}>
              <Upload size={24} aria-hidden />
              <span>Cliquez pour sélectionner une image</span>
              <span className="en-muted">Photo du bijou sur la balance</span>
              {running && <Spinner label="Analyse en cours..." />}
            </button>
          )}
          <input ref={fileRef} type="file" accept="image/*" hidden aria-label="Image de l'article" onChange={(e) => chosen(e.currentTarget)} />
        </div>
        {error && (
          <p className="en-error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          {picture && !running && (
            <>
              <Button type="button" variant="secondary" onClick={() => againRef.current?.click()}>
                Nouvelle photo
              </Button>
              <input ref={againRef} type="file" accept="image/*" capture="environment" hidden aria-label="Nouvelle photo de l'article" onChange={(e) => chosen(e.currentTarget)} />
            </>
          )}
          <Button type="button" variant="ghost" onClick={close}>
            Annuler
          </Button>
        </div>
      </Dialog>
    </>
  );
}
