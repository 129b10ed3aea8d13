// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { foldSearchText, optionMatchesSearch, SearchableSelect, type SearchableOption } from './SearchableSelect.tsx';

// The queries below expect a single trigger on the page, so each test must leave it empty.
afterEach(cleanup);

/**
 * The tests rely on these exact words: "k" occurs only in Krugerrand and "v" only in Souverain,
 * while "sovereign" and "livre" reach Souverain through its keywords alone.
 */
const COINS: SearchableOption[] = [
  { value: 'napo20', label: 'Napoléon 20 francs', description: '5,81 g fin' },
  { value: 'souv', label: 'Souverain', keywords: ['sovereign', 'livre'] },
  { value: 'krug', label: 'Krugerrand' },
];

describe('folding and filter', () => {
  test.each([
    ['Écu', 'ecu'],
    ['ÉCU', 'ecu'],
    ['Cérès', 'ceres'],
    [undefined, ''],
  ])('%s folds to %s', (text, folded) => expect(foldSearchText(text)).toBe(folded));

  // The match is a substring anywhere in the folded text, so "eon" finds Napoléon in mid-word; the
  // empty search is contained in every text and keeps all three.
  test.each([
    ['napo', ['napo20']],
    ['NAPO', ['napo20']],
    ['napoléon', ['napo20']],
    ['eon', ['napo20']],
    ['sovereign', ['souv']],
    ['krug', ['krug']],
    ['souv', ['souv']],
    ['', ['napo20', 'souv', 'krug']],
    ['zzz', []],
  ])('"%s" keeps %j in the order of the options', (search, kept) => {
    expect(COINS.filter((o) => optionMatchesSearch(o, search) === 1).map((o) => o.value)).toEqual(kept);
  });
});

/**
 * Plays the caller that owns the value: without the state here, a choice would be reported but the
 * button would keep its old label. The rest props pass straight to the component.
 */
function Harness({ initial = '', onChange = () => {}, ...rest }: { initial?: string; onChange?: (v: string) => void; disabled?: boolean; emptyText?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <SearchableSelect
        aria-label="Pièce"
        options={COINS}
        value={value}
        onValueChange={(v) => {
          setValue(v);
          onChange(v);
        }}
        {...rest}
      />
    </form>
  );
}

/**
 * The search field is a combobox too, so the accessible name is what tells the button from it.
 */
const trigger = () => screen.getByRole('combobox', { name: 'Pièce' });
/**
 * Null while the list is closed, which the tests use as the sign of closing.
 */
const searchField = () => screen.queryByPlaceholderText('Rechercher...') as HTMLInputElement | null;
/**
 * Reads the label element alone, leaving out the description that Napoléon also shows.
 */
const optionLabels = () => screen.queryAllByRole('option').map((o) => o.querySelector('.ss-label')?.textContent);

describe('SearchableSelect', () => {
  it('shows the chosen label, or the placeholder for a value no option has', () => {
    render(<Harness initial="souv" />);
    expect(trigger().textContent).toBe('Souverain');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    // Removes the first select, or the trigger query would find two.
    cleanup();
    render(<Harness initial="inconnu" />);
    expect(trigger().textContent).toBe('Sélectionner...');
  });

  it('opens on a typed letter, filters, moves with the arrows and chooses with Enter', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    // The letter does two things at once: it opens the list and becomes the first character of the
    // search.
    fireEvent.keyDown(trigger(), { key: 'k' });
    expect(searchField()!.value).toBe('k');
    expect(optionLabels()).toEqual(['Krugerrand']);
    fireEvent.change(searchField()!, { target: { value: '' } });
    expect(optionLabels()).toEqual(['Napoléon 20 francs', 'Souverain', 'Krugerrand']);
    const input = searchField()!;
    // From index 0 the three downs give 1, 2 and 2 again, as the highlight stops at the last
    // option; the up then gives 1, Souverain. A highlight that wrapped round would end elsewhere.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    // Focus stays in the search field while the arrows move, so the highlighted option is known
    // only through this attribute.
    const active = input.getAttribute('aria-activedescendant')!;
    expect(document.getElementById(active)?.textContent).toContain('Souverain');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('souv');
    expect(searchField()).toBeNull();
    expect(trigger().textContent).toBe('Souverain');
  });

  it('starts each opening from the full list after Escape, and marks the current choice', () => {
    render(<Harness initial="krug" />);
    fireEvent.keyDown(trigger(), { key: 'v' });
    expect(optionLabels()).toEqual(['Souverain']);
    // Escape is handled by the Popover, which closes through changeOpen and so clears the "v"; the
    // next opening would otherwise still show one option.
    fireEvent.keyDown(searchField()!, { key: 'Escape' });
    expect(searchField()).toBeNull();
    fireEvent.click(trigger());
    expect(searchField()!.value).toBe('');
    expect(optionLabels()).toHaveLength(3);
    const selected = screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected.map((o) => o.textContent)).toEqual(['Krugerrand']);
  });

  it('chooses by click and shows the empty text when nothing matches', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} emptyText="Aucune pièce trouvée" />);
    fireEvent.click(trigger());
    fireEvent.change(searchField()!, { target: { value: 'zzz' } });
    expect(screen.getByText('Aucune pièce trouvée')).toBeTruthy();
    // "livre" is in no label or value, so this choice also proves that keywords are searched.
    fireEvent.change(searchField()!, { target: { value: 'livre' } });
    fireEvent.click(screen.getByRole('option', { name: /Souverain/ }));
    expect(onChange).toHaveBeenCalledWith('souv');
  });

  test.each([
    ['Ctrl with a letter', { key: 'k', ctrlKey: true }],
    ['the space', { key: ' ' }],
  ])('%s does not open the list with a search', (_n, key) => {
    // Only the key press is sent, without the click a browser makes from a space on a button. The
    // check accepts a closed list or an open one with an empty search.
    render(<Harness />);
    fireEvent.keyDown(trigger(), key);
    expect(searchField()?.value ?? '').toBe('');
  });

  it('does nothing when disabled', () => {
    render(<Harness disabled />);
    // React still delivers key events to a disabled button, so this exercises the component's own
    // check; the click is stopped by the disabled button itself.
    fireEvent.keyDown(trigger(), { key: 'k' });
    fireEvent.click(trigger());
    expect(searchField()).toBeNull();
    expect((trigger() as HTMLButtonElement).disabled).toBe(true);
  });
});
