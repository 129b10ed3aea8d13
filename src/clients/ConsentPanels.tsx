/** The paper channel of the consents (blank form, recording of a signed one) and the actions of one history entry. */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Download, FileText, Loader2, Printer } from 'lucide-react';
import { Button, Dialog, ErrorBox } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { todayLocalIso } from '../core/today.ts';
import { CONSENT_CHOICES, MARKETING_CONSENT_INTRO, SCAN_MAX_BYTES, dataUrlDecodedBytes, noConsents } from '../chip/index.ts';
import { downloadBlob } from '../documents/index.ts';
import { pickScanFile, type PickedScan } from '../documents/index.ts';
import { printBlankConsentForm, produceConsentAttestation } from './consentDocuments.ts';
import { paperScanFileName } from './consentViews.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Values are any, so the compiler does not catch a misspelt field name on a client, a store or a
 * history entry.
 */
type Rec = Record<string, any>;

/**
 * Uses || and not ??, so an empty name also falls through: { name: '', nom: 'X' } gives "X", and a
 * null store gives "Notre société".
 */
const storeNameOf = (store: Rec | null | undefined) => store?.name || store?.nom || 'Notre société';
/**
 * Gives an empty string for a thrown value that is not an Error, which lets callers put their own
 * wording after ||.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/**
 * Holds nothing but the open flag. The dialog stays mounted while closed, so its entries are
 * cleared by its own effect at the next opening and not by unmounting.
 */
export function PaperConsentSection({ client, store, onEnregistre }: { client: Rec; store: Rec | null | undefined; onEnregistre(updated: Rec): void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="cf-paper-consent">
      <h4 className="small">Sans l’écran client : formulaire papier</h4>
      <div className="row gap">
        <Button size="sm" variant="secondary" onClick={() => void printBlankConsentForm(client, store)}>
          <Printer size={14} aria-hidden /> Imprimer le formulaire vierge
        </Button>
        <Button size="sm" variant="secondary" onClick={() => setOpen(true)}>
          <FileText size={14} aria-hidden /> Enregistrer un consentement papier
        </Button>
      </div>
      <PaperConsentDialog open={open} onClose={() => setOpen(false)} client={client} store={store} onEnregistre={onEnregistre} />
    </div>
  );
}

/**
 * Records a form already signed on paper. choose() fills the scan, the user copies the boxes and
 * the date and confirms them, then save() sends everything in one request. Saving needs a scan, a
 * date and the confirmation; the boxes may all stay unticked, since a refusal is also an answer to
 * record.
 */
export function PaperConsentDialog({
  open,
  onClose,
  client,
  store,
  onEnregistre,
}: {
  /**
   * Going from false to true is what resets the form.
   */
  open: boolean;
  /**
   * Called by Annuler, by a dismissal of the dialog and after a successful save; the first two are
   * blocked while a save is running.
   */
  onClose(): void;
  client: Rec;
  store: Rec | null | undefined;
  /**
   * Receives the service's answer to the save, just before onClose is called.
   */
  onEnregistre(updated: Rec): void;
}) {
  // noConsents is passed as a function, so React calls it for the first render only.
  const [boxes, setBoxes] = useState<Record<string, boolean>>(noConsents);
  const [date, setDate] = useState(todayLocalIso());
  // Holds only a scan that has passed the size limit; null keeps the save button disabled.
  const [scan, setScan] = useState<PickedScan | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Starts each opening from a blank form, so one signed form cannot leak its boxes or its scan
  // into the next. The date is read again because the component may have been mounted on an
  // earlier day. A failed save does not change open, so the entries survive it.
  useEffect(() => {
    if (!open) return;
    setBoxes(noConsents());
    setDate(todayLocalIso());
    setScan(null);
    setConfirmed(false);
    setError('');
  }, [open]);

  const name = storeNameOf(store);
  // Replaces the held scan only after the new file has passed the checks; each early return leaves
  // the previous choice in place.
  const choose = async () => {
    const picked = await pickScanFile({ accept: 'application/pdf,image/png,image/jpeg' });
    // Nothing was picked: the earlier scan and any displayed error both stay as they were.
    if (!picked) return;
    // Compares the decoded size, because base64 text is about a third longer than the file:
    // 10,485,760 bytes take some 13,981,014 characters. The limit itself is accepted, one byte
    // more is not.
    if (dataUrlDecodedBytes(picked.scan_base64) > SCAN_MAX_BYTES) {
      setError('Scan trop volumineux (10 Mo au plus).');
      return;
    }
    setScan(picked);
    // An accepted file also clears the error left by a refused one.
    setError('');
  };

  // Checks the entries in order and shows the first thing missing. The button already requires the
  // scan and the confirmation, so the date is the check a user can actually meet, by emptying the
  // date field.
  const save = async () => {
    if (saving) return;
    if (!scan) return setError('Joignez le scan du formulaire signé : il est obligatoire.');
    if (!date) return setError('Indiquez la date écrite sur le formulaire.');
    if (!confirmed) return setError('Confirmez que chaque case reprend le formulaire signé.');
    setSaving(true);
    setError('');
    try {
      // The boxes go out as a full map, refusals included, and the scan as the data URL that was
      // picked.
      const updated = await api.clientsRgpd.enregistrerPapier(client.id, { consents: boxes, date_signature: date, scan_base64: scan.scan_base64, scan_filename: scan.scan_filename });
      toast.success('Consentement papier enregistré.');
      // The parent gets the updated record first and the dialog closes second; the tests rely on
      // both happening without a pause between them.
      onEnregistre(updated as Rec);
      onClose();
    } catch (err) {
      // The dialog stays open with all its entries, so the user can correct or retry without
      // picking the scan again.
      setError(messageOf(err) || 'Enregistrement impossible. Réessayez.');
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled after a
      // refusal.
      setSaving(false);
    }
  };

  // Draws one choice, for both the general group and the solicitation group. The update works from
  // the previous map, so quick successive ticks do not overwrite each other, and !! keeps the
  // input controlled even if a key is absent.
  const box = (c: (typeof CONSENT_CHOICES)[number]) => (
    <label key={c.cle} className="cf-check">
      <input type="checkbox" checked={!!boxes[c.cle]} onChange={(e) => setBoxes((b) => ({ ...b, [c.cle]: e.target.checked }))} />
      <span>{c.texte(name)}</span>
    </label>
  );

  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && !saving && onClose()}
      title="Enregistrer un consentement signé sur papier"
      modalStrict
      wide
      footer={
        <>
          <Button variant="secondary" disabled={saving} onClick={onClose}>
            Annuler
          </Button>
          <Button disabled={saving || !scan || !confirmed} onClick={() => void save()}>
            {saving && <Loader2 size={14} className="spin" aria-hidden />} Enregistrer
          </Button>
        </>
      }
    >
      <div className="stack">
        <p className="small">
          Cochez exactement les cases que le client a cochées sur le formulaire, puis joignez le scan du formulaire signé. En cas de contrôle, les cases saisies sont comparées au scan.
        </p>
        {CONSENT_CHOICES.filter((c) => !c.sollicitation).map(box)}
        <strong className="small">{MARKETING_CONSENT_INTRO}</strong>
        {CONSENT_CHOICES.filter((c) => c.sollicitation).map(box)}
        <label className="field">
          <span className="label">Date écrite sur le formulaire</span>
          <input type="date" className="input" value={date} max={todayLocalIso()} onChange={(e) => setDate(e.target.value)} />
        </label>
        <div className="field">
          <span className="label">Scan du formulaire signé (obligatoire)</span>
          <Button variant="secondary" size="sm" onClick={() => void choose()} disabled={saving}>
            {scan ? scan.scan_filename : 'Choisir le fichier (PDF, JPEG, PNG)'}
          </Button>
        </div>
        <label className="cf-check">
          <input type="checkbox" checked={confirmed} onChange={(e) => setConfirmed(e.target.checked)} />
          <span>J’ai repris chaque case telle que le client l’a cochée sur le formulaire signé joint.</span>
        </label>
        {error && <ErrorBox>{error}</ErrorBox>}
      </div>
    </Dialog>
  );
}

/**
 * Names the action in progress, so that its button shows the spinner while all of them are
 * disabled; null means idle.
 */
type Running = 'imprimer' | 'telecharger' | 'scan' | null;

/**
 * Offers printing and downloading of the attestation for one history entry, and viewing of the
 * signed scan when the entry's mode is "papier" and it has an id. All the actions go through
 * run(), so one at a time is in progress.
 */
export function ConsentAttestationActions({ client, store, entree, compact = false }: { client: Rec; store: Rec | null | undefined; entree: Rec; compact?: boolean }) {
  const [running, setRunning] = useState<Running>(null);
  // A ref changes at once, whereas running is seen only after the next render; a second click
  // arriving in between is stopped here.
  const busy = useRef(false);
  // A non-null value opens the viewer. The blob is kept beside its URL so that the download needs
  // no second request.
  const [scan, setScan] = useState<{ url: string; mime: string; blob: Blob; name: string } | null>(null);

  // Frees the object URL when the scan is replaced, closed or the component unmounts; otherwise
  // the browser would keep the blob in memory until the page goes away.
  useEffect(() => () => {
    if (scan) URL.revokeObjectURL(scan.url);
  }, [scan]);

  // Each branch catches its own error to give its own alert, while the outer finally releases the
  // lock and the spinner whatever happened.
  const run = async (what: Exclude<Running, null>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(what);
    try {
      if (what === 'scan') {
        try {
          const blob = await api.clientsRgpd.scanPapierBlob(client.id, String(entree.id));
          // The file name depends on the MIME type of the received blob, which also decides
          // between an image and a frame in the viewer.
          setScan({ url: URL.createObjectURL(blob), mime: blob.type, blob, name: paperScanFileName(client, entree, blob.type) });
        } catch (err) {
          showAlert(`Scan indisponible : ${messageOf(err)}`);
        }
      } else {
        try {
          // Here what can only be "imprimer" or "telecharger", and it tells the producer which
          // output to make.
          await produceConsentAttestation(client, store, entree, what);
        } catch (err) {
          showAlert(`Impossible de produire l'attestation : ${messageOf(err)}`);
        }
      }
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  const icon = (what: Exclude<Running, null>, Icon: typeof Printer) => (running === what ? <Loader2 size={14} className="spin" aria-hidden /> : <Icon size={14} aria-hidden />);
  return (
    <div className={compact ? 'row gap-sm' : 'row gap'}>
      <Button size="sm" variant="ghost" title="Imprimer l'attestation de consentement" disabled={running !== null} onClick={() => void run('imprimer')}>
        {icon('imprimer', Printer)} Imprimer
      </Button>
      <Button size="sm" variant="ghost" title="Télécharger l'attestation en PDF" disabled={running !== null} onClick={() => void run('telecharger')}>
        {icon('telecharger', Download)} Télécharger
      </Button>
      {entree?.mode === 'papier' && entree.id && (
        <Button size="sm" variant="ghost" title="Voir le formulaire papier signé" disabled={running !== null} onClick={() => void run('scan')}>
          {icon('scan', FileText)} Scan signé
        </Button>
      )}
      <Dialog
        open={!!scan}
        onOpenChange={(o) => !o && setScan(null)}
        title="Formulaire RGPD signé (scan archivé)"
        wide
        footer={
          <>
            <Button variant="secondary" onClick={() => scan && downloadBlob(scan.blob, scan.name)}>
              <Download size={14} aria-hidden /> Télécharger
            </Button>
            <Button onClick={() => setScan(null)}>Fermer</Button>
          </>
        }
      >
        {scan &&
          (scan.mime.startsWith('image/') ? (
            <img src={scan.url} alt="Formulaire RGPD signé" style={{ maxWidth: '100%' }} />
          ) : (
            <iframe src={scan.url} title="Formulaire RGPD signé" style={{ width: '100%', height: '70vh', border: 0 }} />
          ))}
      </Dialog>
    </div>
  );
}
