/*
 * Checks the attestation rules as pure functions, with plain objects and no rendering. The cases
 * cover the choice of the current attestation, the two download names, the status labels, the
 * reading of the snapshots and the wording of the penal notice.
 */
import { describe, expect, it } from 'vitest';
import { PENAL_NOTICE, attestationParts, attestationStatusOf, cardFileName, currentAttestation, pageFileName } from './attestationRules.ts';

describe('attestation', () => {
  // The order of the list decides, not the status: a draft standing before a signed attestation is
  // the current one. A null list counts as empty.
  it.each([
    [[{ id: 'a', status: 'SUPERSEDED' }], null],
    [[{ id: 'a', status: 'SUPERSEDED' }, { id: 'b', status: 'SIGNED' }], 'b'],
    [[{ id: 'a', status: 'DRAFT' }, { id: 'b', status: 'SIGNED' }], 'a'],
    [null, null],
  ])('takes as current of %j: %s', (list, id) => {
    expect(currentAttestation(list)?.id ?? null).toBe(id);
  });

  it.each([
    [{ id: 'x1', numero: 'ATT-2026-0003' }, 'ATT-2026-0003.pdf', 'attestation-ATT-2026-0003.pdf'],
    [{ id: 'x1' }, 'attestation.pdf', 'attestation-x1.pdf'],
  ])('names the downloads of %j', (a, card, page) => {
    expect([cardFileName(a), pageFileName(a)]).toEqual([card, page]);
  });

  // The client snapshot carries both spellings of the company name, so 'Boutique' over 'Old'
  // proves that camelCase wins, while the first and last names each come from a different
  // spelling.
  it('labels the statuses, an unknown one in the draft colour, and reads both spellings of the snapshots', () => {
    expect(attestationStatusOf('SIGNED')).toEqual({ label: 'Signée', tone: 'green' });
    expect(attestationStatusOf('ARCHIVED')).toEqual({ label: 'ARCHIVED', tone: 'grey' });
    const parts = attestationParts({
      editorSnapshot: { raison_sociale: 'Kestova', siren: '999999998', logiciel: 'Kestova', version: '1.2', representant: { prenom: 'A', nom: 'B' } },
      client_snapshot: { raison_sociale: 'Old', raisonSociale: 'Boutique', representant_prenom: 'Camille', representantNom: 'Gérant', date_acquisition: '2024-01-02' },
    });
    expect(parts.editor).toEqual({ raisonSociale: 'Kestova', siren: '999999998', logiciel: 'Kestova', version: '1.2', representant: 'A B' });
    expect(parts.client).toMatchObject({ raisonSociale: 'Boutique', representant: 'Camille Gérant', dateAcquisition: '2024-01-02' });
    expect(PENAL_NOTICE).toContain('441-7');
    expect(PENAL_NOTICE).toContain("d'un an d'emprisonnement et de 15\u00a0000\u00a0€ d'amende");
  });
});
