/*
 * Exercises the pure functions behind the layout's menu: the entries offered for a given user and
 * store, then the colour, initials, badge and store-list helpers. Nothing is rendered: plain user
 * and store objects go in, and the names, paths or groups that come out are compared. The entries
 * are built from the installed pages, so the subsystems are installed once at load, before a test
 * asks for a section.
 */
import { describe, expect, test } from 'vitest';
import { gestionEntries, mainEntries, reseauEntries, sidebarShades, storeBrandHsl, uniqueStores, userInitials, badgeText } from './menu.ts';
import type { Store, User } from '../types.ts';
import { installSubsystems } from '../pageRegistry.ts';
import { SUBSYSTEMS } from '../../subsystems.ts';

installSubsystems(SUBSYSTEMS);

/**
 * The base is a collaborator with no modules and no network; the overrides are spread last, so
 * they win.
 */
const u = (x: Partial<User>): User => ({ id: 'u', email: 'e', role: 'user', ...x });
/**
 * The store flags are switched on here, so tests with this store vary only the user.
 */
const fullStore: Store = { id: 's', caisse_enabled: true, ecommerce_enabled: true, invoice_module_enabled: true, depot_vente_config: { actif: true } };

describe('brand colour', () => {
  test.each([
    ['#1a365d', { h: 215, s: 56, l: 23 }, ['23%', '16%', '12%']],
    ['#D4AF37', { h: 46, s: 65, l: 52 }, ['28%', '21%', '17%']],
    ['#0a0a0a', { h: 0, s: 0, l: 4 }, ['12%', '6%', '5%']],
    ['#abc', null, null],
    ['navy', null, null],
  ] as const)('%s', (color, hsl, shades) => {
    // For #1a365d the channels are 26, 54 and 93: lightness (93+26)/510 gives 23, saturation
    // 67/119 gives 56, hue ((26-54)/67+4)*60 gives 215.
    expect(storeBrandHsl(color)).toEqual(hsl);
    const s = sidebarShades(color);
    // Only the lightness is compared, the third part of "hsl(215, 56%, 23%)". It is held between
    // 12 and 28 first: 52 becomes 28, then 21 and 17, while 4 becomes 12, then 6 and 5 by the
    // lower limits.
    expect(s ? [s.base, s.hover, s.active].map((x) => x.split(', ')[2].replace(')', '')) : null).toEqual(shades);
  });
});

describe('menu entries', () => {
  test('the accountant has one main entry, no network group, management only with modules', () => {
    const acc = u({ role: 'comptable' });
    expect(mainEntries(acc, fullStore).map((e) => e.name)).toEqual(['Comptabilité']);
    expect(reseauEntries(acc)).toEqual([]);
    expect(gestionEntries(acc, fullStore).show).toBe(false);
    expect(gestionEntries(u({ role: 'comptable', gestion_modules: ['comptabilite'] }), fullStore).show).toBe(true);
  });

  test('a collaborator with fondeur and rh gets two sub-groups with one entry each', () => {
    // Groups without entries are dropped, so two modules leave exactly these two titles.
    const g = gestionEntries(u({ gestion_modules: ['fondeur', 'rh'] }), fullStore);
    expect(g.groups.map((x) => [x.title, x.entries.map((e) => e.name)])).toEqual([
      ['Exploitation', ['Fondeur']],
      ['Établissement', ['RH']],
    ]);
    expect(gestionEntries(u({}), fullStore).show).toBe(false);
  });

  test('store flags hide their entries even from an administrator', () => {
    const admin = u({ role: 'admin' });
    // The store's flags are tested while the candidates are gathered, before the user's rights, so
    // full rights cannot bring an entry back.
    const bare: Store = { id: 's' };
    const names = gestionEntries(admin, bare).groups.flatMap((g) => g.entries.map((e) => e.name));
    expect(names).not.toContain('Stock Internet');
    expect(names).not.toContain('Factures B2B');
    expect(names).not.toContain('Mandats facturation');
    expect(mainEntries(admin, bare).map((e) => e.name)).not.toContain('État des dépôts');
    expect(mainEntries(admin, bare).map((e) => e.name)).not.toContain('Caisse');
  });

  test('entries open their pages', () => {
    const all = [...mainEntries(u({ role: 'admin' }), fullStore), ...gestionEntries(u({ role: 'admin' }), fullStore).groups.flatMap((g) => g.entries), ...reseauEntries(u({ role: 'admin' }))];
    const page = (name: string) => all.find((e) => e.name === name)?.path;
    expect(['Clients', 'Fondeur', 'Conformité', 'Rapports', 'Paramètres Magasin', 'Vue Groupe'].map(page)).toEqual([
      'ClientFiche', 'Recolte', 'Compliance', 'Reporting', 'StoreSettings', 'GroupDashboard',
    ]);
  });

  test('network group', () => {
    // With no store count the final filter lets everything through, so "Vue Groupe" is left out
    // here by its own placement's user test.
    expect(reseauEntries(u({ store_in_network: true })).map((e) => e.name)).toEqual(['Stock réseau']);
    expect(reseauEntries(u({ additional_store_ids: ['x'] })).map((e) => e.name)).toEqual(['Vue Groupe', 'Stock réseau']);
    expect(reseauEntries(u({}))).toEqual([]);
    // Once the stores are known, a page that could only say "non disponible" is not offered: the group view wants
    // two stores, the network stock a network (or other stores).
    expect(reseauEntries(u({ role: 'admin' }), 1)).toEqual([]);
    expect(reseauEntries(u({ role: 'admin' }), 2).map((e) => e.name)).toEqual(['Vue Groupe', 'Stock réseau']);
    expect(reseauEntries(u({ store_in_network: true }), 1).map((e) => e.name)).toEqual(['Stock réseau']);
  });
});

describe('small helpers', () => {
  // "Jean Paul Martin" yields JPM, cut to two letters. An empty name falls back to the email,
  // split on spaces only, so a usual address gives one letter.
  test.each([
    [{ full_name: 'Jean Paul Martin', email: 'x@y' }, 'JP'],
    [{ full_name: '', email: 'jean.martin@shop.fr' }, 'J'],
    [{ email: 'a b@c' }, 'AB'],
  ])('initials of %j', (who, init) => expect(userInitials(who as User)).toBe(init));
  test('counts above nine', () => expect([badgeText(9), badgeText(10)]).toEqual(['9', '9+']));
  test('stores unique by id keep the first place and the last record', () => {
    expect(uniqueStores([{ id: 'a', name: '1' }, { id: 'b' }, { id: 'a', name: '2' }])).toEqual([{ id: 'a', name: '2' }, { id: 'b' }]);
  });
});
