/*
 * Checks the route guard, the path-to-name lookup and the tables of the page registry against the
 * real list of subsystems. The list is installed once at import, and the tests then read the
 * shared tables it filled, so they check the declared pages and the functions together. The last
 * test hands over bad lists and relies on their being refused before the shared tables are
 * touched.
 */
import { describe, expect, test } from 'vitest';
import {
  ACCOUNTANT_PAGES,
  BARE_PAGES,
  LAYOUT_BARE_PAGES,
  PAGE_MODULES,
  PUBLIC_PAGES,
  QUICK_PEEK_PAGES,
  guardDecision,
  pageNameFromPath,
  pageRegistry,
  pageUrl,
} from './pageRegistry.ts';
import type { User } from './types.ts';
import { installSubsystems } from './pageRegistry.ts';
import { SUBSYSTEMS } from '../subsystems.ts';

// Must run before the tests: the tables start empty, and with an empty registry every path would
// resolve to the fallback page.
installSubsystems(SUBSYSTEMS);

/**
 * The smallest user the guard can judge: a plain collaborator with no module, no network and no
 * administrator flag. Each case overrides just the fields it is about.
 */
const u = (x: Partial<User>): User => ({ id: 'u', email: 'e', role: 'user', ...x });

describe('route guard', () => {
  // Each row gives the page, whether a token exists, the user, the address and the expected
  // target, where null means the page is shown. A token with a null user is shown because the user
  // is still being read. For a collaborator holding only rh, Recolte maps to the module fondeur,
  // which is not held, so the target is /Dashboard.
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
    // The cast is needed because the rows are declared as const, which makes their arrays
    // read-only.
    const d = guardDecision(page, token, user as User | null, path);
    expect(d.action === 'redirect' ? d.to : null).toBe(to);
  });

  test('a page refused for a right says which access is missing and whom to ask', () => {
    // Recolte has a module, so the text carries that module's label from GESTION_MODULES.
    const d = guardDecision('Recolte', true, u({ gestion_modules: ['rh'] }), '/Recolte');
    expect(d).toMatchObject({
      action: 'redirect',
      refusal: "Accès refusé : le module « Fondeur (récoltes, colis, expéditions) » ne vous est pas attribué. Vous voici sur le tableau de bord ; l'administrateur du magasin peut vous l'attribuer dans Paramètres Magasin, onglet Équipe.",
    });
    // Transactions is in no module table, so the general wording is used, and the accountant is
    // told of the accounting page instead of the dashboard.
    expect(guardDecision('Transactions', true, u({ role: 'comptable' }), '/Transactions')).toMatchObject({ refusal: "Accès refusé : cette page est réservée à d'autres profils que le vôtre. Vous voici sur la comptabilité." });
    // Without a token the user is only asked to log in, so there is no refusal to explain.
    expect(guardDecision('Stock', false, null, '/Stock')).not.toHaveProperty('refusal');
  });
});

describe('page names', () => {
  // Only the last segment counts, compared without letter case, after a final slash and the query
  // are cut. For /signalement/42 that segment is 42, which names no page, so the fallback answers.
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

describe('tables built from the subsystems', () => {
  test('the guard and the frame get the pages of every subsystem', () => {
    // Both sides are sorted, so the order in which subsystems are declared does not matter here.
    expect([...PUBLIC_PAGES].sort()).toEqual(
      ['Home', 'Login', 'ForgotPassword', 'ResetPassword', 'LiveRates', 'BookingPublic', 'ClientView', 'JoinStore', 'PolitiqueConfidentialite'].sort(),
    );
    expect([...ACCOUNTANT_PAGES].sort()).toEqual(['Aide', 'Comptabilite', 'Formation', 'Nouveautes', 'Profile']);
    expect(PAGE_MODULES).toEqual({
      Inventaire: 'inventaire', Recolte: 'fondeur', LivreDePolice: 'livre_police', Reporting: 'reporting', Compliance: 'compliance',
      Affichages: 'affichages', CommunicationsEcran: 'communications_ecran', Comptabilite: 'comptabilite', Factures: 'facturation',
      Mandats: 'facturation', RH: 'rh', StockInternet: 'ecommerce', StoreSettings: 'parametres',
    });
    expect(QUICK_PEEK_PAGES).toHaveLength(29);
    expect(QUICK_PEEK_PAGES).not.toContain('MonAgence');
    expect([...LAYOUT_BARE_PAGES].sort()).toEqual(['BookingPublic', 'ClientView', 'ForgotPassword', 'Home', 'JoinStore', 'LiveRates', 'Login', 'ResetPassword']);
    // ForgotPassword and ResetPassword are missing here though they are in the list above: they
    // have no layout but keep the frame's buttons.
    expect([...BARE_PAGES].sort()).toEqual(['BookingPublic', 'ClientView', 'Home', 'JoinStore', 'LiveRates', 'Login']);
  });

  test('the registry holds the page names and the former names, the fallback first', () => {
    // The fallback is moved to the front whatever its subsystem's position in the list.
    expect(pageRegistry[0]).toBe('BookingPublic');
    expect(pageRegistry).toHaveLength(44);
    expect(pageRegistry).toEqual(expect.arrayContaining(['EmployeePlanning', 'HrRequests', 'RegistrePersonnel', 'AttestationSign', 'StoreSettings']));
    expect(pageRegistry).not.toContain('Signalement');
    expect(pageRegistry).not.toContain('KycUploadPage');
  });

  test('a list with a page declared twice, a path taken twice or an unknown module is refused', () => {
    const page = { name: 'X', title: 'X', paths: ['/X'], access: 'guarded' as const };
    // The same page twice repeats its path as well; all problems are joined in one message, and
    // the pattern looks for the name only.
    expect(() => installSubsystems([{ name: 'a', pages: [page] }, { name: 'b', pages: [page] }])).toThrow(/X declared twice/);
    expect(() => installSubsystems([{ name: 'a', pages: [page, { ...page, name: 'Y' }] }])).toThrow(/path \/X declared twice/);
    expect(() => installSubsystems([{ name: 'a', pages: [{ ...page, module: 'nothing' }] }])).toThrow(/unknown module nothing/);
    // A refused list leaves the installed one in place.
    expect(PAGE_MODULES.RH).toBe('rh');
  });
});
