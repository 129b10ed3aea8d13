/*
 * Checks the pure functions of teamRules without rendering anything. One group compares whole
 * departure messages and the way days are printed in a time zone west of Greenwich. The other runs
 * the member, add-list, former-staff and replacement filters over a single shared list of users,
 * so each entry there stands for one case and its position matters to the replacement test.
 */
import { describe, expect, test } from 'vitest';
import { addableLabel, addableUsers, departureSummary, formatDayText, formatInstantDay, formerStaffOf, membersOf, replacementCandidates, roleLabel, type TeamMember } from './teamRules.ts';

/**
 * These two lines open every summary, whatever the counts; the cases below list just what follows
 * them.
 */
const OPENING = 'Départ de Léa Martin enregistré (sortie le 31/03/2026).\nConnexion coupée sur tous les appareils.';
const REGISTER_DONE = 'Registre du personnel : date de sortie reportée.';
const REGISTER_MISSING = 'Registre du personnel : aucune entrée liée à ce compte, pensez à y inscrire la sortie.';

describe('departure summary', () => {
  test.each([
    ['no register entry, no slot, no post', { registre_mis_a_jour: 0, plannings_futurs_supprimes: 0, postes_lcb_vacants: [] }, [REGISTER_MISSING]],
    ['one entry and 3 slots', { registre_mis_a_jour: 1, plannings_futurs_supprimes: 3, postes_lcb_vacants: [] }, [REGISTER_DONE, 'Planning : 3 créneau(x) à venir retiré(s).']],
    [
      'both posts vacant, in the order of the answer',
      { registre_mis_a_jour: 2, plannings_futurs_supprimes: 0, postes_lcb_vacants: [{ poste: 'suppleant' }, { poste: 'responsable' }] },
      [REGISTER_DONE, 'ATTENTION : poste suppléant LCB-FT et responsable LCB-FT désormais VACANT. Désignez un remplaçant dans Conformité, Procédure LCB-FT.'],
    ],
  ])('%s', (_case, counts, rest) => {
    // Comparing the full text also proves what is absent and in which order lines come: with 0
    // slots there must be no "Planning" line.
    expect(departureSummary({ date_sortie: '2026-03-31', ...counts }, 'Léa Martin')).toBe([OPENING, ...rest].join('\n'));
  });

  test('the exit day is the day picked, west of Greenwich too; a departure instant shows its local day', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calls, so the test does not depend on the machine's
    // own zone.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Read as a date, the text would be UTC midnight: the day before in California.
      expect(new Date('2026-03-31').getDate()).toBe(30);
      expect(formatDayText('2026-03-31')).toBe('31/03/2026');
      expect(departureSummary({ date_sortie: '2026-03-31', registre_mis_a_jour: 1, plannings_futurs_supprimes: 0, postes_lcb_vacants: [] }, 'Léa')).toContain('(sortie le 31/03/2026)');
      // In April Los Angeles is seven hours behind UTC, so 05:00 on 1 April is 22:00 on 31 March
      // there.
      expect(formatInstantDay('2026-04-01T05:00:00.000Z')).toBe('31/03/2026');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", hence the
      // delete that follows when TZ was not set before.
      process.env.TZ = zone;
      if (zone === undefined) delete process.env.TZ;
    }
  });
});

describe('members of a store', () => {
  // Two stores, one user without a store, one accountant and three former employees. 'gone2' left
  // while having s1 as a further store, so it belongs in neither the members nor the former staff
  // of s1.
  const users: TeamMember[] = [
    { id: 'own', role: 'ADMIN', full_name: 'Olga', store_id: 's1' },
    { id: 'sec', role: 'user', email: 'sec@x.fr', store_id: 's2', additional_store_ids: ['s1'] },
    { id: 'acc', role: 'COMPTABLE', full_name: 'Jean', store_id: 's1' },
    { id: 'zoe', role: 'user', full_name: 'Zoé', store_id: 's1' },
    { id: 'ali', role: 'user', full_name: 'Ali', store_id: 's1' },
    { id: 'far', role: 'user', full_name: 'Farid', store_id: 's2' },
    { id: 'none', role: 'user', full_name: 'Nina', store_id: null },
    { id: 'old', role: 'user', full_name: 'Ancien', store_id: 's1', desactive_le: '2026-01-02T10:00:00Z' },
    { id: 'older', role: 'user', full_name: 'Plus ancien', store_id: 's1', desactive_le: '2025-06-02T10:00:00Z' },
    { id: 'gone2', role: 'user', full_name: 'Parti ailleurs', store_id: 's2', additional_store_ids: ['s1'], desactive_le: '2026-02-02T10:00:00Z' },
  ];

  test('members, roles, users to add and former staff', () => {
    expect(membersOf(users, 's1').map((m) => m.id)).toEqual(['own', 'sec', 'acc', 'zoe', 'ali']);
    expect(membersOf(users, 's1').map(roleLabel)).toEqual(['Propriétaire', 'Collaborateur', 'Comptable (compta seule)', 'Collaborateur', 'Collaborateur']);
    expect(addableUsers(users, 's1').map(addableLabel)).toEqual(['Farid (Autre magasin)', 'Nina (Sans magasin)']);
    // Only the store's own former employees, the latest first.
    expect(formerStaffOf(users, 's1').map((m) => m.id)).toEqual(['old', 'older']);
  });

  test('replacements: active members of the leaver\'s store, by name, neither the leaver nor an accountant', () => {
    expect(replacementCandidates(users, users[3]).map((m) => m.id)).toEqual(['ali', 'own', 'sec']);
    // users[6], Nina, has no store, so there is no team to choose from.
    expect(replacementCandidates(users, users[6])).toEqual([]);
  });
});
