// The "Sauvegarde" tab: what the full backup holds, and its dialog. It always covers the working store.
import { useState } from 'react';
import { Button } from '../../ui/index.tsx';
import { FullBackupDialog } from './FullBackupDialog.tsx';

/**
 * Each pair is a title and its caption. The title also serves as the React key, so two tiles must
 * not share one. The tiles are display only: adding or removing one here changes nothing in what
 * the backup downloads.
 */
const TILES: ReadonlyArray<readonly [string, string]> = [
  ['📋 Clients', 'Fichier clients complet'],
  ['💰 Transactions', 'Achats et ventes'],
  ['📖 Livre de Police', 'Registre réglementaire'],
  ['📦 Stock', 'Inventaire articles'],
  ['🔥 Bordereaux', 'Envois fondeur'],
  ['📝 Devis', 'Propositions'],
];

/**
 * `store` may be null. The button is then disabled, as it is for a store without an `id`, and the
 * dialog is still rendered with that same value.
 */
export function BackupTab({ store }: { store: Record<string, any> | null }) {
  // The open state lives here rather than in the dialog, which receives `setOpen` itself. The
  // button, a user closing the dialog and the delayed close after a finished run therefore all
  // change this one value.
  const [open, setOpen] = useState(false);
  return (
    <div className="stack">
      <div className="settings-lock">
        <h2 className="card-title">Sauvegarde Comptable &amp; Douanière</h2>
        <p>Téléchargez une copie complète de toutes vos données pour archivage.</p>
      </div>
      <section className="card stack" aria-labelledby="backup-title">
        <h2 id="backup-title" className="card-title">
          Sauvegarde Manuelle
        </h2>
        <p className="muted small">Téléchargez tous vos documents en fichiers CSV (compatible Excel) pour les conserver sur votre ordinateur ou cloud personnel.</p>
        <div className="settings-choices">
          {TILES.map(([title, caption]) => (
            <div key={title} className="settings-choice">
              <strong>{title}</strong>
              <span className="small muted">{caption}</span>
            </div>
          ))}
        </div>
        <hr />
        <div>
          <Button disabled={!store?.id} onClick={() => setOpen(true)}>
            Sauvegarde Complète
          </Button>
        </div>
        <p className="small muted">
          💡 Conseil : Effectuez une sauvegarde régulière (hebdomadaire ou mensuelle) et conservez les fichiers sur un support externe (clé USB, disque dur, Google Drive, iCloud...).
        </p>
      </section>
      <FullBackupDialog open={open} onOpenChange={setOpen} store={store} />
    </div>
  );
}
