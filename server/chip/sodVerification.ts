/*
 * Turns a base64 EF.SOD and its data groups into one outcome with a reason. verifySod unwraps the
 * outer tag, parses the signed content into a hash name and a map of digests, then checks the
 * signature, the groups and the issuer in that order. The order gives the outcomes their meaning:
 * digests count once the signature over them holds, and "emetteur_inconnu" is reached when
 * everything but the issuer has passed. The list of authorities is loaded separately and passed in
 * by the caller.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

/**
 * Passive authentication of a chip read: EF.SOD (tag 77, CMS SignedData over
 * the LDS security object) is verified with the document signer's
 * certificate, that certificate is chained to a country signing CA of the
 * trust list, and each data group sent is hashed and compared with the
 * security object.
 */

export type SodStatut = 'verifiee' | 'emetteur_inconnu' | 'echec';

export interface SodOutcome {
  statut: SodStatut;
  motif: string;
}

/**
 * The content type the signed data must declare; signed content of another type is answered as
 * unreadable.
 */
const LDS_SECURITY_OBJECT = '2.23.136.1.1.1';
/**
 * Algorithm identifiers mapped to the names Node's crypto takes. An identifier absent from this
 * table makes the security object unreadable.
 */
const HASHES: Record<string, string> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.4': 'sha224',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

const failed = (motif: string): SodOutcome => ({ statut: 'echec', motif });

function toArrayBuffer(b: Uint8Array): ArrayBuffer {
  // A Node Buffer can be a window on a larger shared pool, so passing b.buffer itself would hand
  // the parser unrelated bytes. The slice copies just this view.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/** The certificates of the trust list: every PEM or DER certificate file of the folder. */
export function loadTrustList(dir: string | null): pkijs.Certificate[] {
  // A missing setting, like an unreadable folder below, gives an empty list: a valid chip read
  // then ends as "emetteur_inconnu", not as an error.
  if (!dir) return [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: pkijs.Certificate[] = [];
  for (const name of names.sort()) {
    if (!/\.(pem|crt|cer|der)$/i.test(name)) continue;
    let raw: Buffer;
    try {
      raw = fs.readFileSync(path.join(dir, name));
    } catch {
      continue;
    }
    // latin1 maps each byte to one character, so binary DER can be searched for the PEM header
    // without a decoding error. One PEM file may hold several certificates, and each is taken.
    const text = raw.toString('latin1');
    const ders = text.includes('-----BEGIN CERTIFICATE-----')
      ? [...text.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)].map((m) => Buffer.from(m[1].replace(/\s+/g, ''), 'base64'))
      : [raw];
    for (const der of ders) {
      try {
        out.push(pkijs.Certificate.fromBER(toArrayBuffer(der)));
      } catch {
        /* not a certificate: skipped */
      }
    }
  }
  return out;
}

/** The value of the outer BER object when its tag is 77 (EF.SOD template). */
function unwrapSod(bytes: Buffer): Buffer | null {
  if (bytes[0] !== 0x77 || bytes.length < 2) return null;
  let i = 1;
  let len = bytes[i++];
  // Long form of the length: the low seven bits give the number of length bytes. For 82 01 2C, n
  // is 2 and the length is 1 * 256 + 44 = 300. A count of 0, the indefinite form, or above 3 is
  // refused.
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n < 1 || n > 3 || i + n > bytes.length) return null;
    len = 0;
    for (let k = 0; k < n; k++) len = len * 256 + bytes[i++];
  }
  // A length that runs past the received bytes means a truncated file.
  if (i + len > bytes.length) return null;
  return bytes.subarray(i, i + len);
}

/**
 * What the signature vouches for: the hash by its Node name, and the expected digest by data group
 * number.
 */
interface SecurityObject {
  hash: string;
  groups: Map<number, Buffer>;
}

function readSecurityObject(der: ArrayBuffer): SecurityObject | null {
  const parsed = asn1js.fromBER(der);
  if (parsed.offset === -1 || !(parsed.result instanceof asn1js.Sequence)) return null;
  // The first element, the version, is skipped. An unexpected type further on returns null for the
  // whole object, so a partly read list of digests is not used.
  const [, algorithm, hashes] = parsed.result.valueBlock.value as asn1js.AsnType[];
  if (!(algorithm instanceof asn1js.Sequence) || !(hashes instanceof asn1js.Sequence)) return null;
  const algOid = algorithm.valueBlock.value[0];
  if (!(algOid instanceof asn1js.ObjectIdentifier)) return null;
  const hash = HASHES[algOid.valueBlock.toString()];
  if (!hash) return null;
  const groups = new Map<number, Buffer>();
  for (const entry of hashes.valueBlock.value) {
    if (!(entry instanceof asn1js.Sequence)) return null;
    const [num, value] = entry.valueBlock.value;
    if (!(num instanceof asn1js.Integer) || !(value instanceof asn1js.OctetString)) return null;
    groups.set(num.valueBlock.valueDec, Buffer.from(value.valueBlock.valueHexView));
  }
  return { hash, groups };
}

export async function verifySod(sodBase64: string, groupes: Record<string, string>, trustList: pkijs.Certificate[]): Promise<SodOutcome> {
  const unreadable = failed("Signature de l'État illisible (EF.SOD)");
  // Buffer.from drops characters outside base64 without an error, so the alphabet is checked
  // first. An empty string passes the pattern but gives no tag 77.
  const raw = /^[A-Za-z0-9+/]*={0,2}$/.test(sodBase64) ? Buffer.from(sodBase64, 'base64') : null;
  const inner = raw && unwrapSod(raw);
  if (!inner) return unreadable;

  let signed: pkijs.SignedData;
  let lds: SecurityObject | null;
  try {
    const info = pkijs.ContentInfo.fromBER(toArrayBuffer(inner));
    if (info.contentType !== pkijs.ContentInfo.SIGNED_DATA) return unreadable;
    signed = new pkijs.SignedData({ schema: info.content });
    if (signed.encapContentInfo.eContentType !== LDS_SECURITY_OBJECT || !signed.encapContentInfo.eContent) return unreadable;
    lds = readSecurityObject(toArrayBuffer(Buffer.from(signed.encapContentInfo.eContent.getValue())));
  } catch {
    return unreadable;
  }
  if (!lds) return unreadable;

  let signer: pkijs.Certificate | undefined;
  try {
    // The chain is left out here because the loop over the trust list does that part. Extended
    // mode returns a result object carrying the signer's certificate, and can also reject; the
    // catch gives a rejection the same reason as a false result.
    const result = await signed.verify({ signer: 0, checkChain: false, extendedMode: true });
    if (!result.signatureVerified) return failed("Signature de l'État invalide : les données de la puce ne sont pas celles signées");
    signer = result.signerCertificate ?? undefined;
  } catch {
    return failed("Signature de l'État invalide : les données de la puce ne sont pas celles signées");
  }
  if (!signer) return failed("Signature de l'État invalide : certificat du signataire absent");

  const numbers = Object.keys(groupes);
  // With no group to compare, the loop below would pass on nothing, so an empty request fails
  // here.
  if (!numbers.length) return failed('Aucune donnée de la puce à vérifier');
  for (const key of numbers) {
    const n = Number(key);
    // A key that is not a number gives NaN, finds no digest, and is reported as not covered.
    const expected = lds.groups.get(n);
    const value = groupes[key];
    if (!Number.isInteger(n) || typeof value !== 'string' || !expected) return failed(`Données de la puce non couvertes par la signature (DG${key})`);
    const digest = crypto.createHash(lds.hash).update(Buffer.from(value, 'base64')).digest();
    // timingSafeEqual throws when lengths differ, so the lengths are compared first.
    if (expected.length !== digest.length || !crypto.timingSafeEqual(digest, expected)) {
      return failed(`Données de la puce modifiées : empreinte du DG${n} différente de celle signée`);
    }
  }

  for (const csca of trustList) {
    try {
      // The issuer's name selects a candidate and the signature proves it. Two authorities may
      // bear the same name with different keys, so a mismatch or an error moves on to the next
      // one.
      if (signer.issuer.isEqual(csca.subject) && (await signer.verify(csca))) return { statut: 'verifiee', motif: '' };
    } catch {
      /* next authority */
    }
  }
  return { statut: 'emetteur_inconnu', motif: "Autorité émettrice absente de la liste de confiance" };
}
