/*
 * Checks how a store slug is derived from the name, how a typed slug is cleaned, and when a change
 * of name may replace it. slugAfterNameChange receives the current slug and the last derived one
 * and returns both, so the caller must carry the pair from one change to the next.
 */
import { describe, expect, it } from 'vitest';
import { deriveSlug, sanitizeSlug, slugAfterNameChange } from './slugs.ts';

describe('store slugs', () => {
  it.each([
    ['Or Pur Lyon', 'or-pur-lyon'],
    ['Bijouterie Élégance', 'bijouterie-lgance'],
    ["Comptoir de l'Or - Nice", 'comptoir-de-lor-nice'],
    ['Or Pur ', 'or-pur-'],
    ['  Deux  blancs', '-deux-blancs'],
    ['', ''],
  ])('the name %j derives %j', (name, slug) => {
    expect(deriveSlug(name)).toBe(slug);
  });

  // A typed character that isn't accepted becomes a hyphen instead of vanishing, and hyphens
  // aren't merged: the é of café-1 gives a second one.
  it.each([
    ['Mon Magasin', 'mon-magasin'],
    ['café-1', 'caf--1'],
    ['or-pur ', 'or-pur-'],
    ['A_B', 'a-b'],
  ])('the typed slug %j is stored %j', (typed, slug) => {
    expect(sanitizeSlug(typed)).toBe(slug);
  });

  it('follows the name until the slug is edited by hand, and again once it is emptied', () => {
    let state = { slug: '', derived: '' };
    state = slugAfterNameChange('Or Pur', state.slug, state.derived);
    state = slugAfterNameChange('Or Pur Lyon', state.slug, state.derived);
    expect(state).toEqual({ slug: 'or-pur-lyon', derived: 'or-pur-lyon' });
    // The slug now differs from the derived or-pur-lyon, which marks it as edited by hand.
    state = { ...state, slug: sanitizeSlug('or-pur') };
    state = slugAfterNameChange('Or Pur Lyon 2', state.slug, state.derived);
    expect(state.slug).toBe('or-pur');
    state = slugAfterNameChange('Or Pur Lyon 3', '', state.derived);
    expect(state.slug).toBe('or-pur-lyon-3');
  });

  it('keeps the stored slug of a loaded store when its name changes (no slug derived since the load)', () => {
    expect(slugAfterNameChange('Nouveau nom', 'kestova-demo', '').slug).toBe('kestova-demo');
  });
});
