// Card-reader access through the desktop shell's bridge: reader choice,
// connection, and one APDU exchange with the 6Cxx re-send and the 61xx chain.
import { bytesToHex, concatBytes, hexToBytes, type Bytes } from './encodings';
import { ErreurPuce, readerError, type BridgeReply } from './errors';
import { shellBridge } from '../core/desktopShell.ts';

/** The card operations of the shell's bridge object, as chip reading uses them. */
export interface ChipCardBridge {
  carteLecteurs?: () => Promise<BridgeReply>;
  carteConnecter?: (nom: string) => Promise<BridgeReply>;
  carteApdu?: (hex: string) => Promise<BridgeReply>;
  carteDeconnecter?: () => Promise<BridgeReply>;
}

/** The bridge object of the desktop shell's window; none in a plain browser. */
export function cardBridge(): ChipCardBridge | null {
  const scanner = shellBridge();
  return scanner && typeof scanner === 'object' ? (scanner as ChipCardBridge) : null;
}

export function hasChipBridge(): boolean {
  const b = cardBridge();
  return Boolean(b && typeof b.carteApdu === 'function');
}

export interface ReaderEntry {
  nom: string;
  carte?: boolean;
  muette?: boolean;
}

export interface CardResponse {
  donnees: Bytes;
  sw: number;
}

export type SendApdu = (apdu: Bytes) => Promise<CardResponse>;

export interface CardConnection {
  transmettre: SendApdu;
  fermer(): Promise<void>;
}

/**
 * Runs before every bridge call; a read that must stop throws from it (the
 * panel's time limit). Left empty outside a timed read.
 */
export type BeforeBridgeCall = () => void;

function bridgeOrFail(): ChipCardBridge {
  const b = cardBridge();
  if (!b) throw readerError(null);
  return b;
}

async function call(op: keyof ChipCardBridge, before: BeforeBridgeCall | undefined, ...args: string[]): Promise<BridgeReply> {
  before?.();
  const b = bridgeOrFail();
  const fn = b[op] as ((...a: string[]) => Promise<BridgeReply>) | undefined;
  if (typeof fn !== 'function') throw readerError(null);
  const reply = await fn.apply(b, args);
  if (!reply || reply.ok !== true) throw readerError(reply);
  return reply;
}

export async function listCardReaders(before?: BeforeBridgeCall): Promise<ReaderEntry[]> {
  const reply = await call('carteLecteurs', before);
  return Array.isArray(reply.lecteurs) ? (reply.lecteurs as ReaderEntry[]) : [];
}

export function chooseReader(readers: ReaderEntry[]): string {
  if (readers.length === 0) throw new ErreurPuce('lecteur', 'Aucun lecteur de carte branché');
  const good = readers.find((r) => r.carte && !r.muette);
  if (good) return good.nom;
  if (readers.some((r) => r.carte && r.muette)) {
    throw new ErreurPuce('muette', "La carte ne répond pas : elle n'a pas de puce lisible (permis depuis 2015, ancienne carte d'identité)");
  }
  throw new ErreurPuce('pas_de_carte', 'Posez la carte sur le lecteur ou insérez-la dans la fente');
}

export async function pickCardReader(before?: BeforeBridgeCall): Promise<string> {
  return chooseReader(await listCardReaders(before));
}

async function exchange(apdu: Bytes, before: BeforeBridgeCall | undefined): Promise<CardResponse> {
  const reply = await call('carteApdu', before, bytesToHex(apdu));
  const bytes = hexToBytes(String(reply.reponse ?? ''));
  if (bytes.length < 2) throw new ErreurPuce('lecture', 'Réponse de la carte incomplète');
  return { donnees: bytes.subarray(0, bytes.length - 2), sw: (bytes[bytes.length - 2] << 8) | bytes[bytes.length - 1] };
}

export async function transmitApdu(apdu: Bytes, before?: BeforeBridgeCall): Promise<CardResponse> {
  let r = await exchange(apdu, before);
  if (r.sw >> 8 === 0x6c) {
    const again = Uint8Array.from(apdu);
    again[again.length - 1] = r.sw & 0xff;
    r = await exchange(again, before);
  }
  const parts: Bytes[] = [r.donnees];
  let sw = r.sw;
  while (sw >> 8 === 0x61) {
    const next = await exchange(Uint8Array.of(0x00, 0xc0, 0x00, 0x00, sw & 0xff), before);
    parts.push(next.donnees);
    sw = next.sw;
  }
  return { donnees: concatBytes(...parts), sw };
}

export async function connectCardReader(nom: string, before?: BeforeBridgeCall): Promise<CardConnection> {
  await call('carteConnecter', before, nom);
  return {
    transmettre: (apdu) => transmitApdu(apdu, before),
    async fermer() {
      try {
        const b = cardBridge();
        await b?.carteDeconnecter?.();
      } catch {
        /* the card is released by the program anyway */
      }
    },
  };
}
