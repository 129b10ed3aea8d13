/*
 * Runs the whole chip read against a separately built reference chip, on two curves and three key
 * lengths. One temporary program serves all the cases, while each case starts its own chip,
 * connects it through the simulated bridge and stops it at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectCardReader } from './cardReader';
import { readIdentityChip } from './readIdentityChip';
import { CAN, GARNIER, caSetup, installBridge, removeBridge } from './testing/fixtures';
import { cardAccessFor, documentFiles } from './testing/simulatedChip';
import { OpenPaceChip, buildOpenPaceChip, openPaceMissing } from './testing/openPaceChip';

/**
 * A reason why the reference chip can't be built or run here; when there is one, it is logged and
 * the suite is skipped.
 */
const missing = openPaceMissing();
if (missing) console.log(`[test] Puce de référence OpenPACE : tests sautés — ${missing}`);

describe.skipIf(Boolean(missing))('reads against the OpenPACE reference chip', () => {
  let dir: string;
  let program: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-openpace-'));
    program = buildOpenPaceChip(dir);
  });
  afterAll(() => {
    removeBridge();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    [12, 16], [12, 24], [12, 32], [13, 16], [13, 24], [13, 32],
  ] as const)('curve %d, %d-byte keys: DG1 and an original chip', async (curve, keyLength) => {
    // The same setup goes to the chip and to its files, so that the key the files announce is the
    // one the chip holds.
    const ca = caSetup(curve, keyLength);
    const chip = await OpenPaceChip.start({
      program, can: CAN, pace: { keyLength, curve }, ca, cardAccess: cardAccessFor([{ keyLength, curve }]), files: documentFiles({ mrz: GARNIER.mrz, dg11: GARNIER.dg11 }, ca),
    });
    // The chip is stopped even when an expectation fails.
    try {
      installBridge([{ nom: 'OpenPACE', chip }]);
      const result = await readIdentityChip(await connectCardReader('OpenPACE'), { can: CAN }, () => undefined);
      expect(result.dg1.numero).toBe('X4RTBPFW4');
      expect(result.authentification).toEqual({ resultat: 'reussie', motif: '' });
      expect(Object.keys(result.brut.groupes)).toEqual(['1', '11', '14']);
      // The same chip then gets a wrong code, which must end in the message for a refused code,
      // not a general failure.
      await expect(readIdentityChip(await connectCardReader('OpenPACE'), { can: '111111' }, () => undefined)).rejects.toThrow('Le code à 6 chiffres ne correspond pas à cette carte');
    } finally {
      chip.stop();
    }
  });
});
