// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Hoisted together with the mock below, so the array exists before the factory's post can write to
 * it. Each entry is one [path, body] pair.
 */
const posts = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      post: async (p: string, body: unknown) => {
        posts.push([p, body]);
        // The dialog ignores the reply, so an empty object is enough for the opening to count as a
        // success.
        return {};
      },
    },
  },
}));

/**
 * Loaded once the mock is registered, so the dialog's own import of api gets the recording stub
 * and no request is sent.
 */
const { OpenCashDrawerDialog } = await import('./OpenCashDrawerDialog.tsx');

afterEach(() => {
  cleanup();
  // Emptied in place because the mock holds this same array; otherwise the posts of one test would
  // show up in the next one's exact comparison.
  posts.length = 0;
});

describe('OpenCashDrawerDialog', () => {
  it('opens the drawer with its float, then calls onOuvrir', async () => {
    const onOuvrir = vi.fn();
    render(<OpenCashDrawerDialog open etat={{ active: true, ouverte: false, caisses: [{ id: 'k1', libelle: 'Caisse principale', fond_suggere: 150 }], cloturees: [] }} onOuvrir={onOuvrir} onIgnorer={vi.fn()} onAnnuler={vi.fn()} />);
    expect(screen.getByText('Ouvrir la caisse')).toBeTruthy();
    expect((screen.getByLabelText('Fond de caisse (€)') as HTMLInputElement).value).toBe('150,00');
    expect(screen.getByText('Repris du dernier comptage. Corrigez si le tiroir a bougé depuis.')).toBeTruthy();
    fireEvent.click(screen.getByText('Ouvrir et enregistrer'));
    // The click only starts the post, and onOuvrir runs after it resolves, hence the wait.
    await waitFor(() => expect(onOuvrir).toHaveBeenCalled());
    expect(posts).toEqual([['/caisse/sessions', { caisse_id: 'k1', fond_initial: 150 }]]);
  });

  it('a day already closed offers only to record without the drawer', () => {
    // The Z numbers come as the service writes them, in text or as a number.
    render(<OpenCashDrawerDialog open etat={{ active: true, ouverte: false, caisses: [], cloturees: [{ libelle: 'Caisse principale', numero_z: '12' }, { libelle: 'Caisse 2', numero_z: 13 }, { libelle: 'Caisse 3', numero_z: null }] }} onOuvrir={vi.fn()} onIgnorer={vi.fn()} onAnnuler={vi.fn()} />);
    expect(screen.getByText('Caisse du jour clôturée')).toBeTruthy();
    // '12' and 13 are joined as "12, 13", while the null number leaves no gap or stray comma.
    expect(screen.getByText(/clôturée \(Z n° 12, 13\) : elle ne se rouvre que demain/)).toBeTruthy();
    expect(screen.queryByText('Ouvrir et enregistrer')).toBeNull();
    expect(screen.getByText('Enregistrer sans la caisse')).toBeTruthy();
  });
});
