/*
 * Checks that latestSave has one send running at a time and keeps just the newest value waiting.
 * Each test answers the sends by hand, in the order they were made, through deferredSender.
 */
import { describe, expect, it, vi } from 'vitest';
import { latestSave } from './latestSave.ts';

function deferredSender() {
  const sent: string[] = [];
  const answers: Array<(ok: boolean) => void> = [];
  const send = (v: string) =>
    new Promise<void>((resolve, reject) => {
      sent.push(v);
      answers.push((ok) => (ok ? resolve() : reject(new Error('refusé'))));
    });
  return { sent, answers, send };
}

describe('one save at a time', () => {
  it('sends the first value, keeps only the latest while it runs, and sends that one after the answer', async () => {
    const s = deferredSender();
    const q = latestSave(s.send);
    // 50 and 500 are replaced before being sent, yet their promises must still settle, or the
    // Promise.all below would hang.
    const all = [q.push('5'), q.push('50'), q.push('500'), q.push('5000')];
    expect(s.sent).toEqual(['5']);
    expect(q.busy).toBe(true);
    s.answers[0](true);
    await vi.waitFor(() => expect(s.sent).toEqual(['5', '5000']));
    s.answers[1](true);
    await Promise.all(all);
    expect(q.busy).toBe(false);
    // Idle again: the next value goes at once.
    void q.push('6000');
    expect(s.sent).toEqual(['5', '5000', '6000']);
  });

  it('still sends the waiting value when the running save is refused', async () => {
    const s = deferredSender();
    const q = latestSave(s.send);
    const first = q.push('a');
    const second = q.push('b');
    // The refusal must not reject the promise of the first push, since both are awaited together
    // at the end.
    s.answers[0](false);
    await vi.waitFor(() => expect(s.sent).toEqual(['a', 'b']));
    s.answers[1](true);
    await Promise.all([first, second]);
  });
});
