// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CGV_SUR_COURS, DEFAULT_CGV_SUR_STOCK } from '../pricing/rules.ts';
import { CgvTab } from './CgvTab.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * Set again at each render of the harness, so after an event a test reads the form as it now
 * stands.
 */
let latest: StoreSettingsForm;
const saves = vi.fn();
/**
 * The flag makes the tab offer the choice of order type; the test without it expects that group to
 * be absent.
 */
const onRate = { id: 's1', commande_sur_cours_enabled: true };

/**
 * Stands in for the settings page that owns the form. It loads the store once, at the first
 * render, then keeps the form in its own state, so edits add up within a test.
 */
function Harness({ store, user = { role: 'admin' }, current = onRate }: { store: Record<string, unknown>; user?: Record<string, unknown>; current?: Record<string, unknown> }) {
  const [form, setFormState] = useState(() => loadStoreForm(store));
  latest = form;
  // The tab sends only the fields it changes, and they are merged into the latest form, so the
  // other settings are kept.
  return <CgvTab form={form} setForm={(c) => setFormState((f) => ({ ...f, ...c }))} user={user} currentStore={current} mainSave={saves} />;
}

/**
 * Matches the start of the name only, because the button's text also says whether the terms are
 * the default or the store's own.
 */
const typeButton = (label: string) => within(screen.getByRole('group', { name: 'Type de commande' })).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Reads the title inputs in page order; the list is empty when the terms are shown without inputs.
 */
const titles = () => screen.queryAllByPlaceholderText("Titre de l'article").map((i) => (i as HTMLInputElement).value);

// The save spy is shared by all the tests, so its calls must be cleared; restoring the mocks also
// gives window.confirm back its own behaviour.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  saves.mockReset();
});

describe('terms of sale tab', () => {
  it('shows a store without terms on the default mode and texts, each type reading "texte par défaut"', () => {
    render(<Harness store={{ name: 'Or & Cie' }} />);
    expect(screen.getByRole('radio', { name: /^Lecture intégrale, puis une seule signature/ })).toHaveProperty('checked', true);
    expect(titles()).toEqual(DEFAULT_CGV_SUR_STOCK.map((a) => a.title));
    expect(typeButton('Commande sur stock').textContent).toContain('texte par défaut');
    expect(typeButton('Commande sur cours').textContent).toContain('texte par défaut');
  });

  // One edit is enough to store the whole list: the other eleven articles are written too, equal
  // to the defaults. The stock articles sit in the top-level list and must not move.
  it('stores one word changed in "Commande sur cours" as its twelve articles under par_type, leaving the stock terms alone', () => {
    render(<Harness store={{ name: 'Or & Cie', cgv_config: { articles: [{ title: 'Mes CGV', content: 'Texte' }] } }} />);
    fireEvent.click(typeButton('Commande sur cours'));
    expect(titles()).toEqual(DEFAULT_CGV_SUR_COURS.map((a) => a.title));
    const content = screen.getByLabelText("Contenu de l'article 1") as HTMLTextAreaElement;
    // Replaces the last run of non-space characters, so the article differs from the default by
    // its final word alone.
    fireEvent.change(content, { target: { value: content.value.replace(/\S+$/, 'modifié.') } });
    const config = latest.cgv_config as any;
    expect(config.articles).toEqual([{ title: 'Mes CGV', content: 'Texte' }]);
    expect(config.par_type.commande_sur_cours.articles).toHaveLength(12);
    expect(config.par_type.commande_sur_cours.articles[0].content).toMatch(/modifié\.$/);
    expect(config.par_type.commande_sur_cours.articles.slice(1)).toEqual(DEFAULT_CGV_SUR_COURS.slice(1));
    expect(typeButton('Commande sur cours').textContent).toContain('texte personnalisé');
    // Nothing is sent before the save button.
    expect(saves).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les CGV' }));
    expect(saves).toHaveBeenCalledTimes(1);
  });

  // An empty stored list and a stored copy of the defaults show the same titles, but the first
  // reads as default text and the second as the store's own.
  it('reads an emptied list as no list, and a reset, once confirmed, as the store own copy of the defaults', async () => {
    render(<Harness store={{ name: 'Or & Cie', cgv_config: { articles: [{ title: 'Seul', content: 'x' }] } }} />);
    fireEvent.click(screen.getByRole('button', { name: "Supprimer l'article 1" }));
    expect((latest.cgv_config as any).articles).toEqual([]);
    expect(titles()).toEqual(DEFAULT_CGV_SUR_STOCK.map((a) => a.title));
    expect(typeButton('Commande sur stock').textContent).toContain('texte par défaut');

    // The first answer refuses and the second accepts, so the same button is tried both ways:
    // after the refusal the stored list must still be empty.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Réinitialiser au texte par défaut' }));
    expect(confirm).toHaveBeenLastCalledWith('Réinitialiser les CGV « Commande sur stock » au texte par défaut ?');
    expect((latest.cgv_config as any).articles).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Réinitialiser au texte par défaut' }));
    // Waits because the reset may reach the form only after the click has returned.
    await waitFor(() => expect((latest.cgv_config as any).articles).toEqual(DEFAULT_CGV_SUR_STOCK));
    expect(typeButton('Commande sur stock').textContent).toContain('texte personnalisé');
    // A new article goes to the end, empty.
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un article' }));
    expect((latest.cgv_config as any).articles.at(-1)).toEqual({ title: '', content: '' });
  });

  // The stored mode "tampon" is none of the choices, so the tab falls back to the full reading;
  // picking another choice then writes a known mode.
  it('shows an unknown stored mode as the default one until another is chosen', () => {
    render(<Harness store={{ name: 'Or & Cie', cgv_config: { paraphe_mode: 'tampon' } }} />);
    expect(screen.getByRole('radio', { name: /^Lecture intégrale/ })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('radio', { name: /^Un paraphe par article/ }));
    expect((latest.cgv_config as any).paraphe_mode).toBe('par_article');
    expect(screen.getByRole('radio', { name: /^Un paraphe par article/ })).toHaveProperty('checked', true);
  });

  // What decides is the current store passed beside the form, here without the flag, and not the
  // form being edited.
  it('offers only the stock terms when the working store takes no order on the rate', () => {
    render(<Harness store={{ name: 'Or & Cie' }} current={{ id: 's1' }} />);
    expect(screen.queryByRole('group', { name: 'Type de commande' })).toBeNull();
    expect(titles()).toEqual(DEFAULT_CGV_SUR_STOCK.map((a) => a.title));
  });

  // The network's mode "direct" wins over the store's own "par_article". The bare getByText calls
  // are checks in themselves, since they throw when the text is missing.
  it('shows the network terms read-only under its imposition, with its mode', () => {
    const network = { cgv: { controlled: true, paraphe_mode: 'direct', articles: [{ title: 'Article réseau', content: 'Texte du siège' }] } };
    render(<Harness store={{ name: 'Or & Cie', cgv_config: { paraphe_mode: 'par_article' } }} user={{ role: 'admin', store_network_config: network }} />);
    screen.getByText('Mode imposé par votre réseau.');
    screen.getByText('CGV imposées par le réseau');
    screen.getByText('Article réseau');
    expect(screen.getByRole('radio', { name: /^Signature directe/ })).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: /^Signature directe/ })).toHaveProperty('disabled', true);
    // With the terms imposed there is nothing for the store to save, so the button is absent and
    // not merely disabled.
    expect(screen.queryByRole('button', { name: 'Enregistrer les CGV' })).toBeNull();
    // The rate terms the network leaves unset show the defaults.
    fireEvent.click(typeButton('Commande sur cours'));
    screen.getByText(DEFAULT_CGV_SUR_COURS[0].title);
  });
});
