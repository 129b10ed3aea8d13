// Benchmark of the training centre, on a store of 40 staff with three years of training behind them:
// - /Formation to its module cards in Chromium, beside the web client's shell (the login page of the same bundle)
//   plus the page's two lists (modules, certificates) fetched bare from the page;
// - 40 users submitting the final exam at once, beside 40 bare round trips at once of the same bytes;
// - the memo sheet of a 30-point module, beside a plain jsPDF page of the same text.
// Run alone with `npx tsx bench/training.bench.ts`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { jsPDF } from 'jspdf';
import { startServer, type RunningServer } from '../server/app.ts';
import { issueAccessToken, openSession, readAuth } from '../server/auth.ts';
import { MODULES } from '../server/training/content.ts';
import { drawMemoSheet } from '../src/training/memoSheetDraw.ts';
import { formatResult, measureSync, median, storedAtOnce, type BenchResult } from './measure.ts';
import { navigationsToReady, openSignedIn, readyWhenText } from './browser.ts';

const STORE = 'demo-store';
const STAFF = 40;
const DAY = 86_400_000;

/** 40 staff of the demo store, each with three years of quiz attempts, exams and yearly certificates. */
function seedStaff(srv: RunningServer): string[] {
  const db = srv.ctx.db;
  const now = Date.now();
  const ids: string[] = [];
  const user = db.prepare('INSERT INTO users (id, email, password_hash, totp_secret, recovery_codes, data, created_date, updated_date) VALUES (?, ?, ?, NULL, ?, ?, ?, ?)');
  const progress = db.prepare('INSERT INTO training_progress (store_id, user_id, slug, best_score, last_score, attempts, validated_at, last_attempt_at, seconds) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const answer = db.prepare('INSERT INTO training_quiz_answers (store_id, user_id, slug, answers, score, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const draw = db.prepare("INSERT INTO training_exam_draws (id, store_id, user_id, curriculum, questions, seconds_per_question, started_at, submitted_at, score, passed, result) VALUES (?, ?, ?, 'lcbft', '[]', 45, ?, ?, ?, ?, '{}')");
  const cert = db.prepare("INSERT INTO training_certificates (id, store_id, user_id, curriculum, certificate_number, created_at, expires_at) VALUES (?, ?, ?, 'lcbft', ?, ?, ?)");
  let n = 100;
  db.transaction(() => {
    for (let i = 0; i < STAFF; i++) {
      const id = `bench-staff-${i}`;
      ids.push(id);
      const iso = new Date(now - 3 * 365 * DAY).toISOString();
      user.run(id, `staff${i}@bench.local`, 'x', '[]', JSON.stringify({ role: 'user', store_id: STORE, full_name: `Vendeur ${i}` }), iso, iso);
      for (const m of MODULES) {
        for (let y = 0; y < 3; y++) for (let a = 0; a < 4; a++) answer.run(STORE, id, m.slug, '[0,1,1]', 60 + a * 10, new Date(now - (y * 365 + a) * DAY).toISOString());
        progress.run(STORE, id, m.slug, 100, 90, 12, iso, new Date(now - DAY).toISOString(), 3600);
      }
      for (let y = 0; y < 3; y++) {
        const at = new Date(now - (y * 365 + 10) * DAY).toISOString();
        draw.run(crypto.randomUUID(), STORE, id, at, at, 90, 1);
        cert.run(crypto.randomUUID(), STORE, id, `FORM-${2026 - y}-${String(n++).padStart(6, '0')}`, at, new Date(Date.parse(at) + 365 * DAY).toISOString());
      }
    }
  })();
  return ids;
}

const tokenOf = (srv: RunningServer, id: string) => issueAccessToken(srv.ctx, id, openSession(srv.ctx, id, { headers: {}, ip: '' } as never));

async function pageFigure(srv: RunningServer, token: string): Promise<BenchResult> {
  const { browser, context } = await openSignedIn(token, { locale: 'fr-FR' });
  try {
    await context.addInitScript(() => localStorage.setItem('brasko_selected_store_id', 'demo-store'));
    await readyWhenText(context, '.trn-grid2 > .trn-module:nth-child(8) strong', 'Module 8 · Les procédures internes');
    const page = await context.newPage();
    const formation = median(await navigationsToReady(page, `${srv.url}/Formation`, 7));
    // The floor: the same bundle started on the login page, then the two lists fetched bare by the page.
    const shell: number[] = [];
    const lists: number[] = [];
    const visitor = await (await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'fr-FR' })).newPage();
    for (let i = 0; i < 8; i++) {
      await visitor.goto(`${srv.url}/Login`);
      await visitor.getByLabel('Email').waitFor();
      if (i > 0) shell.push(await visitor.evaluate(() => performance.now()));
      const ms = await page.evaluate(async (tok) => {
        const h = { Authorization: `Bearer ${tok}`, 'X-Active-Store': 'demo-store' };
        const t = performance.now();
        await Promise.all(['/api/training/modules', '/api/training/certificates'].map(async (u) => (await fetch(u, { headers: h })).json()));
        return performance.now() - t;
      }, token);
      if (i > 0) lists.push(ms);
    }
    return {
      name: `training: /Formation to its 8 module cards in Chromium (${STAFF} staff, 3 years)`,
      median_ms: formation,
      floors: [{ name: 'the login page of the same bundle + the two lists fetched bare', median_ms: median(shell) + median(lists), goal: 1.5 }],
    };
  } finally {
    await browser.close();
  }
}

async function examFigure(srv: RunningServer, ids: string[]): Promise<BenchResult> {
  const tokens = ids.map((id) => tokenOf(srv, id));
  const headers = (t: string) => ({ Authorization: `Bearer ${t}`, 'X-Active-Store': STORE, 'Content-Type': 'application/json' });
  const times: number[] = [];
  let answerBytes = '';
  for (let run = 0; run < 8; run++) {
    // Each draws an exam and starts it (its questions come at the start), then all hand their answers in at once.
    const exams = await Promise.all(
      tokens.map(async (t) => {
        await (await fetch(`${srv.url}/api/training/exam?curriculum=lcbft`, { headers: headers(t) })).json();
        const started = (await (await fetch(`${srv.url}/api/training/exam/start`, { method: 'POST', headers: headers(t), body: JSON.stringify({ curriculum: 'lcbft' }) })).json()) as { questions?: unknown[]; message?: string };
        if (!Array.isArray(started.questions)) throw new Error(`examen non commencé : ${started.message ?? JSON.stringify(started).slice(0, 200)}`);
        return started as { questions: unknown[] };
      }),
    );
    const t0 = performance.now();
    const answers = await Promise.all(
      tokens.map(async (t, i) => {
        const r = await fetch(`${srv.url}/api/training/exam/submit`, { method: 'POST', headers: headers(t), body: JSON.stringify({ answers: exams[i].questions.map(() => 0), curriculum: 'lcbft' }) });
        if (!r.ok) throw new Error(`correction refusée : ${r.status}`);
        return r.text();
      }),
    );
    if (run > 0) times.push(performance.now() - t0);
    answerBytes = answers[0];
  }
  // The floor: a bare server of this process that checks each caller's session, reads, parses and keeps its
  // answers in one SQLite row read back, then answers the same bytes, to the same callers at once.
  const body = JSON.stringify({ answers: Array(20).fill(0), curriculum: 'lcbft' });
  const signedIn = (req: http.IncomingMessage) => readAuth(srv.ctx, req as never) !== null;
  const bareMs = await storedAtOnce(tokens.map((t) => ({ headers: headers(t), body })), answerBytes, 7, signedIn);
  return {
    name: `training: ${STAFF} users submitting the final exam at once`,
    median_ms: median(times),
    floors: [{ name: `${STAFF} round trips at once to a bare server that checks each session, keeps the answers in one SQLite row read back and answers the same bytes`, median_ms: bareMs, goal: 2 }],
  };
}

function memoFigure(): BenchResult {
  const sections = Array.from({ length: 6 }, (_, s) => ({ title: `Section ${s + 1} du module`, key_points: Array.from({ length: 5 }, (_, k) => `Point ${s * 5 + k + 1} : identifier le vendeur, vérifier sa pièce d'identité et noter l'origine des objets achetés au comptoir.`) }));
  const module = { slug: 'kyc', order: 3, title: 'Connaître son client', sections };
  const text = sections.flatMap((s) => [s.title, ...s.key_points]);
  const memo = measureSync(() => drawMemoSheet(jsPDF, module).doc.output('arraybuffer'), 40, 5);
  const plain = measureSync(() => {
    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    doc.setFontSize(10);
    doc.text(doc.splitTextToSize(text.join('\n'), 178) as string[], 16, 20);
    return doc.output('arraybuffer');
  }, 40, 5);
  return { name: 'training: memo sheet of a 30-point module', median_ms: memo, floors: [{ name: 'a plain jsPDF page of the same text', median_ms: plain, goal: 3 }] };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-training-'));
  const srv = await startServer({ dataDir, port: 0, quiet: true, webDir: path.resolve('dist'), demoPassword: 'Bench-2026-x' });
  try {
    const ids = seedStaff(srv);
    return [await pageFigure(srv, tokenOf(srv, 'user-gerant')), await examFigure(srv, ids), memoFigure()];
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) for (const line of formatResult(r)) console.log(line);
}
