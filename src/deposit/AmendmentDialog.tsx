/** Prepares an amendment of a deposit-sale contract: new prices and floors, a later due date, signed on screen or printed for paper. */
import { useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { SignatureDialog } from '../documents/index.ts';
import { formatEuro } from '../pricing/index.ts';
import { Button, Dialog, ErrorBox, Input } from '../ui/index.tsx';
import { amendmentRequest, depositorName, formatDepositDetailDate } from './depositRules.ts';
import { amendmentHtml, printDepositDocument } from './depositDocuments.ts';

type Rec = Record<string, any>;

export interface AmendmentDialogProps {
  open: boolean;
  /**
   * Called on cancelling and also after a successful amendment, following onDone. The parent owns
   * the open flag and has to lower it here.
   */
  onClose(): void;
  bon: Rec;
  objets: Rec[];
  /**
   * Shown for information under the date field; it neither pre-fills that field nor enters the
   * request.
   */
  echeanceCourante?: unknown;
  /**
   * Receives the amendment as the api answered it, before the dialog resets and closes.
   */
  onDone(amendment: Rec): void;
}

export function AmendmentDialog({ open, onClose, bon, objets, echeanceCourante, onDone }: AmendmentDialogProps) {
  const { currentStore } = useStoreUser();
  // Text as typed, keyed by article id. An article without an entry has not been touched, and its
  // inputs show empty text, not the current price.
  const [fields, setFields] = useState<Record<string, { prix?: string; plancher?: string }>>({});
  const [day, setDay] = useState('');
  const [motif, setMotif] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Swaps the two dialogs: the form is open while this is false and the signature dialog while it
  // is true, so they are not both open at once.
  const [signing, setSigning] = useState(false);
  // Rebuilt at each render from the raw inputs, so the test that enables the buttons and the body
  // that is posted come from the same object.
  const request = amendmentRequest(fields, day, motif);
  // A reason alone does not make an amendment: at least one object line or a new due date is
  // needed before either signing route is enabled.
  const empty = request.lignes.length === 0 && !request.echeance;

  const reset = () => {
    setFields({});
    setDay('');
    setMotif('');
    setError(null);
  };
  // Closing is refused while a request is in flight, so the outcome, an error included, still has
  // a form to appear in.
  const close = () => {
    if (busy) return;
    reset();
    onClose();
  };
  // Gives the recorded amendment, or null after a refusal, whose message goes to the error box.
  // Callers therefore test for null instead of catching. A refusal leaves the inputs in place for
  // another try. The extra fields carry the signature mode and, on screen, the signature itself.
  const send = async (extra: Rec): Promise<Rec | null> => {
    setBusy(true);
    setError(null);
    try {
      return (await api.raw.post(`/transactions/${encodeURIComponent(String(bon.id))}/depot-vente/avenants`, { ...request, ...extra })) as Rec;
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Avenant refusé.');
      return null;
    } finally {
      setBusy(false);
    }
  };
  // Used by both signing routes once the amendment is recorded. The reset matters because the
  // component may stay mounted: without it the next opening would show the previous prices and
  // date.
  const finish = (a: Rec) => {
    onDone(a);
    reset();
    onClose();
  };
  // Updates from the latest state and copies the article's other field: with "450" typed as price,
  // typing "400" as floor gives both, where a plain replacement would lose the price.
  const set = (id: string, key: 'prix' | 'plancher', v: string) => setFields((f) => ({ ...f, [id]: { ...f[id], [key]: v } }));

  return (
    <>
      <Dialog open={open && !signing} onOpenChange={(o) => !o && close()} title={`Avenant au contrat de dépôt-vente ${bon.numero_transaction ?? ''}`} wide modalStrict>
        <p>Le nouveau prix ne peut pas descendre sous le prix plancher en vigueur, sauf si l’avenant modifie aussi le plancher. L’avenant ne prend effet qu’une fois signé par le déposant.</p>
        <table className="table">
          <thead>
            <tr>
              <th>Objet</th>
              <th>Prix en vigueur</th>
              <th>Nouveau prix</th>
              <th>Plancher</th>
              <th>Nouveau plancher</th>
            </tr>
          </thead>
          <tbody>
            {objets.map((o) => {
              // One string form serves as row key and as key into fields, so a numeric id reads
              // back the same entry it wrote.
              const id = String(o.article_id);
              return (
                <tr key={id}>
                  <td>{String(o.description ?? '')}</td>
                  <td>{formatEuro(o.prix_courant)}</td>
                  <td>
                    <Input inputMode="decimal" aria-label={`Nouveau prix ${o.description ?? ''}`} value={fields[id]?.prix ?? ''} onChange={(e) => set(id, 'prix', e.target.value)} />
                  </td>
                  <td>{o.plancher_courant === null || o.plancher_courant === undefined ? 'aucun' : formatEuro(o.plancher_courant)}</td>
                  <td>
                    <Input inputMode="decimal" aria-label={`Nouveau plancher ${o.description ?? ''}`} value={fields[id]?.plancher ?? ''} onChange={(e) => set(id, 'plancher', e.target.value)} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <label>
          Prolonger le dépôt jusqu’au (facultatif)
          <Input type="date" value={day} onChange={(e) => setDay(e.target.value)} />
        </label>
        {formatDepositDetailDate(echeanceCourante) && <p className="tx-small">Échéance en vigueur : {formatDepositDetailDate(echeanceCourante)}</p>}
        <label>
          Motif (facultatif)
          <textarea rows={2} value={motif} onChange={(e) => setMotif(e.target.value)} />
        </label>
        {error && <ErrorBox>{error}</ErrorBox>}
        <div className="dialog-actions">
          <Button variant="secondary" onClick={close} disabled={busy}>
            Annuler
          </Button>
          <Button
            variant="secondary"
            disabled={empty || busy}
            onClick={async () => {
              // The amendment is recorded before printing because the document is built from the
              // answer. After a refusal nothing is printed and the form stays open with its
              // message.
              const a = await send({ mode_signature: 'papier' });
              if (!a) return;
              await printDepositDocument(amendmentHtml(a, bon, currentStore as Rec));
              finish(a);
            }}
          >
            Imprimer pour signature papier
          </Button>
          <Button disabled={empty || busy} onClick={() => setSigning(true)}>
            Faire signer le déposant
          </Button>
        </div>
      </Dialog>
      <SignatureDialog
        open={open && signing}
        onOpenChange={(o) => !o && setSigning(false)}
        title={`Avenant au contrat ${bon.numero_transaction ?? ''} : signature du déposant`}
        signerName={depositorName(bon)}
        useClientScreen={currentStore?.use_client_screen_signature === true}
        onSignatureSaved={async (sig) => {
          // Leaving the signature step first brings the form back, so the busy state and a
          // possible refusal are visible there. The signature is not kept in state: after a
          // refusal, the depositor has to sign again.
          setSigning(false);
          const a = await send({ mode_signature: 'ecran', signature_client: sig });
          if (a) finish(a);
        }}
      />
    </>
  );
}
