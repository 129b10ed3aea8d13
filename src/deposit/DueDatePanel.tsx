/** The due date of a deposit-sale contract: where the notice stands, the free price, the guard fees, and the notice's actions. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { PRINT_START_FAILED, printDocument } from '../documents/services.ts';
import { Button } from '../ui/index.tsx';
import { askConfirm, askText, showAlert } from '../ui/appAlert.ts';
import { NOTICE_FREE_PRICE_DAYS } from './depositRules.ts';
import { depositorReplyLabel, formatNoticeDate, guardFeeAmountText, noticeStatusText } from './depositHelpers.ts';
import { dueDateNoticeHtml } from './depositPapers.ts';
import { saveBlobAsFile } from '../documents/services.ts';
import { pickScanFile } from '../documents/index.ts';

type Rec = Record<string, any>;

/**
 * Key and reader are kept together so that users of this query share one cache entry per contract.
 * The refresh in the panel invalidates this same key, and the two must change together.
 */
export const depositFileQuery = (bonId: string) => ({
  queryKey: ['depot-vente-bon', bonId],
  queryFn: () => api.raw.get<Rec>(`/transactions/${encodeURIComponent(bonId)}/depot-vente`),
});

/**
 * For an attempt that was accepted but reached nobody: the notice comes back with valide false and
 * does not start the delay.
 */
export const NO_CHANNEL_ALERT =
  "Aucun canal n'a abouti (coordonnées absentes ou envoi en échec) : l'avis n'est pas compté. Remettez-le en main propre ou envoyez-le par courrier.";

/** A day picked in the date field as that day at noon on the workstation, as an ISO instant. */
function noonOf(day: string): string | null {
  // An empty or partial date gives null, and the caller then leaves the date out of the request.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const [y, m, d] = day.split('-').map(Number);
  // Noon leaves room for the shift to UTC: on a workstation at UTC+1, 2026-03-05 becomes 11:00 UTC
  // on the same day, where local midnight would fall on 4 March. The month is reduced by one
  // because Date counts months from 0.
  return new Date(y, m - 1, d, 12, 0, 0).toISOString();
}

export function DueDatePanel({ bonId, transaction }: { bonId: string; transaction?: Rec }) {
  const qc = useQueryClient();
  const { currentStore, currentUser } = useStoreUser();
  const file = useQuery({ ...depositFileQuery(bonId), enabled: !!bonId });
  const [busy, setBusy] = useState(false);
  // The optional hand-over or posting date, as the date field gives it; empty while none is
  // chosen.
  const [declared, setDeclared] = useState('');
  const bon: Rec | undefined = file.data?.bon;
  // The hooks all stand above this early return, so their order is the same whether the contract
  // is loaded or not. A new hook has to go above it as well.
  if (!bon) return <p className="tx-small">Chargement de l’échéance...</p>;
  const objets: Rec[] = Array.isArray(file.data?.objets) ? file.data!.objets : [];
  // Objects sold or taken back no longer count. This list decides whether the actions are shown
  // and which objects the printed notice names.
  const held = objets.filter((o) => o.statut === 'en_depot_vente');
  // The notice that counts, as opposed to the attempts below, which may include failed ones. Its
  // presence opens the reply action and replaces the red line.
  const valid: Rec | null = bon.avis_echeance ?? null;
  const attempts: Rec[] = Array.isArray(bon.avis_echeance_tous) ? bon.avis_echeance_tous : [];
  // Takes the end of the list as the latest attempt, so it relies on the answer being in
  // chronological order.
  const last = attempts.length ? attempts[attempts.length - 1] : null;
  const reply: Rec | null = bon.reponse_deposant ?? null;
  const admin = isAdmin(currentUser as never);
  // Without fees this is NaN, which the display rules out with its finite test before showing an
  // amount.
  const fees = Number(bon.frais_garde_dus?.montant);

  // The contract is awaited so that the panel holds the new state before the buttons are released.
  // The other two refresh in the background: their keys are prefixes, so lists with further key
  // parts are covered as well.
  const refresh = async () => {
    await qc.invalidateQueries({ queryKey: ['depot-vente-bon', bonId] });
    void qc.invalidateQueries({ queryKey: ['depot-vente-etat'] });
    void qc.invalidateQueries({ queryKey: ['articles'] });
  };
  // Shared by the three actions that write. A failure is shown here and turned into null, so
  // callers need no catch. An empty answer becomes null too, which means null alone does not prove
  // a refusal. The busy flag is lowered in both cases.
  const post = async (path: string, body: Rec): Promise<Rec | null> => {
    setBusy(true);
    try {
      const answer = (await api.raw.post<Rec>(`/transactions/${encodeURIComponent(bonId)}/depot-vente/${path}`, body)) ?? null;
      await refresh();
      return answer;
    } catch (err) {
      showAlert(err instanceof Error && err.message ? err.message : 'Opération refusée.');
      return null;
    } finally {
      setBusy(false);
    }
  };

  const send = async () => {
    // Nothing is sent without this confirmation, since the notice goes to the depositor and starts
    // the delay after which the price becomes free.
    if (!await askConfirm("Envoyer l'avis d'échéance au déposant par e-mail et SMS ? Sans réponse, le prix de ses objets deviendra libre dans 30 jours.")) return;
    const notice = await post('avis-echeance', { mode: 'envoi' });
    // Tests for a strict false: after a refusal the result is null and post has already shown its
    // message, so a second alert is avoided.
    if (notice && notice.valide === false) showAlert(NO_CHANNEL_ALERT);
  };
  // Records a notice delivered outside the application. The same mode selects the wording of the
  // question and is sent with the proof.
  const record = async (mode: 'main_propre' | 'courrier') => {
    const how = mode === 'main_propre' ? 'remis en main propre' : 'envoyé par courrier';
    const proof = mode === 'main_propre' ? 'accusé de remise signé' : "preuve d'envoi";
    const question = `Noter l'avis d'échéance ${how} ? Choisissez ensuite le justificatif (${proof}). Le délai de 30 jours de l'article 10 et les frais de garde partent d'aujourd'hui, date d'enregistrement ; la date de remise saisie reste informative.`;
    if (!await askConfirm(question)) return;
    // The proof is mandatory: giving up the file choice ends the action before anything is posted,
    // even though the question was confirmed.
    const scan = await pickScanFile();
    if (!scan) return;
    const date = noonOf(declared);
    // The declared date is added only when one was entered, and stays informative: as the question
    // says, the delay runs from the day of recording.
    await post('avis-echeance', { mode, scan_base64: scan.scan_base64, scan_filename: scan.scan_filename, ...(date ? { date } : {}) });
  };
  const answer = async () => {
    const typed = await askText('Réponse du déposant :\n1 = reprise prévue\n2 = prolongation demandée (établissez ensuite un avenant)\n3 = autre\n\nTapez 1, 2 ou 3 :');
    // Spaces around the digit are tolerated, so " 2 " gives prolongation_demandee. Any other text,
    // an empty entry or a cancelled prompt finds no entry, and the action stops without posting.
    const nature = ({ '1': 'reprise_prevue', '2': 'prolongation_demandee', '3': 'autre' } as Record<string, string>)[String(typed ?? '').trim()];
    if (!nature) return;
    const note = await askText('Précision (facultatif) :');
    // The note is optional: leaving it blank or cancelling its prompt still sends the reply, with
    // a null note.
    await post('reponse-deposant', { nature, note: note && note.trim() ? note : null });
  };
  // Printing only produces the paper. It posts nothing, so the notice counts once it is recorded
  // as handed over or posted.
  const print = async () => {
    try {
      // The transaction given by the parent saves a read; it is fetched only when the prop is
      // absent.
      const contract = transaction ?? (await api.raw.get<Rec>(`/transactions/${encodeURIComponent(bonId)}`));
      // Only the objects still held are listed. Missing guard-fee settings fall back to a monthly
      // fee of 0 and to the free-price delay in days.
      const html = dueDateNoticeHtml(contract ?? {}, held, bon.date_echeance_courante, bon.frais_garde_mensuels ?? 0, bon.frais_garde_apres_jours ?? NOTICE_FREE_PRICE_DAYS, currentStore as Rec);
      await printDocument(html, 'fiche');
    } catch (err) {
      showAlert(`${PRINT_START_FAILED}\n\n${err instanceof Error ? err.message : String(err)}`);
    }
  };
  // Reached only through the link shown when the valid notice has a justificatif, so the id passed
  // is that notice's and not the one of a failed attempt.
  const proof = async () => {
    try {
      saveBlobAsFile(await api.transactions.depotJustificatifBlob(bonId, { avis: String(valid?.id ?? '') }), `justificatif-avis-${bon.numero ?? ''}`);
    } catch (err) {
      showAlert(`Justificatif indisponible : ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  // Below the head line everything requires an expired contract. Within it, the actions need an
  // object still held, the hand-over buttons an administrator, and the reply a valid notice. The
  // date prix_libre_le is worded in two ways: as the day the price will become free while
  // prix_libre is unset and no reply exists, and as the day it became free once prix_libre is set.
  // A recorded reply replaces the first wording with the statement that the contract's price
  // holds.
  return (
    <div className={`tx-deposit-due${bon.prix_libre ? ' tx-deposit-due-free' : ''}`} aria-label="Échéance du contrat">
      <p>
        <strong>
          Échéance {bon.echeance_prolongee ? '(prolongée par avenant) ' : ''}: {formatNoticeDate(bon.date_echeance_courante)}
        </strong>{' '}
        {bon.echu ? <span className="tx-badge tx-badge-red">échu</span> : <span className="tx-badge tx-badge-grey">en cours</span>}{' '}
        {bon.prix_libre && <span className="tx-badge tx-badge-amber">Prix libre depuis le {formatNoticeDate(bon.prix_libre_le)}</span>}
      </p>
      {bon.echu && (
        <>
          {valid ? (
            <p>
              Avis d’échéance : {noticeStatusText(valid)}.
              {valid.justificatif && (
                <>
                  {' '}
                  <button type="button" className="tx-done-link" onClick={() => void proof()}>
                    justificatif
                  </button>
                </>
              )}
              {reply
                ? ` Réponse du déposant le ${formatNoticeDate(reply.le)} : ${depositorReplyLabel(reply.nature)}${reply.note ? ` (${reply.note})` : ''}. Le prix reste celui du contrat.`
                : !bon.prix_libre
                  ? ` Sans réponse, le prix devient libre le ${formatNoticeDate(bon.prix_libre_le)}.`
                  : ''}
            </p>
          ) : (
            <p className="tx-red">
              Aucun avis d’échéance adressé au déposant
              {last && !last.valide ? ` (essai du ${formatNoticeDate(last.le)} sans canal abouti)` : ''}.
            </p>
          )}
          {bon.prix_libre && (
            <p>
              Prix libre : l’agence décide du prix de vente. L’objet reste au déposant, la somme lui revenant reste due (même décompte, même reversement), et il peut
              toujours le reprendre sans frais de reprise. Jamais de mise au stock du magasin ni de fonte.
            </p>
          )}
          {Number.isFinite(fees) && fees > 0 && (
            <p>
              Frais de garde dus à ce jour : <strong>{guardFeeAmountText(fees)}</strong> ({String(bon.frais_garde_dus.motif ?? '')}).
            </p>
          )}
          {held.length > 0 && (
            <div className="tx-actions">
              <Button size="sm" disabled={busy} onClick={() => void send()}>
                Envoyer l’avis d’échéance
              </Button>
              <Button size="sm" variant="secondary" disabled={busy} onClick={() => void print()}>
                Imprimer l’avis
              </Button>
              {admin && (
                <>
                  <input
                    type="date"
                    className="input"
                    aria-label="Date de remise ou d'envoi déclarée (informative)"
                    title="Date de remise ou d'envoi déclarée (informative)"
                    value={declared}
                    onChange={(e) => setDeclared(e.target.value)}
                  />
                  <Button size="sm" variant="secondary" disabled={busy} onClick={() => void record('main_propre')}>
                    Remis en main propre
                  </Button>
                  <Button size="sm" variant="secondary" disabled={busy} onClick={() => void record('courrier')}>
                    Envoyé par courrier
                  </Button>
                </>
              )}
              {valid && (
                <Button size="sm" variant="secondary" disabled={busy} onClick={() => void answer()}>
                  Réponse du déposant
                </Button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}
