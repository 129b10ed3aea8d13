// One timed read as the panel runs it: reader, chip dialogue, signature check,
// photo and client fields, under a time limit that stops the read.
import { connectCardReader, pickCardReader, type CardConnection } from './cardReader';
import { chipFieldsToClient } from './clientFields';
import type { ChipClientFields } from './chipFields.ts';
import type { ChipDetail, Dg1 } from './dataGroups';
import { ErreurPuce } from './errors';
import { chipPhotoToJpeg } from './photo';
import { readIdentityChip, type ChipAccess, type ChipRaw, type ChipReadResult } from './readIdentityChip';
import type { ChipAuthOutcome } from './chipAuthentication';

export const CHIP_READ_TIMEOUT_MS = 60_000;
export const TIMEOUT_MESSAGE = 'La lecture a pris trop de temps. Reposez la carte et recommencez.';

export type ChipVerificationStatut = 'verifiee' | 'emetteur_inconnu' | 'indisponible' | 'echec';

export interface ChipVerification {
  statut: ChipVerificationStatut | string;
  motif?: string;
}

export interface ChipReadSummary {
  verification: ChipVerification;
  dg1: Dg1;
  photo: string | null;
  erreurPhoto: string | null;
  authentification: { resultat: ChipAuthOutcome; motif: string };
  details: { dg11: ChipDetail[]; dg13: ChipDetail[] };
  champs: ChipClientFields | null;
}

/** The failure of a read past its time limit. */
export class ChipReadTimeout extends Error {
  readonly code = 'delai';
  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}

export interface ChipReadOptions {
  access: ChipAccess;
  verify: (brut: ChipRaw) => Promise<ChipVerification>;
  /** The progress text to show; never called once the time limit has passed. */
  onProgress: (text: string) => void;
  /** Called with the fields for the client form when the read ends with them; never after the time limit. */
  onFields: (fields: ChipClientFields, verification: ChipVerification) => void;
  timeoutMs?: number;
  toJpeg?: (dg2: Uint8Array) => Promise<string | null>;
}

export interface ChipReadOutcome {
  summary: ChipReadSummary;
  /** Resolves once the card has been released (at once when no connection was obtained). */
  released: Promise<void>;
}

/** The error text of a failed read: its message, then the step of the chip dialogue and the reader code. */
export function chipReadErrorText(err: unknown, lastStep: string | null): string {
  const message = err instanceof Error && err.message ? err.message : 'Lecture impossible';
  if (!lastStep) return message;
  const code = err instanceof ErreurPuce && err.codeLecteur ? `, code ${err.codeLecteur}` : '';
  return `${message} (étape : ${lastStep}${code})`;
}

export class ChipReadFailure extends Error {
  constructor(
    readonly reason: unknown,
    readonly text: string,
    readonly released: Promise<void>,
  ) {
    super(text);
  }
}

/**
 * Runs one read. Every bridge call first checks the time limit, so a read that
 * has expired stops at its next call; the card is released once the call in
 * flight returns. A read that has expired reports nothing more.
 */
export async function runChipRead(o: ChipReadOptions): Promise<ChipReadOutcome> {
  let expired = false;
  let connection: CardConnection | null = null;
  let lastStep: string | null = null;
  const guard = () => {
    if (expired) throw new ChipReadTimeout();
  };
  const progress = (text: string) => {
    if (!expired) o.onProgress(text);
  };

  const steps = async (): Promise<ChipReadSummary> => {
    progress('Recherche de la carte');
    const name = await pickCardReader(guard);
    connection = await connectCardReader(name, guard);
    const result: ChipReadResult = await readIdentityChip(connection, o.access, (text) => {
      if (expired) return;
      lastStep = text;
      progress(text);
    });
    guard();
    progress("Vérification de la signature de l'État");
    let verification: ChipVerification;
    try {
      verification = (await o.verify(result.brut)) ?? { statut: 'indisponible' };
      if (!verification || typeof verification.statut !== 'string') verification = { statut: 'indisponible' };
    } catch {
      verification = { statut: 'indisponible' };
    }
    guard();
    let photo: string | null = null;
    let erreurPhoto = result.erreurPhoto;
    if (result.dg2) {
      try {
        photo = await (o.toJpeg ?? chipPhotoToJpeg)(result.dg2);
      } catch {
        photo = null;
      }
      if (!photo && !erreurPhoto) erreurPhoto = 'image illisible';
    }
    guard();
    const refused = verification.statut === 'echec' || result.authentification.resultat === 'echec';
    const champs = refused ? null : chipFieldsToClient(result);
    if (champs) o.onFields(champs, verification);
    return { verification, dg1: result.dg1, photo, erreurPhoto, authentification: result.authentification, details: result.details, champs };
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new ChipReadTimeout());
    }, o.timeoutMs ?? CHIP_READ_TIMEOUT_MS);
  });
  const running = steps();
  const released = running.then(
    () => undefined,
    () => undefined,
  ).then(async () => {
    if (connection) await connection.fermer();
  });
  try {
    const summary = await Promise.race([running, limit]);
    return { summary, released };
  } catch (err) {
    throw new ChipReadFailure(err, chipReadErrorText(err, lastStep), released);
  } finally {
    clearTimeout(timer);
  }
}
