// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinalExam } from './FinalExam.tsx';

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const exam = { questions: [{ question: 'Q1', choices: ['a', 'b'] }, { question: 'Q2', choices: ['c', 'd'] }] };
const pass = (ms: number) =>
  act(async () => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  });

async function open(submit: (a: number[]) => Promise<never> | Promise<Record<string, unknown>>) {
  render(<FinalExam load={async () => exam} submit={submit as never} onBack={() => undefined} now={() => clock} />);
  await act(async () => undefined);
  screen.getByText('2 questions, 45 secondes chacune');
  screen.getByText('Impossible de revenir en arrière. Score minimum : 80%.');
  fireEvent.click(screen.getByText("Commencer l'examen"));
  await act(async () => undefined);
}

describe('final exam', () => {
  it('counts down, turns red at 10 s, moves on at 0 and sends -1 for a question without answer', async () => {
    const submit = vi.fn(async () => ({ passed: false, score: 50, correct_count: 1, total: 2, corrections: [] }));
    await open(submit);
    expect(screen.getByTestId('exam-remaining').textContent).toBe('45 s');
    await pass(800);
    expect(screen.getByTestId('exam-remaining').textContent).toBe('45 s');
    await pass(34_200);
    expect(screen.getByTestId('exam-remaining').className).toContain('trn-text-bad');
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
    expect(screen.getByTestId('exam-remaining').textContent).toBe('25 s');
    fireEvent.click(screen.getByText("Terminer l'examen"));
    await act(async () => undefined);
    expect(submit.mock.calls).toEqual([[[0, 1]], [[0, 1]]]);
    screen.getByText('Examen final réussi');
    expect(screen.queryByText('Nouvelle tentative (nouveau tirage)')).toBeNull();
  });
});
