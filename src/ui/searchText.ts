const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, without accents: "Écu", "ecu" and "ÉCU" fold alike. */
export function foldSearchText(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** Comparison key of a label: lower case, no accents, letters a to z only. */
export function toLetterKey(label: unknown): string {
  const text = label === undefined || label === null ? '' : String(label);
  return foldSearchText(text).replace(/[^a-z]/g, '');
}
