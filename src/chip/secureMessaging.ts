// Secure messaging with AES (encrypted data, 8-byte CMAC, 128-bit send sequence counter).
import { aesCbcDecryptRaw, aesCbcEncryptRaw, aesCmac, aesEncryptBlock, padIso9797, unpadIso9797 } from './cryptography';
import { bytesEqual, concatBytes, encodeTlv, parseTlvList, type Bytes } from './encodings';
import { ErreurPuce, hexStatus } from './errors';
import type { CardResponse, SendApdu } from './cardReader';

/**
 * Wraps commands and unwraps answers under one pair of session keys. `ssc` advances once per
 * command and once per answer, so the first exchange uses 1 and then 2. Both sides must count
 * alike, so exchanges on one instance must run one after the other.
 */
export class SecureMessaging {
  ssc: Bytes = new Uint8Array(16);

  constructor(
    readonly envoyer: SendApdu,
    readonly kEnc: Bytes,
    readonly kMac: Bytes,
  ) {}

  /**
   * Adds one to the counter as a big-endian number, carrying leftwards while a byte wraps: 00 ff
   * becomes 01 00. The caller gets a copy, so changing it cannot disturb the state.
   */
  avancer(): Bytes {
    const next = Uint8Array.from(this.ssc);
    for (let i = 15; i >= 0; i--) {
      next[i] = (next[i] + 1) & 0xff;
      if (next[i] !== 0) break;
    }
    this.ssc = next;
    return Uint8Array.from(next);
  }

  async mac(ssc: Bytes, data: Bytes): Promise<Bytes> {
    return (await aesCmac(this.kMac, padIso9797(concatBytes(ssc, data)))).subarray(0, 8);
  }

  /**
   * The IV is the encrypted counter, so equal data gives a different cryptogram in another
   * message.
   */
  async chiffrer(ssc: Bytes, data: Bytes): Promise<Bytes> {
    const iv = await aesEncryptBlock(this.kEnc, ssc);
    return aesCbcEncryptRaw(this.kEnc, iv, padIso9797(data));
  }

  async dechiffrer(ssc: Bytes, cryptogram: Bytes): Promise<Bytes> {
    const iv = await aesEncryptBlock(this.kEnc, ssc);
    return unpadIso9797(await aesCbcDecryptRaw(this.kEnc, iv, cryptogram));
  }

  async emballer(cla: number, ins: number, p1: number, p2: number, data?: Bytes | null, le?: number | null): Promise<Bytes> {
    const ssc = this.avancer();
    const header = Uint8Array.of(cla | 0x0c, ins, p1, p2);
    const objects: Bytes[] = [];
    // The leading 01 announces padded content. Empty data produces no 87 object at all.
    if (data && data.length) objects.push(encodeTlv(0x87, concatBytes(Uint8Array.of(0x01), await this.chiffrer(ssc, data))));
    // One byte holds the expected length: 223 becomes df, and 256 becomes 00, which stands for 256
    // in a short command.
    if (le != null) objects.push(Uint8Array.of(0x97, 0x01, le & 0xff));
    // The header is padded on its own before the objects are appended, and `mac` then pads the
    // whole; the card computes over the same layout.
    const mac = await this.mac(ssc, concatBytes(padIso9797(header), ...objects));
    objects.push(encodeTlv(0x8e, mac));
    const body = concatBytes(...objects);
    if (body.length > 255) throw new ErreurPuce('sm', 'commande trop longue');
    return concatBytes(header, Uint8Array.of(body.length), body, Uint8Array.of(0x00));
  }

  async deballer(answer: CardResponse): Promise<CardResponse> {
    // An answer without data carries no MAC to check; it is reported as the end of the session,
    // with the bare status word.
    if (!answer.donnees.length) throw new ErreurPuce('sm', `La puce a interrompu la session sécurisée (${hexStatus(answer.sw)})`);
    const ssc = this.avancer();
    let do87: Bytes | null = null;
    let do99: Bytes | null = null;
    let do8e: Bytes | null = null;
    for (const o of parseTlvList(answer.donnees)) {
      if (o.tag === 0x87) do87 = o.valeur;
      else if (o.tag === 0x99) do99 = o.valeur;
      else if (o.tag === 0x8e) do8e = o.valeur;
    }
    if (!do99 || !do8e || do99.length !== 2) throw new ErreurPuce('sm', 'Réponse protégée incomplète');
    const covered = concatBytes(do87 ? encodeTlv(0x87, do87) : new Uint8Array(0), encodeTlv(0x99, do99));
    const expected = await this.mac(ssc, covered);
    // The MAC is compared before decryption, so altered data never reaches the padding removal.
    if (!bytesEqual(expected, do8e)) throw new ErreurPuce('sm', 'Réponse de la puce altérée (MAC invalide)');
    let donnees: Bytes = new Uint8Array(0);
    if (do87) {
      if (do87[0] !== 0x01) throw new ErreurPuce('sm', 'Réponse protégée illisible');
      donnees = await this.dechiffrer(ssc, do87.subarray(1));
    }
    // The status comes from the 99 object covered by the MAC, not from the outer `answer.sw`:
    // bytes 90 and 00 give 0x9000.
    return { donnees, sw: (do99[0] << 8) | do99[1] };
  }

  async transmettre(cla: number, ins: number, p1: number, p2: number, data?: Bytes | null, le?: number | null): Promise<CardResponse> {
    const apdu = await this.emballer(cla, ins, p1, p2, data, le);
    return this.deballer(await this.envoyer(apdu));
  }
}
