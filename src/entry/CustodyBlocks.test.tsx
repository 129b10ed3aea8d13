// @vitest-environment jsdom
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustodyBlock, DepositLineConditions } from './CustodyBlocks';
import type { EntryForm } from './formState';

// Queries through screen look at the whole document, so a tree left by an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * The form as of the latest render, so a test can check what was recorded as well as what is
 * displayed.
 */
let last: EntryForm | null = null;
function Harness({ initial, deposit = false }: { initial: EntryForm; deposit?: boolean }) {
  const [f, setF] = useState(initial);
  last = f;
  // Merges the changed fields as a parent form would. It keeps one identity across renders because
  // the block's estimate effect depends on it.
  const onChange = useCallback((x: Record<string, unknown>) => setF((p) => ({ ...p, ...x })), []);
  // The fixed clock makes the due dates below predictable.
  return <CustodyBlock formData={f} onChange={onChange} depositSaleMode={deposit} depositSaleConfig={deposit ? { actif: true, duree_depot_jours: 90 } : null} now={new Date('2026-05-06T10:00:00')} />;
}

/**
 * One price is a number and the other a string, so the sum 1000 + 234.5 = 1234.5 also covers
 * prices held as text.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ type_transaction: 'confie', objet_depot: '', estimation_valeur: 0, articles: [{ prix_total: 1000 }, { prix_total: '234.5' }], ...fields }) as EntryForm;

describe('custody block', () => {
  it('shows the estimate in French form and records it; no price, no estimate', () => {
    const { unmount } = render(<Harness initial={entry()} />);
    // Both gaps are no-break spaces; textContent is compared as it is, so ordinary spaces would
    // fail.
    expect(screen.getByTestId('custody-estimate').textContent).toBe('1\u00a0234,50\u00a0€');
    expect(last?.estimation_valeur).toBe(1234.5);
    unmount();
    // Starts from a stored 12 to show that the block overwrites an old estimate with 0 once no
    // line has a price.
    render(<Harness initial={entry({ estimation_valeur: 12, articles: [{ prix_total: 0 }] })} />);
    expect(screen.getByTestId('custody-estimate').textContent).toBe('Ajoutez des articles pour calculer');
    expect(last?.estimation_valeur).toBe(0);
  });

  it('refuses a third decimal in the storage fee; the note when the store has no deposit sale', () => {
    render(<Harness initial={entry({ objet_depot: 'depot_vente' })} />);
    const fee = screen.getByLabelText('Frais de stockage en € (optionnel)');
    fireEvent.change(fee, { target: { value: '12,' } });
    // The refused text doesn't reach the form, so the field keeps the "12," accepted just before.
    fireEvent.change(fee, { target: { value: '12,345' } });
    expect(last?.frais_stockage).toBe('12,');
    expect(screen.getByText(/Le dépôt-vente n'est pas activé pour ce magasin/)).toBeTruthy();
  });

  it('a deposit-sale contract: duration of 4 digits at most, due date, ownership declaration', () => {
    render(<Harness deposit initial={entry({ objet_depot: 'depot_vente', depot_duree_jours: '' })} />);
    // The typed duration is empty, so the setting of 90 days applies: 6 May plus 90 days is 4
    // August. Typing 30 below gives 5 June.
    expect(screen.getByText('Échéance prévue : 04/08/2026')).toBeTruthy();
    const days = screen.getByLabelText('Durée du dépôt (jours)');
    fireEvent.change(days, { target: { value: '12345' } });
    expect(last?.depot_duree_jours).toBe('');
    fireEvent.change(days, { target: { value: '30' } });
    expect(screen.getByText('Échéance prévue : 05/06/2026')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(last?.depot_declaration_propriete).toBe(true);
    expect(screen.queryByLabelText('Date de retour prévue (optionnel)')).toBeNull();
  });
});

describe('deposit line conditions', () => {
  it('shows the floor error and the estimate; a locked commission', () => {
    // The floor of 1200 exceeds the price of 1000, yet price and commission are enough for the
    // estimate, so error and estimate appear together.
    const line = { description: 'Collier', categorie: 'Bijoux', type_metal: 'Or', prix_vente_convenu: '1000', prix_plancher: '1200', commission_pct: '20' };
    render(<DepositLineConditions line={line} index={0} config={{ commission_defaut: 20, commission_modifiable_au_depot: false }} taxOption="forfaitaire" onSetField={() => undefined} />);
    expect(screen.getByText('Le prix plancher ne peut pas dépasser le prix convenu.')).toBeTruthy();
    expect((screen.getByLabelText('Commission (% du prix obtenu) *') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText(/Net estimé pour le déposant s'il se vend à ce prix :/)).toBeTruthy();
  });
});
