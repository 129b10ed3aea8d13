/** "Ajouter un document": scanner of the workstation, file upload or webcam; the result goes back as a stored file's URL. */
import { cloneElement, isValidElement, useRef, useState, type ReactElement } from 'react';
import { Camera, Loader2, ScanLine, Upload } from 'lucide-react';
import { Button, DropdownMenu } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { EXTERNAL_SCAN_HINT } from '../devices/index.ts';
import { useLocalScanner, type ScanStatus } from './useLocalScanner.ts';
import { WebcamCaptureDialog } from './WebcamCaptureDialog.tsx';
import './documents.css';
import { showAlert } from '../ui/appAlert.ts';

export const SCANNER_NOT_CONNECTED = 'Scanner non connecté. Lancez l\'application Kestova Scanner.';
export const UPLOAD_FAILED_ALERT = "Erreur lors de l'upload";

/**
 * When onFileCaptured is given, uploaded files and webcam photos go to it and nothing is uploaded
 * here. Scans still arrive through onImageCaptured as a URL, so a caller has to handle both.
 */
export interface DocumentCaptureProps {
  onImageCaptured(url: string): void;
  onFileCaptured?(file: File): void | Promise<void>;
  trigger?: ReactElement;
  className?: string;
  accept?: string;
}

export function DocumentCapture({ onImageCaptured, onFileCaptured, trigger, className, accept = 'image/*,application/pdf' }: DocumentCaptureProps) {
  const scanner = useLocalScanner();
  const [uploading, setUploading] = useState(false);
  const [status, setStatus] = useState<ScanStatus>(null);
  const [error, setError] = useState<string | null>(null);
  // A counter, not a flag: each click on "Webcam" changes the value, so the dialog can be opened
  // again after it was closed. 0 means not asked yet.
  const [webcam, setWebcam] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);
  // Disables the menu trigger and shows the overlay while either a scan or a file is in progress.
  const busy = scanner.scanning || uploading;

  // Shared by the file input and the webcam dialog, so both follow the same upload path and the
  // same failure alert.
  async function handleFile(file: File) {
    setUploading(true);
    try {
      if (onFileCaptured) {
        // Awaited so that the busy state lasts until the caller has finished and a rejection
        // reaches the alert below. The early return still passes through finally.
        await onFileCaptured(file);
        return;
      }
      const up = await api.integrations.Core.UploadFile({ file });
      onImageCaptured(up.file_url);
    } catch {
      showAlert(UPLOAD_FAILED_ALERT);
    } finally {
      setUploading(false);
    }
  }

  async function scan() {
    setError(null);
    // Opening the menu already starts a connection check, so the service is often known by now;
    // otherwise it is checked once more before giving up.
    if (!scanner.service && !(await scanner.checkConnection())) {
      setError(SCANNER_NOT_CONNECTED);
      return;
    }
    try {
      const url = await scanner.scan(setStatus);
      // An empty result without an exception means the scan ended with no stored image, which gets
      // its own message instead of a general failure.
      if (url) onImageCaptured(url);
      else setError("Le scan a réussi mais l'image n'a pas pu être enregistrée.");
    } catch (err) {
      setError(`Erreur: ${(err instanceof Error && err.message) || "Échec du scan ou de l'upload"}`);
    } finally {
      // Cleared on success and failure alike, otherwise the next scan would open with the "Envoi
      // de l'image..." text of the previous one.
      setStatus(null);
    }
  }

  // Scanning is tested before uploading because a scan has its own upload phase, reported through
  // status. Waiting for an external scan is only announced while that phase has not begun.
  const overlayText = scanner.scanning
    ? status === 'uploading'
      ? "Envoi de l'image..."
      : scanner.scanningExternal
        ? 'En attente du document...'
        : 'Numérisation en cours...'
    : uploading
      ? 'Envoi...'
      : 'Traitement...';

  // A custom trigger only receives aria-disabled; the actual blocking comes from the disabled prop
  // of DropdownMenu.Trigger. Passing undefined when idle leaves the attribute out altogether.
  const triggerElement =
    trigger && isValidElement(trigger) ? (
      cloneElement(trigger as ReactElement<any>, { 'aria-disabled': busy || undefined })
    ) : (
      <Button variant="secondary" className={className} disabled={busy}>
        <Camera size={16} aria-hidden /> Ajouter un document
      </Button>
    );

  return (
    <span className="doc-capture">
      <DropdownMenu.Root onOpenChange={(open) => open && void scanner.checkConnection()}>
        <DropdownMenu.Trigger asChild disabled={busy}>
          {triggerElement}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="dropdown-content" align="start">
            <DropdownMenu.Item className="dropdown-item" disabled={scanner.scanning} onSelect={() => void scan()}>
              {scanner.scanning ? (
                <>
                  <Loader2 size={14} className="spin" aria-hidden /> Numérisation...
                </>
              ) : (
                <>
                  <ScanLine size={14} aria-hidden /> Scanner
                  {scanner.service && <span className="doc-capture-dot" aria-label="connecté" />}
                </>
              )}
            </DropdownMenu.Item>
            <DropdownMenu.Item className="dropdown-item" onSelect={() => fileInput.current?.click()}>
              <Upload size={14} aria-hidden /> Téléversement
            </DropdownMenu.Item>
            <DropdownMenu.Item className="dropdown-item" onSelect={() => setWebcam((n) => n + 1)}>
              <Camera size={14} aria-hidden /> Webcam
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <input
        ref={fileInput}
        type="file"
        accept={accept}
        hidden
        data-document-capture-input=""
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The file is taken first, then the input is emptied: browsers fire no change event when
          // the same file is chosen twice in a row, so without this a failed upload could not be
          // retried with it.
          e.target.value = '';
          if (file) void handleFile(file);
        }}
      />
      {busy && (
        <span className="doc-capture-overlay" role="status">
          <Loader2 size={18} className="spin" aria-hidden />
          <span>{overlayText}</span>
          {scanner.scanning && scanner.scanningExternal && status !== 'uploading' && <small>{EXTERNAL_SCAN_HINT}</small>}
        </span>
      )}
      {error && (
        <div className="doc-capture-error" role="alert">
          <span>{error}</span>
          <Button size="sm" variant="secondary" onClick={() => setError(null)}>
            Fermer
          </Button>
        </div>
      )}
      <WebcamCaptureDialog startSignal={webcam} onCaptured={(f) => void handleFile(f)} uploading={uploading} />
    </span>
  );
}
