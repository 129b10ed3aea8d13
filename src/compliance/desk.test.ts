/*
 * Exercises the compliance rules on small literal records: staff observations, alert figures and
 * filters, the mandate reminder, and the LCB-FT procedure with its PDF. Dates are passed in as
 * fixed values, so the results do not depend on the day of the run. The page's time zone is the
 * state shared between tests here, and the test that sets it must put it back. The last test goes
 * furthest: it builds a real PDF and reads its text back with pdfjs.
 */
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { composeObservationComment, toggleIndicator, vigilanceIndicatorLabel, VIGILANCE_INDICATORS } from './vigilance.ts';
import { canSendObservation, canSendReport, findAlertRequest } from './observations.ts';
import { alertClientName, alertSaveChanges, dateTimeText, filterAlerts, keyFigures, kycStatusChanges, riskBand, seesDeclarations, seesPurge } from './complianceRules.ts';
import { setPageTimeZone } from '../core/pageTimeZone.ts';
import { buildLcbProcedurePdf, chooseDeputy, chooseOfficer, isRevisionOld, lcbFileName, lcbLegalDocument, signerTitle, vacancyText, workingCopyOf } from './lcbProcedure.ts';
import { mandateReminder } from './mandateBanner.ts';

describe('staff observations', () => {
  // Ticking the same indicator twice removes it: after tiers then nerveux, a second tiers leaves
  // only nerveux.
  it('keeps the order of ticking', () => {
    let s = toggleIndicator([], 'tiers');
    s = toggleIndicator(s, 'nerveux');
    expect(toggleIndicator(s, 'tiers')).toEqual(['nerveux']);
    expect(toggleIndicator(toggleIndicator([], 'autre'), 'nerveux')).toEqual(['autre', 'nerveux']);
    // Pins the size of the list, so adding or removing an indicator must be matched here. The next
    // check wants an unknown id to come back as its own label.
    expect(VIGILANCE_INDICATORS.map((i) => i.id)).toHaveLength(9);
    expect(vigilanceIndicatorLabel('inconnu')).toBe('inconnu');
  });

  // Each row gives origin, comment, the "nothing to report" flag and the expected text. Both texts
  // are trimmed, a line break joins them when both remain, and the flag drops the comment while
  // keeping the origin.
  it.each([
    ['origin alone', ' héritage ', '', false, 'Origine déclarée des objets : héritage'],
    ['origin and comment', 'cadeau', ' vu nerveux ', false, 'Origine déclarée des objets : cadeau\nvu nerveux'],
    ['nothing to report keeps the origin only', 'cadeau', 'vu', true, 'Origine déclarée des objets : cadeau'],
    ['blanks only', '  ', '  ', false, ''],
  ])('composes the comment: %s', (_n, origin, comment, nothing, text) => {
    expect(composeObservationComment(origin, comment, nothing)).toBe(text);
  });

  // Blanks do not count as content: three spaces leave the report disabled, while " mot " enables
  // it. For an observation, a declared origin is enough with no indicator and no comment.
  it('enables the sends as the forms require', () => {
    expect(canSendReport([], '   ')).toBe(false);
    expect(canSendReport([], ' mot ')).toBe(true);
    expect(canSendObservation([], '', 'héritage')).toBe(true);
    expect(canSendObservation([], ' ', ' ')).toBe(false);
  });

  // The first entry carries t1 but is an observation, so a search for t1 must give null. The alert
  // entry is found by either of its ids, and a value that is not a list gives null instead of
  // throwing.
  it('finds an alert entry by its alert or its transaction, never an observation entry', () => {
    const list = [
      { kind: 'observation', transaction_id: 't1' },
      { kind: 'alert', alert_id: 'a2', transaction_id: 't2' },
    ];
    expect(findAlertRequest(list, 't1')).toBeNull();
    expect(findAlertRequest(list, 't2')?.alert_id).toBe('a2');
    expect(findAlertRequest(list, 'a2')?.alert_id).toBe('a2');
    expect(findAlertRequest({ not: 'a list' }, 'a2')).toBeNull();
  });
});

describe('compliance page', () => {
  // One verified of 8 is 12.5 %, which rounds up to 13; one of 3 is 33.3 %, which rounds down to
  // 33. Rejected and flagged checks stay in the divisor, and no check at all reads 100.
  it.each([
    [[], 100],
    [[{ status: 'verified' }, ...Array.from({ length: 7 }, () => ({ status: 'pending' }))], 13],
    [[{ status: 'verified' }, { status: 'rejected' }, { status: 'flagged' }], 33],
  ])('compliance rate of %o is %i%', (checks, rate) => {
    expect(keyFigures([], checks).tauxConformite).toBe(rate);
  });

  // Escalated and investigating make the 2 critical alerts; the false positive is left out. Only
  // the last alert has the status open, whatever its severity.
  it('counts pending and critical alerts', () => {
    const f = keyFigures(
      [
        { status: 'escalated', severity: 'critical' },
        { status: 'investigating', severity: 'critical' },
        { status: 'false_positive', severity: 'critical' },
        { status: 'open', severity: 'low' },
      ],
      [],
    );
    expect(f).toMatchObject({ alertesCritiques: 2, alertesEnAttente: 1 });
  });

  it('names, filters and saves alerts', () => {
    expect(alertClientName({ client: { raison_sociale: 'SAS Or' } })).toBe('SAS Or');
    // The upper-case search matches the title of the first alert and the description of the
    // second, so both fields and the case folding are covered.
    expect(filterAlerts([{ title: 'Fractionnement', status: 'open' }, { title: 'X', description: 'fractionné', status: 'open' }], { search: 'FRACTION', status: 'all', severity: 'all', type: 'all' })).toHaveLength(2);
    const now = new Date('2026-01-02T03:04:05.678Z');
    expect(alertSaveChanges('escalated', 'n', 'none', now)).toEqual({ status: 'escalated', resolution_notes: 'n', assigned_to: null });
    expect(alertSaveChanges('false_positive', '', 'u1', now)).toEqual({ status: 'false_positive', resolution_notes: '', assigned_to: 'u1', resolved_date: '2026-01-02T03:04:05.678Z' });
    expect(kycStatusChanges('flagged', now)).toEqual({ status: 'flagged' });
    expect(kycStatusChanges('verified', now).reviewed_date).toBe('2026-01-02T03:04:05.678Z');
    // Takes both sides of each boundary, so moving a limit by one point fails here.
    expect([0, 25, 26, 50, 51, 75, 76].map(riskBand)).toEqual(['green', 'green', 'yellow', 'yellow', 'orange', 'orange', 'red']);
  });

  // 08:05 UTC in winter, whatever the machine's zone (the tests run in any).
  it.each([
    ['a store in Paris', 'Europe/Paris', '15/02/2027 à 09:05'],
    ['a store in Martinique', 'America/Martinique', '15/02/2027 à 04:05'],
    ['a store in Nouméa, eleven hours ahead', 'Pacific/Noumea', '15/02/2027 à 19:05'],
  ])("writes an alert's time in the store's zone: %s", (_name, zone, text) => {
    expect(dateTimeText('2027-02-15T08:05:00.000Z', zone)).toBe(text);
    // Unsaid, the zone is that of the page's store.
    setPageTimeZone(zone);
    try {
      expect(dateTimeText('2027-02-15T08:05:00.000Z')).toBe(text);
    } finally {
      // The zone outlives this test, so it is cleared even when the assertion fails; otherwise
      // later tests would inherit it.
      setPageTimeZone(null);
    }
    // A missing value and an unreadable one both end as a dash.
    expect([dateTimeText(null, zone), dateTimeText('pas une date', zone)]).toEqual(['-', '-']);
  });

  it('shows the declarations to the officer, the deputy and a super administrator only', () => {
    const p = { responsable_user_id: 'o', suppleant_user_id: 'd' };
    // The last two users share an id that holds no post; only the role lets the fourth one
    // through.
    expect([{ id: 'o' }, { id: 'd' }, { id: 'x' }, { id: 'x', role: 'super_admin' }].map((u) => seesDeclarations(u, p))).toEqual([true, true, false, true]);
    expect(seesDeclarations({ id: 'o' }, null)).toBe(false);
    expect([{ role: 'admin' }, { role: 'user' }, { role: 'super_admin' }].map(seesPurge)).toEqual([true, false, true]);
  });
});

describe('self-billing mandate reminder', () => {
  it('names the named smelters and counts all of them', () => {
    // Two mandates are missing but one of the smelters has no name: the title lists Affinor alone,
    // while the plural sentence follows the count of 2. Fonte, whose mandate is not missing,
    // appears nowhere.
    const r = mandateReminder([{ nom: 'Affinor', mandat_manquant: true }, { mandat_manquant: true }, { nom: 'Fonte', mandat_manquant: false }]);
    expect(r?.title).toBe("Mandat d'auto-facturation à formaliser — Affinor");
    expect(r?.first.startsWith('Ces fondeurs facturent vos ventes')).toBe(true);
    expect(mandateReminder([{ mandat_manquant: true }])?.first.startsWith('Ce fondeur facture')).toBe(true);
    expect(mandateReminder([])).toBeNull();
  });
});

describe('LCB-FT procedure', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  // Subtracts exact 24-hour days, so a clock change in the machine's zone cannot shift the limit
  // tested below.
  const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();

  // Day 365 is still accepted and day 366 warns; a procedure without a revision date does not
  // warn.
  it.each([
    [365, false],
    [366, true],
    [null, false],
  ])('a revision %s days old warns: %s', (days, warns) => {
    expect(isRevisionOld(days === null ? undefined : daysAgo(days), now)).toBe(warns);
  });

  // An empty name makes a post vacant. With no procedure at all there is no notice, hence the null
  // row.
  it.each([
    [{ responsable_nom: 'A', suppleant_nom: '' }, 'Poste de suppléant LCB-FT vacant : désignez un remplaçant avec « Modifier ».'],
    [{ responsable_nom: '', suppleant_nom: '' }, 'Postes de responsable et de suppléant LCB-FT vacants : désignez un remplaçant avec « Modifier ».'],
    [{ responsable_nom: '', suppleant_nom: 'B' }, 'Poste de responsable LCB-FT vacant : désignez un remplaçant avec « Modifier ».'],
    [null, null],
  ])('vacancy of %o', (p, text) => {
    expect(vacancyText(p)).toBe(text);
  });

  it('names files and documents by version', () => {
    expect(lcbFileName({ version: 3 })).toBe('procedure_lcb_ft_v3.pdf');
    expect(lcbFileName({})).toBe('procedure_lcb_ft_v1.pdf');
    // The date is built from local parts and its year is read back locally, so the expected 2027
    // holds in any machine zone.
    const doc = lcbLegalDocument({ version: 3 }, 's1', { full_name: 'Alice' }, '/f.pdf', 42, new Date(2026, 1, 28));
    expect(doc).toMatchObject({ store_id: 's1', category: 'compliance', name: 'Procédure LCB-FT v3', description: 'Procédures internes LCB-FT — version 3, signée par Alice', file_size: 42 });
    expect(new Date(doc.expiration_date).getFullYear()).toBe(2027);
    expect(doc.type_document).toBeUndefined();
  });

  // A post in the procedure gives its title to a plain user. Outside the posts, either the admin
  // role or the store administrator flag gives "Gérant".
  it.each([
    [{ id: 'o', role: 'user' }, 'Responsable TRACFIN'],
    [{ id: 'd', role: 'user' }, 'Suppléant LCB-FT'],
    [{ id: 'x', role: 'admin' }, 'Gérant'],
    [{ id: 'x', role: 'user', is_store_admin: true }, 'Gérant'],
    [{ id: 'x', role: 'user' }, null],
  ])('%o signs as %s', (user, title) => {
    expect(signerTitle(user, { responsable_user_id: 'o', suppleant_user_id: 'd' })).toBe(title);
  });

  it('choosing a deputy changes neither the officer nor any e-mail; typed names keep the ids read', () => {
    const users = [{ id: 'u1', full_name: 'Ana', email: 'a@x.fr' }, { id: 'u2', prenom: 'Bo', nom: 'Li', email: 'b@x.fr' }];
    // The extra key in the section stands for data that the copy does not know and must still
    // carry along.
    const copy = workingCopyOf({ responsable_user_id: 'old', responsable_email: 'o@x.fr', content: [{ titre: 'T', contenu: 'C', extra: 1 }] });
    const d = chooseDeputy(copy, users, 'u2');
    // Bo Li has no full_name, so the name is put together from first name and surname. The
    // officer's id and e-mail must remain those read at the start.
    expect(d).toMatchObject({ suppleant_nom: 'Bo Li', suppleant_user_id: 'u2', responsable_user_id: 'old', responsable_email: 'o@x.fr' });
    expect(chooseOfficer(copy, users, 'u1')).toMatchObject({ responsable_nom: 'Ana', responsable_email: 'a@x.fr' });
    expect(copy.content[0].extra).toBe(1);
  });

  it('flows a long section over pages and stands "[Signature]" in for an unreadable image', async () => {
    // Two hundred lines at 4 mm need 800 mm, far more than one A4 page, so the page breaks inside
    // a section are exercised.
    const long = Array.from({ length: 200 }, (_, i) => `Ligne ${i} de la procédure interne de vigilance.`).join('\n');
    const doc = await buildLcbProcedurePdf({ procedure: { version: 3, content: [{ titre: 'Longue', contenu: long }], responsable_nom: 'Sam' }, store: { name: 'Démo', siret: '123' }, signerName: 'Alice', title: 'Gérant', signature: 'data:image/png;base64,AAAA', now });
    const pdf = await getDocument({ data: new Uint8Array(doc.output('arraybuffer')) }).promise;
    expect(pdf.numPages).toBeGreaterThan(2);
    const last = await (await pdf.getPage(pdf.numPages)).getTextContent();
    // Some items that pdfjs returns are markers without text, hence the test for str before
    // reading it.
    const text = last.items.map((i) => ('str' in i ? i.str : '')).join(' ');
    expect(text).toContain('Alice — Gérant');
    expect(text).toContain('[Signature]');
    const first = await (await pdf.getPage(1)).getTextContent();
    // The procedure has no revision date, so the header must say so rather than print an invalid
    // date.
    expect(first.items.map((i) => ('str' in i ? i.str : '')).join(' ')).toContain('Version 3 — Non daté');
  });
});
