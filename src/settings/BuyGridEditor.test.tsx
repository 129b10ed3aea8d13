// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuyGridEditor } from './BuyGridEditor.tsx';
import type { BuyGrid } from '../pricing/rules.ts';

/**
 * The three gold purities give the "(3)" in the detail button's label, and 14k has no override in
 * the grid below, so it starts on the family value.
 */
const PURITIES = { or: ['18k (750)', '14k (585)', '9k (375)'] };
const GRID: BuyGrid = {
  unites: { or: 'coeff' },
  familles: {
    collection: { or: { defaut: 0.7, titrages: { '18k (750)': 0.72 } } },
    broutille: { or: { defaut: 0.8, titrages: { '9k (375)': 0.75 }, marche_defaut: 0.85, frais_pct: 2, frais_eurkg: 150 }, argent: { defaut: 0.6 } },
    invest: { or: { defaut: 0.95, marche: { '18k (750)': 0.97 } } },
  },
};
/**
 * Only the reference purity has a row, and the editor shows these prices as given: they are not
 * worked out from the grid.
 */
const PREVIEW = { achat: { or: [{ label: '18k (750)', valeur_spot: 71.55, broutille: 57.24, bijoux: 57.24, marche_bijoux: 60.8, invest: 67.97 }] } };

/**
 * The grid prop stays the same after a change, because the spy stores nothing. Each edit in a test
 * therefore starts again from the grid first mounted, not from the previous edit's result.
 */
function mount(grid: BuyGrid | null = GRID, readOnly = false) {
  const onChange = vi.fn();
  render(<BuyGridEditor grid={grid} onChange={onChange} readOnly={readOnly} purities={PURITIES} preview={PREVIEW} />);
  return onChange;
}
/**
 * The grid passed in the latest call; it throws if the editor has not reported a change yet.
 */
const last = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)![0] as BuyGrid;

afterEach(cleanup);

describe('buy grid editor', () => {
  // The cleanup between the two mounts removes the loading message's page, so the later queries
  // see the second editor alone.
  it('waits for a grid, then shows the prices of the reference purity', () => {
    mount(null);
    expect(screen.getByText('Chargement des marges…')).toBeTruthy();
    cleanup();
    mount();
    expect(screen.getByText(/Exemple au cours du jour sur le 18k \(750\) \(valeur métal 71,55\s€\/g\)\./)).toBeTruthy();
    expect(document.querySelector('[data-label="Prix client plancher Fonte (broutille)"]')!.textContent).toBe('57,24\u00A0€/g');
    expect(document.querySelector('[data-label="Prix client marché Fonte (broutille)"]')!.textContent).toBe('60,80\u00A0€/g');
  });

  // A coefficient such as 0.8 would mean 0.80 € per gram under the other unit, hence the emptied
  // values. Silver must come back exactly as it was, without even the empty fields a completed
  // cell gains.
  it('switching gold to a margin per gram empties its floors and market values in the three families, keeps its fees and leaves silver alone', () => {
    const onChange = mount();
    fireEvent.click(screen.getByLabelText('Marge par gramme (€/g)'));
    const g = last(onChange);
    expect(g.unites).toEqual({ or: 'euro_g' });
    for (const f of ['collection', 'broutille', 'invest'] as const) expect(g.familles![f]!.or).toMatchObject({ defaut: null, marche_defaut: null, titrages: {}, marche: {} });
    expect(g.familles!.broutille!.or).toMatchObject({ frais_pct: 2, frais_eurkg: 150 });
    expect(g.familles!.broutille!.argent).toEqual({ defaut: 0.6 });
    // The grid handed in is never changed in place.
    expect(GRID.familles!.broutille!.or!.defaut).toBe(0.8);
  });

  // Collection's own 0.7 and its 18k override of 0.72 are replaced by melting's 0.8 and 9k
  // override of 0.75.
  it('unticking "collection paid like melting" copies the melting floors into collection, without market value or fees', () => {
    const onChange = mount({ ...GRID, collection_comme_broutille: true });
    fireEvent.click(screen.getByLabelText('La collection est payée comme la fonte'));
    const g = last(onChange);
    expect(g.collection_comme_broutille).toBe(false);
    expect(g.familles!.collection!.or).toEqual({ defaut: 0.8, titrages: { '9k (375)': 0.75 }, marche_defaut: null, marche: {}, frais_pct: 0, frais_eurkg: 0 });
  });

  // A stored 0.8 keeps 14k at that value if the family floor changes later. The second edit ends
  // in an empty map, without 14k, since it starts from the mounted grid, where 9k was the sole
  // override.
  it('stores a purity override as typed, even equal to the family value, and emptying it removes the key', () => {
    const onChange = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Détailler par titrage (3)' }));
    fireEvent.change(screen.getByLabelText('Plancher Fonte (broutille) 14k (585)'), { target: { value: '0,8' } });
    expect(last(onChange).familles!.broutille!.or!.titrages).toEqual({ '9k (375)': 0.75, '14k (585)': 0.8 });
    fireEvent.change(screen.getByLabelText('Plancher Fonte (broutille) 9k (375)'), { target: { value: '' } });
    expect(last(onChange).familles!.broutille!.or!.titrages).toEqual({});
  });

  // A market of 0.5 over a floor of 0 is in order, so only the zero floor is reported; 0.7 under
  // 0.8 brings the error. Choosing another metal still works while read-only, as it changes the
  // view and not the grid.
  it('marks a market below the floor, shows a zero floor warning, and changes nothing while read-only', () => {
    const onChange = mount({ ...GRID, familles: { ...GRID.familles, broutille: { or: { defaut: 0, marche_defaut: 0.5 } } } }, true);
    expect(screen.getByText(/^Coefficient plancher à 0 .* Lignes concernées : Or, Fonte \(broutille\)\.$/)).toBeTruthy();
    expect(screen.queryByText('Le prix marché doit être au moins égal au prix plancher.')).toBeNull();
    expect((screen.getByLabelText('Plancher Fonte (broutille)') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Argent' }));
    expect(screen.getByText('Unité (Argent) :')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
    cleanup();
    mount({ ...GRID, familles: { ...GRID.familles, broutille: { or: { defaut: 0.8, marche_defaut: 0.7 } } } });
    expect(screen.getByText('Le prix marché doit être au moins égal au prix plancher.')).toBeTruthy();
  });
});
