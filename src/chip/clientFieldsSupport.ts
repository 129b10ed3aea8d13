// Helpers of the client file that the chip's client fields need. The client
// form keeps its own copy of these; the two are to be made one.

const PARTICLES = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'l', 'd', 'et', 'au', 'aux', 'sur', 'sous', 'en', 'lès']);

/** French title case of names and places ("SAINT-ÉTIENNE" gives "Saint-Étienne", "BOURG EN BRESSE" "Bourg en Bresse"). */
export function titleCaseFr(text: unknown): string {
  const clean = String(text ?? '').trim().toLowerCase();
  if (!clean) return '';
  let index = 0;
  return clean
    .split(/([\s\-'’]+)/)
    .map((part) => {
      if (!part || /^[\s\-'’]+$/.test(part)) return part;
      const first = index === 0;
      index++;
      if (/^\d/.test(part)) return part;
      if (!first && PARTICLES.has(part)) return part;
      return part.charAt(0).toUpperCase() + part.slice(1);
    })
    .join('');
}
