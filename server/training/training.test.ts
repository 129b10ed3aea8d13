import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import type { StandInSubsystem } from '../routeModule.ts';
import { TRAINING_TABLES } from './tables.ts';
import { trainingRoutes } from './trainingRoutes.ts';
import { MODULES } from './content.ts';

let t: TestServer;
let now = new Date('2026-03-10T09:00:00Z');
const advance = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

// The training routes on a clock the tests move.
const clocked: StandInSubsystem = { name: 'training', tables: TRAINING_TABLES, routes: [(ctx) => trainingRoutes(ctx, () => now)] };

const STAFF = Array.from({ length: 20 }, (_, i) => `staff${i}`);

beforeAll(async () => {
  t = await startTestServer({ seed: false, subsystems: [...SUBSYSTEMS.filter((s) => s.name !== 'training'), clocked] });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'], full_name: 'Paul Collab' },
    comptable: { role: 'comptable', store_id: 'sa', full_name: 'Jean Compte' },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
    ...Object.fromEntries(STAFF.map((k) => [k, { role: 'user', store_id: 'sa', full_name: k }])),
  });
});
afterAll(() => t.close());

const core = MODULES.filter((m) => m.curriculum === 'lcbft');
const rightAnswers = (slug: string) => MODULES.find((m) => m.slug === slug)!.quiz.map((x) => x.answer);

async function passAll(who: string) {
  for (const m of core) expect((await t.callAs(who, 'POST', `/training/modules/${m.slug}/submit`, { answers: rightAnswers(m.slug) })).body.score).toBe(100);
}

/** The draw's right answers, found through the content by the question's text. */
function answersOf(exam: { questions: Array<{ question: string }> }) {
  return exam.questions.map((x) => core.flatMap((m) => m.quiz).find((y) => y.question === x.question)!.answer);
}

describe('modules and quizzes', () => {
  it('never sends the right index with a module, scores on the server and keeps the best score', async () => {
    const detail = await t.callAs('collab', 'GET', '/training/modules/kyc');
    expect(detail.status).toBe(200);
    expect(JSON.stringify(detail.body.quiz)).not.toMatch(/answer|correct/);
    expect(detail.body.pending_scenarios).toEqual([{ index: 0, title: 'Le questionnaire KYC' }]);

    const good = rightAnswers('kyc');
    const first = await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: good });
    expect(first.body.score).toBe(100);
    expect(first.body.corrections.every((c: { correct: boolean }) => c.correct)).toBe(true);
    const worse = good.map((a, i) => (i === 0 ? (a + 1) % 3 : a));
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: worse })).body.score).toBe(67);
    const card = (await t.callAs('collab', 'GET', '/training/modules')).body.find((m: { slug: string }) => m.slug === 'kyc');
    expect(card).toMatchObject({ score: 100, required: true });
    expect(card.completed_at).toBeTruthy();
  });

  it('refuses incomplete answers and unknown keys', async () => {
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: [0] })).status).toBe(400);
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/submit', { answers: [0, 0, 0], score: 100 })).status).toBe(400);
    expect((await t.callAs('collab', 'POST', '/training/modules/inconnu/submit', { answers: [] })).status).toBe(404);
  });

  it('records a practice answer once and drops it from the pending list', async () => {
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/scenario', { index: 0, good: false, half: true })).status).toBe(200);
    expect((await t.callAs('collab', 'POST', '/training/modules/kyc/scenario', { index: 1, good: true })).status).toBe(400);
    expect((await t.callAs('collab', 'GET', '/training/modules/kyc')).body.pending_scenarios).toEqual([]);
  });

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
  it('draws 20 questions from the eight modules in a new order, and refuses a submit without a draw or twice', async () => {
    expect((await t.callAs('admin', 'POST', '/training/exam/submit', { answers: [], curriculum: 'lcbft' })).status).toBe(409);
    const a = (await t.callAs('admin', 'GET', '/training/exam?curriculum=lcbft')).body;
    const b = (await t.callAs('admin', 'GET', '/training/exam?curriculum=lcbft')).body;
    expect(a.questions).toHaveLength(20);
    expect(JSON.stringify(a)).not.toMatch(/"answer"|correct/);
    expect(a.questions.map((x: { question: string }) => x.question)).not.toEqual(b.questions.map((x: { question: string }) => x.question));
    advance(60);
    const result = await t.callAs('admin', 'POST', '/training/exam/submit', { answers: answersOf(b), curriculum: 'lcbft' });
    expect(result.body).toMatchObject({ passed: true, score: 100, correct_count: 20, total: 20 });
    expect((await t.callAs('admin', 'POST', '/training/exam/submit', { answers: answersOf(b), curriculum: 'lcbft' })).status).toBe(409);
  });

  it('counts wrong the answers that arrive after their time, and never downgrades a pass', async () => {
    const exam = (await t.callAs('admin', 'GET', '/training/exam')).body;
    advance(20 * 45 + 5 + 50); // two questions' time beyond the whole exam
    const late = await t.callAs('admin', 'POST', '/training/exam/submit', { answers: answersOf(exam) });
    expect(late.body.corrections.slice(-2).map((c: { timed_out: boolean; correct: boolean }) => [c.timed_out, c.correct])).toEqual([[true, false], [true, false]]);
    expect(late.body.corrections[0]).toMatchObject({ timed_out: false, correct: true });
    expect(late.body.score).toBe(90);

    const next = (await t.callAs('admin', 'GET', '/training/exam')).body;
    await t.callAs('admin', 'POST', '/training/exam/submit', { answers: next.questions.map(() => -1) });
    const status = (await t.callAs('admin', 'GET', '/training/exam/status?curriculum=lcbft')).body;
    expect(status).toMatchObject({ attempted: true, passed: true, score: 100, blocking: true });
  });
});

describe('certificates', () => {
  it('refuses a certificate before the required modules and the exam, then numbers it', async () => {
    const refused = await t.callAs('collab', 'POST', '/training/certificates/generate', { curriculum: 'lcbft' });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/^Attestation impossible : il manque module 1 « Le cadre légal de la LCB-FT »/);
    expect(refused.body.message).toContain("l'examen final réussi");

    await passAll('admin');
    const made = await t.callAs('admin', 'POST', '/training/certificates/generate', { curriculum: 'lcbft' });
    expect(made.status).toBe(201);
    expect(made.body.certificate_number).toBe('FORM-2026-000001');
    expect(made.body.expires_at).toBe('2027-03-10T09:' + made.body.created_at.slice(14));
    const pdf = (await t.callAs('admin', 'GET', '/training/certificates/pdf?curriculum=lcbft')).body;
    expect(pdf.filename).toBe('attestation_FORM-2026-000001.pdf');
    expect(Buffer.from(pdf.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(() => t.ctx.db.prepare('DELETE FROM training_certificates').run()).toThrow(/ne se supprime pas/);
  });

  it('gives gapless numbers to 20 users generating at once', async () => {
    for (const who of STAFF) {
      await passAll(who);
      const exam = (await t.callAs(who, 'GET', '/training/exam')).body;
      expect((await t.callAs(who, 'POST', '/training/exam/submit', { answers: answersOf(exam) })).body.passed).toBe(true);
    }
    const answers = await Promise.all(STAFF.map((who) => t.callAs(who, 'POST', '/training/certificates/generate', {})));
    const numbers = answers.map((a) => a.body.certificate_number).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `FORM-2026-${String(i + 2).padStart(6, '0')}`));
  });
});

describe('team follow-up', () => {
  it('is for administrators only, lists the store staff without the accountant, with the certificate state', async () => {
    expect((await t.callAs('collab', 'GET', '/training/admin/overview')).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', '/training/admin/overview')).status).toBe(403);
    expect((await t.callAs('comptable', 'GET', '/training/modules')).status).toBe(200);
    const users = (await t.callAs('admin', 'GET', '/training/admin/overview')).body.users as Array<Record<string, any>>;
    expect(users.map((u) => u.full_name)).not.toContain('Jean Compte');
    expect(users.find((u) => u.full_name === 'Alice Admin')).toMatchObject({ completed_modules: 8, total_modules: 8, has_certificate: true, latest_certificate: { status: 'valid' } });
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
    for (const [i, f] of first.fiches.entries()) await t.callAs('collab', 'POST', `/training/fiches/${f.id}/answer`, { good: i < 4, half: false });
    await t.callAs('collab', 'POST', `/training/fiches/${first.fiches[4].id}/answer`, { good: true });
    const second = (await t.callAs('collab', 'GET', '/training/fiches/draw')).body;
    const seen = new Set(first.fiches.map((f: { id: number }) => f.id));
    expect(second.fiches.some((f: { id: number }) => seen.has(f.id))).toBe(false);
    expect((await t.callAs('collab', 'GET', '/training/fiches/vigilance')).body).toMatchObject({ answered: 5, rate: 80 });
    expect((await t.callAs('collab', 'POST', '/training/fiches/999/answer', { good: true })).status).toBe(404);
  });
});
