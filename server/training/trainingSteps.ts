// How the training tests of the stand-in pass modules and the exam, as the page does: every practice case answered
// right, every quiz at 100, the exam's questions answered from the bank one at a time on the tests' clock.
import { expect } from 'vitest';
import type { TestServer } from '../testSupport.ts';
import { EXAM_BANK, MODULES, type ModuleContent } from './content.ts';

export const rightAnswers = (slug: string) => MODULES.find((m) => m.slug === slug)!.quiz.map((x) => x.answer);

/** The right answer of each practice section of a module, as the page sends it. */
export function rightPractice(m: ModuleContent) {
  return m.sections.flatMap((s, index) => {
    const choices = s.scenario?.choices ?? (s.step && ['decision', 'invert', 'mail'].includes(s.step.kind) ? (s.step.choices as Array<{ good?: boolean }>) : null);
    if (choices) return [{ index, good: true, half: false, choice: choices.findIndex((c) => c.good) }];
    if (s.step?.kind === 'sort') return [{ index, good: true, half: false, selected: (s.step.items as Array<{ ok?: boolean }>).flatMap((it, i) => (it.ok ? [i] : [])) }];
    if (s.step && s.step.kind !== 'recap') return [{ index, good: true, half: false }];
    return [];
  });
}

const bank = Object.values(EXAM_BANK).flat();
/** The right choice of a question shown by a draw, found in the bank by its text. */
export function rightOf(q: { question: string; choices: string[] }) {
  const b = bank.find((x) => x.question === q.question)!;
  return q.choices.indexOf(b.right);
}

/** The steps on a running stand-in whose training clock `advance` moves by a number of seconds. */
export function trainingSteps(t: () => TestServer, advance: (seconds: number) => unknown) {
  async function passModule(who: string, m: ModuleContent) {
    for (const body of rightPractice(m)) await t().callAs(who, 'POST', `/training/modules/${m.slug}/scenario`, body);
    expect((await t().callAs(who, 'POST', `/training/modules/${m.slug}/submit`, { answers: rightAnswers(m.slug) })).body.score).toBe(100);
  }

  async function passAll(who: string, curriculum = 'lcbft') {
    for (const m of MODULES.filter((x) => x.curriculum === curriculum)) await passModule(who, m);
  }

  /** Draws, starts and answers the exam, one question every `seconds` (the last with the submission). */
  async function takeExam(who: string, { seconds = 10, answerOf = rightOf }: { seconds?: number; answerOf?: (q: { question: string; choices: string[] }, i: number) => number } = {}) {
    await t().callAs(who, 'GET', '/training/exam?curriculum=lcbft');
    const exam = (await t().callAs(who, 'POST', '/training/exam/start', { curriculum: 'lcbft' })).body;
    const answers = exam.questions.map(answerOf);
    for (let i = 0; i < answers.length - 1; i++) {
      advance(seconds);
      expect((await t().callAs(who, 'POST', '/training/exam/answer', { index: i, answer: answers[i], curriculum: 'lcbft' })).status).toBe(200);
    }
    advance(seconds);
    return (await t().callAs(who, 'POST', '/training/exam/submit', { answers, curriculum: 'lcbft' })).body;
  }

  return { passModule, passAll, takeExam };
}
