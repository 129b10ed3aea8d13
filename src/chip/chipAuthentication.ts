// Chip authentication (the anti-cloning check): an ephemeral Diffie-Hellman
// exchange with the chip's static key of DG14, then new session keys that the
// chip must answer under.
import { EC_CURVES, deriveKey, ecDecodePoint, ecEncodePoint, ecGenerator, ecMultiply, ecRandomScalar, type Curve } from './cryptography';
import { bigIntToBytes, bytesToBigInt, concatBytes, encodeTlv, oidToBytes, oidToText, parseTlvList, uintToBytes, type Bytes, type Tlv } from './encodings';
import { hexStatus, isReaderFailure } from './errors';
import type { SendApdu } from './cardReader';
import { SecureMessaging } from './secureMessaging';

export const CA_OIDS: Record<string, number> = {
  '0.4.0.127.0.7.2.2.3.2.2': 16,
  '0.4.0.127.0.7.2.2.3.2.3': 24,
  '0.4.0.127.0.7.2.2.3.2.4': 32,
};
export const ID_PK_ECDH = '0.4.0.127.0.7.2.2.1.2';
export const CURVE_OIDS: Record<string, number> = {
  '1.3.36.3.3.2.8.1.1.7': 13,
  '1.2.840.10045.3.1.7': 12,
};

export interface ChipAuthChoice {
  oid: string;
  longueurCle: number;
  idCle: number | null;
  courbe: Curve;
  clePuce: Bytes;
}

export type ChipAuthOutcome = 'reussie' | 'echec' | 'non_disponible';

export interface ChipAuthResult {
  resultat: ChipAuthOutcome;
  motif: string;
  messagerie?: SecureMessaging;
}

const uint = (t: Tlv | undefined): number | null => (t && t.tag === 0x02 ? Number(bytesToBigInt(t.valeur)) : null);

export function parseExplicitCurve(content: Bytes): Curve | null {
  const [, field, curveSeq, base, order] = parseTlvList(content);
  if (!field || !curveSeq || !base || !order) return null;
  const fieldParts = parseTlvList(field.valeur);
  const curveParts = parseTlvList(curveSeq.valeur);
  if (!fieldParts[1] || !curveParts[0] || !curveParts[1]) return null;
  const pBytes = fieldParts[1].valeur;
  const p = bytesToBigInt(pBytes);
  const taille = Math.ceil(p.toString(16).length / 2);
  const g = base.valeur;
  if (g.length !== 1 + 2 * taille || g[0] !== 0x04) return null;
  return {
    nom: 'explicite',
    p,
    a: bytesToBigInt(curveParts[0].valeur),
    b: bytesToBigInt(curveParts[1].valeur),
    gx: bytesToBigInt(g.subarray(1, 1 + taille)),
    gy: bytesToBigInt(g.subarray(1 + taille)),
    n: bytesToBigInt(order.valeur),
    taille,
  };
}

export function parseDg14(bytes: Bytes): ChipAuthChoice | null {
  let top = parseTlvList(bytes)[0];
  if (top && top.tag === 0x6e) top = parseTlvList(top.valeur)[0];
  if (!top || top.tag !== 0x31) return null;
  const infos: Array<{ oid: string; id: number | null }> = [];
  const keys: Array<{ courbe: Curve; cle: Bytes; id: number | null }> = [];
  for (const seq of parseTlvList(top.valeur)) {
    if (seq.tag !== 0x30) continue;
    const parts = parseTlvList(seq.valeur);
    if (parts[0]?.tag !== 0x06) continue;
    const oid = oidToText(parts[0].valeur);
    if (oid in CA_OIDS) {
      infos.push({ oid, id: uint(parts[2]) });
    } else if (oid === ID_PK_ECDH && parts[1]?.tag === 0x30) {
      const spki = parseTlvList(parts[1].valeur);
      const alg = spki[0]?.tag === 0x30 ? parseTlvList(spki[0].valeur) : [];
      const params = alg[1];
      let courbe: Curve | null = null;
      if (params?.tag === 0x06) {
        const id = CURVE_OIDS[oidToText(params.valeur)];
        courbe = id ? EC_CURVES[id] : null;
      } else if (params?.tag === 0x30) {
        try {
          courbe = parseExplicitCurve(params.valeur);
        } catch {
          courbe = null;
        }
      }
      const bits = spki[1];
      if (courbe && bits?.tag === 0x03 && bits.valeur.length > 1) keys.push({ courbe, cle: bits.valeur.subarray(1), id: uint(parts[2]) });
    }
  }
  for (const info of infos) {
    const key = keys.find((k) => info.id === null || k.id === null || info.id === k.id);
    if (key) {
      return { oid: info.oid, longueurCle: CA_OIDS[info.oid], idCle: info.id ?? key.id, courbe: key.courbe, clePuce: key.cle };
    }
  }
  return null;
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : '');

export async function chipAuthentication(send: SendApdu, pace: SecureMessaging, dg14: Bytes | null, fixed: { x?: bigint } = {}): Promise<ChipAuthResult> {
  const choice = dg14 ? parseDg14(dg14) : null;
  if (!choice) return { resultat: 'non_disponible', motif: 'La puce ne propose pas de contrôle anti-clonage pris en charge' };
  const { courbe } = choice;
  let chipKey;
  try {
    chipKey = ecDecodePoint(courbe, choice.clePuce);
  } catch {
    return { resultat: 'echec', motif: 'Clé publique de la puce invalide' };
  }
  const x = fixed.x ?? ecRandomScalar(courbe);
  const terminalKey = ecEncodePoint(courbe, ecMultiply(courbe, x, ecGenerator(courbe)));

  try {
    const mse = concatBytes(encodeTlv(0x80, oidToBytes(choice.oid)), choice.idCle !== null ? encodeTlv(0x84, uintToBytes(choice.idCle)) : new Uint8Array(0));
    const set = await pace.transmettre(0x00, 0x22, 0x41, 0xa4, mse, null);
    if (set.sw !== 0x9000) return { resultat: 'echec', motif: `La puce a refusé le contrôle anti-clonage (${hexStatus(set.sw)})` };
    const ga = await pace.transmettre(0x00, 0x86, 0x00, 0x00, encodeTlv(0x7c, encodeTlv(0x80, terminalKey)), 256);
    if (ga.sw !== 0x9000) return { resultat: 'echec', motif: `La puce n'a pas pu prouver qu'elle est l'originale (${hexStatus(ga.sw)})` };
  } catch (err) {
    if (isReaderFailure(err)) throw err;
    return { resultat: 'echec', motif: `La puce n'a pas pu prouver qu'elle est l'originale (${messageOf(err) || 'session interrompue'})` };
  }

  const shared = ecMultiply(courbe, x, chipKey);
  const secret = bigIntToBytes(shared ? shared.x : 0n, courbe.taille);
  const sm = new SecureMessaging(send, await deriveKey(secret, 1, choice.longueurCle), await deriveKey(secret, 2, choice.longueurCle));
  try {
    const sel = await sm.transmettre(0x00, 0xa4, 0x02, 0x0c, Uint8Array.of(0x01, 0x1e), 256);
    if (sel.sw !== 0x9000) throw new Error(`sélection refusée (${hexStatus(sel.sw)})`);
    const rb = await sm.transmettre(0x00, 0xb0, 0x00, 0x00, null, 4);
    if (rb.sw !== 0x9000 || rb.donnees[0] !== 0x60) throw new Error('relecture incohérente');
  } catch (err) {
    if (isReaderFailure(err)) throw err;
    return { resultat: 'echec', motif: `Puce non authentique : elle ne détient pas la clé de la pièce (${messageOf(err) || 'réponse invalide'})` };
  }
  return { resultat: 'reussie', motif: '', messagerie: sm };
}
