/**
 * What the chip-reading browser tests need of the machine. They run on a PC/SC stack of their own
 * (`startPcscStack`), their simulated chips in the reader's second slot ("Virtual PCD 00 01").
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { VIRTUAL_READERS } from './pcscStack';

export const CHIP_SLOT = 1;
export const CHIP_READER = VIRTUAL_READERS[CHIP_SLOT];

const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;

/** Why the chip stack cannot run here, or null. */
export function chipStackMissing(): string | null {
  if (!has('pcscd')) return 'pcscd absent (paquets pcscd, vsmartcard-vpcd)';
  if (!fs.existsSync('/usr/lib/pcsc/drivers/serial/libifdvpcd.so')) return 'pilote du lecteur virtuel absent (paquet vsmartcard-vpcd)';
  if (!has('openssl')) return 'openssl absent';
  try {
    createRequire(import.meta.url)('@pokusew/pcsclite');
  } catch {
    return 'liaison PC/SC du programme lecteur-carte absente (paquet libpcsclite-dev, puis npm ci)';
  }
  return null;
}
