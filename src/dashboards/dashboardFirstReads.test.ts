// @vitest-environment jsdom
import { beforeEach, expect, test, vi } from 'vitest';
import { recordSentPaths } from '../core/testing/sentPaths.ts';
import { LAST_STORE_KEY, TOKEN_KEY } from '../core/session.ts';

const sent = recordSentPaths();

// Each test is a page load of its own: what it sent ahead is its own.
beforeEach(() => void vi.resetModules());

test("the dashboard's figures and layout leave with the user check, and the page's own reads take them", async () => {
  localStorage.setItem(TOKEN_KEY, 'jeton');
  localStorage.setItem(LAST_STORE_KEY, 'store-a');
  window.history.replaceState(null, '', '/Dashboard');
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startSessionRequests } = await import('../core/earlyRequests.ts');
  const { DASHBOARD_LAYOUT_PATH, todayPeriod } = await import('./firstReads.ts');
  const { storeFiguresPath } = await import('./period.ts');
  startSessionRequests('/Dashboard');
  // Sent at once, beside the session and the store: not after the page's module, the stores list or a renewal.
  const figures = storeFiguresPath('store-a', todayPeriod());
  expect(sent).toEqual(['/auth/me', '/stores/store-a', figures, DASHBOARD_LAYOUT_PATH]);
  expect(figures).toMatch(/^\/dashboards\/store-figures\?store_id=store-a&from=.+&to=.+&zone=/);
  // The page asks the very same paths: nothing leaves again.
  const { apiRequest } = await import('../core/apiRequest.ts');
  await apiRequest(storeFiguresPath('store-a', todayPeriod()));
  await apiRequest(DASHBOARD_LAYOUT_PATH);
  expect(sent).toHaveLength(4);
});

test('once the user is known, a user the dashboard is not for (the accountant) asks none of its reads', async () => {
  localStorage.setItem(TOKEN_KEY, 'jeton');
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startPageRequests } = await import('../core/earlyRequests.ts');
  startPageRequests('/Dashboard', 'store-b', { id: 'u-c', email: 'c@exemple.fr', role: 'comptable', store_id: 'store-b' } as never);
  expect(sent).toEqual([]);
  startPageRequests('/Dashboard', 'store-b', { id: 'u-g', email: 'g@exemple.fr', role: 'admin', store_id: 'store-b' } as never);
  expect(sent.map((p) => p.split('?')[0])).toEqual(['/dashboards/store-figures', '/auth/me/dashboard-layout']);
});
