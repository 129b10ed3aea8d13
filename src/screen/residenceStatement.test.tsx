// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { residenceStatement, TabletResidenceStatement } from './TabletResidenceStatement.tsx';

// Tells React that act is in use here. This file creates its own root, and without the flag React
// warns about updates under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the residence statement on the tablet', () => {
  it('a payload without fields: dashes, the store’s town and today in French', () => {
    // Months count from 0, so this date is 5 January 2026. An empty object is valid JSON with no
    // fields, which leaves the dashes, the store's city and the given day.
    expect(residenceStatement('{}', { id: 's', city: 'Annecy' }, new Date(2026, 0, 5))).toMatchObject({ civNomPrenom: '—', paysNom: '—', villeMagasin: 'Annecy', dateAuj: '05 janvier 2026' });
  });

  it('shows no birth line for a place without date; unticking disables the signature again', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    // Has a birthplace but no birth date, the case in which the whole birth line is left out.
    const session = { id: 's1', document_type: 'attestation_residence', document_html: JSON.stringify({ civNomPrenom: 'M. Hans Weber', paysNom: 'Suisse', lieuNaissance: 'Berne' }) };
    await act(async () => createRoot(host).render(createElement(TabletResidenceStatement, { session, store: null, storeId: 'st' })));
    expect(host.textContent).not.toContain('Né(e) le');
    // With a null store, the text falls back to the word 'Magasin'.
    expect(host.textContent).toContain('Magasin');
    const buttons = () => Array.from(host.querySelectorAll('button'));
    const tick = buttons().find((b) => b.textContent?.includes("J'ai lu"))!;
    // Looked up again at each use, so the assertion reads the button as last rendered.
    const sign = () => buttons().find((b) => b.textContent === "Signer l'attestation")!;
    expect(sign().disabled).toBe(true);
    await act(async () => tick.click());
    expect(sign().disabled).toBe(false);
    await act(async () => tick.click());
    expect(sign().disabled).toBe(true);
  });
});
