/** The observation page of an alert: the staff member who served the client says what they saw. */
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ArrowLeft, CheckCircle2 } from 'lucide-react';
import { Button, Card, Spinner } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { formatEuro } from '../pricing/rules.ts';
import { registerDateText } from './registers/registers.ts';
import { toggleIndicator, VIGILANCE_INDICATORS } from './vigilance.ts';
import { canSendReport, findAlertRequest, sendFailureText } from './observations.ts';
import './compliance.css';

/**
 * Time left to read the thanks before the page moves to the dashboard.
 */
export const REDIRECT_DELAY_MS = 2000;

export default function Signalement() {
  const { id } = useParams();
  const navigate = useNavigate();
  const qc = useQueryClient();
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  // The store is part of the key, so a change of store reads the list again although the request
  // itself carries no store id.
  const pending = useQuery({
    queryKey: ['internal-reports-pending', storeId],
    queryFn: async () => {
      const answer = await api.raw.get<unknown>('/internal-reports/my');
      // An answer that isn't an array becomes an empty list, so the search for the alert gets a
      // list whenever the read succeeds.
      return Array.isArray(answer) ? answer : [];
    },
    enabled: !!id,
  });
  const [indicators, setIndicators] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  // Holds which of the two buttons was pressed, so that only that one shows its progress while
  // both are disabled.
  const [sending, setSending] = useState<'none' | 'send' | null>(null);
  const [done, setDone] = useState(false);

  // Starts only once the report is accepted. The cleanup stops the timer if the user leaves first,
  // so they aren't pulled to the dashboard from another page.
  useEffect(() => {
    if (!done) return undefined;
    const timer = setTimeout(() => navigate('/Dashboard'), REDIRECT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [done, navigate]);

  // Must come before the search for the alert. A successful send refreshes the pending list, and
  // an answered alert that has gone from it would otherwise replace the thanks with the text
  // saying nothing is expected.
  if (done) {
    return (
      <div className="page cp-page">
        <Card>
          <p className="row gap">
            <CheckCircle2 size={20} aria-hidden /> <strong>Observations enregistrées</strong>
          </p>
          <p className="muted">Merci pour votre retour. Vous allez être redirigé vers le tableau de bord.</p>
        </Card>
      </div>
    );
  }
  // isLoading and not isPending: without an id in the route the query is disabled and stays
  // pending, and the spinner would never end. All hooks stand above these early returns so that
  // their order is the same on each render.
  if (pending.isLoading) return <div className="page"><Spinner /></div>;
  const entry = pending.isError ? null : findAlertRequest(pending.data, id);
  // Past this return an entry exists, which is what lets send assert it with entry!.
  if (!entry) {
    return (
      <div className="page cp-page">
        <Card>
          <p>Aucune observation n'est attendue de vous pour cette alerte : elle a déjà été envoyée, ou l'alerte a été traitée.</p>
          <Button variant="secondary" onClick={() => navigate('/Dashboard')}>
            Retour au tableau de bord
          </Button>
        </Card>
      </div>
    );
  }

  // Serves both buttons. With nothing set to true, the body carries an empty indicator list and an
  // empty comment whatever the form holds, so boxes ticked earlier can't contradict the statement
  // that there is nothing to report.
  async function send(nothing: boolean) {
    setSending(nothing ? 'none' : 'send');
    try {
      await api.raw.post('/internal-reports', {
        alert_id: entry!.alert_id,
        transaction_id: entry!.transaction_id,
        nothing_to_report: nothing,
        indicators: nothing ? [] : indicators,
        comment: nothing ? '' : comment,
      });
      // A key matches by its first elements, so this one without a store id refreshes the pending
      // lists of every store. It isn't awaited: the confirmation doesn't depend on the new list.
      void qc.invalidateQueries({ queryKey: ['internal-reports-pending'] });
      toast.success('Vos observations ont été enregistrées');
      setDone(true);
    } catch (e) {
      // The indicators and the comment are left as they are, so the user can send again without
      // filling in the form a second time.
      toast.error(sendFailureText(e));
    } finally {
      setSending(null);
    }
  }

  // Blocks both buttons and the checkboxes during a send, which prevents a second report from a
  // double click. The content check applies only to the sending button, as reporting nothing needs
  // no content.
  const busy = sending !== null;
  return (
    <div className="page cp-page">
      <div>
        <Button variant="ghost" size="sm" onClick={() => navigate('/Dashboard')} aria-label="Retour">
          <ArrowLeft size={16} aria-hidden />
        </Button>
        <h1 className="page-title">Signalement d'observations</h1>
        <p className="muted">Merci de partager vos observations sur cette transaction</p>
      </div>
      <section className="card cp-section" aria-label="Détails de la transaction">
        <h2 className="h3">Détails de la transaction</h2>
        <dl className="cp-dl">
          {entry.numero_transaction && (
            <>
              <dt>Numéro</dt>
              <dd>{entry.numero_transaction}</dd>
            </>
          )}
          {entry.date && (
            <>
              <dt>Date</dt>
              <dd>{registerDateText(entry.date)}</dd>
            </>
          )}
          {entry.client_nom && (
            <>
              <dt>Client</dt>
              <dd>{entry.client_nom}</dd>
            </>
          )}
          {entry.montant !== undefined && entry.montant !== null && (
            <>
              <dt>Montant</dt>
              <dd>{formatEuro(entry.montant)}</dd>
            </>
          )}
        </dl>
        {entry.description && <p>Alerte : {entry.description}</p>}
      </section>
      <section className="card cp-section" aria-label="Indicateurs">
        <h2 className="h3">Avez-vous observé l'un de ces éléments ?</h2>
        <div className="cp-checks">
          {VIGILANCE_INDICATORS.map((i) => (
            <label key={i.id}>
              <input type="checkbox" checked={indicators.includes(i.id)} onChange={() => setIndicators((s) => toggleIndicator(s, i.id))} disabled={busy} />
              {i.label}
            </label>
          ))}
        </div>
      </section>
      <section className="card cp-section" aria-label="Commentaire libre">
        <h2 className="h3">Commentaire libre</h2>
        <textarea
          className="cp-textarea"
          rows={4}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          placeholder="Décrivez vos observations en quelques mots (facultatif)..."
          aria-label="Commentaire libre"
        />
      </section>
      <div className="row gap">
        <Button variant="secondary" onClick={() => send(true)} disabled={busy} busy={sending === 'none'}>
          Rien à signaler
        </Button>
        <Button onClick={() => send(false)} disabled={busy || !canSendReport(indicators, comment)} busy={sending === 'send'}>
          Envoyer le signalement
        </Button>
      </div>
    </div>
  );
}
