// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readInbox } from './transferRules.ts';

/**
 * The only faked call shared with the tests; `fetchApiBytes` is stubbed too, so that modules
 * importing it from the api still load.
 */
const post = vi.fn();
vi.mock('../../core/api.ts', () => ({ api: { raw: { post } }, fetchApiBytes: vi.fn() }));
/**
 * Loaded after `post` is initialised, because the mock factory reads it as soon as the component
 * pulls in the api module.
 */
const { TransfersToHandle } = await import('./TransfersToHandle.tsx');

const lyon = { id: 'sa', name: 'Kestova Lyon', city: 'Lyon' };
const bdx = { id: 'sb', name: 'Kestova Bordeaux', city: 'Bordeaux' };
/**
 * Built through the real `readInbox`, so the tests cover the shape the page passes. r3 sits in
 * `to_accept` but is already accepted, which shows that the offered step follows the status and
 * not the list; r2 carries the split flag; i1 and i2 differ by status, before and after shipping.
 */
const inbox = readInbox({
  to_accept: [
    { id: 'r1', transfer_related_id: 'aaaaaaaa-1', status: 'requested', from: lyon, to: bdx, article_count: 1 },
    { id: 'r2', transfer_related_id: 'bbbbbbbb-2', status: 'requested', from: lyon, to: bdx, article_count: 1, a_scinder: true, articles: [{ quantite: 2, description: 'Écus', a_scinder: true }] },
    { id: 'r3', transfer_related_id: 'cccccccc-3', status: 'accepted', from: lyon, to: bdx, article_count: 2 },
  ],
  in_progress: [{ id: 'p1', transfer_related_id: 'dddddddd-4', status: 'shipped', from: lyon, to: bdx, article_count: 1, numero_suivi: 'BK1', parcel_number: 'COLIS-1', mode_acheminement: 'transporteur_fonds' }],
  incoming_pending: [
    { id: 'i1', transfer_related_id: 'eeeeeeee-5', status: 'accepted', from: bdx, to: lyon, article_count: 1 },
    { id: 'i2', transfer_related_id: 'ffffffff-6', status: 'shipped', from: bdx, to: lyon, article_count: 1 },
  ],
});

afterEach(cleanup);
beforeEach(() => post.mockReset());
/**
 * A new client per render, so no cached query passes from one test to another.
 */
const show = () => render(<QueryClientProvider client={new QueryClient()}><TransfersToHandle inbox={inbox} /></QueryClientProvider>);
/**
 * Returns the first list item whose text matches, so a pattern must be specific enough to single
 * out one row; the incoming rows are told apart by their short ids.
 */
const row = (text: RegExp) => screen.getAllByRole('listitem').find((li) => text.test(li.textContent ?? ''))!;

describe('the transfers to handle', () => {
  // Expected buttons are compared as whole lists, so an extra one fails as well as a missing one.
  // The shipped incoming parcel must give an empty list.
  it('offers each step by status, and no cancel for an incoming parcel already shipped', () => {
    show();
    const names = (li: HTMLElement) => within(li).queryAllByRole('button').map((b) => b.textContent?.trim());
    expect(names(row(/Demande à accepter.*Kestova Bordeaux/))).toEqual(['Accepter', 'Annuler']);
    expect(names(row(/À expédier — 2 article\(s\)/))).toEqual(['Expédier', 'Annuler']);
    expect(names(row(/vers Kestova Bordeaux/))).toEqual(['Modifier le suivi']);
    // The short id is the start of the related id: 'dddddddd-4' shows as dddddddd, followed by the
    // parcel reference.
    expect(row(/vers Kestova Bordeaux/).textContent).toContain('dddddddd · colis COLIS-1');
    expect(names(row(/attendus de Kestova Bordeaux.*eeeeeeee/))).toEqual(['Annuler la demande']);
    expect(names(row(/attendus de Kestova Bordeaux.*ffffffff/))).toEqual([]);
  });

  // Items 0 and 1 are r1 and r2, in inbox order. The first posts as soon as it is clicked; the
  // second has to be cut from its lot, so it opens a dialog that wants a password.
  it('accepts at once with an empty body, but asks the signature for a cut', async () => {
    post.mockResolvedValue({});
    show();
    fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Accepter' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith('/transfers/r1/accept', {}));
    fireEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: 'Accepter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Accepter la demande' });
    expect(dialog.textContent).toContain('2 × Écus : la pièce sera détachée du lot et réservée à ce transfert.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accepter et détacher' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Mot de passe requis pour signer.');
    // The single call is the one for r1, which proves that the missing password stopped r2 before
    // anything was posted.
    expect(post).toHaveBeenCalledTimes(1);
  });

  // The carrier is typed while its field is visible, then the mode changes to hand delivery and
  // the field disappears.
  it('the tracking keeps a hidden carrier and sends an erased parcel reference as empty', async () => {
    post.mockResolvedValue({});
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Modifier le suivi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Suivi du colis' });
    fireEvent.change(within(dialog).getByPlaceholderText('Référence interne du colis'), { target: { value: '' } });
    fireEvent.change(within(dialog).getByPlaceholderText("Brink's, La Poste…"), { target: { value: 'Loomis' } });
    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: 'remise_main_propre' } });
    expect(within(dialog).queryByPlaceholderText("Brink's, La Poste…")).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer le suivi' }));
    // The erased reference must go out as '' and not be left out, so that the body says it was
    // cleared. The hidden carrier is still sent, and the tracking number BK1, never touched, comes
    // from the prefilled values.
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/transfers/p1/acheminement', { parcel_number: '', mode_acheminement: 'remise_main_propre', transporteur: 'Loomis', numero_suivi: 'BK1' }),
    );
  });
});
