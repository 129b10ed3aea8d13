/** An erasure request of the client (RGPD art. 17): what the law keeps, the request recorded, the answer printed. */
import { useState } from 'react';
import { toast } from 'sonner';
import { Loader2, Printer, Trash2 } from 'lucide-react';
import { Button, Dialog, ErrorBox } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { todayLocalIso } from '../core/today.ts';
import { ERASURE_OUTCOME_LABELS, ERASURE_REQUEST_CHANNELS, isoDateToFr } from '../chip/index.ts';
import { printDocument } from '../documents/index.ts';
import { erasureAnswerHtml, retentionText } from './erasureLetter.ts';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/**
 * Renders nothing for a missing, malformed or empty list, so a heading never stands alone above no
 * items.
 */
export function ErasureBlockList({ title, blocks, color }: { title: string; blocks: Rec[] | null | undefined; color?: string }) {
  if (!Array.isArray(blocks) || blocks.length === 0) return null;
  return (
    <div className="cf-erasure-list">
      <strong style={color ? { color } : undefined}>{title}</strong>
      <ul>
        {blocks.map((b, i) => {
          // An empty retention text leaves the brackets out; with "5 ans" as precision, the block
          // "Identité" reads "Identité (5 ans)".
          const retention = retentionText(b, '’');
          return (
            <li key={b.cle ?? i}>
              {b.libelle}
              {retention ? ` (${retention})` : ''}
              {b.motif && <div className="small muted">{b.motif}</div>}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * An empty string for anything that is not an Error, so each caller can supply its own fallback.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/**
 * Takes a request through two stages in one dialog. start() loads a preview of what would be
 * erased and kept, process() posts the request to the same path, and the answer then replaces the
 * preview on screen. From that point the footer offers the printed reply instead of the erasure.
 */
export function ErasureRequest({ client, store, onTraitee }: { client: Rec; store: Rec | null | undefined; onTraitee?(result: Rec): void }) {
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  // What the service announces before anything is erased; null while loading or after a failed
  // load, which hides the form.
  const [preview, setPreview] = useState<Rec | null>(null);
  // What was really done. Once set, it hides the form and swaps the footer buttons.
  const [result, setResult] = useState<Rec | null>(null);
  const [received, setReceived] = useState(todayLocalIso());
  const [channel, setChannel] = useState('comptoir');
  // How the applicant's identity was verified, in free text; it is sent with the request.
  const [check, setCheck] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState('');

  // Clears the previous request before opening, so that neither an old result nor an old
  // confirmation shows while the new preview loads. The preview is asked for again at each
  // opening, since what has to be kept may have changed.
  const start = () => {
    setPreview(null);
    setResult(null);
    setError('');
    setConfirmed(false);
    setCheck('');
    setReceived(todayLocalIso());
    setChannel('comptoir');
    setOpen(true);
    setLoading(true);
    // The id is encoded so that it stays a single path segment. The error handler is the second
    // argument of then, and finally follows both outcomes, so the spinner stops after a failure
    // too.
    api.raw
      .get<Rec>(`/rgpd/effacement/${encodeURIComponent(client.id)}`)
      .then(
        (p) => setPreview(p ?? null),
        (err) => setError(messageOf(err) || 'Aperçu indisponible.'),
      )
      .finally(() => setLoading(false));
  };

  // The result wins over the preview, so the same lists serve before and after, with only the
  // heading going from "Sera effacé" to "Effacé".
  const shown = result ?? preview;
  // Read from the preview, so it tells the state before this request and does not turn true
  // because of it.
  const anonymised = preview?.deja_anonymisee === true;
  // Every condition must hold: a loaded preview, no result yet, a file not yet anonymised, the
  // ticked confirmation, at least 5 characters once trimmed, and no request under way. Five blanks
  // count 0 and are refused, "abcde" counts 5 and passes.
  const canProcess = !!shown && !result && !anonymised && confirmed && check.trim().length >= 5 && !processing;

  // Repeats only the confirmation and the running check; the other conditions are enforced by
  // canProcess on the button, so a new caller would have to test them too.
  const process = async () => {
    if (!confirmed || processing) return;
    setError('');
    setProcessing(true);
    try {
      // The identity check is sent as typed; trimming serves only to measure it.
      const done = await api.raw.post<Rec>(`/rgpd/effacement/${encodeURIComponent(client.id)}`, { date_reception: received, canal: channel, verification_identite: check });
      // Stored before the messages, which moves the dialog to its second stage and keeps
      // canProcess false until start() runs again.
      setResult(done);
      toast.success(done?.total ? 'Fiche anonymisée, demande inscrite au registre.' : 'Données effacées, demande inscrite au registre.');
      // Some files may remain although the erasure itself succeeded, so this second message comes
      // on top of the success one and the result stays displayed.
      if (typeof done?.fichiers_en_echec === 'number' && done.fichiers_en_echec > 0) {
        toast.error(`${done.fichiers_en_echec} fichier(s) n'ont pas pu être supprimés : contactez le support.`);
      }
      // The parent is told while the dialog remains open, because the reply to the client still
      // has to be printed from it.
      onTraitee?.(done);
    } catch (err) {
      // No result is set, so the form stays filled in and the request can be sent again.
      setError(messageOf(err) || 'Traitement impossible.');
    } finally {
      setProcessing(false);
    }
  };

  // Builds the letter from the result, today's date and the store. The button calling it exists
  // only once there is a result; the empty object merely satisfies the type.
  const printAnswer = async () => {
    try {
      await printDocument(erasureAnswerHtml(store, result ?? {}, todayLocalIso()), 'fiche');
    } catch (err) {
      const m = messageOf(err);
      // The detail follows after a blank line, and only when the error carried a message.
      showAlert(`L'impression n'a pas pu démarrer.${m ? `\n\n${m}` : ''}`);
    }
  };

  // Anything but an array counts as no earlier request. The list comes from the preview, so the
  // request just processed is not in it.
  const earlier: Rec[] = Array.isArray(preview?.demandes) ? preview!.demandes : [];
  return (
    <div className="cf-erasure">
      <h4 className="small">Demande d’effacement du client (article 17)</h4>
      <p className="small muted">
        Le client demande la suppression de ses données : ce qui ne relève d’aucune obligation légale est effacé, le reste est gardé jusqu’à son terme, et le client reçoit une réponse écrite dans le mois.
      </p>
      <Button size="sm" variant="danger" onClick={start}>
        <Trash2 size={14} aria-hidden /> Traiter une demande d’effacement
      </Button>
      <Dialog
        open={open}
        onOpenChange={(o) => !o && !processing && setOpen(false)}
        title="Demande d’effacement des données du client"
        modalStrict
        wide
        footer={
          result ? (
            <>
              <Button variant="secondary" onClick={() => setOpen(false)}>
                Fermer
              </Button>
              <Button onClick={() => void printAnswer()}>
                <Printer size={14} aria-hidden /> Imprimer la réponse au client
              </Button>
            </>
          ) : (
            <>
              <Button variant="secondary" disabled={processing} onClick={() => setOpen(false)}>
                Annuler
              </Button>
              <Button variant="danger" disabled={!canProcess} onClick={() => void process()}>
                {processing && <Loader2 size={14} className="spin" aria-hidden />} Effacer et inscrire au registre
              </Button>
            </>
          )
        }
      >
        <div className="stack">
          {loading && (
            <p className="row gap" role="status">
              <Loader2 size={14} className="spin" aria-hidden /> Analyse des obligations de conservation…
            </p>
          )}
          {anonymised && !result && <div className="cf-banner cf-warning">Cette fiche est déjà anonymisée.</div>}
          {shown && (
            <>
              {shown.total ? (
                <div className="cf-banner cf-green">Plus aucune obligation ne retient l’identité et les pièces de ce client : la fiche sera anonymisée et ses documents supprimés.</div>
              ) : (
                <div className="cf-banner cf-blue">Une partie des données reste soumise à une obligation légale de conservation : seules les autres seront effacées.</div>
              )}
              <ErasureBlockList title={result ? 'Effacé' : 'Sera effacé'} blocks={shown.effacees} color="#b91c1c" />
              <ErasureBlockList title="Conservé (obligation légale)" blocks={shown.conservees} />
              {!result && earlier.length > 0 && (
                <p className="small">
                  Demandes déjà traitées :{' '}
                  {earlier.map((d) => `${isoDateToFr(d.date_reception)} (${ERASURE_OUTCOME_LABELS[d.suite] ?? d.suite})`).join(', ')}
                </p>
              )}
            </>
          )}
          {shown && !result && !anonymised && (
            <>
              <label className="field">
                <span className="label">Demande reçue le</span>
                <input type="date" className="input" value={received} max={todayLocalIso()} onChange={(e) => setReceived(e.target.value)} />
              </label>
              <label className="field">
                <span className="label">Reçue</span>
                <select className="input" value={channel} onChange={(e) => setChannel(e.target.value)}>
                  {ERASURE_REQUEST_CHANNELS.map(([k, l]) => (
                    <option key={k} value={k}>
                      {l}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span className="label">Vérification de l’identité du demandeur</span>
                <input className="input" maxLength={500} placeholder="Ex. : carte d’identité présentée au comptoir" value={check} onChange={(e) => setCheck(e.target.value)} />
              </label>
              <label className="cf-check">
                <input type="checkbox" checked={confirmed} onChange={(e) => setConfirmed(e.target.checked)} />
                <span>J’ai vérifié que la demande vient bien du client. L’effacement est définitif.</span>
              </label>
              {error && <ErrorBox>{error}</ErrorBox>}
            </>
          )}
          {!shown && error && <p className="cf-error-text">{error}</p>}
        </div>
      </Dialog>
    </div>
  );
}
