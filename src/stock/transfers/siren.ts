// One company rule for stock moves between shops: the SIREN is the first 9 digits of a SIRET once every
// non-digit (blanks, dots) is removed; a SIRET of fewer than 9 digits names no company.

export function sirenOf(siret: string | null | undefined): string | null {
  const digits = String(siret ?? '').replace(/\D/g, '');
  return digits.length >= 9 ? digits.slice(0, 9) : null;
}

/** True when both texts name a company and it is the same one. */
export function isSameSiren(a: string | null | undefined, b: string | null | undefined): boolean {
  const sa = sirenOf(a);
  const sb = sirenOf(b);
  return sa !== null && sb !== null && sa === sb;
}
