/*
 * Puts a small cast of users to the rights rules and compares what each may open, see, manage or
 * change. The users differ by role, store-administrator flag, module keys and network membership,
 * the four things the rules combine. Later tests add roles in other cases and the limits on rows
 * and stores.
 */
import { describe, expect, test } from 'vitest';
import { administersStore, can, hasModule, isAccountant, isAdmin, isStoreManager, roleOf, teamChangeRefusal, type RightsHolder } from './rights.ts';

const admin: RightsHolder = { role: 'admin' };
const superAdmin: RightsHolder = { role: 'super_admin' };
const storeAdmin: RightsHolder = { role: 'user', is_store_admin: true };
const hrCollaborator: RightsHolder = { role: 'user', gestion_modules: ['rh'] };
/**
 * A network membership of either role gives full modules, but only network_admin also gives the
 * management access of the menu.
 */
const networkHr: RightsHolder = { role: 'user', networks: [{ role: 'network_hr' }] };
const networkAdmin: RightsHolder = { role: 'user', networks: [{ role: 'network_admin' }] };
const accountant: RightsHolder = { role: 'comptable', gestion_modules: ['comptabilite'] };

describe('rights', () => {
  // The network HR manager opens the smelter page through the membership, yet sees no HR entry:
  // that needs full management, the store flag or the "rh" key itself. The coin catalogue takes an
  // administrator's role, so the store flag is not enough.
  test.each([
    // who, open the smelter page, open the accounting page, see the HR entry, manage the store, edit the coins
    ['admin', admin, true, true, true, true, true],
    ['super admin', superAdmin, true, true, true, true, true],
    ['store administrator', storeAdmin, true, true, true, true, false],
    ['collaborator with rh', hrCollaborator, false, false, true, false, false],
    ['network HR manager', networkHr, true, true, false, false, false],
    ['network administrator', networkAdmin, true, true, true, false, false],
    ['accountant', accountant, false, true, false, false, false],
    ['nobody', null, false, false, false, false, false],
  ] as const)('%s', (_who, user, smelter, accounting, hrEntry, manage, edit) => {
    expect(can(user, 'open', { module: 'fondeur' })).toBe(smelter);
    // The accountant passes by the page's own accountant mark, the others by holding the module.
    expect(can(user, 'open', { module: 'comptabilite', accountant: true })).toBe(accounting);
    expect(can(user, 'see', { module: 'rh' })).toBe(hrEntry);
    expect(can(user, 'manage', 'store')).toBe(manage);
    expect(can(user, 'edit', 'coinCatalogue')).toBe(edit);
  });

  test('pages without a module are open to every user but the accountant', () => {
    // Without the accountant mark, a page stays closed to the accountant even when it names no
    // module.
    expect([hrCollaborator, networkHr, accountant].map((u) => can(u, 'open', {}))).toEqual([true, true, false]);
  });

  test('the accountant holds the accounting module alone, whatever was given', () => {
    // The accountant's role is tested before the module keys, so the "rh" given here is never
    // looked at.
    expect(hasModule({ role: 'comptable', gestion_modules: ['rh'] }, 'rh')).toBe(false);
    expect(hasModule({ role: 'comptable' }, 'comptabilite')).toBe(true);
  });

  test('store managers: store and network administrators, not network HR managers', () => {
    expect([admin, storeAdmin, networkAdmin, networkHr, hrCollaborator].map(isStoreManager)).toEqual([true, true, true, false, false]);
  });

  test.each([
    // role as the service may write it, owner or super administrator, accountant
    ['ADMIN', true, false],
    ['Admin', true, false],
    ['SUPER_ADMIN', true, false],
    ['COMPTABLE', false, true],
    ['USER', false, false],
    ['', false, false],
  ] as const)('the role "%s" is read in either case', (role, admin, accountant) => {
    expect(isAdmin({ role })).toBe(admin);
    expect(isAccountant({ role })).toBe(accountant);
    // The flag is set in every row, so "USER" and the empty role may handle requests too; only the
    // accountant's role overrides it.
    expect(can({ role, is_store_admin: true }, 'team', 'requests')).toBe(!accountant);
    expect(roleOf({ role })).toBe(role.toLowerCase());
  });

  test.each([
    // who, change members, approve join requests, read the team
    ['admin', admin, true, true, true],
    ['super admin', superAdmin, true, true, true],
    ['store administrator', storeAdmin, false, true, true],
    ['collaborator', hrCollaborator, false, false, true],
    ['accountant made store administrator', { ...accountant, is_store_admin: true }, false, false, false],
  ] as const)('the team: %s', (_who, user, members, requests, read) => {
    // For the accountant, the role is tested before the store flag, which therefore opens neither
    // the requests nor the reading of the team.
    expect([can(user, 'team', 'members'), can(user, 'team', 'requests'), can(user, 'team', 'read')]).toEqual([members, requests, read]);
  });

  test('nobody changes their own row, an owner\'s or a platform administrator\'s', () => {
    const me = { id: 'me', role: 'admin' };
    // This row is also an owner's: "self" comes back because the ids are compared before the
    // target's role.
    expect(teamChangeRefusal(me, { id: 'me', role: 'admin' })).toBe('self');
    expect(teamChangeRefusal(me, { id: 'other', role: 'ADMIN' })).toBe('owner');
    expect(teamChangeRefusal(me, { id: 'root', role: 'super_admin' })).toBe('owner');
    expect(teamChangeRefusal(me, { id: 'lea', role: 'USER' })).toBeNull();
  });

  test('a store administrator administers its own store only; an owner any of its stores; never the accountant', () => {
    const ownStoreAdmin = { role: 'user', store_id: 's1', additional_store_ids: ['s2'], is_store_admin: true };
    // Only store_id is compared for a store administrator, so the additional store s2 is refused.
    expect([administersStore(ownStoreAdmin, 's1'), administersStore(ownStoreAdmin, 's2')]).toEqual([true, false]);
    // An administrator's role answers before any store is compared, which is why s2 passes with a
    // store_id of s1.
    expect(administersStore({ role: 'ADMIN', store_id: 's1' }, 's2')).toBe(true);
    expect(administersStore({ role: 'comptable', store_id: 's1', is_store_admin: true }, 's1')).toBe(false);
  });
});
