// The whole dialogue with an opened card: PACE, the files of the travel-document
// application, the issuer's signature file, chip authentication and the photo.
import { chipAuthentication, type ChipAuthOutcome } from './chipAuthentication';
import { EF_COM_FID, EF_SOD_FID, EMRTD_AID, dataGroupFid, readCardAccess, readChipFile } from './chipFiles';
import { flattenChipDetails, parseDg11, parseDg12, parseDg13, parseMrzDg1, type ChipDetail, type Dg1, type Dg11, type Dg12, type Dg13 } from './dataGroups';
import { bytesToBase64, findTlvValue, unwrapTemplate, type Bytes } from './encodings';
import { ErreurPuce } from './errors';
import type { CardConnection } from './cardReader';
import { openPace } from './pace';
import { SecureMessaging } from './secureMessaging';

/**
 * Maps a tag listed in EF.COM to its data group number. A tag missing here is skipped by the read,
 * so adding an entry makes the reader fetch that group.
 */
export const DG_TAGS: Record<number, number> = { 0x61: 1, 0x75: 2, 0x6b: 11, 0x6c: 12, 0x6d: 13, 0x6e: 14 };

export interface ChipAccess {
  can?: string | null;
  mrz?: string | null;
}

export interface ChipRaw {
  sod: string;
  groupes: Record<string, string>;
  authentification_puce: ChipAuthOutcome;
}

/**
 * A null group was not read. For the photo, `dg2` and `erreurPhoto` are both null when it was not
 * attempted, and `erreurPhoto` is set when its reading failed. `brut` keeps the files as base64,
 * under their group number.
 */
export interface ChipReadResult {
  dg1: Dg1;
  dg11: Dg11 | null;
  dg12: Dg12 | null;
  dg13: Dg13 | null;
  dg2: Bytes | null;
  erreurPhoto: string | null;
  authentification: { resultat: ChipAuthOutcome; motif: string };
  details: { dg11: ChipDetail[]; dg13: ChipDetail[] };
  brut: ChipRaw;
}

export const PROGRESS_STEPS = {
  ouverture: 'Ouverture sécurisée de la puce',
  donnees: 'Lecture des données',
  signature: "Lecture de la signature de l'État",
  antiClonage: 'Contrôle anti-clonage de la puce',
  photo: 'Lecture de la photo',
} as const;

export interface ReadHooks {
  /** Fixed ephemeral scalars, for reproducible runs. */
  x1?: bigint;
  x2?: bigint;
  xCa?: bigint;
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : '');

/**
 * The order matters: PACE gives the session keys, the groups and the signature file are read under
 * them, then chip authentication may replace the session before the photo. Failures up to the
 * signature file reject, except for DG14; those of chip authentication and of the photo end up in
 * the result.
 */
export async function readIdentityChip(
  connection: CardConnection,
  access: ChipAccess,
  progress: (text: string) => void,
  hooks: ReadHooks = {},
): Promise<ChipReadResult> {
  const send = connection.transmettre;
  progress(PROGRESS_STEPS.ouverture);
  // Selects the master file (3F00) in clear, before any session exists, and ignores the status of
  // the answer.
  await send(Uint8Array.of(0x00, 0xa4, 0x00, 0x0c, 0x02, 0x3f, 0x00));
  const cardAccess = await readCardAccess(send);
  // Refused only when the MRZ is the sole secret. With a CAN the read continues, and openPace
  // receives a null cardAccess.
  if (!cardAccess && !access.can && access.mrz) {
    throw new ErreurPuce('non_supporte', "Ce passeport n'utilise pas le protocole d'ouverture récent (PACE)");
  }
  const keys = await openPace(send, { cardAccess, can: access.can, mrz: access.mrz }, { x1: hooks.x1, x2: hooks.x2 });
  let sm = new SecureMessaging(send, keys.kEnc, keys.kMac);

  progress(PROGRESS_STEPS.donnees);
  // Selects the application by its identifier inside the secure session. Status 6282 is accepted
  // as well as 9000.
  const app = await sm.transmettre(0x00, 0xa4, 0x04, 0x0c, EMRTD_AID, 256);
  if (app.sw !== 0x9000 && app.sw !== 0x6282) throw new ErreurPuce('lecture', "Application « titre d'identité » absente de la puce");

  const com = unwrapTemplate(await readChipFile(sm, EF_COM_FID, 4096), 0x60);
  const list = findTlvValue(com, 0x5c) ?? Uint8Array.of(0x61);
  const tags = [...list];
  const files = new Map<number, Bytes>();
  for (const tag of tags) {
    const n = DG_TAGS[tag];
    // Skips unknown tags and groups already read. DG2 is left for later, since its reading depends
    // on the outcome of chip authentication.
    if (!n || n === 2 || files.has(n)) continue;
    if (n === 14) {
      try {
        files.set(14, await readChipFile(sm, dataGroupFid(14)));
      } catch {
        /* DG14 unreadable: no chip authentication */
      }
    } else {
      files.set(n, await readChipFile(sm, dataGroupFid(n)));
    }
  }
  const dg1Bytes = files.get(1);
  if (!dg1Bytes) throw new ErreurPuce('lecture', 'La puce ne contient pas de zone MRZ (DG1)');

  progress(PROGRESS_STEPS.signature);
  const sod = await readChipFile(sm, EF_SOD_FID, 32768);

  progress(PROGRESS_STEPS.antiClonage);
  let authentification: { resultat: ChipAuthOutcome; motif: string };
  try {
    const ca = await chipAuthentication(send, sm, files.get(14) ?? null, { x: hooks.xCa });
    authentification = { resultat: ca.resultat, motif: ca.motif };
    // When chip authentication returns a new secure channel, the photo must be read through it and
    // no longer through the PACE one.
    if (ca.messagerie) sm = ca.messagerie;
  } catch (err) {
    authentification = {
      resultat: 'non_disponible',
      motif: `Contrôle anti-clonage interrompu (${messageOf(err) || 'lecteur'}) : reposez la carte et relisez`,
    };
  }

  let dg2: Bytes | null = null;
  let erreurPhoto: string | null = null;
  // Only "echec" withholds the photo; a check that was unavailable or interrupted does not.
  if (tags.includes(0x75) && authentification.resultat !== 'echec') {
    progress(PROGRESS_STEPS.photo);
    try {
      dg2 = await readChipFile(sm, dataGroupFid(2));
      // Reached only after a complete read, so `groupes` has no entry 2 when the photo fails.
      files.set(2, dg2);
    } catch (err) {
      const code = err instanceof ErreurPuce && err.codeLecteur ? ` (code ${err.codeLecteur})` : '';
      erreurPhoto = `${messageOf(err) || 'lecture interrompue'}${code}`;
    }
  }

  // Parsed after the exchanges with the card, so an unreadable MRZ rejects the read even if all
  // the files were obtained.
  const dg1 = parseMrzDg1(dg1Bytes);
  if (!dg1) throw new ErreurPuce('lecture', 'Zone MRZ illisible');

  const groupes: Record<string, string> = {};
  // Group 2 enters the map last. The numeric comparison puts it back between 1 and 11, where the
  // default text sort would give 1, 11, 12, 13, 14, 2.
  for (const n of [...files.keys()].sort((a, b) => a - b)) groupes[String(n)] = bytesToBase64(files.get(n)!);
  const dg11 = files.get(11);
  const dg13 = files.get(13);
  return {
    dg1,
    dg11: dg11 ? parseDg11(dg11) : null,
    dg12: files.get(12) ? parseDg12(files.get(12)!) : null,
    dg13: dg13 ? parseDg13(dg13) : null,
    dg2,
    erreurPhoto,
    authentification,
    details: { dg11: dg11 ? flattenChipDetails(dg11, 0x6b) : [], dg13: dg13 ? flattenChipDetails(dg13, 0x6d) : [] },
    brut: { sod: bytesToBase64(sod), groupes, authentification_puce: authentification.resultat },
  };
}
