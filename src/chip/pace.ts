// PACE with elliptic-curve Diffie-Hellman and Generic Mapping, AES in CBC mode with CMAC.
import {
  EC_CURVES,
  aesCbcDecryptRaw,
  aesCmac,
  deriveKey,
  ecAdd,
  ecDecodePoint,
  ecEncodePoint,
  ecGenerator,
  ecMultiply,
  ecRandomScalar,
  sha1,
} from './cryptography';
import { bigIntToBytes, bytesEqual, bytesToBigInt, concatBytes, encodeTlv, findTlvValue, oidToBytes, oidToText, parseTlvList, type Bytes } from './encodings';
import { ErreurPuce, hexStatus } from './errors';
import type { SendApdu } from './cardReader';

/**
 * Accepted protocols with their key length in bytes. parseCardAccess skips an identifier that is
 * not listed here.
 */
export const PACE_GM_OIDS: Record<string, number> = {
  '0.4.0.127.0.7.2.2.4.2.2': 16,
  '0.4.0.127.0.7.2.2.4.2.3': 24,
  '0.4.0.127.0.7.2.2.4.2.4': 32,
};

export interface PaceEntry {
  oid: string;
  parametre: number;
}

export interface PaceChoice extends PaceEntry {
  /**
   * True when the card offers several usable entries; openPace must then name the chosen parameter
   * set to the chip.
   */
  plusieurs: boolean;
}

/**
 * Used when the card gives no usable entry, so an attempt is still made.
 */
export const PACE_DEFAULT: PaceChoice = { oid: '0.4.0.127.0.7.2.2.4.2.4', parametre: 13, plusieurs: false };

export interface AccessInput {
  cardAccess?: Bytes | null;
  can?: string | null;
  mrz?: string | null;
}

export interface PacePassword {
  /**
   * Tells the chip which secret is in use: 1 for the MRZ, 2 for the six-digit code.
   */
  reference: 1 | 2;
  secret: Bytes;
}

export interface SessionKeys {
  kEnc: Bytes;
  kMac: Bytes;
}

export function parseCardAccess(content: Bytes): PaceEntry[] {
  const top = parseTlvList(content);
  // Anything but a set (tag 31) yields an empty list, though truncated TLV still throws.
  if (!top.length || top[0].tag !== 0x31) return [];
  const out: PaceEntry[] = [];
  for (const info of parseTlvList(top[0].valeur)) {
    if (info.tag !== 0x30) continue;
    const parts = parseTlvList(info.valeur);
    if (parts[0]?.tag !== 0x06) continue;
    const oid = oidToText(parts[0].valeur);
    if (!(oid in PACE_GM_OIDS)) continue;
    // The third element is the parameter number. An entry without it, or with a curve absent from
    // EC_CURVES, is passed over.
    if (parts[2]?.tag !== 0x02) continue;
    const parametre = Number(bytesToBigInt(parts[2].valeur));
    if (!(parametre in EC_CURVES)) continue;
    out.push({ oid, parametre });
  }
  return out;
}

export function choosePace(cardAccess: Bytes | null | undefined): PaceChoice {
  const entries = cardAccess ? parseCardAccess(cardAccess) : [];
  if (!entries.length) return PACE_DEFAULT;
  // Parameter 13 is preferred wherever it stands in the list, otherwise the card's first usable
  // entry is taken.
  const chosen = entries.find((e) => e.parametre === 13) ?? entries[0];
  return { ...chosen, plusieurs: entries.length > 1 };
}

export async function pacePassword(input: AccessInput): Promise<PacePassword> {
  // The code wins when both are given. It is used as plain text bytes, while the MRZ key is hashed
  // with SHA-1 first.
  if (input.can) return { reference: 2, secret: new TextEncoder().encode(input.can) };
  if (input.mrz) return { reference: 1, secret: await sha1(new TextEncoder().encode(input.mrz)) };
  throw new ErreurPuce('cle', "Code d'accès de la carte manquant");
}

type Step = 'nonce' | 'mapping' | 'cles' | 'authentification';

/**
 * Runs the four exchanges in a fixed order, each needing the result of the one before, and returns
 * the session keys only once the chip's token has been checked. Values in fixed replace the random
 * scalars, which makes a run repeatable.
 */
export async function openPace(send: SendApdu, input: AccessInput, fixed: { x1?: bigint; x2?: bigint } = {}): Promise<SessionKeys> {
  const choice = choosePace(input.cardAccess);
  const keyLength = PACE_GM_OIDS[choice.oid];
  const curve = EC_CURVES[choice.parametre];
  const oid = oidToBytes(choice.oid);
  const password = await pacePassword(input);
  // Follows the same precedence as pacePassword, so the refusal message names the secret that was
  // really used.
  const withCan = Boolean(input.can);

  const mse = concatBytes(
    encodeTlv(0x80, oid),
    encodeTlv(0x83, Uint8Array.of(password.reference)),
    choice.plusieurs ? encodeTlv(0x84, Uint8Array.of(choice.parametre)) : new Uint8Array(0),
  );
  const set = await send(concatBytes(Uint8Array.of(0x00, 0x22, 0xc1, 0xa4, mse.length), mse));
  if (set.sw !== 0x9000) throw new ErreurPuce('pace', `Protocole d'ouverture refusé (${hexStatus(set.sw)})`);

  // One step of the exchange: wraps the data in 7C, sends it, and returns the value of the
  // expected tag from the reply, or throws.
  const generalAuthenticate = async (step: Step, inner: Bytes, expected: number): Promise<Bytes> => {
    const last = step === 'authentification';
    const data = encodeTlv(0x7c, inner);
    // Class byte 10 tells the chip that more steps follow; the last one uses 00 to close the
    // chain.
    const r = await send(concatBytes(Uint8Array.of(last ? 0x00 : 0x10, 0x86, 0x00, 0x00, data.length), data, Uint8Array.of(0x00)));
    if (r.sw !== 0x9000) {
      // The mask ignores the last digit, so 63C2 and 63C0 both count as a wrong secret. In the
      // last step three more statuses are read that way, because that is where a wrong secret
      // comes to light; earlier they remain general refusals.
      const rejected = (r.sw & 0xfff0) === 0x63c0 || r.sw === 0x6300 || (last && (r.sw === 0x6982 || r.sw === 0x6a80 || r.sw === 0x6988));
      if (rejected) {
        throw new ErreurPuce(
          'cle_refusee',
          withCan ? 'Le code à 6 chiffres ne correspond pas à cette carte' : "Numéro, date de naissance ou date d'expiration incorrects pour ce passeport",
        );
      }
      throw new ErreurPuce('pace', `La puce a refusé l'ouverture (${step}, ${hexStatus(r.sw)})`);
    }
    const dyn = findTlvValue(r.donnees, 0x7c);
    const value = dyn ? findTlvValue(dyn, expected) : null;
    if (!value) throw new ErreurPuce('pace', `Réponse inattendue de la puce (${step})`);
    return value;
  };

  // Nonce
  const encryptedNonce = await generalAuthenticate('nonce', new Uint8Array(0), 0x80);
  // The password key only decrypts the nonce. A wrong password raises no error here; it gives
  // another s, and the tokens disagree later.
  const kPi = await deriveKey(password.secret, 3, keyLength);
  const s = bytesToBigInt(await aesCbcDecryptRaw(kPi, new Uint8Array(16), encryptedNonce));

  // Mapping
  const G = ecGenerator(curve);
  // This scalar serves twice: its public point goes to the chip, and it then multiplies the chip's
  // point to give H.
  const x1 = fixed.x1 ?? ecRandomScalar(curve);
  const chipMapping = ecDecodePoint(curve, await generalAuthenticate('mapping', encodeTlv(0x81, ecEncodePoint(curve, ecMultiply(curve, x1, G))), 0x82));
  const H = ecMultiply(curve, x1, chipMapping);
  if (!H) throw new ErreurPuce('pace', 'Ouverture de la puce refusée (mapping)');
  // The new generator is s × G + H. Both sides reach the same point only if they hold the same
  // nonce.
  const mapped = ecAdd(curve, ecMultiply(curve, s, G), H);

  // Key agreement
  const x2 = fixed.x2 ?? ecRandomScalar(curve);
  // The second key pair is built on the mapped generator, not on G.
  const pkPcd = ecEncodePoint(curve, ecMultiply(curve, x2, mapped));
  const pkIc = await generalAuthenticate('cles', encodeTlv(0x83, pkPcd), 0x84);
  // An echo of our own key is refused before any secret is computed from it.
  if (bytesEqual(pkIc, pkPcd)) throw new ErreurPuce('pace', 'Réponse de la puce invalide (clé identique)');
  const shared = ecMultiply(curve, x2, ecDecodePoint(curve, pkIc));
  if (!shared) throw new ErreurPuce('pace', 'Ouverture de la puce refusée (mapping)');
  // Padded to the curve's size, so leading zeros in x are kept; a shorter input would derive
  // different keys.
  const z = bigIntToBytes(shared.x, curve.taille);
  // Counters 1 and 2 give separate encryption and MAC keys from one secret, as 3 did for the
  // password key.
  const kEnc = await deriveKey(z, 1, keyLength);
  const kMac = await deriveKey(z, 2, keyLength);

  // Tokens
  const token = async (pk: Bytes) =>
    (await aesCmac(kMac, encodeTlv(0x7f49, concatBytes(encodeTlv(0x06, oid), encodeTlv(0x86, pk))))).subarray(0, 8);
  // Each side signs the other's public key: ours covers pkIc, and the chip's must match the one
  // computed over pkPcd.
  const chipToken = await generalAuthenticate('authentification', encodeTlv(0x85, await token(pkIc)), 0x86);
  if (!bytesEqual(chipToken, await token(pkPcd))) throw new ErreurPuce('pace', "La puce n'a pas prouvé son identité");
  return { kEnc, kMac };
}
