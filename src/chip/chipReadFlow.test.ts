import { afterEach, describe, expect, test } from 'vitest';
import { ChipReadFailure, runChipRead, type ChipReadOptions, type ChipVerification } from './chipReadFlow';
import { CAN, installBridge, makeChip, removeBridge, type ChipOptions } from './testing/fixtures';
import type { ChipClientFields } from './chipFields.ts';

afterEach(removeBridge);

function setUp(chipOptions: ChipOptions = {}, options: Partial<ChipReadOptions> = {}) {
  const chip = makeChip(chipOptions);
  const bridge = installBridge([{ nom: 'Lecteur', chip }]);
  const progress: string[] = [];
  const filled: Array<[ChipClientFields, ChipVerification]> = [];
  const run = () =>
    runChipRead({
      access: { can: CAN },
      verify: async () => ({ statut: 'verifiee' }),
      onProgress: (t) => progress.push(t),
      onFields: (f, v) => filled.push([f, v]),
      toJpeg: async () => 'data:image/jpeg;base64,AA==',
      ...options,
    });
  return { chip, bridge, progress, filled, run };
}

const failureOf = async (p: Promise<unknown>): Promise<ChipReadFailure> => {
  try {
    await p;
  } catch (err) {
    return err as ChipReadFailure;
  }
  throw new Error('la lecture devait échouer');
};

describe('a timed read', () => {
  test('the main path: progress, fields for the form, the card released', async () => {
    const { bridge, progress, filled, run } = setUp();
    const { summary, released } = await run();
    await released;
    expect(progress).toEqual([
      'Recherche de la carte', 'Ouverture sécurisée de la puce', 'Lecture des données', "Lecture de la signature de l'État",
      'Contrôle anti-clonage de la puce', 'Lecture de la photo', "Vérification de la signature de l'État",
    ]);
    expect(filled).toHaveLength(1);
    expect(filled[0][0]).toMatchObject({ nom: 'GARNIER', prenom: 'Anne Sophie' });
    expect(summary.champs).toEqual(filled[0][0]);
    expect(bridge.calls[bridge.calls.length - 1]).toBe('deconnecter');
  });

  test('an unreachable service counts as "indisponible" and fills the form; "echec" does not', async () => {
    const down = setUp({}, { verify: async () => { throw new Error('réseau'); } });
    expect((await down.run()).summary.verification.statut).toBe('indisponible');
    expect(down.filled).toHaveLength(1);
    const refused = setUp({}, { verify: async () => ({ statut: 'echec', motif: 'Signature invalide' }) });
    expect((await refused.run()).summary.champs).toBeNull();
    expect(refused.filled).toHaveLength(0);
  });

  test('a photo that cannot be decoded reads "image illisible"', async () => {
    const { run } = setUp({}, { toJpeg: async () => { throw new Error('JPEG 2000'); } });
    const { summary } = await run();
    expect([summary.photo, summary.erreurPhoto]).toEqual([null, 'image illisible']);
  });

  test.each([
    [{ faults: [] }, { can: '000000' }, 'Le code à 6 chiffres ne correspond pas à cette carte (étape : Ouverture sécurisée de la puce)'],
    [{ faults: ['removeDuringDg11'] }, { can: CAN }, 'La carte a été retirée pendant la lecture (étape : Lecture des données, code 0x80100069)'],
  ] as const)('error texts name the step: %j', async (chipOptions, access, text) => {
    const { run, bridge } = setUp({ faults: [...chipOptions.faults] }, { access });
    const err = await failureOf(run());
    expect(err.text).toBe(text);
    await err.released;
    expect(bridge.calls[bridge.calls.length - 1]).toBe('deconnecter');
  });

  test('no reader: no step in the message, nothing to release', async () => {
    const bridge = installBridge([]);
    const err = await failureOf(runChipRead({ access: { can: CAN }, verify: async () => ({ statut: 'verifiee' }), onProgress: () => undefined, onFields: () => undefined }));
    expect(err.text).toBe('Aucun lecteur de carte branché');
    await err.released;
    expect(bridge.calls).toEqual(['lecteurs']);
  });

  test('past the time limit the read stops: no more progress, no fields, the card released once the call in flight returns', async () => {
    let letGo!: () => void;
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    const gate = new Promise<void>((r) => (letGo = r));
    let photoReads = 0;
    const { bridge, progress, filled, run } = setUp({
      before: async (apdu, chip) => {
        // The first READ BINARY of the photo is held until the test lets it go.
        if (apdu[1] === 0xb0 && chip.selectedFile === 0x0102 && photoReads++ === 0) {
          holding();
          await gate;
        }
      },
    }, { timeoutMs: 1_500 });
    const pending = failureOf(run());
    await held;
    const err = await pending;
    expect(err.text).toBe('La lecture a pris trop de temps. Reposez la carte et recommencez. (étape : Lecture de la photo)');
    const seen = progress.length;
    const apdusBefore = bridge.calls.filter((c) => c === 'apdu').length;
    expect(bridge.calls).not.toContain('deconnecter');
    letGo();
    await err.released;
    expect(bridge.calls[bridge.calls.length - 1]).toBe('deconnecter');
    expect(bridge.calls.filter((c) => c === 'apdu').length).toBe(apdusBefore);
    expect(progress.length).toBe(seen);
    expect(filled).toHaveLength(0);
  });
});
