/*
 * Checks the decisions and French sentences behind the cash register page: which drawer is
 * selected, which view the day gets, and what the banners and the full register check say. Each
 * case hands plain objects to a pure function and compares the result, with no rendering or
 * service involved. Sentences are mostly compared whole, so a change of wording, plural or
 * punctuation in `cashTexts.ts` has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { chainBannerText, closedTodayText, dayViewOf, isCashAdmin, lateSessionsText, registerCheckLines, selectDrawer, type CashDrawer, type RegisterCheck } from './cashTexts.ts';

const d = (id: string, is_active: boolean, vendeurs: string[] = []): CashDrawer => ({ id, libelle: id, is_active, vendeurs });

describe('the selected drawer', () => {
  // The inactive drawer comes first and also names u1, so a search that skipped the `is_active`
  // filter would return it instead of c2.
  const drawers = [d('inactif', false, ['u1']), d('c1', true), d('c2', true, ['u1'])];
  // The cases go down the order of preference: the pick, the user's active drawer, the first
  // active one, the first of the list, then null. A pick missing from the list is ignored rather
  // than treated as an error.
  it.each<[string, readonly CashDrawer[], string | null, string | null, string | null]>([
    ['the drawer picked', drawers, 'c1', 'u1', 'c1'],
    ['a pick no longer listed falls back', drawers, 'gone', null, 'c1'],
    ['the active drawer of the user as seller, not the inactive one', drawers, null, 'u1', 'c2'],
    ['the first active drawer', drawers, null, 'u9', 'c1'],
    ['no active drawer: the first one', [d('a', false), d('b', false)], null, 'u1', 'a'],
    ['no drawer', [], null, 'u1', null],
  ])('%s', (_name, list, picked, user, expected) => {
    expect(selectDrawer(list, picked, user)?.id ?? null).toBe(expected);
  });
});

describe('texts of the page', () => {
  // A single late session is named by its date; from two on, only their number appears.
  it.each([
    [[], ''],
    [[{ id: 's', date_ouverture: '2026-03-09T07:10:00.000Z' }], "La séance du 09/03/2026 n'a pas été clôturée. Un Z par jour : clôturez la plus ancienne d'abord."],
    [[1, 2, 3].map((i) => ({ id: `s${i}`, date_ouverture: '2026-03-0' + i })), "3 séances antérieures n'ont pas été clôturées. Un Z par jour : clôturez la plus ancienne d'abord."],
  ])('late sessions %#', (late, text) => {
    expect(lateSessionsText(late)).toBe(text);
  });

  // Without a Z number the whole parenthesis disappears, and any mention of a forced closure would
  // go with it.
  it.each([
    [{ numero_z: 12, forcee: false }, "La caisse « Comptoir 1 » est clôturée pour aujourd'hui (Z n° 12)."],
    [{ numero_z: 12, forcee: true }, "La caisse « Comptoir 1 » est clôturée pour aujourd'hui (Z n° 12, clôture forcée)."],
    [{ numero_z: null }, "La caisse « Comptoir 1 » est clôturée pour aujourd'hui."],
  ])('closed for today %#', (closed, text) => {
    expect(closedTodayText('Comptoir 1', closed)).toBe(text);
  });

  // The report text is appended right after the full stop, so the caller supplies the leading
  // blank, as in " Signalez-le.".
  it.each([
    [{ intacte: true, nb: 1 }, { ok: true, text: 'Suite intacte sur 1 clôture : chaînage continu et total perpétuel jamais en recul.' }],
    [{ intacte: true, nb: 2 }, { ok: true, text: 'Suite intacte sur 2 clôtures : chaînage continu et total perpétuel jamais en recul.' }],
    [{ intacte: false, nb: 9, rupture: 'la clôture n° 4' }, { ok: false, text: 'Rupture détectée sur la clôture n° 4. Signalez-le.' }],
  ])('chain banner %#', (check, banner) => {
    expect(chainBannerText(check, ' Signalez-le.')).toEqual(banner);
  });

  it('the day view follows the state', () => {
    // Loading wins over any state. An unopened drawer is "closed" only when a closure of the day
    // comes with it; otherwise, as with a null state, it is "not-open".
    expect([dayViewOf(undefined, true), dayViewOf({ ouverte: false, cloturee_du_jour: { numero_z: 3 } }, false), dayViewOf({ ouverte: true }, false), dayViewOf(null, false), dayViewOf({ ouverte: false }, false)]).toEqual([
      'loading',
      'closed',
      'open',
      'not-open',
      'not-open',
    ]);
  });

  // The role is lowercased before the rights check, and a missing one becomes an empty text that
  // grants nothing.
  it.each([
    ['ADMIN', true],
    ['super_admin', true],
    ['user', false],
    ['comptable', false],
    [undefined, false],
  ])('role %s administers the cash register: %s', (role, expected) => {
    expect(isCashAdmin({ role })).toBe(expected);
  });
});

describe('the full check of the register', () => {
  // Overrides are spread last and replace whole fields: passing `nb` would drop all the default
  // counts, not merge with them.
  const check = (over: Partial<RegisterCheck>): RegisterCheck => ({
    intacte: true, verifie_le: '2026-03-10T08:00:00.000Z', cle: 'HMAC-SHA256 0000-0000-0000-0000', nb: { journaliere: 1, mensuelle: 0, annuelle: 0, z: 2, journal: 40 }, ruptures: [], rupture: null, ...over,
  });
  it('intact: one sentence, in the singular where there is one', () => {
    // The plural starts at 2, so 0 takes the singular: "0 mensuelle".
    expect(registerCheckLines(check({}))).toEqual({
      ok: true,
      lines: ["Tout ce que la caisse a scellé est intact : 1 clôture journalière, 0 mensuelle, 0 annuelle, 2 Z et 40 lignes de journal, sceaux vérifiés et comparés à l'ancre gardée hors de la base."],
    });
  });
  it('broken: one line per chain, with its first faulty number and the period of a closure', () => {
    const broken = check({
      intacte: false,
      ruptures: [
        { registre: 'journaliere', numero: 5, periode: '2026-02-01', message: 'manquante (un trou dans la suite des numéros)' },
        { registre: 'z', numero: 2, message: 'sceau invalide : Z modifié ou réécrit sans la clé' },
        { registre: 'ancre', numero: null, message: "fichier d'ancrage absent" },
      ],
    });
    // Lines keep the order of the breaks and gain a final full stop. The anchor has no number, so
    // its label stands alone, and the Z has no period, so no parenthesis follows its number.
    expect(registerCheckLines(broken).lines).toEqual([
      'Clôture journalière n° 5 (01/02/2026) : manquante (un trou dans la suite des numéros).',
      'Z n° 2 : sceau invalide : Z modifié ou réécrit sans la clé.',
      "Ancre hors base : fichier d'ancrage absent.",
    ]);
    expect(registerCheckLines(broken).titre).toMatch(/^Rupture détectée/);
  });
  it('a clock behind the last seal alone: said as such, not as a break of what was sealed', () => {
    const behind = "L'horloge de la machine indique le 31/12/2026 à 15:00, avant le dernier instant scellé de la caisse, le 01/01/2027 à 10:00 : rien de nouveau ne se scelle.";
    // The clock message is already a full sentence, so it gets neither label nor extra full stop.
    // This title requires every break to concern the clock; one break of another kind brings back
    // the general title.
    expect(registerCheckLines(check({ intacte: false, ruptures: [{ registre: 'horloge', numero: null, message: behind }] }))).toEqual({
      ok: false,
      titre: "L'horloge de la machine est en arrière de ce que la caisse a scellé : rien ne s'y inscrit tant qu'elle n'est pas remise à l'heure, ou, si elle avait été mise en avance, tant qu'un responsable n'a pas fait la « Reprise après erreur d'horloge ».",
      lines: [behind],
    });
  });
});
