// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCoinCatalogue } from './cache.ts';
import { BarPicker, CoinPicker } from './CoinPickers.tsx';

// The catalogue is held outside React, so unmounting alone would leave one test's store coins on
// offer in the next. Unmounting comes first, so no mounted picker is left to react to the reset.
afterEach(() => {
  cleanup();
  setCoinCatalogue(null, null);
});

const open = (name: string) => fireEvent.click(screen.getByRole('combobox', { name }));
/**
 * Each call replaces the whole search text, so successive searches in a test do not build on one
 * another.
 */
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Rechercher...'), { target: { value: text } });
/**
 * An empty list gives [] here instead of throwing. The text of an option is its label followed
 * directly by its description, with no separator.
 */
const optionNames = () => screen.queryAllByRole('option').map((o) => o.textContent ?? '');

describe('coin picker', () => {
  it('offers the store coins found by alias, accents folded, and follows catalogue changes', () => {
    const onChange = vi.fn();
    render(<CoinPicker aria-label="Modèle" value="" metal="Or" purity="21,6k (900)" onChange={onChange} />);
    // The store's coins arrive after the picker is mounted, so finding them proves that it redraws
    // on a catalogue change. act flushes that redraw before the list is opened.
    act(() => setCoinCatalogue('s1', { magasin: [{ id: 'c1', label: 'Napoléon frappe privée', type_metal: 'Or', purete: '21,6k (900)', poids: 6.45, alias: ['NFP'] }] }));
    open('Modèle');
    search('nfp');
    expect(optionNames()).toEqual([expect.stringContaining('Napoléon frappe privée')]);
    search('CERES');
    // The description starts with the metal, so "20F CérèsOr · ..." cut at the first "Or" leaves
    // "20F Cérès". Without frenchOrder the catalogue's own order holds, hence 20F before 10F.
    expect(optionNames().map((n) => n.split('Or')[0])).toEqual(['20F Cérès', '10F Cérès']);
    search('zzz');
    expect(screen.getByText('Aucune pièce trouvée')).toBeTruthy();
    search('frappe priv');
    fireEvent.keyDown(screen.getByPlaceholderText('Rechercher...'), { key: 'Enter' });
    // The callback gets the whole coin, not just its label. isPerso was not in the data set above;
    // the catalogue adds it.
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ label: 'Napoléon frappe privée', isPerso: true, poids: 6.45 }));
  });

  it('opens on a typed letter and ends with the free entry', () => {
    render(<CoinPicker aria-label="Modèle" value="" metal="Argent" purity="999 (argent pur)" onChange={() => {}} />);
    const trigger = screen.getByRole('combobox', { name: 'Modèle' });
    // The key goes to the closed trigger: it must both open the list and become the first letter
    // of the search.
    fireEvent.keyDown(trigger, { key: 'k' });
    expect((screen.getByPlaceholderText('Rechercher...') as HTMLInputElement).value).toBe('k');
    search('autre');
    expect(optionNames()).toEqual([expect.stringContaining('Autre pièce Argent 999 (argent pur)')]);
  });
});

describe('line editor labels', () => {
  it('coins with weight and purity in French order, the free entry bare, a label gone from the catalogue kept as "ancien libellé"', () => {
    render(<CoinPicker aria-label="Modèle" value="Napoléon disparu" metal="Or" frenchOrder detailedLabels onChange={() => {}} />);
    // The value matches no coin, so LabelPicker appends an option for it; without that the trigger
    // could not show the saved label.
    expect(screen.getByRole('combobox', { name: 'Modèle' }).textContent).toContain('Napoléon disparu (ancien libellé)');
    open('Modèle');
    search('coq');
    // The match is exact, non-breaking space included, because detailed options carry no
    // description after the label.
    expect(optionNames()).toContain('20F Coq Marianne (6,45\u00a0g, 21,6k (900))');
    search('autre pi');
    expect(optionNames()).toEqual(['Autre pièce Or']);
  });

  it('bars with their weight as stored', () => {
    render(<BarPicker aria-label="Lingot" value="" metal="Or" frenchOrder detailedLabels onChange={() => {}} />);
    open('Lingot');
    search('1 oz');
    // The point in "31.1 g" belongs to the bar's stored label, while the weight added in brackets
    // is formatted with a comma.
    expect(optionNames()).toEqual(['Lingotin 31.1 g (1 oz) (31,1\u00a0g)']);
  });
});

describe('bar picker', () => {
  it('lists the bars of the metal then its free entry', () => {
    render(<BarPicker aria-label="Lingot" value="Lingot Argent 1 kg" metal="Argent" onChange={() => {}} />);
    expect(screen.getByRole('combobox', { name: 'Lingot' }).textContent).toContain('Lingot Argent 1 kg');
    open('Lingot');
    expect(optionNames()).toHaveLength(6);
    // An unknown value would be appended after the free entry, so this also shows that the chosen
    // bar is one of the six listed.
    expect(optionNames().at(-1)).toContain('Autre lingot Argent');
  });
});
