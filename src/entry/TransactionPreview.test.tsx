// @vitest-environment jsdom
// The preview dialog as the staff member reads it: the badge, the deviations from the grid, the loss confirmation,
// the totals' wording and the way back to a line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { TransactionPreview, type TransactionPreviewProps } from './TransactionPreview';
import type { CheckAlert, PreviewLineRow } from './validation';

// `screen` searches the whole document body, so a dialog left over from one test would make the
// next `getByRole('dialog')` find two and throw.
afterEach(() => cleanup());

/**
 * Written as an escape because it looks like an ordinary space in an editor, yet the comparisons
 * on `textContent` tell the two apart.
 */
const NBSP = '\u00a0';
/**
 * The default line is priced exactly at the grid and adds up: 10 g at 40 per gram gives 400. It
 * therefore raises no alert and shows no coloured deviation until a test overrides a field;
 * `fields` is spread last so that it wins.
 */
const row = (fields: Partial<PreviewLineRow> = {}): PreviewLineRow => ({
  index: 0,
  description: 'Bague',
  metal: 'Or',
  purete: '18k (750)',
  categorie: 'Bijoux',
  collection: false,
  forfait: false,
  poids: 10,
  quantite: 1,
  prixG: 40,
  grille: 40,
  total: 400,
  alertes: [],
  ...fields,
});
/**
 * The cast through `unknown` skips the type check, so a field added to the totals will not be
 * reported here. The zero `tvaDeductible` is what makes a purchase read as a gross price.
 */
const TOTALS = { totalHT: 400, taxeMontant: 0, taxeType: 'aucune', totalTTC: 400, tvaDeductible: 0, margeTheorique: 0, margeBruteTotale: 0, detailsTaxes: [] } as unknown as TransactionPreviewProps['totals'];

/**
 * Renders an open purchase preview and returns the mocks it passed. `props` is spread after the
 * handlers, so a handler given by a test replaces the mock and the returned one then records
 * nothing.
 */
function show(props: Partial<TransactionPreviewProps> = {}) {
  const handlers = { onClose: vi.fn(), onGoTo: vi.fn(), onValidate: vi.fn() };
  render(
    <TransactionPreview
      open
      rows={[row()]}
      totals={TOTALS}
      typeTransaction="achat"
      validateLabel="Valider la transaction"
      poidsBalance=""
      poidsRestant={0}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}
/** The innermost element whose whole text is the given one (no-break spaces included, as users read them). */
const exact = (text: string) =>
  screen.getAllByText((_c, el) => el !== null && el.textContent === text && ![...el.children].some((c) => c.textContent === text))[0];
/**
 * A function rather than a stored element, so each call reads the button as it stands after the
 * latest render. It finds the button under the default label only.
 */
const validate = () => screen.getByRole('button', { name: 'Valider la transaction' }) as HTMLButtonElement;
const alerts = (...levels: CheckAlert['niveau'][]) => levels.map((niveau, i) => ({ niveau, texte: `Point ${i + 1}` }));

describe('the preview of an entry', () => {
  it.each<[string, CheckAlert[], string, boolean]>([
    ['info only', alerts('info'), 'Aucun point bloquant', false],
    ['one error', alerts('erreur'), '1 erreur', true],
    ['two errors', alerts('erreur', 'erreur'), '2 erreurs', true],
    ['three warnings', alerts('alerte', 'alerte', 'alerte'), '3 avertissements', false],
  ])('%s: the badge reads the count', (_n, list, badge, blocked) => {
    // The first alert goes on the row and the rest on the transaction, so the count of two errors
    // comes out right only if both sources are added up.
    show({ rows: [row({ alertes: list.slice(0, 1) })], alertesTransaction: list.slice(1) });
    expect(screen.getByRole('dialog').textContent).toContain(badge);
    expect(validate().disabled).toBe(blocked);
    if (blocked) expect(validate().title).toBe('Corrigez les erreurs avant de valider');
  });

  // Against the grid of 40, 41.5 gives 1.5 / 40 = 3.75 %, shown as 3,8, and 39 gives -2.5 %. The
  // price 40.02 deviates by 0.05 %: it rounds to 0,1 on screen but is judged unrounded, under the
  // 0.1 threshold, hence "ok".
  it.each<[string, number, string, string]>([
    ['a purchase above the grid', 41.5, `+3,8${NBSP}%`, 'deviation-warning'],
    ['a purchase below the grid', 39, `-2,5${NBSP}%`, 'deviation-error'],
    ['a purchase at the grid within 0.1 %', 40.02, `+0,1${NBSP}%`, 'deviation-ok'],
  ])('%s: %s shown as %s', (_n, prixG, text, look) => {
    show({ rows: [row({ prixG })] });
    // The deviation cell puts a plain space before the percent sign, so the no-break space of the
    // table above is swapped before the exact comparison.
    const cell = exact(text.replace(`${NBSP}%`, ' %'));
    expect(cell.className).toContain(look);
  });

  it('a sale at a loss asks the confirmation before validating; a quote shows the loss but holds nothing back', () => {
    const loss = { ...TOTALS, margeTheorique: -12.34, margeBruteTotale: -12.34 };
    show({ typeTransaction: 'vente', totals: loss });
    expect(exact(`Vente à perte : -12,34${NBSP}€`)).toBeTruthy();
    expect(validate().disabled).toBe(true);
    expect(validate().title).toBe('Cochez la confirmation de vente à perte avant de valider');
    // The box starts unticked, and ticking it is the only change between the blocked and the
    // enabled button, which shows that nothing else was holding the sale back.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('dialog').textContent).toContain(`Je confirme vendre à perte de 12,34${NBSP}€`);
    expect(validate().disabled).toBe(false);
    // Unmounts the first dialog within the test, so that the queries below see the quote alone and
    // its confirmation state starts afresh.
    cleanup();
    show({ typeTransaction: 'vente', totals: loss, exigerConfirmationPerte: false, validateLabel: 'Enregistrer le devis' });
    expect(screen.queryByText(/Je confirme vendre à perte/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Enregistrer le devis' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('dialog').textContent).toContain("Le prix de vente est inférieur au coût d'achat des articles.");
  });

  it('a purchase without deductible VAT reads as a gross price and a net paid to the seller, in French amounts', () => {
    // The amounts agree with each other: 2613.20 gross less 300.52 withheld leaves 2312.68 for the
    // seller.
    const totals = { ...TOTALS, totalHT: 2613.2, taxeMontant: 300.52, taxeType: 'TFMP', totalTTC: 2312.68, detailsTaxes: [{ description: 'Taxe', type: 'TFMP', montant: 300.52 }] };
    show({ totals: totals as TransactionPreviewProps['totals'], rows: [row({ poids: 1234.5, total: 2613.2 })], poidsBalance: '1234.6', poidsRestant: 0.1 });
    const dialog = screen.getByRole('dialog');
    const text = dialog.textContent ?? '';
    // `textContent` joins a label and its amount with nothing between them, hence "(brut)2".
    expect(text).toContain(`Prix de cession (brut)2${NBSP}613,20${NBSP}€`);
    expect(text).toContain(`Taxes retenues (TFMP)300,52${NBSP}€`);
    expect(text).toContain(`Net à verser au vendeur2${NBSP}312,68${NBSP}€`);
    expect(text).toContain(`Poids total : 1${NBSP}234,50 g`);
    expect(exact(' (écart balance +0,10 g)').className).toBe('text-error');
    // One tax detail only: no detail row.
    expect(text).not.toContain('Taxe (TFMP)');
  });

  it('a click on a row goes to its line; "Retour au formulaire" closes', () => {
    const h = show({ rows: [row(), row({ index: 1, description: '' })] });
    // The title is set on body rows only, which leaves the header row out of the list.
    const rows = within(screen.getByRole('table')).getAllByTitle("Aller à l'article");
    expect(within(rows[1]).getByText('Sans description')).toBeTruthy();
    fireEvent.click(rows[1]);
    expect(h.onGoTo).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour au formulaire' }));
    expect(h.onClose).toHaveBeenCalled();
  });
});
