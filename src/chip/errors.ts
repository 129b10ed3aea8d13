// The one error type of chip reading, and the reader failure codes it knows.

export type ChipErrorKind =
  | 'lecteur'
  | 'pas_de_carte'
  | 'carte_retiree'
  | 'muette'
  | 'cle'
  | 'cle_refusee'
  | 'pace'
  | 'sm'
  | 'lecture'
  | 'non_supporte';

export class ErreurPuce extends Error {
  readonly code: ChipErrorKind;
  /** Set only on failures of the card-reader bridge (possibly empty): its presence marks a reader failure. */
  codeLecteur?: string;

  constructor(code: ChipErrorKind, message: string) {
    super(message);
    this.name = 'ErreurPuce';
    this.code = code;
  }
}

/** PC/SC return codes (lower case) and what the staff member reads. */
export const PCSC_ERROR_KINDS: Record<string, { kind: ChipErrorKind; message: string }> = {
  '0x8010000c': { kind: 'pas_de_carte', message: 'Aucune carte sur le lecteur' },
  '0x80100069': { kind: 'carte_retiree', message: 'La carte a été retirée pendant la lecture' },
  '0x80100066': { kind: 'muette', message: "La carte ne répond pas : elle n'a pas de puce lisible" },
  '0x8010002e': { kind: 'lecteur', message: 'Aucun lecteur de carte branché' },
  '0x8010001d': { kind: 'lecteur', message: 'Service des lecteurs de carte indisponible sur ce poste' },
  '0x8010001e': { kind: 'lecteur', message: 'Service des lecteurs de carte arrêté sur ce poste' },
  '0x8010000b': { kind: 'lecteur', message: 'Le lecteur est utilisé par un autre logiciel' },
};

export interface BridgeReply {
  ok?: boolean;
  code?: unknown;
  erreur?: unknown;
  [key: string]: unknown;
}

/** The error of a failed bridge reply (or of no reply at all). */
export function readerError(reply: BridgeReply | null | undefined): ErreurPuce {
  const raw = reply && reply.code != null ? String(reply.code) : '';
  const known = PCSC_ERROR_KINDS[raw.toLowerCase()];
  const text = reply && typeof reply.erreur === 'string' && reply.erreur ? reply.erreur : 'Lecteur de carte injoignable';
  const err = known ? new ErreurPuce(known.kind, known.message) : new ErreurPuce('lecteur', text);
  err.codeLecteur = raw;
  return err;
}

/** True for a failure that came from the card-reader bridge. */
export function isReaderFailure(err: unknown): boolean {
  return err instanceof ErreurPuce && err.codeLecteur !== undefined;
}

/** Lower-case hexadecimal without leading zeros, as statuses and file identifiers are written in messages. */
export const hexStatus = (n: number): string => n.toString(16);
