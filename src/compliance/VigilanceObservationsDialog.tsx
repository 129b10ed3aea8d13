/** The observations dialog that follows a transaction with a client under vigilance. */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { composeObservationComment, toggleIndicator, VIGILANCE_INDICATORS } from './vigilance.ts';
import { canSendObservation, sendFailureText } from './observations.ts';
import './compliance.css';

export interface ObservationRequestRef {
  client_id: string;
  transaction_id: string;
}

export interface VigilanceObservationsDialogProps {
  /**
   * Its presence is what opens the dialog. The parent owns it and must clear it in onClose, since
   * the dialog has no open state of its own.
   */
  request: ObservationRequestRef | null | undefined;
  onClose(): void;
}

export function VigilanceObservationsDialog({ request, onClose }: VigilanceObservationsDialogProps) {
  const qc = useQueryClient();
  const [indicators, setIndicators] = useState<string[]>([]);
  const [origin, setOrigin] = useState('');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);

  // The fields live in this component and not in the request, so they would outlast a closed
  // dialog that stays mounted. Without this reset, the answers about one client could appear in
  // the form opened for the next.
  const clear = () => {
    setIndicators([]);
    setOrigin('');
    setComment('');
  };

  // Reporting nothing empties the indicators here, while the comment goes through
  // composeObservationComment, which receives the declared origin, the free text and the flag and
  // returns the one text sent.
  async function send(nothing: boolean) {
    if (!request) return;
    setBusy(true);
    try {
      await api.raw.post('/internal-reports', {
        report_type: 'observation',
        client_id: request.client_id,
        transaction_id: request.transaction_id,
        nothing_to_report: nothing,
        indicators: nothing ? [] : indicators,
        comment: composeObservationComment(origin, comment, nothing),
      });
      // Two calls are needed because keys are compared element by element: internal-reports
      // doesn't cover internal-reports-pending, although the text begins the same way.
      void qc.invalidateQueries({ queryKey: ['internal-reports'] });
      void qc.invalidateQueries({ queryKey: ['internal-reports-pending'] });
      toast.success('Observations enregistrées, merci');
      // Reached only after the service has accepted the observations. On a failure the dialog
      // stays open with its fields filled in, ready for another attempt.
      clear();
      onClose();
    } catch (e) {
      toast.error(sendFailureText(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog
      open={!!request}
      onOpenChange={(open) => {
        // A request to close is ignored during a send, so the fields are still there if it fails.
        // A successful send doesn't pass through here: it calls clear and onClose itself while
        // busy is still true.
        if (!open && !busy) {
          clear();
          onClose();
        }
      }}
      title="Observations de vigilance"
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={() => send(true)} disabled={busy}>
            Rien à signaler
          </Button>
          <Button onClick={() => send(false)} disabled={busy || !canSendObservation(indicators, comment, origin)}>
            Envoyer
          </Button>
        </>
      }
    >
      <p className="small">
        Ce client fait l'objet d'une vigilance particulière. Merci de noter vos observations pendant que la transaction est encore fraîche. Elles sont versées
        au dossier de vigilance du client, consultable par le responsable de la conformité et par les administrateurs du magasin.
      </p>
      <p>
        <strong>Avez-vous observé l'un de ces éléments ?</strong>
      </p>
      <div className="cp-checks">
        {VIGILANCE_INDICATORS.map((i) => (
          <label key={i.id}>
            <input type="checkbox" checked={indicators.includes(i.id)} onChange={() => setIndicators((s) => toggleIndicator(s, i.id))} disabled={busy} />
            {i.label}
          </label>
        ))}
      </div>
      <label className="label" htmlFor="vig-origin">
        Origine des objets déclarée par le client
      </label>
      <Input id="vig-origin" value={origin} onChange={(e) => setOrigin(e.target.value)} placeholder="Ex : héritage, achat ancien, cadeau... (facultatif)" />
      <label className="label" htmlFor="vig-comment">
        Commentaire libre
      </label>
      <textarea
        id="vig-comment"
        className="cp-textarea"
        rows={3}
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        placeholder="Décrivez vos observations en quelques mots (facultatif)..."
      />
    </Dialog>
  );
}
