/*
 * Checks the training rules as pure functions: each case passes plain objects and, where time
 * matters, a fixed instant, then compares the result with exact French text or values. No screen,
 * server or real clock is involved, so the cases can run in any order. The tables favour
 * boundaries, such as a score of 79 against 80 or a date equal to now. Because whole sentences are
 * compared, changing punctuation or an apostrophe in the rules breaks a test.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSectionPath, certificateState, currentCertificate, curriculumGroups, drillEndSentence, effectiveCurriculum, ficheTopLine, isValidated, memoCurriculum,
  frenchDate, memoFileName, memoTitle, motivatingSentence, nextStepAfterModule, pathNextLabel, playerProgress, readModuleList, requiredSet, secondsLeft, showsExamCard,
  sortSummary, type TrainingModule,
} from './trainingRules.ts';

/**
 * The date is filled in, so the score alone decides whether the module is validated. The title
 * repeats the slug, which is why later cases expect 'c' as both. `extra` is spread last and can
 * override any field.
 */
const done = (slug: string, score: number, extra: Partial<TrainingModule> = {}): TrainingModule => ({ slug, title: slug, score, completed_at: '2026-01-01T10:00:00Z', ...extra });

describe('validation and required sets', () => {
  // The mark of 80 is inclusive, either spelling of the completion date counts, and a score of 100
  // without a date does not. The date 'x' passes because only its presence is tested.
  it.each([
    [{ slug: 'a', score: 80, completed_at: 'x' }, true],
    [{ slug: 'a', score: 79, completed_at: 'x' }, false],
    [{ slug: 'a', score: 80, completedAt: 'x' }, true],
    [{ slug: 'a', score: 100 }, false],
  ])('%j validated: %s', (m, expected) => expect(isValidated(m)).toBe(expected));

  // A single boolean `required` switches the rule for the whole list, so in the second list 'a',
  // which carries no flag, drops out.
  it('keeps advanced modules out when no module carries "required", and only required ones once one does', () => {
    expect(requiredSet([{ slug: 'a' }, { slug: 'b', advanced: true }]).map((m) => m.slug)).toEqual(['a']);
    expect(requiredSet([{ slug: 'a' }, { slug: 'b', required: false }, { slug: 'c', required: true }]).map((m) => m.slug)).toEqual(['c']);
  });

  it('reads a bare list and {modules} alike, groups by curriculum in order of appearance, "lcbft" first by default', () => {
    const list = [{ slug: 'c1', curriculum: 'cyber' }, done('a', 90), { slug: 'b' }];
    expect(readModuleList({ modules: list })).toEqual(readModuleList(list));
    const groups = curriculumGroups(readModuleList(list));
    // Modules 'a' and 'b' name no curriculum and fall under "lcbft"; with no `required` flag both
    // count, and one validated out of two gives 50.
    expect(groups.map((g) => [g.cle, g.faits, g.total, g.pct])).toEqual([['cyber', 0, 1, 0], ['lcbft', 1, 2, 50]]);
    expect(effectiveCurriculum(groups, null)).toBe('lcbft');
    // The slice leaves only the cyber group, so the default is absent and the first group is
    // taken.
    expect(effectiveCurriculum(groups.slice(0, 1), null)).toBe('cyber');
    // A group with only advanced modules has an empty required set; the total of 0 must give
    // neither a division by zero nor a finished course.
    expect(curriculumGroups([{ slug: 'x', advanced: true }])[0]).toMatchObject({ total: 0, termine: false });
  });
});

describe('the motivating sentence', () => {
  // The two rows at 4 of 4 differ only in `passed`: a blocking exam holds back the congratulations
  // until it is passed. Its default label appears in lower case inside the sentence.
  it.each([
    [0, 0, null, 'Prêt à commencer ?'],
    [0, 4, null, 'Lancez-vous : 1er module à découvrir !'],
    [3, 4, null, 'Plus qu’un module, vous y êtes presque !'],
    [1, 4, null, 'Belle progression — encore 3 modules.'],
    [4, 4, { blocking: true, passed: false }, 'Modules validés : reste examen final pour l’attestation.'],
    [4, 4, { blocking: true, passed: true }, 'Parcours terminé, félicitations ! 🎉'],
  ])('%i of %i', (f, t, status, text) => expect(motivatingSentence(f, t, status)).toBe(text));
});

describe('next step after a module', () => {
  // All three are validated, so the group is finished and the exam can be offered; 'b' is not
  // required, so the step after 'a' skips to 'c'.
  const modules = [done('a', 90, { required: true }), done('b', 85, { required: false }), done('c', 80, { required: true })];
  it('offers the next required module, then the exam, then the way back', () => {
    expect(nextStepAfterModule('a', modules, 'lcbft', { passed: false })).toEqual({ type: 'module', slug: 'c', titre: 'c' });
    expect(nextStepAfterModule('c', modules, 'lcbft', { passed: false, label: 'Examen final' })).toEqual({ type: 'examen', libelle: 'Examen final' });
    expect(nextStepAfterModule('c', modules, 'lcbft', { passed: true })).toEqual({ type: 'retour' });
    expect(nextStepAfterModule('c', modules, 'lcbft', null)).toEqual({ type: 'retour' });
  });

  it('never offers the exam of a course that has none', () => {
    // The course key and the exam's course are both 'cyber' here, so `has_exam: false` alone rules
    // the exam out.
    const cyber = modules.map((m) => ({ ...m, curriculum: 'cyber' }));
    expect(nextStepAfterModule('c', cyber, 'cyber', { has_exam: false, passed: false })).toEqual({ type: 'retour' });
  });

  // With a null status the course key decides, and only "lcbft" is assumed to have an exam; once a
  // status exists, its `has_exam` decides.
  it.each([
    [true, 'lcbft', null, true],
    [true, 'cyber', null, false],
    [true, 'cyber', { has_exam: false }, false],
    [true, 'autre', { has_exam: true }, true],
    [false, 'lcbft', { has_exam: true }, false],
  ])('complete %s, course %s, status %j: exam card %s', (complete, key, status, shown) => expect(showsExamCard(complete, key, status)).toBe(shown));
});

describe('certificates', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  const day = 86_400_000;
  // The limit for 'soon' is 720 hours, or 30 days, so 29 and 31 days fall on either side of it.
  it.each([
    [new Date(now + 29 * day).toISOString(), 'soon'],
    [new Date(now + 31 * day).toISOString(), 'dated'],
    [new Date(now - day).toISOString(), 'expired'],
    [undefined, 'none'],
  ])('expiring %s is %s', (at, kind) => expect(certificateState(at, now).kind).toBe(kind));

  // Paris is one hour ahead of UTC in winter, giving 00:30 the next day; Martinique is four hours
  // behind, giving 19:30 the same day.
  it('dates in the store zone: 23:30 UTC on 31 December is 1 January in Paris', () => {
    expect(frenchDate('2026-12-31T23:30:00Z')).toBe('01/01/2027');
    expect(frenchDate('2026-12-31T23:30:00Z', 'America/Martinique')).toBe('31/12/2026');
    expect(certificateState('2027-12-31T23:30:00Z', now)).toEqual({ kind: 'dated', date: '01/01/2028' });
  });

  // The second certificate names no curriculum and so counts as "lcbft". Its expiry equals now,
  // and only an earlier date is expired.
  it('takes the first certificate of the curriculum, not expired at the very moment', () => {
    const certs = [{ curriculum: 'cyber', certificate_number: 'C' }, { certificate_number: 'L', expires_at: new Date(now).toISOString() }];
    expect(currentCertificate(certs, 'lcbft', now)).toEqual({ cert: certs[1], expired: false });
  });
});

describe('player and path', () => {
  // With 3 sections the divisor is 5: position 0 gives 1/5, or 20, and position 4 gives 5/5, or
  // 100.
  it.each([[0, 20], [2, 60], [3, 80], [4, 100]])('position %i of 3 sections: %i %%', (pos, pct) => expect(playerProgress(pos, 3)).toBe(pct));

  // The nine steps are the video, the key points, the situation's video and text, the correction
  // video, three questions and the recap.
  const full = { scenario: {}, parcours: { video: 'v', situation: { video: 's' }, correction: { video: 'c' }, entrainement: [{}, {}, {}], recap: { video: 'r' } } };
  it('builds nine steps with their button texts', () => {
    const steps = buildSectionPath(full);
    expect(steps).toHaveLength(9);
    expect(pathNextLabel(steps, 1, false)).toBe('Continuer');
    // Step 4 is the correction video and step 5 the first question, so the label announces the
    // questions with their count.
    expect(pathNextLabel(steps, 4, false)).toBe('Passer aux questions (3)');
    expect(pathNextLabel(steps, 8, false)).toBe('Chapitre suivant');
    expect(pathNextLabel(steps, 8, true)).toBe('Réviser puis passer le quiz');
  });

  // Both videos are still in `parcours`; the absent `scenario` is what removes them along with the
  // situation step.
  it('plays no situation nor correction video without a mini-case', () => {
    expect(buildSectionPath({ parcours: { ...full.parcours, entrainement: [] } }).map((s) => s.type)).toEqual(['video', 'essentiel', 'video']);
  });

  // In the first row items 0, 1 and 2 are right; picking 0, 1 and 3 finds two, misses one and
  // ticks one wrongly. Picking nothing when nothing is right counts as exact.
  it.each([
    [[true, true, true, false, false], [0, 1, 3], '2 trouvés sur 3, 1 manqué, 1 coché à tort.', false],
    [[false, false], [], 'Tout juste : 0 sur 0.', true],
    [[true, false], [0], 'Tout juste : 1 sur 1.', true],
    [[true, true], [], '0 trouvé sur 2, 2 manqués.', false],
  ])('sort %j picking %j', (oks, picked, text, exact) => {
    expect(sortSummary(oks.map((ok) => ({ ok })), new Set(picked))).toMatchObject({ text, exact });
  });
});

describe('drills and exam', () => {
  it('words the drill card top line and the closing sentence', () => {
    expect(ficheTopLine(12, 3, 5)).toBe('Fiche 12 , 3 sur 5');
    expect(ficheTopLine(12)).toBe('Fiche 12');
    // Without a catalogue size the sentence falls back to 47.
    expect(drillEndSentence(5, undefined)).toBe('5 situations traitées sur 47 fiches au catalogue. Le tirage suivant servira d’abord celles que vous n’avez pas encore vues.');
    expect(drillEndSentence(1, 13)).toMatch(/^1 situation traitée sur 13 fiches/);
  });

  // Part of a second counts as a whole one, so 44.2 s shows 45, and a deadline already past shows
  // 0.
  it.each([[44_200, 45], [45_000, 45], [10_000, 10], [0, 0], [-500, 0]])('%i ms left shows %i s', (left, shown) => expect(secondsLeft(1_000_000 + left, 1_000_000)).toBe(shown));
});

describe('memo sheet names', () => {
  // The slug's prefix selects the course, and a slug without a known prefix falls under LCB-FT.
  // Without an order the file name drops the number, while the title keeps the two spaces around
  // the gap.
  it.each([
    [{ slug: 'kyc', order: 3, title: 'KYC' }, 'fiche-memo-lcbft-3-kyc.pdf', 'FORMATION LCB-FT', 'Module 3 : KYC'],
    [{ slug: 'cyber-acces', order: 1, title: 'Accès' }, 'fiche-memo-cyber-1-cyber-acces.pdf', 'FORMATION CYBERSÉCURITÉ', 'Module 1 : Accès'],
    [{ slug: 'rgpd-base', title: 'Base' }, 'fiche-memo-rgpd-rgpd-base.pdf', 'FORMATION RGPD', 'Module  : Base'],
    [{ slug: '', title: 'X' }, 'fiche-memo-lcbft-module.pdf', 'FORMATION LCB-FT', 'Module  : X'],
  ])('%j', (m, file, header, title) => {
    expect(memoFileName(m)).toBe(file);
    expect(memoCurriculum(m.slug).header).toBe(header);
    expect(memoTitle(m)).toBe(title);
  });
});
