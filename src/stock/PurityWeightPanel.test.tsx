// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PurityWeightPanel } from './PurityWeightPanel.tsx';
import type { TitrageGroup, TitrageGrouping } from './purityGrouping.ts';

afterEach(cleanup);

/**
 * Builds a pouch holding one article line. `over` is spread last, so it replaces any default, such
 * as `resolu` for the unknown purity.
 */
const group = (cle: string, libelle: string, poidsAttendu: number, over: Partial<TitrageGroup> = {}): TitrageGroup => ({
  cle, metal: 'Or', millieme: 750, libelle, resolu: true, nonTitre: false, labels: [libelle], sources: [], nb: 2, quantite: 2, poidsAttendu,
  articles: [{ id: `${cle}-a`, description: 'Bague', purete: libelle, categorie: 'Bijoux', quantite: 3, poids_grammes: poidsAttendu, photos: [] }], ...over,
});
/**
 * The totals agree with the pouches: 100 + 10 + 2.5 = 112.5 g, and three pouches of 2 articles
 * make 6.
 */
const GROUPING: TitrageGrouping = {
  groupes: [group('or-750', 'Or 750', 100, { labels: ['18k (750)', '750'] }), group('or-585', 'Or 585', 10), group('x', 'Titrage inconnu', 2.5, { resolu: false })],
  totalPoids: 112.5,
  totalArticles: 6,
  nonResolus: [group('x', 'Titrage inconnu', 2.5, { resolu: false })],
};

/**
 * The panel keeps no weigh-in itself, so this parent holds the texts by `cle` and merges each
 * change, leaving the other pouches' entries intact.
 */
function Host() {
  const [values, setValues] = useState<Record<string, string>>({});
  return <PurityWeightPanel resultat={GROUPING} pesable peseeValues={values} onPeseeChange={(cle, t) => setValues((v) => ({ ...v, [cle]: t }))} />;
}

describe('expected weight panel', () => {
  it('heads with pouches, articles and grams; marks unknown purities; shows nothing without articles', () => {
    const { container } = render(<PurityWeightPanel resultat={{ ...GROUPING, groupes: [], totalArticles: 0, nonResolus: [] }} />);
    expect(container.innerHTML).toBe('');
    render(<PurityWeightPanel resultat={GROUPING} />);
    expect(screen.getByText('Poids attendu par titrage')).toBeTruthy();
    expect(screen.getByText('3 pochon(s) · 6 art. · 112,50 g')).toBeTruthy();
    // The labels appear because this pouch gathers two spellings; a pouch with a single label
    // shows none.
    expect(screen.getByText('(18k (750) + 750)')).toBeTruthy();
    expect(screen.getByText('non reconnu')).toBeTruthy();
    expect(screen.getByText(/^1 titrage\(s\) non reconnu\(s\) : comptés à part/)).toBeTruthy();
    expect(screen.queryByText('non pesé')).toBeNull();
    fireEvent.click(screen.getByText('Or 585'));
    // The article line exists in the page once its pouch has been unfolded by the click above.
    expect(screen.getByText('Or 585 · Bijoux · ×3')).toBeTruthy();
  });

  it('reads each weigh-in: not weighed, green within tolerance, red outside, and the weighed total', () => {
    render(<Host />);
    expect(screen.getAllByText('non pesé')).toHaveLength(3);
    fireEvent.change(screen.getByLabelText('Poids pesé de Or 750'), { target: { value: '100,08' } });
    // 100.08 - 100 = 0.08 g, and 0.08 / 100 × 1000 = 0.8 ‰. The decimal comma is read as well as
    // the point used further down.
    const green = screen.getByText('+0,08 g (+0,8 ‰)');
    expect(green.getAttribute('data-tolerance')).toBe('dans');
    expect(green.className).toBe('stk-pwp-in');
    expect(screen.getByText('Total pesé (1/3 pochons)')).toBeTruthy();
    // The expected total counts the weighed pouches alone: 100 g here, not the 112.5 g of the
    // whole set.
    expect(screen.getByText('attendu 100,00 g')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Poids pesé de Or 585'), { target: { value: '9.9' } });
    // 9.9 - 10 = -0.1 g, which is -10 ‰ of the 10 g expected.
    const red = screen.getByText('-0,10 g (-10 ‰)');
    expect(red.className).toBe('stk-pwp-out');
    expect(screen.getByText('Total pesé (2/3 pochons)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Poids pesé de Titrage inconnu'), { target: { value: '12,5 g' } });
    // The one left is the unknown purity: a text with its unit, "12,5 g", is not taken as a
    // weight, so that pouch still counts as not weighed.
    expect(screen.getAllByText('non pesé')).toHaveLength(1);
  });
});
