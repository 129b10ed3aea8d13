// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinalExam } from './FinalExam.tsx';

/**
 * The time FinalExam reads through its now prop. It sits at module level so that pass and the
 * component's closure share one value; apart from the reset before a test, it moves only in pass.
 */
let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
// Unmounting comes first, so the countdown's clearInterval runs while the fake timers that issued
// its id are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const exam = { questions: [{ question: 'Q1', choices: ['a', 'b'] }, { question: 'Q2', choices: ['c', 'd'] }] };
/**
 * The clock jumps before the timers run, so the first 250 ms tick already sees the whole wait as
 * elapsed. act lets React apply the resulting state and effects before the next assertion.
 */
const pass = (ms: number) =>
  act(async () => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Brings the exam to its first question. The fixture carries neither a time nor a pass mark, so
 * the intro has to show the defaults, 45 s and 80 %. With no start prop, the click goes straight
 * to the running stage with the loaded questions.
 */
async function open(submit: (a: number[]) => Promise<never> | Promise<Record<string, unknown>>) {
  render(<FinalExam load={async () => exam} submit={submit as never} onBack={() => undefined} now={() => clock} />);
  await act(async () => undefined);
  screen.getByText('2 questions, 45 secondes chacune');
  screen.getByText('Impossible de revenir en arrière. Score minimum : 80 %.');
  fireEvent.click(screen.getByText("Commencer l'examen"));
  await act(async () => undefined);
}

describe('final exam', () => {
  it('counts down, turns red at 10 s, moves on at 0 and sends -1 for a question without answer', async () => {
    const submit = vi.fn(async () => ({ passed: false, score: 50, correct_count: 1, total: 2, corrections: [] }));
    await open(submit);
    expect(screen.getByTestId('exam-remaining').textContent).toBe('45 s');
    // 44.2 s are left and 45 s is still expected: a second that has begun to run counts whole.
    await pass(800);
    expect(screen.getByTestId('exam-remaining').textContent).toBe('45 s');
    // 800 + 34 200 = 35 000 ms are gone, which leaves exactly 10 s; the red threshold includes 10.
    await pass(34_200);
    expect(screen.getByTestId('exam-remaining').className).toContain('trn-text-bad');
    // This reaches 45 000 ms. The time-out records -1 and moves on, and the next deadline is
    // counted from here, hence the full 45 s again.
    await pass(10_000);
    screen.getByText('Question 2 / 2');
    expect(screen.getByTestId('exam-remaining').textContent).toBe('45 s');
    fireEvent.click(screen.getByText('B. d'));
    fireEvent.click(screen.getByText("Terminer l'examen"));
    await act(async () => undefined);
    expect(submit).toHaveBeenCalledWith([-1, 1]);
    screen.getByText('Examen final non validé');
    screen.getByText('Nouvelle tentative (nouveau tirage)');
  });

  it('keeps the time left after a failed submission and sends the same answers again', async () => {
    const submit = vi.fn().mockRejectedValueOnce(new Error('Réseau coupé')).mockResolvedValueOnce({ passed: true, score: 100, correct_count: 2, total: 2, corrections: [] });
    await open(submit);
    fireEvent.click(screen.getByText('A. a'));
    fireEvent.click(screen.getByText('Question suivante'));
    await pass(20_000);
    fireEvent.click(screen.getByText('B. d'));
    fireEvent.click(screen.getByText("Terminer l'examen"));
    await act(async () => undefined);
    screen.getByText('Réseau coupé');
    // 45 - 20 = 25 s: the failed submission returns to the running stage with the old deadline
    // instead of setting a new one.
    expect(screen.getByTestId('exam-remaining').textContent).toBe('25 s');
    fireEvent.click(screen.getByText("Terminer l'examen"));
    await act(async () => undefined);
    // Two calls, each with a single argument, the answers array, which explains the three levels
    // of brackets.
    expect(submit.mock.calls).toEqual([[[0, 1]], [[0, 1]]]);
    screen.getByText('Examen final réussi');
    expect(screen.queryByText('Nouvelle tentative (nouveau tirage)')).toBeNull();
  });

  it('starts the service clock at the start, which gives the questions, and sends each answer before the submission', async () => {
    const calls: string[] = [];
    const start = vi.fn(async () => { calls.push('start'); return exam; });
    const answer = vi.fn(async (i: number, v: number) => { calls.push(`answer ${i} ${v}`); return {}; });
    const submit = vi.fn(async (a: number[]) => { calls.push(`submit ${a.join(',')}`); return { passed: true, score: 100, correct_count: 2, total: 2, corrections: [] }; });
    // The load gives only a count, enough for the intro; the questions arrive with start.
    render(<FinalExam load={async () => ({ questions_count: 2 })} start={start} answer={answer} submit={submit} onBack={() => undefined} now={() => clock} />);
    await act(async () => undefined);
    screen.getByText('2 questions, 45 secondes chacune');
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Commencer l'examen"));
    await act(async () => undefined);
    screen.getByText('Question 1 / 2');
    fireEvent.click(screen.getByText('A. a'));
    await pass(45_000); // a choice not confirmed when the time runs out counts as none
    screen.getByText('Question 2 / 2');
    fireEvent.click(screen.getByText('B. d'));
    fireEvent.click(screen.getByText("Terminer l'examen"));
    await act(async () => undefined);
    // There is no "answer 1 1": the last question's answer travels with the submission alone.
    expect(calls).toEqual(['start', 'answer 0 -1', 'submit -1,1']);
  });

  it('stays on the intro with the reason when the start is refused', async () => {
    const start = vi.fn(async () => { throw new Error('Cet examen est déjà commencé : lancez un nouveau tirage.'); });
    render(<FinalExam load={async () => ({ questions_count: 20 })} start={start} answer={async () => ({})} submit={vi.fn()} onBack={() => undefined} now={() => clock} />);
    await act(async () => undefined);
    fireEvent.click(screen.getByText("Commencer l'examen"));
    await act(async () => undefined);
    screen.getByText('Cet examen est déjà commencé : lancez un nouveau tirage.');
    // The count still comes from the load, since a refused start leaves the loaded exam in place.
    screen.getByText('20 questions, 45 secondes chacune');
  });
});
