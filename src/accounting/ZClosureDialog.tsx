/** The Z (count and seal) and the forced closure: two steps each, nothing sent before the second one. */
import { useEffect, useState } from 'react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { formatCashDate } from '../compliance/rules.ts';
import { zCountFigures, type Denomination } from './rules.ts';
import type { CashDrawer, DrawerState } from './cashTexts.ts';
import { ReasonField, type WriteProps } from './CashDialogs.tsx';
import { formatEuro } from '../core/format.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * What the user typed, kept as text. Both ways of counting live side by side, so switching between
 * them loses nothing.
 */
export interface ZDraft {
  /**
   * Selects which of counts and total is used for the figures and sent; the other stays in the
   * draft unused.
   */
  mode: 'coupures' | 'total';
  /**
   * Keyed by denomination id. An id is missing until something is typed in its field, which then
   * shows as empty.
   */
  counts: Record<string, string>;
  /**
   * A text and not a number, so that nothing typed ('') stays distinct from a drawer counted at 0:
   * the first blocks the next step, the second is a valid count.
   */
  total: string;
  /**
   * Kept when a corrected count brings the difference back under the threshold: the field
   * disappears, but its text stays in the draft and goes out with the request.
   */
  motif: string;
}

/**
 * Shared by whoever starts a new draft, so it must not be modified; the dialog builds a new
 * object, and a new counts map, for each change.
 */
export const EMPTY_Z_DRAFT: ZDraft = { mode: 'coupures', counts: {}, total: '', motif: '' };

/**
 * One line of the summary. tone picks the colour class, and without it the amount has no class at
 * all.
 */
function FigureLine({ label, amount, tone, bold, rule }: { label: string; amount: number; tone?: 'green' | 'red'; bold?: boolean; rule?: boolean }) {
  return (
    <div className={`cx-figure${rule ? ' cx-figure-rule' : ''}`}>
      <span>{label}</span>
      <span className={tone ? `cx-${tone}` : undefined} style={bold ? { fontWeight: 700 } : undefined}>
        {formatEuro(amount)}
      </span>
    </div>
  );
}

/** The draft lives in the page, so that cancelling and reopening keeps what was typed; it reopens at the count. */
export function ZClosureDialog({ open, onClose, busy, send, disabled, state, denominations, threshold, draft, setDraft }: WriteProps & { state: DrawerState; denominations: Denomination[]; threshold: unknown; draft: ZDraft; setDraft(d: ZDraft): void }) {
  // Kept here and not in the draft: the step is the one thing that must not survive closing the
  // dialog.
  const [step, setStep] = useState<'count' | 'confirm'>('count');
  // The component can stay mounted while closed, and its step would then still be "confirm" if it
  // was closed there. Resetting on each opening keeps the user from landing straight on the button
  // that seals the session.
  useEffect(() => {
    if (open) setStep('count');
  }, [open]);
  const theorique = state.theorique ?? 0;
  // Recomputed on each render, so the figures follow each key typed. For a total of 14.99 against
  // a theoretical 20 and a threshold of 5, it gives 14.99 counted, a difference of -5.01 and a
  // required reason; at 15 the difference equals the threshold and no reason is needed.
  const f = zCountFigures({ mode: draft.mode, counts: draft.counts, total: draft.total, denominations, theorique, threshold });
  // Two independent blocks: a required reason left blank or made of spaces, and a total not typed
  // yet. Counting by denominations has no such second block: with no field filled in, the count is
  // simply 0, and a difference beyond the threshold then asks for a reason.
  const canContinue = !(f.reasonRequired && draft.motif.trim() === '') && !(draft.mode === 'total' && draft.total === '');
  // By denominations, only the quantities are sent, without the sum shown on screen; in total mode
  // the list is empty and the amount stands alone. Sending both would leave two counts for one
  // session.
  const body = draft.mode === 'coupures' ? { comptages: f.comptages, motif: draft.motif } : { comptages: [], comptage_total: f.counted, motif: draft.motif };
  // canContinue guards the first step only, which is enough for the draft because the second step
  // renders none of the fields that change it. send receives a function and not a promise, so the
  // request starts only when the caller runs it. The id is encoded to remain a single segment of
  // the path.
  const footer =
    step === 'count' ? (
      <>
        <Button variant="secondary" onClick={onClose}>
          Annuler
        </Button>
        <Button disabled={!canContinue} onClick={() => setStep('confirm')}>
          Continuer
        </Button>
      </>
    ) : (
      <>
        <Button variant="secondary" onClick={() => setStep('count')}>
          Revenir au comptage
        </Button>
        <Button variant="danger" busy={busy} disabled={disabled} onClick={() => send(() => api.raw.post(`/caisse/sessions/${encodeURIComponent(state.session_id ?? '')}/cloturer`, body))}>
          Fermer la caisse définitivement
        </Button>
      </>
    );
  // Both steps share one Dialog, so going back and forth changes its content without closing it.
  // On the count step, the difference is green only at exactly 0: a gap within the threshold is
  // red already, although it asks for no reason. Here the minus sign means cash is missing.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Clôture de caisse" description="Une fois le Z validé, la séance est scellée. Une erreur constatée après coup se corrige par un mouvement dans la séance suivante, jamais en revenant sur celle-ci." modalStrict wide footer={footer}>
      {step === 'count' ? (
        <>
          <div className="cx-modes">
            <Button size="sm" variant={draft.mode === 'coupures' ? 'primary' : 'secondary'} aria-pressed={draft.mode === 'coupures'} onClick={() => setDraft({ ...draft, mode: 'coupures' })}>
              Compter les coupures
            </Button>
            <Button size="sm" variant={draft.mode === 'total' ? 'primary' : 'secondary'} aria-pressed={draft.mode === 'total'} onClick={() => setDraft({ ...draft, mode: 'total' })}>
              Saisir un total
            </Button>
          </div>
          {draft.mode === 'coupures' ? (
            <div className="cx-denoms">
              {denominations.map((d) => (
                <label key={d.id} className="cx-denom">
                  <span>{formatEuro(d.valeur ?? 0)}</span>
                  <Input type="number" min="0" step="1" aria-label={`Nombre de ${formatEuro(d.valeur ?? 0)}`} value={draft.counts[d.id] ?? ''} onChange={(e) => setDraft({ ...draft, counts: { ...draft.counts, [d.id]: e.target.value } })} />
                </label>
              ))}
            </div>
          ) : (
            <label className="field">
              <span className="label">Total compté (€)</span>
              <AmountInput value={draft.total} onValueChange={(n) => setDraft({ ...draft, total: heldText(n) })} />
            </label>
          )}
          <div className="cx-figures">
            <FigureLine label="Théorique" amount={theorique} />
            <FigureLine label="Compté" amount={f.counted} />
            <FigureLine label="Écart" amount={f.difference} tone={f.difference === 0 ? 'green' : 'red'} bold rule />
          </div>
          {f.reasonRequired && (
            <label className="field">
              <span className="label">
                Motif de l'écart<span className="cx-required">obligatoire</span>
              </span>
              <textarea className="cx-textarea" rows={2} placeholder="Rendu de monnaie mal compté, appoint client, erreur de saisie…" value={draft.motif} onChange={(e) => setDraft({ ...draft, motif: e.target.value })} />
              <span className="hint">L'écart dépasse le seuil de {formatEuro(f.threshold ?? 0)} retenu pour cet établissement.</span>
            </label>
          )}
        </>
      ) : (
        <div className="cx-warning" role="alert">
          <strong>Cette caisse sera fermée pour aujourd'hui</strong>
          <p>
            Après validation, la séance est scellée et <strong>ne peut plus être rouverte</strong>. Vous ne pourrez ouvrir une nouvelle séance sur cette caisse qu'à partir de demain.
          </p>
          <p>Les ventes réglées en espèces d'ici la fermeture ne seront donc plus portées au tiroir, et une erreur constatée après coup se corrigera par un mouvement dans la séance de demain, jamais en revenant sur celle-ci.</p>
          <p>
            Vous clôturez avec <strong>{formatEuro(f.counted ?? 0)}</strong> comptés
            {f.difference !== 0 ? (
              <>
                {' '}
                et un écart de <strong>{formatEuro(f.difference ?? 0)}</strong>
              </>
            ) : (
              ' et aucun écart'
            )}
            .
          </p>
        </div>
      )}
    </Dialog>
  );
}

/**
 * Seals a session without a count, so there is no difference to judge and the reason is required
 * in every case, unlike in the Z dialog, where it depends on the threshold.
 */
export function ForcedClosureDialog({ open, onClose, busy, send, disabled, drawer, state }: WriteProps & { drawer: CashDrawer; state: DrawerState }) {
  const [step, setStep] = useState<'reason' | 'confirm'>('reason');
  // Held locally, so unlike the Z draft it does not outlive a cancelled dialog.
  const [motif, setMotif] = useState('');
  // Clears the reason along with the step on each opening, so that a text written for one session
  // is not sent for another.
  useEffect(() => {
    if (open) {
      setStep('reason');
      setMotif('');
    }
  }, [open]);
  // A reason made only of spaces counts as none. Both the button to continue and the one that
  // sends check this.
  const blank = motif.trim() === '';
  // The leading space belongs to the text, so the sentence reads correctly with or without an
  // opening date: "« Comptoir 1 » du 09/03/2026." or "« Comptoir 1 »."
  const day = state.date_ouverture ? ` du ${formatCashDate(state.date_ouverture)}` : '';
  // The reason is trimmed only when it is sent, so the field keeps what was typed: "  Oubli  "
  // leaves as "Oubli".
  const footer =
    step === 'reason' ? (
      <>
        <Button variant="secondary" onClick={onClose}>
          Annuler
        </Button>
        <Button disabled={blank} onClick={() => setStep('confirm')}>
          Continuer
        </Button>
      </>
    ) : (
      <>
        <Button variant="secondary" onClick={() => setStep('reason')}>
          Revenir
        </Button>
        <Button variant="danger" busy={busy} disabled={blank || disabled} onClick={() => send(() => api.raw.post(`/caisse/sessions/${encodeURIComponent(state.session_id ?? '')}/forcer-cloture`, { motif: motif.trim() }))}>
          Forcer la clôture définitivement
        </Button>
      </>
    );
  // The description sits outside the two steps, so the drawer, the day and the theoretical amount
  // about to be recorded stay visible up to the final button. onOpenChange reacts to closing
  // alone; opening is up to the parent.
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title="Forcer la clôture"
      description={`Séance de la caisse « ${drawer.libelle} »${day}. Personne ne recompte le tiroir : le montant retenu est le théorique, ${formatEuro(state.theorique ?? 0)}, et le ticket Z indique une clôture forcée.`}
      modalStrict
      footer={footer}
    >
      {step === 'reason' ? (
        <ReasonField value={motif} onChange={setMotif} placeholder="Séance oubliée la veille, vendeur absent à la fermeture…" />
      ) : (
        <div className="cx-warning" role="alert">
          <strong>Cette séance sera scellée sans comptage</strong>
          <p>
            Après validation, elle <strong>ne peut plus être rouverte</strong>. Si elle est du jour, la caisse ne se rouvrira que demain. Un écart découvert plus tard se corrigera par un mouvement dans une séance suivante.
          </p>
        </div>
      )}
    </Dialog>
  );
}
