// Documents of the tests: the holders, their chips and a bridge that reaches them.
import crypto from 'node:crypto';
import { SimulatedChip, cardAccessFor, type VirtualCard, documentFiles, simulatedBridge, type CaSetup, type ChipSetup, type Fault, type HolderData, type KeyLength } from './simulatedChip';

/**
 * makeChip gives this password to the chips it builds, and a reader has to present it under
 * password reference 2 to decrypt the PACE nonce.
 */
export const CAN = '123456';

/** Line 1, 2 and 3 of a French identity card (TD1) of a test holder. */
export const GARNIER_MRZ = 'IDFRAX4RTBPFW46<<<<<<<<<<<<<<<' + '9007138F3002119FRA<<<<<<<<<<<6' + 'GARNIER<<ANNE<SOPHIE<<<<<<<<<<';

/** A tiny JPEG image (8x8 grey). */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

export const GARNIER: HolderData = {
  mrz: GARNIER_MRZ,
  dg11: { nom: 'GARNIER<<ANNE<SOPHIE', lieu: 'PARIS', naissance: '19900713' },
  dg12: { autorite: 'PREFECTURE<DE<PARIS', delivrance: '20200212' },
  dg13: { adresse: '12 RUE DES LILAS<75011<PARIS<FRA', lieu: 'PARIS<75' },
  photo: TINY_JPEG,
};

/**
 * The defaults give the chip-authentication side 16-byte keys while makeChip offers PACE with
 * 32-byte keys, so the two key lengths differ unless a test sets them.
 */
export function caSetup(curve: 12 | 13 = 13, keyLength: KeyLength = 16, extra: Partial<CaSetup> = {}): CaSetup {
  // 31 random bytes plus one lie between 1 and 2^248, below the order of both curves, so the
  // scalar is never zero and needs no reduction. `extra` is spread last and can replace any field.
  return { curve, keyLength, privateKey: BigInt(`0x${crypto.randomBytes(31).toString('hex')}`) + 1n, ...extra };
}

export interface ChipOptions {
  holder?: HolderData;
  curve?: 12 | 13;
  keyLength?: KeyLength;
  cardAccess?: Buffer | null;
  ca?: CaSetup | null;
  faults?: Fault[];
  sod?: Buffer;
  files?: Map<number, Buffer>;
  before?: ChipSetup['before'];
  mrzKey?: string;
}

/**
 * `curve` and `keyLength` shape the PACE offer only, and have no effect when `cardAccess` is
 * given. When `files` is given, `holder` and `sod` are ignored and DG14 is not rebuilt, so the
 * caller keeps it consistent with `ca`.
 */
export function makeChip(o: ChipOptions = {}): SimulatedChip {
  // Undefined and null differ here: undefined asks for a fresh key pair, null for a chip without
  // chip authentication.
  const ca = o.ca === undefined ? caSetup() : o.ca;
  const files = o.files ?? documentFiles(o.holder ?? GARNIER, ca, o.sod);
  return new SimulatedChip({
    can: CAN,
    mrzKey: o.mrzKey,
    cardAccess: o.cardAccess === undefined ? cardAccessFor([{ keyLength: o.keyLength ?? 32, curve: o.curve ?? 13 }]) : o.cardAccess,
    files,
    ca,
    faults: o.faults,
    before: o.before,
  });
}

/** Puts the bridge of simulated readers on the page's window. */
export function installBridge(readers: Array<{ nom: string; chip: VirtualCard | null }>) {
  const bridge = simulatedBridge(readers);
  // This replaces the whole global `window`, so a test that needs other properties on it must add
  // them afterwards.
  (globalThis as unknown as { window: unknown }).window = { Scanner: bridge };
  return bridge;
}

export function removeBridge(): void {
  delete (globalThis as unknown as { window?: unknown }).window;
}
