import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from './testSupport.ts';
import { can, heldOnStore, type RightsHolder } from '../src/core/rights.ts';
import type { UserData } from './context.ts';

// Each write that the pages offer, tried by each role on the store it works on: the page's rule (the user as
// the page holds it on that store) and the stand-in's answer must agree, so that no page offers what the
// stand-in refuses nor hides what it accepts.

let t: TestServer;

const USERS: Record<string, UserData & RightsHolder> = {
  admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
  storeAdmin: { role: 'user', store_id: 'sa', is_store_admin: true },
  collab: { role: 'user', store_id: 'sa' },
  collabSettings: { role: 'user', store_id: 'sa', gestion_modules: ['parametres'] },
  networkAdmin: { role: 'user', store_id: null },
  networkAdminOwnStore: { role: 'user', store_id: 'sb' },
  networkHr: { role: 'user', store_id: null },
  accountant: { role: 'comptable', store_id: 'sa' },
};
const MEMBERSHIPS: Record<string, string> = { networkAdmin: 'network_admin', networkAdminOwnStore: 'network_admin', networkHr: 'network_hr' };

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique du réseau', isTestStore: true }, { id: 'sb', name: 'Boutique hors réseau', isTestStore: true });
  addNetwork(t.ctx, 'n1', ['sa']);
  t.addUsers(USERS);
  for (const [who, role] of Object.entries(MEMBERSHIPS)) {
    t.ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('n1', who, role);
  }
});
afterAll(() => t.close());

type Write = 'coin' | 'settings' | 'goLive';

/** What the pages offer for each write: the coin tab's buttons, the onboarding wizard, the test banner's go-live. */
const OFFERED: Record<Write, (u: RightsHolder) => boolean> = {
  coin: (u) => can(u, 'edit', 'coinCatalogue'),
  settings: (u) => can(u, 'edit', 'storeSettings'),
  goLive: (u) => can(u, 'manage', 'store'),
};

let n = 0;
function send(who: string, write: Write, store: string) {
  n += 1;
  if (write === 'coin') {
    const coin = { label: `Jeton ${who} ${n}`, type_metal: 'Or', purete: '24k (999)', poids: '5', alias: [], piece_ancienne: false, alerte_comptoir: null };
    return t.callAs(who, 'POST', '/catalogue-pieces', coin, { store });
  }
  if (write === 'settings') return t.callAs(who, 'PATCH', `/stores/${store}`, { city: 'Lyon' }, { store });
  // A store goes live once: each try starts from a store still in test mode.
  t.ctx.records.update('stores', store, { isTestStore: true });
  return t.callAs(who, 'POST', '/onboarding/go-live', { keep_data: true }, { store });
}

describe('each role against each write its pages offer', () => {
  it.each([
    // who, the store it works on, coin, store settings, go-live
    ['admin', 'sa', true, true, true],
    ['storeAdmin', 'sa', false, true, true],
    ['collab', 'sa', false, false, false],
    // The module key "parametres" opens the settings page's route, not the right to change the store.
    ['collabSettings', 'sa', false, false, false],
    ['networkAdmin', 'sa', true, true, true],
    ['networkAdminOwnStore', 'sb', false, false, false],
    ['networkHr', 'sa', false, false, false],
    ['accountant', 'sa', false, false, false],
  ] as const)('%s on %s', async (who, store, coin, settings, goLive) => {
    const networks = MEMBERSHIPS[who] ? [{ role: MEMBERSHIPS[who] }] : [];
    // As the page holds the user: a network administrator is raised on the stores of its network only.
    const held = heldOnStore({ ...USERS[who], networks }, store === 'sa');
    for (const [write, expected] of [['coin', coin], ['settings', settings], ['goLive', goLive]] as const) {
      const answer = await send(who, write, store);
      expect({ write, offered: OFFERED[write](held) }).toEqual({ write, offered: expected });
      expect({ write, status: answer.status, accepted: answer.status < 300 }).toMatchObject({ write, accepted: expected });
      if (!expected) expect(answer.status).toBe(403);
    }
  });
});
