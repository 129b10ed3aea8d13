// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAIN_ILLUSTRATIONS, sanitizeSvg } from './chainDrawings';
import { JewelleryDetailPicker, jewelleryDetailOptions } from './JewelleryDetailPicker';

// A picker left mounted would give the next test two comboboxes, and getByRole throws when it
// finds more than one.
afterEach(() => cleanup());

describe('chain drawings', () => {
  it('nine drawings of 400 × 100, each unchanged by the sanitiser', () => {
    const names = Object.keys(CHAIN_ILLUSTRATIONS);
    expect(names).toHaveLength(9);
    for (const name of names) {
      const svg = CHAIN_ILLUSTRATIONS[name];
      expect(svg).toContain('viewBox="0 0 400 100"');
      // The comparison is on the exact string, so a drawing must already be written the way the
      // sanitiser outputs it, down to quotes and closing tags. The second argument of expect names
      // the failing drawing.
      expect(sanitizeSvg(svg), name).toBe(svg);
    }
  });

  it('a drawing carrying a script or an onload handler is stripped of them', () => {
    // Each replace changes the first match only: the handler goes on the root element, the rest
    // just before its end. The numbers tell the cases apart: 1 root handler, 2 script, 3 link
    // address, 4 image handler inside foreignObject.
    const hostile = CHAIN_ILLUSTRATIONS['Maille Forçat']
      .replace('<svg ', '<svg onload="alert(1)" ')
      .replace('</svg>', '<script>alert(2)</script><a href="javascript:alert(3)"><circle r="1"></circle></a><foreignObject><img src="x" onerror="alert(4)"></foreignObject></svg>');
    const clean = sanitizeSvg(hostile);
    // Matching "alert" as well catches script text left behind after its tag has been removed.
    expect(clean).not.toMatch(/onload|<script|alert|onerror|javascript:|foreignObject/i);
    // An empty result would pass the check above, so the drawing's own caption must survive.
    expect(clean).toContain('Maillons RONDS tous identiques');
  });
});

describe('jewellery detail picker', () => {
  const labels = (type: string) => jewelleryDetailOptions(type).map((o) => o.value);

  it('orders the details in French order with "Autre" last, links with their description', () => {
    const chain = labels('Chaîne');
    // Sorted by letter, "Autre" would come before every "Maille ...", so finding it at the end
    // shows it is placed apart from the sort.
    expect(chain.at(-1)).toBe('Autre');
    expect(chain.slice(0, 4)).toEqual(['Maille Américaine', 'Maille Anglaise', 'Maille Bismark', 'Maille Boule']);
    expect(chain.indexOf('Maille Vénitienne')).toBeLessThan(chain.length - 1);
    expect(jewelleryDetailOptions('Chaîne').find((o) => o.value === 'Maille Figaro')).toMatchObject({ description: 'Alternance: 2-3 petits + 1 long', keywords: ['Figaro'] });
    expect(labels('Bague').at(-1)).toBe('Autre');
    // The type "Autre" yields the entry once, not a second time as the closing choice.
    expect(labels('Autre')).toEqual(['Autre']);
  });

  it('"venitienne" finds the Venetian link; choosing calls back with the detail', () => {
    const onChange = vi.fn();
    render(<JewelleryDetailPicker typeBijou="Chaîne" value="" onChange={onChange} />);
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.change(screen.getByPlaceholderText('Rechercher...'), { target: { value: 'venitienne' } });
    const options = screen.getAllByRole('option');
    // One string holds label and description run together. The unaccented search must leave this
    // single link.
    expect(options.map((o) => o.textContent)).toEqual(['Maille VénitienneMaillons carrés/rectangulaires']);
    fireEvent.click(options[0]);
    expect(onChange).toHaveBeenCalledWith('Maille Vénitienne');
    // The parent keeps value at "", but choosing closed the list, so it has to be reopened before
    // searching again.
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.change(screen.getByPlaceholderText('Rechercher...'), { target: { value: 'zzz' } });
    expect(screen.getByText('Aucune maille trouvée')).toBeTruthy();
  });

  // Both parts of the pair count: "Maille Figaro" has the button under Chaîne but not under
  // Sautoir, and Chaîne has it for Figaro but not for Anglaise.
  it.each([
    ['Chaîne', 'Maille Figaro', true],
    ['Bracelet', 'Maille Forçat', true],
    ['Sautoir', 'Maille Figaro', false],
    ['Chaîne', 'Maille Anglaise', false],
    ['Bague', 'Solitaire', false],
  ])('type %s with %s: example button %s', (type, detail, shown) => {
    render(<JewelleryDetailPicker typeBijou={type} value={detail} onChange={() => {}} />);
    // queryByRole returns null where getByRole would throw, which the rows expecting no button
    // need.
    expect(screen.queryByRole('button', { name: 'Voir exemple de maille' }) !== null).toBe(shown);
  });

  it('the example opens a dialog with the link, its description and the drawing; closing forgets it', () => {
    render(<JewelleryDetailPicker typeBijou="Chaîne" value="Maille Figaro" onChange={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Voir exemple de maille' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Maille Figaro');
    expect(dialog.textContent).toContain('Alternance: 2-3 petits + 1 long');
    // The drawing's caption differs from the description ("petits + long" against "2-3 petits + 1
    // long"), so the description's text cannot satisfy this check. With no svg the value is
    // undefined and the assertion fails.
    expect(dialog.querySelector('svg')?.textContent).toContain('Alternance: petits + long');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
