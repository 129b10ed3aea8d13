// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HoursTab } from './HoursTab.tsx';
import { loadStoreForm, type StoreSettingsForm } from './storeForm.ts';

/**
 * The form as of the latest render, kept outside the component so a test can check what is stored
 * as well as what is displayed.
 */
let lastForm: StoreSettingsForm;
/**
 * Stands in for the page: it owns the form and merges each partial change, which the tab expects
 * of its setForm.
 */
function Harness({ store, user }: { store: Record<string, unknown>; user: unknown }) {
  // Passed as a function so the store is loaded at mount alone; later renders keep the edits.
  const [form, setFormState] = useState(() => loadStoreForm(store));
  // fireEvent flushes the re-render before returning, so this is already up to date on the next
  // line of a test.
  lastForm = form;
  return <HoursTab form={form} setForm={(c) => setFormState((f) => ({ ...f, ...c }))} user={user} saving={false} />;
}
const admin = { role: 'admin' };

// Without unmounting, the rows of an earlier test would stay in the document and getByRole would
// find several matches.
afterEach(cleanup);

describe('hours tab', () => {
  it('shows a day stored with the former key as open with the usual times, and stores only the time edited', () => {
    render(<Harness store={{ opening_hours: { tuesday: { is_open: true }, monday: { isOpen: false } } }} user={admin} />);
    const tuesday = within(screen.getByRole('group', { name: 'Mardi' }));
    expect((tuesday.getByRole('switch', { name: 'Mardi ouvert' }) as HTMLInputElement).checked).toBe(true);
    expect((tuesday.getByLabelText('Mardi matin début') as HTMLInputElement).value).toBe('09:00');
    expect((tuesday.getByLabelText('Mardi après-midi fin') as HTMLInputElement).value).toBe('18:00');
    // Loading has renamed is_open to isOpen and left both half-days empty, so the 09:00 and 18:00
    // above are display fallbacks and not stored times.
    expect((lastForm.opening_hours as any).tuesday).toEqual({ isOpen: true, morning: {}, afternoon: {} });
    fireEvent.change(tuesday.getByLabelText('Mardi après-midi fin'), { target: { value: '19:30' } });
    // Just the edited edge is written; the three other times go on being shown without being
    // stored.
    expect((lastForm.opening_hours as any).tuesday).toEqual({ isOpen: true, morning: {}, afternoon: { end: '19:30' } });
    expect(within(screen.getByRole('group', { name: 'Lundi' })).getByText('Fermé')).toBeTruthy();
    fireEvent.click(tuesday.getByRole('switch', { name: 'Mardi ouvert' }));
    // Closing the day keeps its times, so 19:30 is still there if it is opened again.
    expect((lastForm.opening_hours as any).tuesday).toMatchObject({ isOpen: false, afternoon: { end: '19:30' } });
    expect((lastForm.opening_hours as any).tuesday).not.toHaveProperty('is_open');
  });

  it('shows 0 per article as 0, stores an emptied duration as nothing, and adds an undated closing', () => {
    // 0 is a real duration here, and a fallback based on falsiness would lose it.
    render(<Harness store={{ appointment_durations: { per_article: 0, estimation: 20 } }} user={admin} />);
    expect((screen.getByLabelText('Par article suppl.') as HTMLInputElement).value).toBe('0');
    fireEvent.change(screen.getByLabelText('Estimation'), { target: { value: '' } });
    // The emptied field keeps its key with null, and the 0 beside it is untouched.
    expect(lastForm.appointment_durations).toEqual({ per_article: 0, estimation: null });
    expect(screen.getByText('Aucune fermeture exceptionnelle programmée')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter une fermeture' }));
    // The new row starts with both texts empty; a date is not required to add it.
    expect(lastForm.closed_dates).toEqual([{ date: '', label: '' }]);
  });

  it("shows the network's durations, locked, while its section is imposed", () => {
    // The store says 30 and the network 45, so the value displayed tells which of the two was
    // read.
    const user = { role: 'admin', store_network_config: { rdv: { controlled: true, durations: { achat_bijoux: 45 } } } };
    render(<Harness store={{ appointment_durations: { achat_bijoux: 30 } }} user={user} />);
    expect(screen.getByText('Durées imposées par votre réseau, modifiables uniquement par le siège.')).toBeTruthy();
    const field = screen.getByLabelText('Base Achat Bijoux') as HTMLInputElement;
    expect([field.value, field.disabled]).toEqual(['45', true]);
  });
});
