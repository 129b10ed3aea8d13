/** "Prendre une photo": live preview of a workstation camera, with automatic retries when no frame arrives. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog } from '../ui/index.tsx';
import { openWebcamStream, readPosteDeviceSettings } from '../devices/index.ts';
import { cameraErrorMessage } from './scanning.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Ordered from no constraint to the lightest format; CameraRequest.profile is an index into this
 * list. The sizes are "ideal" values, so a camera that lacks them picks a near format instead of
 * failing.
 */
export const CAMERA_PROFILES: readonly MediaTrackConstraints[] = [
  {},
  { width: { ideal: 1280 }, height: { ideal: 720 } },
  { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 15 } },
];

/**
 * deviceId takes precedence over forceDefault. With neither, the camera is left to
 * openWebcamStream under its "documents" usage.
 */
export interface CameraRequest {
  deviceId: string | null;
  forceDefault: boolean;
  profile: number;
}

const DEFAULT_REQUEST: CameraRequest = { deviceId: null, forceDefault: false, profile: 0 };
/**
 * The preview is checked every half second, so the verdict of "no frame" falls at about the fifth
 * check.
 */
const WATCH_EVERY_MS = 500;
const WATCH_LIMIT_MS = 2500;

export const NOTICE_SIMPLER_FORMAT = 'Cette caméra n\'a rien renvoyé — nouvel essai dans un format plus simple…';
export const NOTICE_DEFAULT_CAMERA = 'Cette caméra ne renvoie rien — bascule sur la caméra par défaut du poste.';
export const NOTICE_RELEASE = 'Libération de la caméra puis nouvel essai…';
export const NOTICE_MUTED =
  "La caméra est ouverte mais n'émet aucune image. Deux causes possibles : elle est utilisée par une autre application ou une autre fenêtre (fermez-les puis Réessayer), ou l'autorisation caméra est refusée dans Réglages Système → Confidentialité et sécurité → Caméra.";
export const NOTICE_DARK = "Cette caméra ne renvoie aucune image, même en format réduit. Vérifiez que le cache est ouvert, ou choisissez-en une autre ci-dessous.";

export type FallbackStep =
  | { kind: 'profile'; request: CameraRequest; notice: string }
  | { kind: 'default'; request: CameraRequest; notice: string }
  | { kind: 'release'; request: CameraRequest; notice: string }
  | { kind: 'none' };

/** The next attempt after a camera gave no frame: a simpler format, then the default camera, then one release and retry. */
export function nextFallback(latest: CameraRequest, flags: { defaultUsed: boolean; releaseUsed: boolean }, hasSavedCamera: boolean): FallbackStep {
  // With a saved camera the chain runs through profiles 0, 1, 2, then the default camera at 0, 1,
  // 2, then a release and 0, 1, 2 again: nine openings at most before "none". Without a chosen or
  // saved camera the middle part is skipped, which leaves six. The caller must record the flags,
  // or the chain would not end.
  if (latest.profile < CAMERA_PROFILES.length - 1) return { kind: 'profile', request: { ...latest, profile: latest.profile + 1 }, notice: NOTICE_SIMPLER_FORMAT };
  if ((latest.deviceId || hasSavedCamera) && !flags.defaultUsed) return { kind: 'default', request: { deviceId: null, forceDefault: true, profile: 0 }, notice: NOTICE_DEFAULT_CAMERA };
  if (!flags.releaseUsed) return { kind: 'release', request: { ...latest, profile: 0 }, notice: NOTICE_RELEASE };
  return { kind: 'none' };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


export function WebcamCaptureDialog({ startSignal, onCaptured, uploading }: { startSignal: number; onCaptured(file: File): void; uploading: boolean }) {
  const [open, setOpen] = useState(false);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [label, setLabel] = useState('');
  const [resolution, setResolution] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [diagnostic, setDiagnostic] = useState('');
  const [cameras, setCameras] = useState<MediaDeviceInfo[]>([]);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The same stream as the state, but readable at once by stopStream and by the unmount cleanup,
  // which cannot rely on a value from an older render.
  const streamRef = useRef<MediaStream | null>(null);
  const latest = useRef<CameraRequest>(DEFAULT_REQUEST);
  // Each of these fallbacks is allowed once per opening; closing the dialog or pressing
  // "Réessayer" makes them available again.
  const flags = useRef({ defaultUsed: false, releaseUsed: false });
  const lastPlayRefusal = useRef<string | null>(null);
  /** Counts the closings: an opening still under way when the dialog is closed leaves it closed. */
  const closings = useRef(0);

  // Stopping the tracks is what frees the camera. The state is left alone, so callers that stay
  // mounted also set stream to null.
  const stopStream = () => {
    streamRef.current?.getTracks().forEach((t) => t.stop());
    streamRef.current = null;
  };

  const openCamera = useCallback(async (request: CameraRequest = DEFAULT_REQUEST, automatic = false) => {
    // An automatic attempt keeps the notice that explains it; one started by the user begins
    // without any message.
    if (!automatic) setNotice(null);
    setDiagnostic('');
    lastPlayRefusal.current = null;
    latest.current = request;
    const closing = closings.current;
    const constraints = CAMERA_PROFILES[request.profile] ?? {};
    // The old stream is stopped before the new one is requested, since many cameras serve one user
    // at a time. Clearing the state also ends the watchdog of the old stream, and the pause gives
    // the device time to let go.
    if (streamRef.current) {
      stopStream();
      setStream(null);
      await sleep(350);
    }
    try {
      let s: MediaStream;
      // "exact" makes the browser reject the request when that camera is absent instead of
      // silently picking another; the catch below then switches to the default one.
      if (request.deviceId) s = await navigator.mediaDevices.getUserMedia({ video: { ...constraints, deviceId: { exact: request.deviceId } } });
      else if (request.forceDefault) s = await navigator.mediaDevices.getUserMedia({ video: request.profile === 0 ? true : constraints });
      else s = await openWebcamStream('documents', { video: request.profile === 0 ? true : constraints });
      // The dialog was closed while the browser was still opening the camera. These tracks belong
      // to nobody yet, so they are stopped here or the camera would stay on.
      if (closing !== closings.current) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      streamRef.current = s;
      setStream(s);
      const track = s.getVideoTracks()[0];
      setLabel(track?.label ?? '');
      const st = track?.getSettings?.() ?? {};
      setResolution(st.width && st.height ? `${st.width}×${st.height}` : '');
      // The dialog appears only once a stream exists, so a refused permission on the first try
      // shows the alert alone.
      setOpen(true);
      try {
        // Listed after the camera was granted, because browsers withhold device names and
        // identifiers before that. Entries without an identifier cannot be selected and are
        // dropped.
        const all = await navigator.mediaDevices.enumerateDevices();
        setCameras(all.filter((d) => d.kind === 'videoinput' && d.deviceId));
      } catch {
        /* the list stays as it was */
      }
    } catch (err) {
      if (closing !== closings.current) return;
      const name = (err as { name?: string })?.name;
      // A camera that has vanished leads to the default one, once. The flag is set before the call
      // and forceDefault is excluded, so this cannot loop; other errors go straight to the alert.
      if ((name === 'OverconstrainedError' || name === 'NotFoundError') && !request.forceDefault && !flags.current.defaultUsed) {
        flags.current.defaultUsed = true;
        void openCamera({ deviceId: null, forceDefault: true, profile: 0 }, true);
        return;
      }
      showAlert(cameraErrorMessage(err));
    }
  }, []);

  useEffect(() => {
    // The signal starts at 0, so mounting the component does not switch on the camera.
    if (startSignal > 0) void openCamera();
  }, [startSignal, openCamera]);

  // Preview watchdog: attach, play, and fall back when no frame arrives within 2.5 s.
  useEffect(() => {
    if (!open || !stream) return;
    let live = true;
    let playTries = 0;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const track = stream.getVideoTracks()[0];
    const play = () => {
      const v = videoRef.current;
      if (!live) return;
      // The stream can be ready before the dialog's video element is mounted; the attempt is
      // repeated on the next frame until it is there.
      if (!v) {
        requestAnimationFrame(play);
        return;
      }
      if (v.srcObject !== stream) v.srcObject = stream;
      // Browsers generally allow playback without a user gesture only for muted video.
      v.muted = true;
      v.playsInline = true;
      v.play().catch((e: unknown) => {
        lastPlayRefusal.current = (e as { name?: string })?.name || 'PlayError';
        // A refused play is tried again up to five times, 250 ms apart. The last refusal is kept
        // for the diagnostic line.
        if (live && playTries < 5) {
          playTries += 1;
          timers.push(setTimeout(play, 250));
        }
      });
    };
    play();
    const onUnmute = () => {
      setNotice(null);
      play();
    };
    track?.addEventListener('unmute', onUnmute);
    const started = Date.now();
    const watch = setInterval(() => {
      if (!live) return;
      const v = videoRef.current;
      // videoWidth stays 0 until the video's dimensions are known, so a positive value is taken as
      // proof that the camera delivers.
      if (v && v.videoWidth > 0) {
        setNotice(null);
        clearInterval(watch);
        return;
      }
      if (Date.now() - started < WATCH_LIMIT_MS) return;
      clearInterval(watch);
      const step = nextFallback(latest.current, flags.current, Boolean(readPosteDeviceSettings().webcam_documents?.deviceId));
      if (step.kind === 'none') {
        // Nothing is left to try: a muted track means the source sends no data, which calls for
        // different advice than a camera that seems active but shows nothing.
        setNotice(track?.muted ? NOTICE_MUTED : NOTICE_DARK);
        setDiagnostic(
          [
            `vidéo rs=${v?.readyState ?? 0} paused=${v?.paused ?? true}`,
            `piste=${track?.readyState ?? ''} muette=${track?.muted ?? ''} active=${track?.enabled ?? ''}`,
            `play=${lastPlayRefusal.current ?? 'ok'}`,
          ].join(' · '),
        );
        return;
      }
      setNotice(step.notice);
      if (step.kind === 'default') flags.current.defaultUsed = true;
      if (step.kind === 'release') {
        flags.current.releaseUsed = true;
        // The timer joins the others, so closing the dialog during these 900 ms cancels the
        // reopening.
        timers.push(setTimeout(() => live && void openCamera(step.request, true), 900));
      } else void openCamera(step.request, true);
    }, WATCH_EVERY_MS);
    return () => {
      live = false;
      clearInterval(watch);
      timers.forEach(clearTimeout);
      track?.removeEventListener('unmute', onUnmute);
    };
  }, [open, stream, openCamera]);

  const close = () => {
    // Counted first, so that an opening still waiting for the browser sees the change and discards
    // its stream.
    closings.current += 1;
    stopStream();
    setStream(null);
    setOpen(false);
    setNotice(null);
    setLabel('');
    setResolution('');
    flags.current = { defaultUsed: false, releaseUsed: false };
    latest.current = DEFAULT_REQUEST;
  };

  useEffect(() => () => stopStream(), []);

  const capture = () => {
    const v = videoRef.current;
    if (!v) return;
    const canvas = document.createElement('canvas');
    // The photo takes the stream's own size, not that of the preview: a 1280×720 stream gives a
    // 1280×720 image.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0, canvas.width, canvas.height);
    // The frame is already copied to the canvas, so closing can wait for the JPEG to be encoded.
    // If encoding gives nothing, the dialog closes without a photo.
    canvas.toBlob((blob) => {
      if (blob) onCaptured(new File([blob], 'webcam-capture.jpg', { type: 'image/jpeg' }));
      close();
    }, 'image/jpeg');
  };

  // Keeps the camera last tried but returns to the first profile with both fallbacks available
  // again, so the whole chain can run once more.
  const retry = () => {
    flags.current = { defaultUsed: false, releaseUsed: false };
    void openCamera({ ...latest.current, profile: 0 });
  };

  // The open track is matched to the list by its label. Without a match, the selector shows the
  // label in an extra option with no value.
  const current = cameras.find((c) => c.label === label);
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()} title="Prendre une photo" wide modalStrict>
      <div className="webcam-preview">
        <video ref={videoRef} muted playsInline autoPlay />
      </div>
      {notice && (
        <div className="webcam-notice">
          <p>{notice}</p>
          {diagnostic && <code>{diagnostic}</code>}
        </div>
      )}
      <div className="webcam-camera-line">
        <span>Caméra :</span>
        {cameras.length > 1 ? (
          <select value={current?.deviceId ?? ''} onChange={(e) => e.target.value && void openCamera({ deviceId: e.target.value, forceDefault: false, profile: 0 })}>
            {!current && <option value="">{label || 'en cours…'}</option>}
            {cameras.map((c, i) => (
              <option key={c.deviceId} value={c.deviceId}>
                {c.label || `Caméra ${i + 1}`}
              </option>
            ))}
          </select>
        ) : (
          <span>{label || '—'}</span>
        )}
        {resolution && <span className="muted">{resolution}</span>}
        <Button variant="secondary" size="sm" onClick={retry}>
          Réessayer
        </Button>
      </div>
      <div className="dialog-actions">
        <Button variant="secondary" onClick={close}>
          Annuler
        </Button>
        <Button onClick={capture} disabled={uploading}>
          {uploading ? 'Envoi...' : 'Capturer'}
        </Button>
      </div>
    </Dialog>
  );
}
