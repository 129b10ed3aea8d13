// The one rule of the texts a record keeps, free of React so that the service and the pages read it alike: no C0
// or C1 control character (tab, line feed and carriage return are allowed where a text may hold lines), and none
// of the characters that make a text read otherwise than it is written: the bidi embeddings, overrides and
// isolates (U+202A–U+202E, U+2066–U+2069) and the line and paragraph separators (U+2028, U+2029). What the police
// book, the contracts and the exports print is then what was typed.

const CONTROL_ONE_LINE = /[\u0000-\u001F\u007F-\u009F\u2028-\u202E\u2066-\u2069]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028-\u202E\u2066-\u2069]/;

/** True when the text holds a control character (lines allowed or not). */
export function hasControlCharacters(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_MULTILINE : CONTROL_ONE_LINE).test(text);
}

/** How deep a record's texts are looked for: deeper than any record the service keeps. */
const MAX_DEPTH = 24;

/**
 * The path of the first text of a record (its fields, its lines' and payments' fields...) that holds a control
 * character, lines allowed: "articles.0.description"; null when every text passes.
 */
export function controlCharacterPath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return hasControlCharacters(value, true) ? path : null;
  if (!value || typeof value !== 'object' || depth > MAX_DEPTH) return null;
  const entries: Array<[string, unknown]> = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  for (const [k, v] of entries) {
    const found = controlCharacterPath(v, path ? `${path}.${k}` : k, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

const ROWS: Readonly<Record<string, string>> = { articles: 'ligne', lignes: 'ligne', paiements: 'paiement', envois: 'envoi' };

/** A field's path as the forms name it: « description » (ligne 2), « notes ». */
export function fieldPathLabel(path: string): string {
  const parts = path.split('.');
  const row = parts.length >= 3 && ROWS[parts[0]] && /^\d+$/.test(parts[1]) ? `${ROWS[parts[0]]} ${Number(parts[1]) + 1}` : null;
  return row ? `« ${parts.slice(2).join('.')} » (${row})` : `« ${path} »`;
}

/** The refusal of a text that breaks the rule, by its field. */
export function controlCharacterMessage(path: string): string {
  return `${fieldPathLabel(path)} ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.`;
}
