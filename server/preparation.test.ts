import { describe, expect, it } from 'vitest';
import type { AppContext } from './context.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, preparationsDone, preparingPercent, refuseWhilePreparing } from './preparation.ts';

const newCtx = () => ({}) as AppContext;

describe('the catch-up of the tables of figures at the start', () => {
  it('catches up a small backlog at once: nothing is ever refused for it', async () => {
    const ctx = newCtx();
    let ran = 0;
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW - 1, () => ran++, { progress: () => 0, run: async () => undefined });
    expect(ran).toBe(1);
    expect(preparingPercent(ctx)).toBeNull();
    expect(() => refuseWhilePreparing(ctx)).not.toThrow();
    await preparationsDone(ctx);
  });

  it('catches up a large one after the start, one table after the other, refusing reads meanwhile with how far it is', async () => {
    const ctx = newCtx();
    const done = { a: 0, b: 0 };
    const order: string[] = [];
    const table = (k: 'a' | 'b') => ({
      progress: () => done[k] / 4,
      run: async () => {
        order.push(k);
        for (; done[k] < 4; done[k]++) await new Promise((resolve) => setImmediate(resolve));
      },
    });
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW, () => order.push('at once'), table('a'));
    catchUpAtStart(ctx, PREPARE_AT_ONCE_BELOW * 5, () => order.push('at once'), table('b'));
    // Nothing runs before the routes are made and the service listens.
    expect(order).toEqual([]);
    expect(preparingPercent(ctx)).toBe(0);
    let refused: unknown = null;
    try {
      refuseWhilePreparing(ctx);
    } catch (err) {
      refused = err;
    }
    expect(refused).toMatchObject({ status: 503, message: 'Préparation des chiffres : 0 %', code: 'CHIFFRES_EN_PREPARATION' });
    while (done.a < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(preparingPercent(ctx)).toBe(25);
    await preparationsDone(ctx);
    expect(order).toEqual(['a', 'b']);
    expect(preparingPercent(ctx)).toBeNull();
    expect(() => refuseWhilePreparing(ctx)).not.toThrow();
  });
});
