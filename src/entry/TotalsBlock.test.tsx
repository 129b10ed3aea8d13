// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { TotalsBlock, type TotalsBlockProps } from './TotalsBlock';
import { computeTransactionTotals, type TotalsClient } from './totals';
import { defaultLine, pricingEnv, type TransactionLine } from './lines';
import { purityPriceGroups } from './linePricing';

afterEach(cleanup);

/**
 * Expected amounts use the no-break space, both between thousands and before the unit. Written as
 * an escape, it can't be mistaken for an ordinary space in the strings below.
 */
const NB = '\u00a0';
const env = pricingEnv({ rates: { or: 60, argent: 0.8 } });
/**
 * The given fields come last and win over the defaults. Tests rely on those defaults: the
 * per-purity test names no metal for its first two lines, yet expects them under "Or 18k (750)".
 */
const line = (f: Record<string, unknown>): TransactionLine => ({ ...defaultLine(), ...f });

/**
 * Renders the block with totals from the real computeTransactionTotals, so the expected amounts
 * check the calculation and the display together. It returns the props, which lets a test inspect
 * the default spies it didn't pass itself.
 */
function mount(
  articles: TransactionLine[],
  opts: { type?: string; regime?: string; client?: TotalsClient; postesMode?: boolean; postes?: Record<string, unknown>; balance?: string } = {},
  handlers: Partial<TotalsBlockProps> = {},
) {
  const type = opts.type ?? 'achat';
  const postesSaisie = opts.postes ?? null;
  const totaux = computeTransactionTotals(env, {
    formData: { type_transaction: type, articles, fournisseur_regime: opts.regime, date_transaction: '2026-03-01' },
    client: opts.client ?? { type_client: 'particulier' },
    postesMode: opts.postesMode,
    postesSaisie,
  });
  // These props stay fixed after the render: an event reaches the spies but changes no displayed
  // value. The handlers are spread last, so a test can replace any prop, not just the callbacks.
  const props: TotalsBlockProps = {
    totaux,
    typeTransaction: type,
    fournisseurRegime: opts.regime,
    postesMode: !!opts.postesMode,
    postesSaisie,
    onCostItemChange: vi.fn(),
    lineCount: articles.length,
    onOpenPreview: vi.fn(),
    poidsBalance: opts.balance ?? '',
    scaleGap: opts.balance ? Number(opts.balance) - articles.reduce((a, l) => a + Number(l.poids_grammes), 0) : 0,
    distributeAmount: '',
    onDistributeAmountChange: vi.fn(),
    onDistribute: vi.fn(),
    purityGroups: purityPriceGroups(articles),
    purityInputs: {},
    onPurityInputChange: vi.fn(),
    onApplyPurityPrices: vi.fn(),
    ...handlers,
  };
  render(<TotalsBlock {...props} />);
  return props;
}

// Texts are compared with their no-break spaces.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Finds the label, then climbs to its row so that the amount beside it can be checked. A label
 * that is missing or present twice makes getByText throw, so each label used here must be unique
 * on the screen.
 */
const row = (label: string) => screen.getByText(label, exact).closest('.totals-row') as HTMLElement;

describe('totals block', () => {
  // Traced amounts: 6.5% of 6000 is 390 withheld, and 6000 - 390 leaves 5610 for the seller. With
  // a single line there is nothing to share out, so the distribution tool must be absent.
  it('a purchase from a private seller: gross amount, taxes withheld with their rows, net to the seller', () => {
    const props = mount([line({ description: 'Bague', prix_total: 6000 })]);
    expect(row('Prix de cession (montant brut) :').textContent).toContain(`6${NB}000,00${NB}€`);
    expect(row('Taxes retenues (TFMP) :').textContent).toContain(`390,00${NB}€`);
    expect(row('Bague (TFMP (6.5%))').textContent).toContain(`390,00${NB}€`);
    expect(row('Net à verser au vendeur').textContent).toContain(`5${NB}610,00${NB}€`);
    expect(screen.queryByText('Répartir un montant total sur les lignes (au prorata) :')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Aperçu des articles (1)' }));
    expect(props.onOpenPreview).toHaveBeenCalled();
  });

  // The VAT of 200 is 20% of the 1000 line alone; the "Pièces" line of 500 adds none. The total is
  // therefore 1500 + 200 = 1700.
  it('a professional invoice with deductible VAT: "Montant HT:", the VAT added, "Total TTC"', () => {
    mount([line({ prix_total: 1000 }), line({ categorie: 'Pièces', prix_total: 500 })], { regime: 'tva_deductible', client: { type_client: 'professionnel' } });
    expect(row('Montant HT:').textContent).toContain(`1${NB}500,00${NB}€`);
    expect(row('TVA déductible (20%) :').textContent).toContain(`+ 200,00${NB}€`);
    expect(row('Total TTC').textContent).toContain(`1${NB}700,00${NB}€`);
    expect(screen.queryByText(/Taxes retenues/)).toBeNull();
  });

  // With no tax withheld, the net amount equals the gross amount of 1500.
  it('a non-resident exempt seller: no taxes row', () => {
    mount([line({ categorie: 'Lingots', prix_total: 1500 })], { client: { est_non_resident_fiscal: true, attestation_residence_url: 'u' } });
    expect(screen.queryByText(/Taxes retenues/)).toBeNull();
    expect(row('Net à verser au vendeur').textContent).toContain(`1${NB}500,00${NB}€`);
  });

  // The products are 300 + 700 = 1000. Brokerage at 2% adds 20 and shipping adds 10, which gives
  // 1030.
  it('a sale priced by cost items: products, the items box and its rows, the amount due', () => {
    const onCostItemChange = vi.fn();
    mount(
      [line({ categorie: 'Débris', prix_total: 300 }), line({ categorie: 'Lingots', is_or_investissement: true, prix_total: 700 })],
      { type: 'vente', postesMode: true, postes: { courtage_taux: '2', frais_port_assurance: '10', detail: true } },
      { onCostItemChange },
    );
    expect(row('Produits (valeur métal au cours) :').textContent).toContain(`1${NB}000,00${NB}€`);
    const box = screen.getByRole('group', { name: 'Postes de la vente' });
    expect(within(box).getByText('Courtage (2 %)').closest('.totals-row')!.textContent).toContain(`20,00${NB}€`);
    expect(within(box).getByText('Port et assurance').closest('.totals-row')!.textContent).toContain(`10,00${NB}€`);
    expect(row('Total TTC').textContent).toContain(`1${NB}030,00${NB}€`);
    // The box starts checked because detail is true, so one click reports false.
    fireEvent.click(within(box).getByLabelText('Détailler les postes sur la facture'));
    expect(onCostItemChange).toHaveBeenCalledWith('detail', false);
    fireEvent.change(within(box).getByLabelText('Courtage (% des produits)'), { target: { value: '1.5' } });
    expect(onCostItemChange).toHaveBeenCalledWith('courtage_taux', '1.5');
    expect(screen.getByText('Répartir un montant total sur les lignes (au prorata) :')).toBeTruthy();
  });

  // The gap is the balance minus the line weights: 10.5 - 10 gives +0.50, beyond the tolerance,
  // and 9.96 - 10 gives -0.04, within it.
  it('the scale gap: a sign before a positive gap, an error beyond 0.05 g', () => {
    mount([line({ poids_grammes: 10 })], { balance: '10.5' });
    const gap = within(row('Écart Balance:')).getByText(`+0,50${NB}g`, exact);
    expect(gap.getAttribute('data-state')).toBe('error');
    // The first block has to go before the second mount, otherwise two rows would carry the same
    // label and the lookup would throw.
    cleanup();
    mount([line({ poids_grammes: 10 })], { balance: '9.96' });
    expect(within(row('Écart Balance:')).getByText(`-0,04${NB}g`, exact).getAttribute('data-state')).toBe('ok');
  });

  it('distribution: Enter in the amount or the button runs it', () => {
    const onDistribute = vi.fn();
    const onDistributeAmountChange = vi.fn();
    // Two lines are needed for the tool to appear at all.
    mount([line({ prix_total: 10 }), line({ prix_total: 30 })], {}, { onDistribute, onDistributeAmountChange, distributeAmount: '100' });
    const input = screen.getByPlaceholderText('Total €');
    fireEvent.change(input, { target: { value: '120' } });
    expect(onDistributeAmountChange).toHaveBeenCalledWith('120');
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Répartir' }));
    // One call comes from Enter and one from the button.
    expect(onDistribute).toHaveBeenCalledTimes(2);
  });

  // The first two lines share metal, purity and price, so they form one group of 4 + 6.5 = 10.5 g.
  // The 9k line is alone in its group but is listed too, because one group with two lines is
  // enough to show them all.
  it('per-purity rows when a group holds two lines; the input takes only a decimal', () => {
    const onPurityInputChange = vi.fn();
    const onApplyPurityPrices = vi.fn();
    mount(
      [line({ poids_grammes: 4, prix_unitaire: 41.5 }), line({ poids_grammes: 6.5, prix_unitaire: 41.5 }), line({ purete: '9k (375)', poids_grammes: 2, prix_unitaire: 20.125 })],
      {},
      { onPurityInputChange, onApplyPurityPrices },
    );
    expect(screen.getByText('Changer le prix par titrage (lignes au même €/g) :')).toBeTruthy();
    expect(screen.getByText(`Or 18k (750) · 2 lignes · 10,5${NB}g`, exact)).toBeTruthy();
    expect(screen.getByText(`41,50${NB}€/g →`, exact)).toBeTruthy();
    expect(screen.getByText(`Or 9k (375) · 1 ligne · 2${NB}g`, exact)).toBeTruthy();
    // 20.125 keeps its third decimal, whereas 41.5 is padded to two.
    expect(screen.getByText(`20,125${NB}€/g →`, exact)).toBeTruthy();
    const [first] = screen.getAllByPlaceholderText('€/g');
    fireEvent.change(first, { target: { value: '52,5' } });
    // The key joins metal, purity and the current price. The text is reported as typed, with its
    // comma.
    expect(onPurityInputChange).toHaveBeenCalledWith('Or|18k (750)|41.5', '52,5');
    fireEvent.change(first, { target: { value: '5a' } });
    fireEvent.change(first, { target: { value: '5.2.1' } });
    // Still one call: "5a" and "5.2.1" fail the input pattern and are never reported.
    expect(onPurityInputChange).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(first, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Appliquer' }));
    expect(onApplyPurityPrices).toHaveBeenCalledTimes(2);
  });

  // Same purity and weight, but 41 and 42 are different prices, so each line gets its own group
  // and the tool stays hidden.
  it('no per-purity rows while every group holds one line', () => {
    mount([line({ poids_grammes: 4, prix_unitaire: 41 }), line({ poids_grammes: 4, prix_unitaire: 42 })]);
    expect(screen.queryByText('Changer le prix par titrage (lignes au même €/g) :')).toBeNull();
  });

  // Focus on the button opens the tooltip, whose content appears asynchronously, hence the awaited
  // lookup. The "all" queries accept a text that is rendered more than once. The expected net
  // margin, 166.67, equals 200 / 1.2 rounded to cents.
  it('the margins tooltip: net margin, and the gross margin for a sale, as gain or loss', async () => {
    mount([line({ prix_total: 200, poids_grammes: 1 })], { type: 'vente' });
    fireEvent.focus(screen.getByRole('button', { name: 'Marges' }));
    const tooltip = await screen.findAllByText('Marge Brute (Réelle):');
    expect(tooltip.length).toBeGreaterThan(0);
    const net = screen.getAllByText('Marge Nette (Théorique):')[0].parentElement!;
    expect(net.querySelector('.en-amount-gain')?.textContent).toBe(`166,67${NB}€`);
  });
});
