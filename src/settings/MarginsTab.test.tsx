// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarginsTab } from './MarginsTab.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * Set at each render, so an assertion after an event reads the form that the event produced.
 */
let latest: StoreSettingsForm;

/** The tab over a form of its own, as the page holds it. */
function Harness({ store, user, imposed = null }: { store: Record<string, unknown>; user: Record<string, unknown>; imposed?: Record<string, unknown> | null }) {
  // The loader runs once at mount, and edits then live in this state. Changing the `store` prop
  // later would have no effect, so a test needing another store renders a new harness.
  const [form, setFormState] = useState(() => loadStoreForm(store));
  latest = form;
  // The fixed preview, pricing and purities are empty, leaving the form, the user and the imposed
  // margins as what varies between tests.
  return (
    <form>
      <MarginsTab
        form={form}
        setForm={(c) => setFormState((f) => ({ ...f, ...c }))}
        user={user}
        imposed={imposed}
        preview={{ modele: { familles: {} }, achat: {} }}
        storePricing={null}
        purities={{}}
        saving={false}
      />
    </form>
  );
}

// Unmounts between tests; those that render twice also call cleanup themselves, since this runs
// too late for them.
afterEach(cleanup);

describe('margins tab', () => {
  it('shows cash refused for purchases by default, and a first click on a mode without a stored value refuses it', () => {
    render(<Harness store={{ name: 'Or & Cie' }} user={{ role: 'admin' }} />);
    const achat = screen.getByRole('group', { name: 'Modes de paiement achat' });
    // Refusal is visible through this class. Nothing is stored yet, so it comes from the default.
    expect(within(achat).getByRole('button', { name: 'Espèces' }).className).toContain('settings-struck');
    // The default depends on the side: cash is struck for purchases and not for sales.
    expect(within(screen.getByRole('group', { name: 'Modes de paiement vente' })).getByRole('button', { name: 'Espèces' }).className).not.toContain('settings-struck');
    fireEvent.click(within(achat).getByRole('button', { name: 'Virement instantané' }));
    // An absent value counted as accepted, so the first click has to store false, not true.
    expect((latest.payment_modes_config as any).achat['Virement instantané']).toBe(false);
    // A key written without its accent still refuses the mode.
    cleanup();
    render(<Harness store={{ name: 'Or & Cie', payment_modes_config: { achat: { Especes: false } } }} user={{ role: 'admin' }} />);
    expect(within(screen.getByRole('group', { name: 'Modes de paiement achat' })).getByRole('button', { name: 'Espèces' }).className).toContain('settings-struck');
  });

  it('shows the network metals and thresholds while it imposes them, and the margins read-only when imposed', () => {
    // The network takes platinum and the store silver, so the two lists disagree and each button
    // below shows which one is in force.
    const user = { role: 'admin', store_network_config: { metaux: { controlled: true, metaux: { or: true, platine: true } }, coffre: { controlled: true, thresholds: { or: 800 } } } };
    render(<Harness store={{ name: 'Réseau', metaux_repris: { or: true, argent: true } }} user={user} imposed={{ imposees: true, margins: { achat_curseur: { depassement: 'aucun' } } }} />);
    expect(screen.getByText('Imposé par votre réseau, modifiable uniquement par le siège.')).toBeTruthy();
    const platine = screen.getByRole('button', { name: '☑ Platine' }) as HTMLButtonElement;
    expect(platine.disabled).toBe(true);
    // The tick is part of the button's name, so this finds silver unticked although the store has
    // it set to true.
    expect(screen.getByRole('button', { name: '☐ Argent' })).toBeTruthy();
    // The store has no threshold of its own here; 800 can come from the network alone.
    expect((screen.getByLabelText('Or (g)') as HTMLInputElement).value).toBe('800');
    // The notice appears twice, and getByText would throw on two matches.
    expect(screen.getAllByText(/^Marges imposées par votre réseau/)).toHaveLength(2);
    // The pressed state follows the imposed margins, since the store's form sets no such choice.
    expect((screen.getByRole('button', { name: 'Aucun (arrêt au prix marché)' }) as HTMLButtonElement).getAttribute('aria-pressed')).toBe('true');
    // A super administrator is held to none of it.
    cleanup();
    // The controlled sections are the same and the role differs, so the store's silver comes back
    // ticked and editable.
    render(<Harness store={{ name: 'Réseau', metaux_repris: { or: true, argent: true } }} user={{ ...user, role: 'super_admin' }} imposed={{ imposees: true, margins: {} }} />);
    expect((screen.getByRole('button', { name: '☑ Argent' }) as HTMLButtonElement).disabled).toBe(false);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText(/^Marges imposées par votre réseau/)).toBeNull();
  });

  it('keeps a short manual price key for its purity and warns of a price of 0, and emptying the vault threshold drops its key', () => {
    // Silver is there to show that editing gold leaves the other thresholds alone.
    render(<Harness store={{ name: 'Or & Cie', fixing_stabilization: { '18k': 0 }, coffre_thresholds: { or: 500, argent: 9000 } }} user={{ role: 'admin' }} />);
    expect(screen.getByText(/^Prix saisi à 0 pour : 18k\./)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Or (g)'), { target: { value: '' } });
    // Emptying removes the gold key instead of leaving 0 or null in it.
    expect(latest.coffre_thresholds).toEqual({ argent: 9000 });
    fireEvent.change(screen.getByLabelText('Prix manuel Or 18k (750)'), { target: { value: '52,5' } });
    // The decimal comma is read as 52.5, and the price goes back under the existing '18k' key,
    // with no second key made from the longer label.
    expect(latest.fixing_stabilization).toEqual({ '18k': 52.5 });
  });
});
