// The public identifier of a store (its booking page address), derived from its name or typed by hand. Pure.

/**
 * The slug a store name gives: lower case, every character other than a-z, 0-9, a blank or "-" dropped (accented
 * letters go, they are not replaced), each run of blanks then each run of "-" made one "-". Nothing is trimmed:
 * a name ending with a blank gives a slug ending with "-".
 */
export function deriveSlug(name: string): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-');
}

/** A slug typed by hand: lower case, each character other than a-z, 0-9 and "-" replaced by one "-". */
export function sanitizeSlug(typed: string): string {
  return String(typed ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-');
}

/**
 * The slug after the name changed: it follows the name while it is empty or still the slug last derived from it;
 * `derived` is then the new derived slug (unchanged otherwise).
 */
export function slugAfterNameChange(name: string, slug: string, derived: string): { slug: string; derived: string } {
  if (slug && slug !== derived) return { slug, derived };
  const next = deriveSlug(name);
  return { slug: next, derived: next };
}
