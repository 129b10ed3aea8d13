// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PURITY_OPTIONS } from '../pricing/rules.ts';
import { CustomPuritiesCard, ManualFamiliesCard, MarginAttributionCard, PuritiesOfferedCard } from './PurityBlocks.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * The form as of the harness's last render. Read it again after an event and do not keep a
 * reference: an update creates a new object, and the old one would still hold the earlier values.
 */
let latest: StoreSettingsForm;

/**
 * Puts the four cards on one shared form, as the margins tab does, so an edit in one card reaches
 * the others. This is what lets a custom purity added in one card free the last standard purity in
 * another.
 */
function Harness({ store, user = { role: 'admin' } }: { store: Record<string, unknown>; user?: Record<string, unknown> }) {
  // The initialiser runs on mount alone, so rendering again with another store would keep the
  // first form. A test that needs a second store has to unmount first.
  const [form, setFormState] = useState(() => loadStoreForm({ name: 'Or & Cie', ...store }));
  latest = form;
  // Merges one level deep, on the latest state. A card must therefore send back the whole of any
  // nested section it edits, and a fault there shows up as lost keys in the assertions.
  const setForm = (c: Partial<StoreSettingsForm>) => setFormState((f) => ({ ...f, ...c }));
  return (
    <form>
      <PuritiesOfferedCard form={form} setForm={setForm} user={user} />
      <CustomPuritiesCard form={form} setForm={setForm} user={user} />
      <ManualFamiliesCard form={form} setForm={setForm} user={user} />
      <MarginAttributionCard form={form} setForm={setForm} />
    </form>
  );
}

// Unmounts the cards so that the next test's queries see one harness, and restores the globals,
// since a stubbed alert would otherwise carry over.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The standard gold purities except the one named. Used as disabled_titrages, it leaves a single
 * standard gold purity offered, which is the edge the first test needs.
 */
const goldBut = (kept: string) => PURITY_OPTIONS.filter((o) => o.metal === 'Or' && o.purete !== kept).map((o) => o.purete);

describe('purity and family blocks of the margins tab', () => {
  it('refuses to hide the last gold purity with its alert, and lets it go once a labelled gold purity of the store exists', () => {
    const alert = vi.fn();
    // The stub must be in place before the click: it records the message, and jsdom has no working
    // alert of its own.
    vi.stubGlobal('alert', alert);
    render(<Harness store={{ disabled_titrages: goldBut('18k (750)') }} />);
    const last = screen.getByRole('checkbox', { name: '18k (750)' });
    fireEvent.click(last);
    expect(alert).toHaveBeenCalledWith('Impossible de masquer « 18k (750) » : il doit rester au moins un titrage Or.');
    expect(latest.disabled_titrages).not.toContain('18k (750)');
    // A custom gold purity is added and named: the last standard one may be hidden, and shows struck through.
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un titrage' }));
    const custom = screen.getByRole('group', { name: 'Titrage personnalisé 1' });
    // An exact comparison, so it fixes the full starting row of a new custom purity: gold, no
    // label, factor 0.75, category 'Bijoux'. The label is typed next, before the second attempt to
    // hide 18k.
    expect(latest.custom_purities).toEqual([{ metal: 'Or', label: '', factor: 0.75, category: 'Bijoux' }]);
    fireEvent.change(within(custom).getByPlaceholderText('Ex: 680 (dentaire)'), { target: { value: '680 (dentaire)' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '18k (750)' }));
    expect(latest.disabled_titrages).toContain('18k (750)');
    expect(screen.getByText('18k (750)').className).toContain('settings-struck');
  });

  it('names a zero factor, emptied factors stay without number, and the network purities show read-only', () => {
    render(<Harness store={{ custom_purities: [{ metal: 'Or', label: '', factor: 0 }] }} />);
    expect(screen.getByText(/^Facteur à 0 pour : Or \(sans libellé\)\. Le prix de ce titrage est nul/)).toBeTruthy();
    fireEvent.change(within(screen.getByRole('group', { name: 'Titrage personnalisé 1' })).getByLabelText('Facteur (0-1)'), { target: { value: '' } });
    // An emptied factor becomes null and not 0. The difference matters because 0 is a value that
    // the warning checked just above reports as a nil price.
    expect((latest.custom_purities as Array<Record<string, unknown>>)[0].factor).toBeNull();
    // Removes the first harness in mid-test. Its form state would not follow the new store, and
    // two harnesses on the page would make the single-match queries fail.
    cleanup();
    const user = { role: 'admin', store_network_config: { titrages: { controlled: true, custom_purities: [{ metal: 'Argent', label: '835', factor: 0.835 }] } } };
    render(<Harness store={{ custom_purities: [{ metal: 'Or', label: 'à moi', factor: 0.5 }] }} user={user} />);
    expect(screen.getByText('Titrages imposés par votre réseau, modifiables uniquement par le siège.')).toBeTruthy();
    // The fixture gives no category, and the line still shows 'Bijoux', so the read-only view
    // fills in that default. The store's own purity 'à moi' is set to differ from the network's.
    expect(screen.getByText('Argent · 835 · Bijoux · 0.835')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter un titrage' })).toBeNull();
    expect((screen.getAllByRole('checkbox')[0] as HTMLInputElement).disabled).toBe(true);
  });

  it('prices each family purity as typed, warns of a zero price, renames and adds purities, and prefills the references', () => {
    // Three cases in one family: Bijou has a reference of 2.5 and no margin, Montre has just an
    // earlier manual price, and Diamant has neither.
    render(<Harness store={{ manual_prices: { bmp: { Montre: 1.23456 } }, manual_pricing: { calc_mode: 'ratio', refs: { bmp: { Bijou: 2.5 } }, marges: {} } }} />);
    const bmp = screen.getByRole('region', { name: 'Famille Bijoux-Montres-Pierres' });
    // The computed price is plain text and not an input, so it is found by its data-label and read
    // through textContent.
    const price = (p: string) => bmp.querySelector(`[data-label="Prix ${p} de Bijoux-Montres-Pierres"]`)!.textContent;
    // With no margin, the ratio leaves the reference unchanged: 2.5 shows as 2,500. Montre has no
    // reference and falls back on its manual price, 1.23456 shown to three decimals as 1,235.
    // Diamant has nothing to go on and shows a dash, not a zero.
    expect(price('Bijou')).toBe('= 2,500');
    expect(price('Montre')).toBe('= 1,235');
    expect(price('Diamant')).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Marge fixe (réf − €/g)' }));
    fireEvent.change(within(bmp).getByLabelText('Marge Bijou de Bijoux-Montres-Pierres'), { target: { value: '3' } });
    // In fixed margin mode the price is reference less margin: 2.5 − 3 = −0.5, which is brought up
    // to 0. The zero then sets off the warning that names the family and the purity.
    expect(price('Bijou')).toBe('= 0,000');
    expect(screen.getByText(/^Prix de rachat à 0 pour : Bijoux-Montres-Pierres, Bijou\./)).toBeTruthy();
    // Renamed: the values follow the new name.
    const name = within(bmp).getByLabelText('Titrage Bijou de Bijoux-Montres-Pierres');
    fireEvent.change(name, { target: { value: 'Bague' } });
    fireEvent.blur(name);
    // The reference and the margin must both move to the new name. If one stayed under 'Bijou',
    // the price of 'Bague' checked next would no longer come out at 0,000.
    expect(latest.manual_pricing).toMatchObject({ refs: { bmp: { Bague: 2.5 } }, marges: { bmp: { Bague: 3 } } });
    expect(price('Bague')).toBe('= 0,000');
    // Enter in the add field adds the purity without submitting the form.
    const submit = vi.fn((e: Event) => e.preventDefault());
    // Listens on the real form element, because the cards share the page's form and Enter in the
    // add field must not save the settings. The listener also cancels the event, should one come,
    // so jsdom does not try to carry out the submission.
    bmp.closest('form')!.addEventListener('submit', submit);
    const add = within(bmp).getByPlaceholderText('Ajouter un titrage à « Bijoux-Montres-Pierres » (ex: PO magnétique)');
    fireEvent.change(add, { target: { value: ' Gourmette ' } });
    fireEvent.keyDown(add, { key: 'Enter' });
    expect(submit).not.toHaveBeenCalled();
    // Typed with a space on either side and stored as 'Gourmette': the name is trimmed, then added
    // at the end of the family's list.
    expect((latest.manual_pricing as any).families.bmp.titrages.at(-1)).toBe('Gourmette');
    fireEvent.click(screen.getByRole('button', { name: 'Pré-remplir depuis mes prix actuels' }));
    // Prefilling replaces the references rather than adding to them: the 2.5 of 'Bague' is gone
    // and just the manual price of Montre remains, kept at its full 1.23456 and rounded for
    // display alone.
    expect((latest.manual_pricing as any).refs).toEqual({ bmp: { Montre: 1.23456 } });
    expect(price('Montre')).toBe('= 1,235');
  });

  it("shows the network's family pricing read-only while it imposes it", () => {
    // The network's figures and the store's reference of 10 are chosen to give different results,
    // so the price shown tells which source was used.
    const user = { role: 'admin', store_network_config: { prix: { controlled: true, manual_pricing: { calc_mode: 'ratio', refs: { etain: { 'Étain massif': 4 } }, marges: { etain: { 'Étain massif': 0.5 } } } } } };
    render(<Harness store={{ manual_pricing: { refs: { etain: { 'Étain massif': 10 } } } }} user={user} />);
    expect(screen.getByText('Référence et marges imposées par votre réseau, modifiables uniquement par le siège.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pré-remplir depuis mes prix actuels' })).toBeNull();
    const etain = screen.getByRole('region', { name: 'Famille Étain' });
    // 4 × 0.5 = 2,000 from the network's reference and margin. The store's reference of 10 would
    // have given 5 with that margin, or 10 without one.
    expect(etain.querySelector('[data-label="Prix Étain massif de Étain"]')!.textContent).toBe('= 2,000');
    expect((within(etain).getByLabelText('Référence Étain massif de Étain') as HTMLInputElement).disabled).toBe(true);
  });

  it('shares the margin: 100 % to the buyer by default, a typed share brought into 0..100 and stored', () => {
    render(<Harness store={{}} />);
    const collection = screen.getByLabelText('Part de l\'acheteur — Ventes client : collection (bijou revendu en l’état)') as HTMLInputElement;
    expect(collection.value).toBe('100');
    // The 100 on screen is a default for display: showing it writes nothing, and the form keeps
    // null until someone edits a share.
    expect(latest.marge_attribution).toBeNull();
    fireEvent.change(collection, { target: { value: '70' } });
    // The buyer's share alone is stored, and for the edited line alone. The seller's 30 % is
    // worked out as 100 − 70 and shown beside it.
    expect(latest.marge_attribution).toEqual({ vente_collection: { acheteur: 70 } });
    expect(screen.getByText('% · Vendeur 30 %')).toBeTruthy();
    fireEvent.change(collection, { target: { value: '150' } });
    expect(collection.value).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: 'Attribuée au vendeur de la vente' }));
    fireEvent.click(screen.getByRole('checkbox', { name: /comme sans acheteur/ }));
    // The typed 150 was brought down to 100 and is stored even though it equals the default. The
    // two later choices are added beside it at the top level without disturbing the share.
    expect(latest.marge_attribution).toEqual({ vente_collection: { acheteur: 100 }, sans_acheteur: 'vendeur', fournisseur_comme_sans_acheteur: true });
  });
});
