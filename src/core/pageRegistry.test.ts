import { describe, expect, test } from 'vitest';
import { guardDecision, pageNameFromPath, pageUrl } from './pageRegistry.ts';
import type { User } from './types.ts';

const u = (x: Partial<User>): User => ({ id: 'u', email: 'e', role: 'user', ...x });

describe('route guard', () => {
  test.each([
    ['no token', 'Stock', false, null, '/Stock?tab=reserve', '/Login?redirect=%2FStock%3Ftab%3Dreserve'],
    ['token, user still loading', 'Recolte', true, null, '/Recolte', null],
    ['accountant on transactions', 'Transactions', true, u({ role: 'comptable' }), '/Transactions', '/Comptabilite'],
    ['accountant on an alert observation', 'Signalement', true, u({ role: 'comptable' }), '/signalement/1', '/Comptabilite'],
    ['accountant on training', 'Formation', true, u({ role: 'comptable' }), '/Formation', null],
    ['collaborator with rh opens RH', 'RH', true, u({ gestion_modules: ['rh'] }), '/RH', null],
    ['collaborator with rh on the smelter page', 'Recolte', true, u({ gestion_modules: ['rh'] }), '/Recolte', '/Dashboard'],
    ['collaborator on a page without module', 'Stock', true, u({ gestion_modules: ['rh'] }), '/Stock', null],
    ['store administrator opens every module page', 'Recolte', true, u({ is_store_admin: true }), '/Recolte', null],
    ['any network membership opens every module page', 'Compliance', true, u({ networks: [{ id: 'n', role: 'network_hr' }] }), '/Compliance', null],
    ['collaborator without modules', 'StoreSettings', true, u({}), '/StoreSettings', '/Dashboard'],
  ] as const)('%s', (_n, page, token, user, path, to) => {
    const d = guardDecision(page, token, user as User | null, path);
    expect(d.action === 'redirect' ? d.to : null).toBe(to);
  });
});

describe('page names', () => {
  test.each([
    ['/transactions', 'Transactions'],
    ['/StoreSettings/', 'StoreSettings'],
    ['/join/abc123', 'BookingPublic'],
    ['/signalement/42', 'BookingPublic'],
    ['/', 'BookingPublic'],
    ['/Aide?article=x', 'Aide'],
  ])('%s → %s', (path, name) => expect(pageNameFromPath(path)).toBe(name));
  test('urls', () => expect(pageUrl('Aide')).toBe('/Aide'));
});
