/** Helpers of the document e-mails: the brand colour's luminance and the review invitation's consent. */

const GOLD = '#D4AF37';

/** Relative luminance (0 to 1) of a "#RRGGBB" colour; any other value counts as gold. */
export function brandColorLuminance(colour: unknown): number {
  const c = typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? colour : GOLD;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

export type ReviewConsentState = 'chargement' | 'sans_fiche' | 'accepte' | 'refuse' | 'non_recueilli';

/** The client's consent to being invited to leave a review, from the client file's `marketing_consent`. */
export function reviewConsentState(marketingConsent: unknown): 'accepte' | 'refuse' | 'non_recueilli' {
  if (!marketingConsent || typeof marketingConsent !== 'object' || Array.isArray(marketingConsent)) return 'non_recueilli';
  const v = (marketingConsent as Record<string, unknown>).avis_invitation;
  return v === true ? 'accepte' : v === false ? 'refuse' : 'non_recueilli';
}

export function isReviewConsentAccepted(state: unknown): boolean {
  return state === 'accepte';
}
