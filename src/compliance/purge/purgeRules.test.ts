/*
 * Pins the exact French sentences of the purge by calling the pure functions of purgeRules.ts on
 * small literal records. Tables of cases cover the name, activity and selection texts; plain tests
 * cover the ids left to purge and the result messages.
 */
import { describe, expect, it } from 'vitest';
import { purgeActivityText, purgeCandidateName, purgeConfirmText, purgeFailureText, purgeSelectionText, purgeSuccessText, selectedPurgeIds } from './purgeRules.ts';

describe('purge texts', () => {
  // The cases follow the order of the fallbacks: a person's name, then a company name, then the
  // fixed text for an empty record.
  it.each([
    [{ prenom: 'Henri', nom: 'Bernard' }, 'Henri Bernard'],
    [{ prenom: 'Anne', nom: 'Roux', nom_marital: 'Morel', nom_usage: 'marital' }, 'Anne Morel'],
    [{ raison_sociale: 'SARL Or' }, 'SARL Or'],
    [{}, 'Fiche sans nom'],
  ])('names %j %s', (c, name) => {
    expect(purgeCandidateName(c)).toBe(name);
  });

  // These timestamps carry no zone, so they are parsed and printed in local time and the expected
  // day does not depend on the machine's zone.
  it.each([
    [{ tx_count: 3, last_activity: '2019-03-04T10:00:00' }, '3 tx — dernière activité 04/03/2019'],
    [{ tx_count: 0, last_activity: '2019-03-04T10:00:00' }, 'aucune tx — dernière activité 04/03/2019'],
    [{ tx_count: 1 }, '1 tx — dernière activité ?'],
  ])('describes the activity of %j', (c, text) => {
    expect(purgeActivityText(c)).toBe(text);
  });

  // 499 and 500 sit on either side of the threshold for the limit's mention, which looks at the
  // listed count and not at the selected one.
  it.each([
    [499, 499, '499 / 499 fiche(s) sélectionnée(s)'],
    [0, 500, '0 / 500 fiche(s) sélectionnée(s) (500 max par passage)'],
  ])('counts %i of %i', (selected, listed, text) => {
    expect(purgeSelectionText(selected, listed)).toBe(text);
  });

  it('keeps what is not unticked in list order, and an unticked id no longer listed has no effect', () => {
    expect(selectedPurgeIds([{ id: 'a' }, { id: 'b' }, { id: 'c' }], new Set(['b', 'gone']))).toEqual(['a', 'c']);
  });

  it('reports the result, missing numbers as 0, and the failed files only when there are some', () => {
    expect(purgeSuccessText({})).toBe('0 fiche(s) anonymisée(s), 0 fichier(s) supprimé(s). Conservés : nom, prénom, date de naissance.');
    expect(purgeSuccessText({ purged: 2, fichiers_supprimes: 5 })).toMatch(/^2 fiche\(s\) anonymisée\(s\), 5 fichier/);
    expect(purgeFailureText({ fichiers_en_echec: 0 })).toBeNull();
    expect(purgeFailureText({ fichiers_en_echec: 2 })).toBe("2 fichier(s) n'ont pas pu être supprimés : contactez le support.");
    // The seven lines include the two blank ones.
    expect(purgeConfirmText(3).split('\n')).toHaveLength(7);
    expect(purgeConfirmText(3).split('\n')[0]).toBe('Anonymiser 3 fiche(s) client ?');
  });
});
