/*
 * Runs the training routes on a test server whose clock the tests move by hand, so time limits,
 * expiry and year changes can be checked without waiting. Server and database are shared by the
 * whole suite and never reset between tests, so order matters: the admin's exam score of 90 feeds
 * the certificate tests, the certificates issued there fix the numbers expected later, and the
 * staff certificates serve the capsule tests. A test added or moved in the middle can therefore
 * change what later ones find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import type { StandInSubsystem } from '../routeModule.ts';
import { TRAINING_TABLES } from './tables.ts';
import { trainingRoutes } from './trainingRoutes.ts';
import { CAPSULES, MODULES } from './content.ts';
import { rightAnswers, rightOf, rightPractice, trainingSteps } from './trainingSteps.ts';

let t: TestServer;
/**
 * The routes read this variable through a closure at each call, so assigning a new Date is enough
 * to move their time. Some tests set it outright, and it even goes back from 2028 to 2026; a test
 * that depends on the date should set it first.
 */
let now = new Date('2026-03-10T09:00:00Z');
const advance = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

// The training routes on a clock the tests move.
const clocked: StandInSubsystem = { name: 'training', tables: TRAINING_TABLES, routes: [(ctx) => trainingRoutes(ctx, () => now)] };

/**
 * The number matters: the certificate test expects exactly 20 consecutive numbers from this group.
 */
const STAFF = Array.from({ length: 20 }, (_, i) => `staff${i}`);

// The registered training subsystem is filtered out and replaced by the clocked one, otherwise
// routes on the real clock would be in place too. With seed off, no demo certificate takes a
// number, which the expected FORM-2026-000001 relies on.
beforeAll(async () => {
  t = await startTestServer({ seed: false, subsystems: [...SUBSYSTEMS.filter((s) => s.name !== 'training'), clocked] });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'], full_name: 'Paul Collab' },
    comptable: { role: 'comptable', store_id: 'sa', full_name: 'Jean Compte' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
    renew: { role: 'user', store_id: 'sa', full_name: 'Rémi Renouvelle' },
    newyear: { role: 'user', store_id: 'sa', full_name: 'Nora Nouvelan' },
    ...Object.fromEntries(STAFF.map((k) => [k, { role: 'user', store_id: 'sa', full_name: k }])),
  });
});
afterAll(() => t.close());

const core = MODULES.filter((m) => m.curriculum === 'lcbft');
/**
 * The server is passed as a function because t is only assigned in beforeAll; passing t itself
 * here would hand over undefined.
 */
const { passModule, passAll, takeExam } = trainingSteps(() => t, advance);

/**
 * Reads the first page only. Runs of whitespace become one space, so a sentence that the layout
 * breaks over several lines can still be compared with a plain string. The text is taken before
 * the document is destroyed.
 */
async function pdfText(base64: string): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(Buffer.from(base64, 'base64')), verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  await doc.destroy();
  return content.items.map((i: any) => i.str).join(' ').replace(/\s+/g, ' ');
}

describe('modules and quizzes', () => {
  it('never sends the right index with a module, scores on the server and shows the last result', async () => {
    const detail = await t.callAs('collab', 'GET', '/training/modules/kyc');
    expect(detail.status).toBe(200);
    expect(JSON.stringify(detail.body.quiz)).not.toMatch(/answer|correct/);
    expect(detail.body.pending_scenarios).toEqual([{ index: 0, title: 'Le questionnaire KYC' }]);

    const good = rightAnswers('kyc');
    // The quiz stays closed while a practice case waits for its answer.
    const closed = await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: good });
    expect(closed.status).toBe(409);
    expect(closed.body.message).toMatch(/^Une mise en situation reste à traiter/);
    await passModule('collab', MODULES.find((m) => m.slug === 'kyc')!);
    // Moves only the first answer to another of the three choices, so two of three stay right:
    // 66.67, rounded to 67.
    const worse = good.map((a, i) => (i === 0 ? (a + 1) % 3 : a));
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: worse })).body.score).toBe(67);
    const card = (await t.callAs('collab', 'GET', '/training/modules')).body.find((m: { slug: string }) => m.slug === 'kyc');
    // A worse retry replaces the score shown, but the card keeps the completion date earned by the
    // earlier pass, while the module's detail reports completed as false. The two fields answer
    // different questions and must not be merged.
    expect(card).toMatchObject({ score: 67, required: true });
    expect(card.completed_at).toBeTruthy();
    expect((await t.callAs('collab', 'GET', '/training/modules/kyc')).body).toMatchObject({ score: 67, completed: false });
  });

  it('refuses incomplete answers and unknown keys', async () => {
    // Three separate refusals: too few answers for a quiz of three questions, a key the strict
    // schema does not know, and a module that does not exist. The second has the right number of
    // answers, so the extra score is what gets it refused.
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: [0] })).status).toBe(400);
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: [0, 0, 0], score: 100 })).status).toBe(400);
    expect((await t.callAs('collab', 'POST', '/training/modules/inconnu/submit', { answers: [] })).status).toBe(404);
  });

  it('checks a practice answer against its own key, records it once and drops it from the pending list', async () => {
    const vigilance = MODULES.find((m) => m.slug === 'vigilance')!;
    // A choice that is neither good nor half right, so claiming good: true with it contradicts the
    // module's own key.
    const wrong = vigilance.sections[0].scenario!.choices.findIndex((c) => !c.good && !c.half);
    const half = vigilance.sections[0].scenario!.choices.findIndex((c) => c.half);
    // Refused, and nothing recorded: marked good but wrong, without the choice made, a choice that does not exist.
    for (const body of [{ index: 0, good: true, choice: wrong }, { index: 0, good: true }, { index: 0, good: true, choice: 9 }, { index: 0, good: false, half: false, choice: half }]) {
      expect((await t.callAs('collab', 'POST', '/training/modules/vigilance/scenario', body)).status).toBe(400);
    }
    // Both sections are still pending after the four refusals, which proves that a refused answer
    // leaves no trace.
    expect((await t.callAs('collab', 'GET', '/training/modules/vigilance')).body.pending_scenarios.map((p: { index: number }) => p.index)).toEqual([0, 1]);
    // A half-right answer is recorded as such; the decision step of the second section by its choice.
    expect((await t.callAs('collab', 'POST', '/training/modules/vigilance/scenario', { index: 0, good: false, half: true, choice: half })).body).toMatchObject({ good: false, half: true });
    expect((await t.callAs('collab', 'POST', '/training/modules/vigilance/scenario', { index: 1, good: true, choice: 0 })).status).toBe(200);
    expect((await t.callAs('collab', 'GET', '/training/modules/vigilance')).body.pending_scenarios).toEqual([]);

    const obligations = MODULES.find((m) => m.slug === 'obligations')!;
    // The claim of good is compared with the items ticked: [0, 1] is not the right selection, so
    // nothing is accepted on the client's word. The next call sends the right one. The last call
    // names a section of kyc that has no practice, its only one being at index 0.
    expect((await t.callAs('collab', 'POST', '/training/modules/obligations/scenario', { index: 0, good: true, selected: [0, 1] })).status).toBe(400);
    expect((await t.callAs('collab', 'POST', '/training/modules/obligations/scenario', rightPractice(obligations)[0])).status).toBe(200);
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/scenario', { index: 1, good: true })).status).toBe(400);
  });

  // What is recorded is the smallest of the reported time, 60 s and the time elapsed. Here 60
  // reported after 20 s gives 20, 3600 after 600 s gives 60, and 60 with no time elapsed gives 0,
  // hence the total of 80 in the row.
  it('caps the visible time at 60 s a call and at the wall-clock time since the last report', async () => {
    await t.callAs('collab', 'GET', '/training/modules/obligations');
    advance(20);
    expect((await t.callAs('collab', 'POST', '/training/modules/obligations/heartbeat', { seconds: 60 })).body.recorded).toBe(20);
    advance(600);
    expect((await t.callAs('collab', 'POST', '/training/modules/obligations/heartbeat', { seconds: 3600 })).body.recorded).toBe(60);
    expect((await t.callAs('collab', 'POST', '/training/modules/obligations/heartbeat', { seconds: 60 })).body.recorded).toBe(0);
    const row = t.ctx.db.prepare("SELECT seconds FROM training_progress WHERE user_id = 'collab' AND slug = 'obligations'").get() as { seconds: number };
    expect(row.seconds).toBe(80);
  });
});

describe('final exam', () => {
  it('draws 20 questions of its own bank, two of each module at least, in a new order with the choices shuffled', async () => {
    // Module quiz questions, which the exam must not reuse: someone who has learnt the quizzes by
    // heart should not meet them again.
    const quizTexts = new Set(MODULES.flatMap((m) => m.quiz.map((x) => x.question)));
    const draws: Array<Array<{ question: string; choices: string[]; module_title: string }>> = [];
    // Each round asks for a new draw before starting it, because a draw can be started only once.
    // The draw announces the count and the time per question but holds back the questions, which
    // would otherwise be readable before the clock runs.
    for (let i = 0; i < 3; i++) {
      const drawn = (await t.callAs('admin', 'GET', '/training/exam?curriculum=lcbft')).body;
      // The questions are given at the start only.
      expect(drawn).toMatchObject({ questions_count: 20, seconds_per_question: 45 });
      expect(drawn.questions).toBeUndefined();
      const started = (await t.callAs('admin', 'POST', '/training/exam/start', { curriculum: 'lcbft' })).body;
      expect(JSON.stringify(started)).not.toMatch(/"answer"|correct|right/);
      draws.push(started.questions);
    }
    for (const d of draws) {
      expect(d).toHaveLength(20);
      expect(d.some((x) => quizTexts.has(x.question))).toBe(false);
      // Eight core modules with at least two questions each account for 16 of the 20; the
      // remaining four may come from anywhere in the course.
      for (const m of core) expect(d.filter((x) => x.module_title === m.title).length).toBeGreaterThanOrEqual(2);
    }
    // Joins the questions in order, so two draws with the same questions in another order count as
    // different.
    const texts = draws.map((d) => d.map((x) => x.question).join('|'));
    expect(new Set(texts).size).toBe(3);
    // The right choice is not always in the same place.
    expect(new Set(draws.flat().map(rightOf)).size).toBeGreaterThan(1);
  });

  it('keeps the clock from the start: each answer within 45 s, a late one missed, no way back, no start twice', async () => {
    await t.callAs('admin', 'GET', '/training/exam');
    expect((await t.callAs('admin', 'POST', '/training/exam/answer', { index: 0, answer: 0 })).body.code).toBe('EXAMEN_NON_COMMENCE');
    advance(600); // time on the intro screen does not count
    const exam = (await t.callAs('admin', 'POST', '/training/exam/start', {})).body;
    expect((await t.callAs('admin', 'POST', '/training/exam/start', {})).body.code).toBe('EXAMEN_DEJA_COMMENCE');
    const answers = exam.questions.map(rightOf);
    // Tests the limit on both sides: 45 s is still in time, 46 s is late, 44 s is in time. Each
    // delay counts from the previous answer, not from the start of the exam, or the second
    // question would already be at 91 s and the third at 135 s.
    const times = [45, 46, 44];
    for (const [i, s] of times.entries()) {
      advance(s);
      const r = await t.callAs('admin', 'POST', '/training/exam/answer', { index: i, answer: answers[i] });
      expect(r.body).toEqual({ index: i, timed_out: s > 45 });
    }
    // Question 1 was answered late, yet it counts as answered: a missed question cannot be taken
    // again.
    expect((await t.callAs('admin', 'POST', '/training/exam/answer', { index: 1, answer: answers[1] })).body.code).toBe('QUESTION_DEJA_REPONDUE');
    // Stops at index 18, leaving the twentieth question to be sent with the submission, where its
    // own clock must still apply.
    for (let i = 3; i < 19; i++) {
      advance(5);
      await t.callAs('admin', 'POST', '/training/exam/answer', { index: i, answer: answers[i] });
    }
    advance(50); // the last question, sent with the submission, out of time too
    const result = (await t.callAs('admin', 'POST', '/training/exam/submit', { answers })).body;
    // Only index 1 (46 s) and index 19 (50 s) ran out of time. All the answers were right, so 18
    // of 20 count, which gives 90. The late answer is still shown in the corrections, marked
    // incorrect.
    expect(result.corrections.map((c: { timed_out: boolean }) => c.timed_out).flatMap((x: boolean, i: number) => (x ? [i] : []))).toEqual([1, 19]);
    expect(result.corrections[1]).toMatchObject({ correct: false, user_answer: answers[1] });
    expect(result).toMatchObject({ score: 90, correct_count: 18, passed: true });
    expect((await t.callAs('admin', 'POST', '/training/exam/submit', { answers })).status).toBe(409);
  });

  // All 20 answers are right, but they arrive together after 30 s. Only the first question was on
  // screen and within its time, so one counts and the attempt fails. The status still reports the
  // earlier pass and its 90, which the certificate test below needs.
  it('counts missed the questions never answered one by one, and never downgrades a pass', async () => {
    await t.callAs('admin', 'GET', '/training/exam');
    const exam = (await t.callAs('admin', 'POST', '/training/exam/start', {})).body;
    advance(30);
    // Everything at once: only the question on screen was timed here.
    const all = (await t.callAs('admin', 'POST', '/training/exam/submit', { answers: exam.questions.map(rightOf) })).body;
    expect(all).toMatchObject({ correct_count: 1, passed: false });
    const status = (await t.callAs('admin', 'GET', '/training/exam/status?curriculum=lcbft')).body;
    expect(status).toMatchObject({ has_exam: true, attempted: true, passed: true, score: 90, blocking: true });
  });

  it('has no exam for the cyber course', async () => {
    expect((await t.callAs('admin', 'GET', '/training/exam/status?curriculum=cyber')).body).toMatchObject({ has_exam: false, blocking: false, passed: false });
    expect((await t.callAs('admin', 'GET', '/training/exam?curriculum=cyber')).status).toBe(404);
  });
});

describe('certificates', () => {
  it('refuses a certificate before the required modules and the exam, then numbers it, once while it is valid', async () => {
    const refused = await t.callAs('collab', 'POST', '/training/certificates/generate', { curriculum: 'lcbft' });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/^Attestation impossible : il manque module 1 « Le cadre légal de la LCB-FT »/);
    expect(refused.body.message).toContain("l'examen final réussi");

    // The exam was passed in the tests above, so the modules are all that is missing. The
    // certificate takes the score of 90 from that pass, not the failed attempt that followed it.
    await passAll('admin');
    const made = await t.callAs('admin', 'POST', '/training/certificates/generate', { curriculum: 'lcbft' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ certificate_number: 'FORM-2026-000001', holder_name: 'Alice Admin', score: 90 });
    expect(made.body.expires_at.slice(0, 4)).toBe('2027');
    const again = await t.callAs('admin', 'POST', '/training/certificates/generate', { curriculum: 'lcbft' });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/^Votre attestation n° FORM-2026-000001 est valable jusqu'au \d\d\/\d\d\/2027/);
    expect((await t.callAs('admin', 'GET', '/training/certificates')).body).toHaveLength(1);

    const pdf = (await t.callAs('admin', 'GET', '/training/certificates/pdf?curriculum=lcbft')).body;
    expect(pdf.filename).toBe('attestation_FORM-2026-000001.pdf');
    const text = await pdfText(pdf.base64);
    expect(text).toContain("Boutique A atteste que Alice Admin a suivi et validé la formation « Formation LCB-FT », conformément à l'article L. 561-34 du Code monétaire et financier.");
    expect(text).toContain('Examen final réussi à 90 %.');
    // Goes straight to the database, past the routes, to show that the trigger itself refuses. It
    // fires for each row, so the certificate issued above has to be there for the error to occur.
    expect(() => t.ctx.db.prepare('DELETE FROM training_certificates').run()).toThrow(/ne se supprime pas/);
  });

  // The first four names are inherited by ordinary JavaScript objects, so a plain lookup such as
  // CURRICULA[name] would find something for them; "nope" is a simple unknown. Some fail on the
  // format and others on the lookup, hence the two statuses accepted with one message.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope'])('issues nothing for "%s", which is no course, and takes no number', async (name) => {
    // Compares the number series as well as the certificates: a number taken for a refused request
    // would leave a gap even though no certificate was written.
    const counts = () => [
      t.ctx.db.prepare('SELECT COUNT(*) AS n FROM training_certificates').get(),
      t.ctx.db.prepare("SELECT COALESCE(SUM(last), 0) AS n FROM number_series WHERE prefix = 'FORM'").get(),
    ];
    const before = counts();
    const r = await t.callAs('admin', 'POST', '/training/certificates/generate', { curriculum: name });
    expect([400, 404]).toContain(r.status);
    expect(r.body.message).toBe('Parcours inconnu.');
    expect(counts()).toEqual(before);
  });

  // The certificate prints the name stored on its own row, not the one in the profile. The change
  // is not undone, so from here on the admin is no longer called Alice Admin, and the team test
  // looks this user up by email.
  it('prints the name kept at issue after the profile changes', async () => {
    expect((await t.callAs('admin', 'POST', '/auth/me', { full_name: 'Autre Nom' })).status).toBe(200);
    const text = await pdfText((await t.callAs('admin', 'GET', '/training/certificates/pdf?curriculum=lcbft')).body.base64);
    expect(text).toContain('Alice Admin a suivi');
    expect(text).not.toContain('Autre Nom');
  });

  // This course has no exam, so passing the modules is enough and the document gives the quiz
  // average instead. The certificate takes the second number of the 2026 series, which is why the
  // staff numbers below start at 3.
  it('gives the cyber course its own certificate, which cites no article', async () => {
    await passAll('admin', 'cyber');
    expect((await t.callAs('admin', 'POST', '/training/certificates/generate', { curriculum: 'cyber' })).status).toBe(201);
    const text = await pdfText((await t.callAs('admin', 'GET', '/training/certificates/pdf?curriculum=cyber')).body.base64);
    expect(text).toContain('a suivi et validé la formation « Cybersécurité ».');
    expect(text).toContain('Score moyen des quiz : 100 %.');
    expect(text).not.toMatch(/article|L\. ?561|Code monétaire/);
  });

  it('gives gapless numbers to 20 users generating at once', async () => {
    for (const who of STAFF) {
      await passAll(who);
      expect((await takeExam(who)).passed).toBe(true);
    }
    // The preparation runs one user at a time; only the generation is simultaneous, since that is
    // where two requests could take the same number. The answers are sorted because no order among
    // users is promised, and the zero padding makes text order match numeric order. The expected
    // range is 000003 to 000022.
    const answers = await Promise.all(STAFF.map((who) => t.callAs(who, 'POST', '/training/certificates/generate', {})));
    const numbers = answers.map((a) => a.body.certificate_number).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `FORM-2026-${String(i + 3).padStart(6, '0')}`));
  });

  it('renews an expired certificate only after the course is taken again', async () => {
    now = new Date('2026-04-01T10:00:00Z');
    await passAll('renew');
    await takeExam('renew');
    const first = (await t.callAs('renew', 'POST', '/training/certificates/generate', {})).body;
    // Well past the one-year validity, so the certificate no longer blocks a new one, but the
    // modules and exam passed before it no longer count either. The refusal names the date of the
    // old certificate as the point from which everything must be redone.
    now = new Date('2028-06-01T10:00:00Z'); // 800 days later, the certificate long expired
    const refused = await t.callAs('renew', 'POST', '/training/certificates/generate', {});
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/^Attestation impossible : il manque, depuis l'attestation du 01\/04\/2026, module 1 /);
    expect(refused.body.message).toContain("l'examen final réussi");
    await passAll('renew');
    // Retaking the modules alone is not enough: the request is still refused until the exam is
    // passed again as well.
    expect((await t.callAs('renew', 'POST', '/training/certificates/generate', {})).body.code).toBe('ATTESTATION_IMPOSSIBLE');
    expect((await takeExam('renew')).passed).toBe(true);
    const renewed = await t.callAs('renew', 'POST', '/training/certificates/generate', {});
    expect(renewed.status).toBe(201);
    expect(renewed.body.certificate_number).not.toBe(first.certificate_number);
    // The number carries the year of the renewal. The old certificate stays in place, and the list
    // puts the newest first.
    expect(renewed.body.certificate_number).toMatch(/^FORM-2028-/);
    expect((await t.callAs('renew', 'GET', '/training/certificates')).body[0].certificate_number).toBe(renewed.body.certificate_number);
  });

  it('numbers and dates in Paris: issued at 00:30 on 1 January 2027', async () => {
    // Modules and exam are done on the evening of 31 December, before the issue time set below. In
    // winter Paris is one hour ahead of UTC, so 23:30 UTC is 00:30 on 1 January 2027. A year taken
    // from UTC would give FORM-2026 and print 31/12/2026; the Paris year opens a new series at
    // 000001.
    now = new Date('2026-12-31T20:00:00Z');
    await passAll('newyear');
    await takeExam('newyear', { seconds: 1 });
    now = new Date('2026-12-31T23:30:00Z');
    const made = (await t.callAs('newyear', 'POST', '/training/certificates/generate', {})).body;
    expect(made.certificate_number).toBe('FORM-2027-000001');
    const text = await pdfText((await t.callAs('newyear', 'GET', '/training/certificates/pdf?curriculum=lcbft')).body.base64);
    expect(text).toContain("Délivrée le 01/01/2027, valable jusqu'au 01/01/2028.");
  });
});

describe('update capsules', () => {
  const capsule = CAPSULES[0];

  it('lists a capsule published after a holder’s certificate, which can be taken; not before, nor for one without a certificate', async () => {
    // One day before publication the capsule is neither listed nor reachable by its address; one
    // day after, it is both. At that same later moment collab, who holds no certificate, still
    // sees nothing pending.
    now = new Date(Date.parse(capsule.published_at) - 86_400_000);
    expect((await t.callAs('staff0', 'GET', '/training/updates')).body.pending).toEqual([]);
    expect((await t.callAs('staff0', 'GET', `/training/updates/${capsule.slug}`)).status).toBe(404);
    now = new Date(Date.parse(capsule.published_at) + 86_400_000);
    expect((await t.callAs('collab', 'GET', '/training/updates')).body.pending).toEqual([]);
    expect((await t.callAs('staff0', 'GET', '/training/updates')).body.pending).toEqual([{ slug: capsule.slug, title: capsule.title, summary: capsule.summary, duration: capsule.duration }]);

    const detail = (await t.callAs('staff0', 'GET', `/training/updates/${capsule.slug}`)).body;
    expect(detail).toMatchObject({ slug: capsule.slug, completed: false, pending_scenarios: [] });
    expect(JSON.stringify(detail.quiz)).not.toMatch(/answer/);
    // Shifts each right index by one and wraps at the number of choices, so each answer stays
    // within range but is wrong. The score of 0 leaves the capsule pending; the perfect retry
    // removes it.
    const wrong = await t.callAs('staff0', 'POST', `/training/updates/${capsule.slug}/submit`, { answers: capsule.quiz.map((x) => (x.answer + 1) % x.choices.length) });
    expect(wrong.body.score).toBe(0);
    expect((await t.callAs('staff0', 'GET', '/training/updates')).body.pending).toHaveLength(1);
    const right = await t.callAs('staff0', 'POST', `/training/updates/${capsule.slug}/submit`, { answers: capsule.quiz.map((x) => x.answer) });
    expect(right.body.score).toBe(100);
    expect((await t.callAs('staff0', 'GET', '/training/updates')).body.pending).toEqual([]);
    // Following it keeps the certificate as it was.
    expect((await t.callAs('staff0', 'GET', '/training/certificates')).body).toHaveLength(1);
  });
});

describe('team follow-up', () => {
  it('is for administrators only, lists the store staff without the accountant, with the certificate state', async () => {
    // Set explicitly because earlier tests leave the clock elsewhere, and at this date the admin's
    // certificate from March 2026 is still valid.
    now = new Date('2026-08-01T09:00:00Z');
    expect((await t.callAs('collab', 'GET', '/training/admin/overview')).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', '/training/admin/overview')).status).toBe(403);
    // The accountant is kept out of the overview and off its list, but can still open the modules.
    expect((await t.callAs('comptable', 'GET', '/training/modules')).status).toBe(200);
    const users = (await t.callAs('admin', 'GET', '/training/admin/overview')).body.users as Array<Record<string, any>>;
    expect(users.map((u) => u.full_name)).not.toContain('Jean Compte');
    expect(users.find((u) => u.email === 'admin@test.local')).toMatchObject({ completed_modules: 8, total_modules: 8, has_certificate: true, latest_certificate: { status: 'valid' } });
    expect(users.find((u) => u.full_name === 'Paul Collab')).toMatchObject({ has_certificate: false, total_modules: 8 });
    const other = (await t.callAs('other', 'GET', '/training/admin/overview')).body.users;
    expect(other.map((u: { email: string }) => u.email)).toEqual(['other@test.local']);
    const pdf = (await t.callAs('admin', 'GET', '/training/admin/register-pdf')).body;
    expect(pdf.filename).toBe('registre_formation_LCB-FT.pdf');
  });
});

describe('scam drills', () => {
  it('draws five sheets, unseen first, and counts the first reactions', async () => {
    const first = (await t.callAs('collab', 'GET', '/training/fiches/draw')).body;
    expect(first.fiches).toHaveLength(5);
    expect(first.total).toBeGreaterThanOrEqual(12);
    // The first four sheets are answered well and the fifth badly. The next call answers the fifth
    // again, well this time, and must change nothing: only the first reaction counts, so the rate
    // stays at 4 of 5, or 80.
    for (const [i, f] of first.fiches.entries()) await t.callAs('collab', 'POST', `/training/fiches/${f.id}/answer`, { good: i < 4, half: false });
    await t.callAs('collab', 'POST', `/training/fiches/${first.fiches[4].id}/answer`, { good: true });
    const second = (await t.callAs('collab', 'GET', '/training/fiches/draw')).body;
    const seen = new Set(first.fiches.map((f: { id: number }) => f.id));
    // With at least 12 sheets and 5 seen, at least 7 unseen ones remain, enough to fill a second
    // draw without repeating any.
    expect(second.fiches.some((f: { id: number }) => seen.has(f.id))).toBe(false);
    expect((await t.callAs('collab', 'GET', '/training/fiches/vigilance')).body).toMatchObject({ answered: 5, rate: 80 });
    expect((await t.callAs('collab', 'POST', '/training/fiches/999/answer', { good: true })).status).toBe(404);
  });
});
