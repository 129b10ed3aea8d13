// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { recordSentPaths } from '../core/testing/sentPaths.ts';
import { TOKEN_KEY } from '../core/session.ts';

/**
 * Both tests read this list, and the second expects its own single path there, so each test must
 * start with it empty.
 */
const sent = recordSentPaths();

test("the Virements page's first reads leave at start, for the likely store, and the page takes them", async () => {
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startPageRequests } = await import('../core/earlyRequests.ts');
  const { readTransferRecords } = await import('./VirementsPage.tsx');
  const { transfersPageFirstReads } = await import('./firstReads.ts');
  localStorage.setItem(TOKEN_KEY, 'jeton');
  startPageRequests('/Virements', 'store-a');
  // The requests may leave after startPageRequests returns, so the check is retried until it
  // holds. toEqual also fixes the order of the paths.
  await vi.waitFor(() => expect(sent).toEqual(transfersPageFirstReads('store-a')));
  expect(sent[0]).toContain('store_id=store-a');
  // The page asks the very same paths: no request leaves again.
  await readTransferRecords('store-a');
  // Still the two paths sent at start: a third would mean the page had asked again instead of
  // taking an answer already on its way.
  expect(sent).toHaveLength(2);
  // Another store's page reads its own.
  await readTransferRecords('store-b');
  // The first two entries belong to store-a and are cut off before comparing.
  expect(sent.slice(2)).toEqual(transfersPageFirstReads('store-b'));
});

test("the État des dépôts page's read names its store and leaves at start", async () => {
  const { installSubsystems } = await import('../core/pageRegistry.ts');
  const { SUBSYSTEMS } = await import('../subsystems.ts');
  installSubsystems(SUBSYSTEMS);
  const { startPageRequests } = await import('../core/earlyRequests.ts');
  localStorage.setItem(TOKEN_KEY, 'jeton');
  startPageRequests('/EtatDepots', 'store-a');
  // The path is written out here, so a change to the route or to its store_id parameter fails this
  // test.
  await vi.waitFor(() => expect(sent).toEqual(['/transactions/depot-vente/etat?store_id=store-a']));
});
