// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GamificationTab } from './GamificationTab.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * The form as the last render of the Harness saw it. Tests read it after an event to check what
 * the tab wrote; fireEvent flushes the state change first, so the next line already sees the new
 * value.
 */
let latest: StoreSettingsForm;

/**
 * Plays the settings page around the tab. The tab is controlled by its props, so without this
 * state the boxes and switches would not move. The defaults describe an admin whose record holds
 * no network configuration, with store s1 selected, which is the case where changes are saved.
 */
function Harness({ store, user = { role: 'admin' }, save, selectedId = 's1' }: { store: Record<string, unknown>; user?: Record<string, unknown>; save: (f: Record<string, unknown>) => Promise<unknown>; selectedId?: string | null }) {
  // The initialiser is a function, so the stored record is read once at mount and later renders
  // keep the edits.
  const [form, setFormState] = useState(() => loadStoreForm(store));
  latest = form;
  // Merges into the state current at that moment, which keeps the fields a change does not
  // mention.
  return <GamificationTab form={form} setForm={(c) => setFormState((f) => ({ ...f, ...c }))} user={user} selectedId={selectedId} saveFields={save} />;
}

/** A save whose answers the test gives, one by one. */
function deferredSave() {
  // Resolvers in call order: answers[0] settles the first save, answers[1] the second. A save
  // stays pending until the test calls its resolver.
  const answers: Array<() => void> = [];
  const save = vi.fn((_fields: Record<string, unknown>) => new Promise<void>((resolve) => answers.push(resolve)));
  // Reads the mock again at each call, so waitFor can watch the list grow. A record without
  // thresholds gives undefined instead of throwing.
  const sentThresholds = () => save.mock.calls.map(([f]) => (f.gamification_config as any).thresholds?.gros_poisson);
  return { save, answers, sentThresholds };
}

// Without this, a tree left by one test would give the next one two fields with the same label,
// and getByLabelText throws on two matches.
afterEach(cleanup);

describe('gamification tab', () => {
  it('sends one save at a time while a threshold is typed, the last value last', async () => {
    const s = deferredSave();
    render(<Harness store={{ name: 'Or & Cie', gamification_config: { enabled: true } }} save={s.save} />);
    const field = screen.getByLabelText('Gros poisson : montant minimum');
    // Four changes while no save has been answered: 5 leaves at once, 50 then 500 take the waiting
    // place and are replaced, and 5000 is the one left waiting.
    for (const typed of ['5', '50', '500', '5000']) fireEvent.change(field, { target: { value: typed } });
    expect(s.sentThresholds()).toEqual([5]);
    // The form runs ahead of the saves: it already holds 5000 while the service has been sent 5.
    expect((latest.gamification_config as any).thresholds.gros_poisson).toBe(5000);
    s.answers[0]();
    // The second save starts after the first promise has settled, hence asynchronously; checking
    // straight away would still find [5].
    await waitFor(() => expect(s.sentThresholds()).toEqual([5, 5000]));
    s.answers[1]();
    // The whole record goes each time, the other members as they were.
    expect(s.save.mock.calls[1][0]).toEqual({ gamification_config: { enabled: true, thresholds: { gros_poisson: 5000 } } });
  });

  it('shows a record holding only enabled with its defaults, and turns "Série de 5" off then on', async () => {
    const save = vi.fn(async () => {});
    render(<Harness store={{ name: 'Or & Cie', gamification_config: { enabled: true } }} save={save} />);
    expect(screen.getByRole('radio', { name: /^Magasin seul/ })).toHaveProperty('checked', true);
    expect((screen.getByLabelText('Période par défaut') as HTMLSelectElement).value).toBe('month');
    // The record holds no thresholds, so these figures come from the defaults of the view, shown
    // as text in the boxes.
    expect(['Gros poisson : montant minimum', '10K Club : CA mensuel minimum', 'Série : nombre de transactions'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value)).toEqual(['5000', '10000', '5']);
    for (const name of ['Classement activé', 'Badges', 'Séries de jours', 'Notifier les badges', 'Premier du jour', 'Devis converti']) {
      expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    }
    expect(screen.getByRole('switch', { name: 'Classement anonyme' }).getAttribute('aria-checked')).toBe('false');

    // The record has no list of active badges, which counts as all on. Turning one off therefore
    // has to write out the eight others by name.
    fireEvent.click(screen.getByRole('switch', { name: 'Série de 5' }));
    const off = (latest.gamification_config as any).badges.active;
    expect(off).toEqual(['premier_du_jour', 'meilleur_vendeur', 'regulier', 'gros_poisson', 'club_10k', 'fidelisateur', 'nouveau_reseau', 'devis_converti']);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('switch', { name: 'Série de 5' }));
    // A badge turned on again goes to the end of the list, so the order of the ids is not the
    // order of display.
    expect((latest.gamification_config as any).badges.active).toEqual([...off, 'serie_5']);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
  });

  it('stores 0 for a cleared threshold, the whole part of a decimal, a negative as typed', async () => {
    const save = vi.fn(async () => {});
    render(<Harness store={{ name: 'Or & Cie', gamification_config: { enabled: true } }} save={save} />);
    const field = screen.getByLabelText('Gros poisson : montant minimum');
    // A function, because latest is replaced at each render and a value read once would go stale.
    const stored = () => (latest.gamification_config as any).thresholds.gros_poisson;
    fireEvent.change(field, { target: { value: '' } });
    expect(stored()).toBe(0);
    fireEvent.change(field, { target: { value: '12.9' } });
    expect(stored()).toBe(12);
    fireEvent.change(field, { target: { value: '-40' } });
    expect(stored()).toBe(-40);
  });

  it('hides the leaderboard options when it is off, keeping their stored values', () => {
    // Both options differ from the defaults shown above (not anonymous, month), so the last check
    // can tell kept values from defaults written back.
    render(<Harness store={{ name: 'Or & Cie', gamification_config: { enabled: true, leaderboard: { anonymous: true, period: 'year' } } }} save={vi.fn(async () => {})} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Classement activé' }));
    expect(screen.queryByRole('switch', { name: 'Classement anonyme' })).toBeNull();
    expect(screen.queryByLabelText('Période par défaut')).toBeNull();
    expect((latest.gamification_config as any).leaderboard).toEqual({ enabled: false, anonymous: true, period: 'year' });
  });

  it('changes nothing under the network imposition, and without a store only the form', () => {
    const save = vi.fn(async () => {});
    render(<Harness store={{ name: 'Or & Cie', gamification_config: { enabled: true } }} user={{ role: 'admin', store_network_config: { gamification: { controlled: true } } }} save={save} />);
    // getByText throws when the text is missing, so this line is a check by itself.
    screen.getByText('Gamification imposée par votre réseau : configuration gérée par le siège (les réglages ci-dessous sont désactivés).');
    expect(screen.getByRole('switch', { name: 'Séries de jours' })).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('Gros poisson : montant minimum')).toHaveProperty('disabled', true);
    // The afterEach cleanup comes too late here: the second render needs the first tree gone, or
    // each label would match twice.
    cleanup();
    // An explicit null is passed because the default 's1' replaces undefined, not null.
    render(<Harness store={{ name: '', gamification_config: { enabled: true } }} selectedId={null} save={save} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Séries de jours' }));
    expect((latest.gamification_config as any).streaks).toEqual({ enabled: false });
    // The same mock serves both renders, so this one check covers the locked tab and the tab
    // without a store.
    expect(save).not.toHaveBeenCalled();
  });
});
