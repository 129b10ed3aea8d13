// Elementary files of the chip: EF.CardAccess in plain, the files of the
// travel-document application under secure messaging, in 223-byte chunks.
import { concatBytes, tlvTotalLength, type Bytes } from './encodings';
import { ErreurPuce, hexStatus } from './errors';
import type { SendApdu } from './cardReader';
import type { SecureMessaging } from './secureMessaging';

export const EMRTD_AID = Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01);
export const EF_COM_FID = 0x011e;
export const EF_SOD_FID = 0x011d;
export const READ_CHUNK_LENGTH = 223;
export const dataGroupFid = (n: number): number => 0x0100 + n;

const accepted = (sw: number) => sw === 0x9000 || sw === 0x6282;

export async function readCardAccess(send: SendApdu): Promise<Bytes | null> {
  const r = await send(Uint8Array.of(0x00, 0xb0, 0x9c, 0x00, 0x00));
  return r.sw === 0x9000 && r.donnees.length ? r.donnees : null;
}

export async function selectChipFile(sm: SecureMessaging, fid: number): Promise<void> {
  const r = await sm.transmettre(0x00, 0xa4, 0x02, 0x0c, Uint8Array.of(fid >> 8, fid & 0xff), 256);
  if (!accepted(r.sw)) throw new ErreurPuce('lecture', `Fichier ${hexStatus(fid)} absent (${hexStatus(r.sw)})`);
}

export async function readChipFile(sm: SecureMessaging, fid: number, most = 65536): Promise<Bytes> {
  await selectChipFile(sm, fid);
  const chunks: Bytes[] = [];
  let read = 0;
  let total: number | null = null;
  const joined = () => concatBytes(...chunks);
  while (read < most) {
    const r = await sm.transmettre(0x00, 0xb0, (read >> 8) & 0x7f, read & 0xff, null, READ_CHUNK_LENGTH);
    if (!accepted(r.sw)) throw new ErreurPuce('lecture', `Lecture du fichier ${hexStatus(fid)} refusée (${hexStatus(r.sw)})`);
    if (r.donnees.length) {
      chunks.push(r.donnees);
      read += r.donnees.length;
    }
    if (total === null) total = tlvTotalLength(joined());
    if (total !== null && read >= total) return joined().subarray(0, total);
    if (!r.donnees.length || r.sw === 0x6282) return joined();
    if (read > 32767) throw new ErreurPuce('lecture', 'Fichier trop long pour une lecture courte');
  }
  return joined();
}
