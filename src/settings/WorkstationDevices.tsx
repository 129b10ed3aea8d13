// The devices of this workstation: a camera per capture use, the scanner and a printer per kind of document.
// Kept on the workstation only and stored at each change.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader2, Printer, RefreshCw } from 'lucide-react';
import { format } from 'date-fns';
import { getLocalStatus, listLocalPrinters, POSTE_DEVICES_NOTICE, readPosteDeviceSettings, savePosteDeviceSettings, type CameraUse, type LocalPrinter, type PosteDeviceSettings } from '../devices/index.ts';
import { cameraErrorMessage, listLocalScanners, printDocument, type LocalScanner } from '../documents/index.ts';
import { isDesktopShell } from '../core/desktopShell.ts';

/** The per-kind printer choosers; "default" has its own chooser. */
export const POSTE_PRINT_KINDS = [
  { key: 'contrat', label: 'Contrats, bons de garde et factures de vente' },
  { key: 'devis', label: 'Devis' },
  { key: 'facture', label: 'Factures de commandes' },
  { key: 'fiche', label: 'Fiches, relevés et rapports' },
  { key: 'bon_commande', label: 'Bons de commande' },
] as const;

/**
 * Each use also names its saved setting: 'articles' is kept under webcam_articles and 'documents'
 * under webcam_documents. The component builds those keys from use.
 */
const CAMERA_USES: Array<{ use: CameraUse; label: string; hint: string }> = [
  { use: 'articles', label: 'Photos d’articles', hint: 'Utilisée pour les photos de bijoux au comptoir (analyse IA incluse).' },
  {
    use: 'documents',
    label: 'Documents (option « Prendre une photo »)',
    hint: 'Utilisée seulement si vous photographiez une pièce d’identité ou un justificatif à la webcam — la voie normale reste le scanner ci-dessous.',
  },
];

/**
 * Separates three situations that call for different buttons: cameras with names, cameras that can
 * be chosen but have no name yet, and cameras that exist but cannot be told apart.
 */
export interface CameraList {
  cameras: Array<{ deviceId: string; label: string }>;
  /**
   * True as soon as one camera has a label; the button that asks for access is then not shown.
   */
  namesAvailable: boolean;
  hidden: boolean;
}

/** The cameras offered: video inputs with an identifier; hidden when the platform withholds every identifier. */
export function cameraListOf(devices: ReadonlyArray<{ kind: string; deviceId: string; label: string }>): CameraList {
  // Microphones and speakers come in the same list and are dropped here. The inputs are kept apart
  // from the usable cameras because hidden compares the two.
  const inputs = devices.filter((d) => d.kind === 'videoinput');
  // A camera without an identifier could be neither saved nor opened again, so it is not offered.
  // Its absence is reported through hidden.
  const cameras = inputs.filter((d) => d.deviceId !== '').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  // Example: one video input with an empty deviceId gives no cameras, namesAvailable false and
  // hidden true. Two inputs with identifiers but empty labels give two cameras, namesAvailable
  // false and hidden false. With no video input at all, hidden is false, since there is nothing to
  // authorise.
  return { cameras, namesAvailable: cameras.some((c) => c.label !== ''), hidden: inputs.length > 0 && cameras.length === 0 };
}

/**
 * A complete document with its own inline style, because it is printed apart from the page. The
 * time comes from the caller and is printed to the second, which tells one test sheet from the
 * next.
 */
export function testPageHtml(now: Date): string {
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Kestova — Page de test</title></head><body style="font-family: Arial, sans-serif">
<h2>Kestova — Page de test</h2>
<p>Impression directe depuis ce poste : si vous lisez ceci, l'imprimante par défaut du poste est correctement configurée.</p>
<p>${format(now, 'dd/MM/yyyy HH:mm:ss')}</p>
</body></html>`;
}

/**
 * Starts at 'checking' and moves once to one of the two others. The value also ends the CSS class
 * of the status line.
 */
type Detection = 'checking' | 'detected' | 'absent';

/**
 * Gives an empty list instead of failing. The try also covers navigator.mediaDevices being
 * undefined, as browsers leave it outside a secure context: reading enumerateDevices then throws
 * inside the block.
 */
async function listCameras(): Promise<CameraList> {
  try {
    return cameraListOf(await navigator.mediaDevices.enumerateDevices());
  } catch {
    return { cameras: [], namesAvailable: false, hidden: false };
  }
}

/**
 * Shows and saves the device choices of this workstation. On mount the cameras are listed whatever
 * the state of the Kestova app, while scanners and printers are asked for only once the app
 * answers ready. A choice is saved through save at once, without a submit button. A camera under
 * test is held in streamRef and must be stopped on each way out, or the device would stay on.
 */
export function WorkstationDevices() {
  const [poste, setPoste] = useState<PosteDeviceSettings>(() => readPosteDeviceSettings());
  const [detection, setDetection] = useState<Detection>('checking');
  const [cams, setCams] = useState<CameraList>({ cameras: [], namesAvailable: false, hidden: false });
  const [error, setError] = useState('');
  const [printers, setPrinters] = useState<LocalPrinter[]>([]);
  const [scanners, setScanners] = useState<LocalScanner[]>([]);
  // True while the scanners are being listed. It disables the refresh button and holds back the
  // "no scanner" note until the answer is there.
  const [listing, setListing] = useState(false);
  const [testing, setTesting] = useState(false);
  // The use whose camera is open, with its caption; null when none is. One value for both uses, so
  // one preview shows at a time.
  const [preview, setPreview] = useState<{ use: CameraUse; text: string } | null>(null);
  // The open stream is kept in a ref so that the unmount cleanup, created at the first render,
  // reaches the current stream and not the one of that render.
  const streamRef = useRef<MediaStream | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  // Stops each track, which is what releases the camera; removing the video element alone would
  // leave it running. Does no harm when nothing is open.
  const stopPreview = useCallback(() => {
    streamRef.current?.getTracks().forEach((t) => t.stop());
    streamRef.current = null;
    setPreview(null);
  }, []);

  useEffect(() => {
    // Turned off by the cleanup so that answers arriving after the component has gone are dropped.
    // The camera list and the app status are asked for side by side, and neither waits for the
    // other.
    let live = true;
    void listCameras().then((c) => live && setCams(c));
    void getLocalStatus().then(async (status) => {
      if (!live) return;
      // A missing status or any status other than 'ready' counts as absent, and no printer or
      // scanner is asked for.
      const ready = status?.status === 'ready';
      setDetection(ready ? 'detected' : 'absent');
      if (!ready) return;
      // Printers come before scanners, one after the other, so the printer choosers can fill while
      // the scanners are still being searched for.
      const p = await listLocalPrinters();
      if (live) setPrinters(p ?? []);
      setListing(true);
      const s = await listLocalScanners();
      if (live) {
        setScanners(s ?? []);
        setListing(false);
      }
    });
    return () => {
      live = false;
      streamRef.current?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  // The state takes what the save returns, so the screen shows the settings as stored. A change of
  // one printer passes the whole printers object, spread from the current one, to keep the choices
  // for the other kinds.
  const save = (patch: PosteDeviceSettings) => setPoste(savePosteDeviceSettings(patch));

  // Opens a camera just to make the browser ask for permission: once it is granted, enumerating
  // the devices can give identifiers and names.
  const askCamera = async () => {
    setError('');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The picture is not wanted here, so the camera is released at once.
      stream.getTracks().forEach((t) => t.stop());
    } catch (e) {
      setError(cameraErrorMessage(e));
    }
    // Listed again after a refusal too, so the list matches what the browser now allows.
    setCams(await listCameras());
  };

  // Opens the saved camera of one use, or the system default when none is saved, and shows its
  // picture under that row.
  const test = async (use: CameraUse) => {
    // Closes the preview of the other use first: its stream would otherwise lose its place in the
    // ref and stay open with nothing left to stop it.
    stopPreview();
    const saved = readPosteDeviceSettings()[`webcam_${use}`];
    try {
      // With exact, the request fails when the saved camera is gone instead of opening a different
      // one, so the test really concerns the chosen device.
      const stream = await navigator.mediaDevices.getUserMedia({ video: saved?.deviceId ? { deviceId: { exact: saved.deviceId } } : true });
      streamRef.current = stream;
      const track = stream.getVideoTracks()[0];
      const st = track?.getSettings?.() ?? {};
      // Gives for instance "1280×720", or an empty string when the track does not report both
      // sides. The caption then shows the label alone, without a dangling dash.
      const size = st.width && st.height ? `${st.width}×${st.height}` : '';
      setPreview({ use, text: [track?.label, size].filter(Boolean).join(' — ') });
      // The video element exists only after the preview state has been drawn, so the stream is
      // attached a little later. The comparison with streamRef drops the attachment when the
      // preview was closed or replaced within those 50 ms.
      setTimeout(() => {
        if (videoRef.current && streamRef.current === stream) videoRef.current.srcObject = stream;
      }, 50);
    } catch (e) {
      setError(cameraErrorMessage(e));
    }
  };

  // Asks again for the scanners, for a device plugged in after the page was opened. No answer is
  // treated as an empty list.
  const refreshScanners = async () => {
    setListing(true);
    setScanners((await listLocalScanners()) ?? []);
    setListing(false);
  };

  const printTest = async () => {
    setTesting(true);
    try {
      // Printed under the kind 'default', the one whose chooser enables the test button.
      await printDocument(testPageHtml(new Date()), 'default');
    } finally {
      setTesting(false);
    }
  };

  const detected = detection === 'detected';
  // False when the saved scanner is not in the list, for example while it is switched off. The
  // chooser then adds an option for it marked "non détecté", so the select can still show the
  // saved choice.
  const listedScanner = scanners.some((s) => s.id && s.id === poste.scanner_id);
  // The name is the value saved for a printer, so one without a name cannot be chosen and is left
  // out.
  const printerOptions = printers.filter((p) => p.name);

  return (
    <section className="card settings-devices" aria-label="Périphériques de ce poste">
      <h3 className="settings-devices-title">Périphériques de ce poste</h3>
      <p className="muted">{POSTE_DEVICES_NOTICE}</p>
      <p className="muted">
        {isDesktopShell()
          ? 'Contexte : application Kestova — autorisations caméra dans Réglages Système → Confidentialité et sécurité → Caméra.'
          : 'Contexte : navigateur (ou application web installée) — autorisations caméra dans le navigateur, via l’icône de la barre d’adresse.'}
      </p>
      <p className={`settings-devices-detect settings-devices-${detection}`} role="status">
        {detection === 'checking' && (<><Loader2 size={14} className="spin" aria-hidden /> Détection de l’app Kestova…</>)}
        {detection === 'detected' && 'App Kestova détectée sur ce poste — scanner et impression directe disponibles.'}
        {detection === 'absent' && "App Kestova non détectée : lancez-la (même en arrière-plan) pour le scanner et l'impression directe. Le choix des webcams reste disponible."}
      </p>

      <div className="settings-devices-head">
        <h4>Webcams</h4>
        {!cams.namesAvailable && (cams.hidden || cams.cameras.length > 0) && (
          <button type="button" className="btn" onClick={() => void askCamera()}>{cams.hidden ? 'Autoriser la caméra' : 'Afficher les noms des caméras'}</button>
        )}
      </div>
      {error && <p className="settings-devices-error" role="alert">{error}</p>}
      {cams.hidden && (
        <p className="settings-devices-note">
          Ce poste a une ou plusieurs caméras, mais le navigateur ne les identifie pas tant que l’accès n’a pas été autorisé. Cliquez sur « Autoriser la caméra » pour pouvoir en choisir une.
        </p>
      )}
      {CAMERA_USES.map(({ use, label, hint }) => {
        const saved = poste[`webcam_${use}`];
        // Set when a camera is saved but absent from the list. It gets an option of its own under
        // its remembered label; without it the select would have no option for its value.
        const missing = saved?.deviceId && !cams.cameras.some((c) => c.deviceId === saved.deviceId);
        const open = preview?.use === use;
        return (
          <div key={use} className="settings-devices-row">
            <label className="settings-devices-field">
              {label}
              <select
                value={saved?.deviceId ?? ''}
                onChange={(e) => {
                  const cam = cams.cameras.find((c) => c.deviceId === e.target.value);
                  // The label is saved with the identifier so the camera can still be named when
                  // it is unplugged. The default option matches no camera and stores null.
                  save({ [`webcam_${use}`]: cam ? { deviceId: cam.deviceId, label: cam.label || '' } : null } as PosteDeviceSettings);
                }}
              >
                <option value="">Caméra par défaut du système</option>
                {cams.cameras.map((c, i) => <option key={c.deviceId} value={c.deviceId}>{c.label || `Caméra ${i + 1}`}</option>)}
                {missing && <option value={saved.deviceId}>{`${saved.label || 'Caméra mémorisée'} (débranchée ?)`}</option>}
              </select>
            </label>
            <button type="button" className="btn" onClick={() => (open ? stopPreview() : void test(use))}>{open ? 'Fermer' : 'Tester'}</button>
            <small className="muted">{hint}</small>
            {open && (
              <div className="settings-devices-preview">
                <video ref={videoRef} autoPlay muted playsInline />
                <small>{`Caméra ouverte : ${preview.text}`}</small>
              </div>
            )}
          </div>
        );
      })}

      <div className="settings-devices-head">
        <h4>Scanner</h4>
      </div>
      <div className="settings-devices-row">
        <select
          aria-label="Scanner"
          disabled={!detected}
          value={poste.scanner_id ?? ''}
          onChange={(e) => {
            const s = scanners.find((x) => x.id === e.target.value);
            // The three scanner fields are written together. Choosing "Automatique" clears them
            // all, so no name or service of an earlier scanner stays behind without its id.
            save(s ? { scanner_id: s.id ?? null, scanner_name: s.name ?? '', scanner_service: s.service_url ?? null } : { scanner_id: null, scanner_name: null, scanner_service: null });
          }}
        >
          <option value="">Automatique (premier scanner détecté)</option>
          {scanners.filter((s) => s.id).map((s) => <option key={`${s.service_url}|${s.id}`} value={s.id}>{s.name || s.id}</option>)}
          {poste.scanner_id && !listedScanner && <option value={poste.scanner_id}>{`${poste.scanner_name || poste.scanner_id} (non détecté)`}</option>}
        </select>
        <button type="button" className="btn" aria-label="Actualiser les scanners" disabled={!detected || listing} onClick={() => void refreshScanners()}>
          {listing ? <Loader2 size={14} className="spin" aria-hidden /> : <RefreshCw size={14} aria-hidden />}
        </button>
      </div>
      {detected && !listing && scanners.length === 0 && (
        <p className="settings-devices-note">Aucun scanner énuméré — le scan reste possible en mode automatique (premier scanner branché).</p>
      )}

      <div className="settings-devices-head">
        <h4>Imprimantes</h4>
        <button type="button" className="btn" disabled={!detected || testing || !poste.printers?.default} onClick={() => void printTest()}>
          {testing ? <Loader2 size={14} className="spin" aria-hidden /> : <Printer size={14} aria-hidden />} Page de test
        </button>
      </div>
      {!detected ? (
        <p className="settings-devices-note">Sans l'app Kestova, l'impression passe par le dialogue du navigateur (comportement habituel).</p>
      ) : (
        <>
          <PrinterChooser label="Imprimante par défaut du poste" empty="Dialogue d’impression (choix manuel)" value={poste.printers?.default ?? null} printers={printerOptions} onChange={(v) => save({ printers: { ...(poste.printers ?? {}), default: v } })} />
          <p className="muted">Avec une imprimante choisie, les documents partent directement à l'impression, sans dialogue. Vous pouvez affiner par type de document :</p>
          {POSTE_PRINT_KINDS.map((k) => (
            <PrinterChooser key={k.key} label={k.label} empty="Comme l’imprimante par défaut" value={poste.printers?.[k.key] ?? null} printers={printerOptions} onChange={(v) => save({ printers: { ...(poste.printers ?? {}), [k.key]: v } })} />
          ))}
        </>
      )}
    </section>
  );
}

/**
 * One select used for the default printer and for each kind of document. An option value must be a
 * string, so the empty string stands for "no printer" inside the select and is turned back into
 * null for the caller.
 */
function PrinterChooser({ label, empty, value, printers, onChange }: { label: string; empty: string; value: string | null; printers: LocalPrinter[]; onChange(v: string | null): void }) {
  const listed = printers.some((p) => p.name === value);
  return (
    <label className="settings-devices-field">
      {label}
      <select value={value && listed ? value : ''} onChange={(e) => onChange(e.target.value || null)}>
        <option value="">{empty}</option>
        {printers.map((p) => <option key={p.name} value={p.name}>{`${p.displayName || p.name}${p.isDefault ? ' (défaut système)' : ''}`}</option>)}
      </select>
    </label>
  );
}
