/**
 * What a file sent for a store must be, wherever it is received: the service's upload and the desktop shell's, which
 * keeps a file taken offline until the service holds it. Pure: the stand-in and the shell import it.
 */

/** Bytes of one uploaded file, at most. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const UPLOAD_TOO_LARGE_MESSAGE = 'Fichier trop volumineux (25 Mo au plus)';

const PNG_HEAD = [137, 80, 78, 71, 13, 10, 26, 10];

/** The kinds of file known by their first bytes, with the name the refusal gives them. */
const MAGIC_NUMBERS: ReadonlyArray<{ types: readonly string[]; label: string; head: readonly number[] }> = [
  { types: ['image/png'], label: 'une image PNG', head: PNG_HEAD },
  { types: ['image/jpeg', 'image/jpg', 'image/pjpeg'], label: 'une image JPEG', head: [0xff, 0xd8, 0xff] },
  { types: ['application/pdf'], label: 'un PDF', head: [...'%PDF-'].map((c) => c.charCodeAt(0)) },
];

/** Whether the bytes begin as a PNG image does. */
export function isPngHead(head: Uint8Array): boolean {
  return head.length >= PNG_HEAD.length && PNG_HEAD.every((b, i) => head[i] === b);
}

/**
 * The refusal of a file whose bytes are not of the type it declares (PNG, JPEG or PDF, known by their first
 * bytes), or null. A declared type outside these three is not checked.
 */
export function declaredTypeMismatch(declared: string, head: Uint8Array, name = 'fichier'): string | null {
  const type = declared.split(';')[0].trim().toLowerCase();
  const kind = MAGIC_NUMBERS.find((k) => k.types.includes(type));
  if (!kind) return null;
  if (head.length >= kind.head.length && kind.head.every((b, i) => head[i] === b)) return null;
  return `Fichier refusé : « ${name} » est annoncé comme ${kind.label}, mais son contenu n'en est pas un.`;
}
