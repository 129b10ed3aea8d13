// The full backup: every record of the working store read to its end, built into files and downloaded in turn.
import { useState } from 'react';
import { CheckCircle2, Loader2 } from 'lucide-react';
import { apiRequest } from '../../core/apiRequest.ts';
import { downloadBlob } from '../../documents/services.ts';
import { downloadFecExport, downloadWithAuth } from '../../core/downloads.ts';
import { Button, Dialog, Progress } from '../../ui/index.tsx';
import '../legal/Legal.css';
import { runFullBackup } from './runFullBackup.ts';

type Rec = Record<string, any>;

export interface FullBackupDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Null is accepted because the tab renders the dialog before a store is known; `start` then does
   * nothing.
   */
  store: Rec | null;
}

export function FullBackupDialog({ open, onOpenChange, store }: FullBackupDialogProps) {
  // Chooses between the two lower halves of the dialog: progress bar and step text while true,
  // start button and last error while false.
  const [running, setRunning] = useState(false);
  // A percentage: it is both the bar's width and its value out of 100, and from 100 on the spinner
  // gives way to the check mark.
  const [progress, setProgress] = useState(0);
  const [step, setStep] = useState('');
  const [error, setError] = useState('');

  // Runs one backup from click to close. `runFullBackup` does the work; this function supplies its
  // network and download functions and turns its reports into state.
  const start = async () => {
    // The dialog's own start button is not disabled without a store, so the check is made here.
    if (!store?.id) return;
    // Set before the first await, so the start button is replaced by the progress view while the
    // run goes on.
    setRunning(true);
    setProgress(0);
    setStep('');
    // Clears the message of an earlier failed run, which would otherwise reappear once this one
    // ends.
    setError('');
    try {
      await runFullBackup(
        store,
        {
          get: (path) => apiRequest<unknown>(path),
          // The text becomes a Blob of the file's own content type, handed over before its name:
          // `downloadBlob` takes the blob first.
          save: (name, type, text) => downloadBlob(new Blob([text], { type }), name),
          download: (path, name) => downloadWithAuth(path, name),
          downloadFec: (start, end) => downloadFecExport(start, end),
        },
        (text, value) => {
          // Text and percentage arrive together, so the step shown matches the bar.
          setStep(text);
          setProgress(value);
        },
      );
      // The last step stays shown a moment, then the dialog closes and returns to idle.
      setTimeout(() => {
        onOpenChange(false);
        // Kept true until now, so no second run can be started during the two seconds the last
        // step stays visible.
        setRunning(false);
        setProgress(0);
        setStep('');
      }, 2000);
    } catch (err) {
      // A failed run goes back to idle at once, without the two-second delay and without closing,
      // because the message is only rendered in the idle half.
      setRunning(false);
      setProgress(0);
      setStep('');
      // Anything thrown that is not an Error is shown as its string form.
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Sauvegarde Comptable & Douanière" wide>
      <div className="stack">
        <p>Téléchargez une copie complète conforme aux obligations comptables et douanières :</p>
        <div className="settings-choices">
          <div className="settings-choice">
            <strong>Livre de Police (HTML)</strong>
            <span className="small muted">Format réglementaire complet, imprimable</span>
          </div>
          <div className="settings-choice">
            <strong>Contrats &amp; Factures (HTML)</strong>
            <span className="small muted">Tous les documents comme à l'impression</span>
          </div>
          <div className="settings-choice">
            <strong>Registre de caisse (CSV)</strong>
            <span className="small muted">Z, clôtures journalières, mensuelles et annuelles, journal de caisse, avec leurs sceaux</span>
          </div>
          <div className="settings-choice">
            <strong>FEC de l'exercice</strong>
            <span className="small muted">Écritures comptables de l'exercice en cours, jusqu'à ce jour</span>
          </div>
        </div>
        <div className="row gap settings-wrap small">
          {['Clients (CSV)', 'Transactions (CSV)', 'Stock (CSV)', 'Bordereaux (CSV)'].map((t) => (
            <span key={t} className="pill">
              {t}
            </span>
          ))}
        </div>
        {running ? (
          <div className="stack" role="status" aria-live="polite">
            <Progress.Root className="settings-progress" value={progress} max={100} aria-label="Avancement de la sauvegarde">
              <Progress.Indicator className="settings-progress-bar" style={{ width: `${progress}%` }} />
            </Progress.Root>
            <div className="row gap">
              {progress >= 100 ? <CheckCircle2 size={16} aria-hidden color="#16a34a" /> : <Loader2 className="spin" size={16} aria-hidden />}
              <span data-backup-step>{step}</span>
            </div>
          </div>
        ) : (
          <div className="stack">
            <Button onClick={() => void start()}>Télécharger la sauvegarde</Button>
            {error && <p className="settings-warning">Erreur: {error}</p>}
          </div>
        )}
        <p className="muted small">Les fichiers seront téléchargés au format CSV (compatible Excel)</p>
      </div>
    </Dialog>
  );
}
