/** Whether an e-mailed document may carry an invitation to leave a review, and the checkbox that asks for it. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Star } from 'lucide-react';
import { api } from '../core/api.ts';
import { reviewConsentState, type ReviewConsentState } from './emailHelpers.ts';

/**
 * Turns a client's marketing consent into a state that decides whether the review request box may
 * be ticked. The hook reads the client record whenever the client or the link changes, then
 * returns the state together with the user's choice; the checkbox takes a state and a value as
 * props and reports clicks to its owner. Hook and checkbox both apply isBlockingReviewState, so a
 * refusal or a missing record shows an unticked box whatever choice was stored.
 */
export const REVIEW_STATE_HINTS: Readonly<Partial<Record<ReviewConsentState, string>>> = {
  sans_fiche: 'Aucune fiche client : son consentement à l\'invitation ne peut pas être vérifié.',
  refuse: "Le client n'a pas accepté d'être invité à laisser un avis (consentement RGPD).",
  non_recueilli: "Consentement à l'invitation non recueilli sur la tablette : à vous de juger.",
};

/**
 * 'chargement' is not blocking here, so the checkbox adds that case itself; 'non_recueilli' leaves
 * the decision to the user.
 */
export const isBlockingReviewState = (etat: ReviewConsentState) => etat === 'refuse' || etat === 'sans_fiche';

export interface ReviewInvitationConsent {
  etat: ReviewConsentState;
  demanderAvis: boolean;
  setDemanderAvis(value: unknown): void;
}

export function useReviewInvitationConsent(clientId: string | null | undefined, lien: string | null | undefined): ReviewInvitationConsent {
  const [etat, setEtat] = useState<ReviewConsentState>(clientId ? 'chargement' : 'sans_fiche');
  const [choice, setChoice] = useState(false);
  // Numbers the effect's rounds, so that an answer arriving after a newer round has begun is
  // dropped instead of overwriting its state.
  const round = useRef(0);

  useEffect(() => {
    // Without a link the checkbox draws nothing, so no client is fetched and the state stays as it
    // was.
    if (!lien) return undefined;
    const mine = ++round.current;
    if (!clientId) {
      setEtat('sans_fiche');
      setChoice(false);
      return undefined;
    }
    setEtat('chargement');
    let alive = true;
    api.entities.Client.get(clientId).then(
      (client) => {
        if (!alive || mine !== round.current) return;
        const state = reviewConsentState((client as Record<string, unknown> | null)?.marketing_consent);
        setEtat(state);
        // Only an accepted consent ticks the box in advance; 'non_recueilli' leaves it usable but
        // unticked.
        setChoice(state === 'accepte');
      },
      () => {
        // A failed read counts as a missing record, which blocks the request.
        if (!alive || mine !== round.current) return;
        setEtat('sans_fiche');
        setChoice(false);
      },
    );
    return () => { alive = false; };
  }, [clientId, lien]);

  const blocking = isBlockingReviewState(etat);
  const setDemanderAvis = useCallback((value: unknown) => setChoice(blocking ? false : Boolean(value)), [blocking]);
  return { etat, demanderAvis: blocking ? false : choice, setDemanderAvis };
}

export interface ReviewRequestCheckboxProps {
  lien?: string | null;
  checked: boolean;
  onChange(value: boolean): void;
  etat?: ReviewConsentState;
  className?: string;
}

export function ReviewRequestCheckbox({ lien, checked, onChange, etat = 'non_recueilli', className = '' }: ReviewRequestCheckboxProps) {
  if (!lien) return null;
  const blocking = isBlockingReviewState(etat);
  const disabled = blocking || etat === 'chargement';
  const hint = REVIEW_STATE_HINTS[etat];
  return (
    <div className={`review-request ${className}`.trim()}>
      <label className={`review-request-line${disabled ? ' review-request-disabled' : ''}`} title={hint}>
        <input type="checkbox" checked={checked && !blocking} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        <Star size={14} aria-hidden /> Demander un avis au client
      </label>
      {hint && <small className={blocking ? 'review-request-hint review-request-hint-blocking' : 'review-request-hint'}>{hint}</small>}
    </div>
  );
}
