// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Suspense, type ComponentType } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyOnce } from './Mounts.tsx';
import { loadOnce } from './loadOnce.ts';

afterEach(cleanup);

const Page = () => <p>la page</p>;
const module = (): Promise<{ default: ComponentType }> => Promise.resolve({ default: Page });

describe('a module loaded once for its callers', () => {
  test('a lazy page whose module was loaded ahead draws at its first draw, without its loading state', async () => {
    // loadOnce and lazyOnce find earlier work by the function itself, so both calls below must get
    // this same load; a fresh wrapper would load the module again.
    const load = vi.fn(module);
    // The page load starts the module ahead, as the entry does for the address's page.
    await loadOnce(load)();
    const P = lazyOnce(load);
    let fallbacks = 0;
    function Waiting() {
      fallbacks++;
      return <p>chargement</p>;
    }
    // The act is synchronous, so no promise callback runs during the draw: a lazy component that
    // had to wait for one would draw Waiting and count a fallback.
    act(() => {
      render(
        <Suspense fallback={<Waiting />}>
          <P />
        </Suspense>,
      );
    });
    expect(screen.getByText('la page')).toBeTruthy();
    expect(fallbacks).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('callers during the load share it; a failed load is forgotten and the next call loads again', async () => {
    let calls = 0;
    const once = loadOnce(() => (++calls === 1 ? Promise.reject(new Error('réseau')) : module()));
    // Both calls are made before either is awaited, so the second finds the first load still
    // pending: calls stays at 1 and both get its rejection.
    const [a, b] = [once(), once()];
    await expect(a).rejects.toThrow('réseau');
    await expect(b).rejects.toThrow('réseau');
    expect(calls).toBe(1);
    await expect(once()).resolves.toEqual({ default: Page });
    await expect(once()).resolves.toEqual({ default: Page });
    expect(calls).toBe(2);
  });
});
