// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the form gets them when it loads. The answer
// carries rates alone, so the form keeps the store's own purities and families.
vi.mock('../core/api.ts', () => ({
  api: { fixing: { getStorePricing: vi.fn(async () => ({ adjusted: { or: 70, argent: 0.8 } })), getRates: vi.fn(async () => ({})) } },
}));
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentUser: { id: 'u1', role: 'admin' }, currentStore: { id: 's1', name: 'Or & Cie' } }),
}));

import { setCoinCatalogue } from '../pricing/rules.ts';
import { StockArticleForm } from './StockArticleForm.tsx';

// The catalogue is set outside the component, so unmounting does not clear it. Without the reset,
// a later case would start with the store coin already known and its order of steps would prove
// nothing.
afterEach(() => {
  cleanup();
  setCoinCatalogue(null, null);
});

const STORE_COIN = 'Pièce du banc 500';
/**
 * Wrapped in act so that a mounted form has re-rendered before the next step runs.
 */
const answerCatalogue = () =>
  act(() => setCoinCatalogue('s1', { magasin: [{ id: 'c500', label: STORE_COIN, type_metal: 'Or', purete: '21,6k (900)', poids: 6.45 }] }));

const chooseCoins = () => fireEvent.change(screen.getByLabelText('Catégorie'), { target: { value: 'Pièces' } });
const openCoinList = () => fireEvent.click(screen.getByRole('combobox', { name: 'Modèle de pièce' }));
/**
 * Matches on the prefix because the form appends weight and purity to the label. Counting, rather
 * than testing presence, also catches a coin listed twice.
 */
const storeCoinsListed = () => screen.queryAllByRole('option').filter((o) => (o.textContent ?? '').startsWith(STORE_COIN)).length;

describe('stock article form: the store coins in the coin list', () => {
  // The rows move the catalogue step through each position around form, coins and list, which keep
  // their order.
  it.each([
    ['before the form opens', ['catalogue', 'form', 'coins', 'list']],
    ['after the form opens, before « Pièces » is chosen', ['form', 'catalogue', 'coins', 'list']],
    ['after « Pièces » is chosen', ['form', 'coins', 'catalogue', 'list']],
    ['while the coin list is open', ['form', 'coins', 'list', 'catalogue']],
  ])('offers them when the catalogue arrives %s', async (_when, steps) => {
    for (const step of steps) {
      if (step === 'catalogue') answerCatalogue();
      if (step === 'form') render(<StockArticleForm onSave={() => {}} onCancel={() => {}} />);
      if (step === 'coins') chooseCoins();
      if (step === 'list') openCoinList();
    }
    // The store's pricing answered, as the form asks it at its opening.
    await act(async () => {});
    expect(storeCoinsListed()).toBe(1);
    // The catalogue's own coins stay beside the store's.
    expect(screen.queryAllByRole('option').some((o) => (o.textContent ?? '').startsWith('20F Coq Marianne'))).toBe(true);
  });
});
