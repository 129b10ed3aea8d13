// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../core/api.ts';
import { initialKycValues, KYC_EMPTY_VALUES, KYC_SEND_FAILED, validateKycForm } from './kycForm.ts';
import { TabletKycForm } from './TabletKycForm.tsx';

// React's `act` expects this flag in the global scope; without it, React warns that the
// environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The spies sit on the shared `api.public` object and the hosts in the shared body, so both are
// reset before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Replaces the 1.5 s handover wait of `validateKycForm`, so the cases run without timers.
 */
const noWait = async () => undefined;

describe('the questionnaire on the tablet', () => {
  it('starts from the payload’s values as they are, else from the empty questionnaire', () => {
    // `toEqual` also proves that the missing fields are not filled in from the empty
    // questionnaire.
    expect(initialKycValues('{"tracfinData":{"profession":"Retraité"}}')).toEqual({ profession: 'Retraité' });
    expect(initialKycValues('illisible')).toEqual(KYC_EMPTY_VALUES);
  });

  // Columns: the outcome of each update in call order, the expected answer, and the updates
  // attempted. A refused update counts too, so [true, false] gives 2.
  it.each([
    ['the values written, then the pad', [true, true], true, 2],
    ['the values refused: the kind stays', [false], false, 1],
    ['the values written, the kind refused', [true, false], false, 2],
  ])('%s', async (_l, outcomes, ok, writes) => {
    const updates: unknown[] = [];
    let i = 0;
    const fake = {
      getClientSessions: async () => [{ id: 's1' }],
      updateClientSession: async (_id: string, changes: Record<string, unknown>) => {
        // Recorded before the throw, so that refused attempts are counted;
        // `writeLatestScreenSession` turns the throw into false.
        updates.push(changes);
        if (!outcomes[i++]) throw new Error('Erreur mise à jour session');
        return { id: 's1' };
      },
    };
    expect(await validateKycForm('st', { profession: 'Artisan / Commerçant' }, fake, noWait)).toBe(ok);
    expect(updates).toHaveLength(writes);
    // The answers in their own field: `signature_data` is left for the signature that follows.
    expect(updates[0]).toEqual({ tracfin_answers: JSON.stringify({ profession: 'Artisan / Commerçant' }) });
    // With a single write, the refused answers ended the validation before the kind was touched.
    if (writes === 2) expect(updates[1]).toEqual({ document_type: 'tracfin_signature', document_title: 'Signature Fiche Connaissance Client' });
  });

  it('a failed write never reads as sent: no "transmises" line, the message, and the form stays', async () => {
    // `validateKycForm` takes `api.public` by default and looks its methods up at call time, so
    // spying on them is enough.
    vi.spyOn(api.public, 'getClientSessions').mockResolvedValue([{ id: 's1' }]);
    const update = vi.spyOn(api.public, 'updateClientSession').mockRejectedValue(new Error('Erreur mise à jour session'));
    const host = document.createElement('div');
    document.body.append(host);
    const session = { id: 's1', document_type: 'tracfin_form', document_html: JSON.stringify({ isAchat: true, clientName: 'Paul Arnaud', cumulativeTotal: 10500, threshold: 10000 }) };
    await act(async () => createRoot(host).render(createElement(TabletKycForm, { session, store: null, storeId: 'st' })));
    expect(host.textContent).toContain('Bonjour Paul Arnaud, merci de remplir ce formulaire obligatoire.');
    // 10500 against a threshold of 10000 brings up the notice. The no-break space has to match
    // exactly.
    expect(host.textContent).toContain('Seuil de 10\u00a0000€ atteint — Déclaration obligatoire');
    expect(host.textContent).toContain('Origine des métaux');
    const button = Array.from(host.querySelectorAll('button')).find((b) => b.textContent?.includes('Valider le formulaire'))!;
    // The async `act` lets the rejected write and the render that follows settle before the
    // checks.
    await act(async () => button.click());
    // One call only: the change to the signature kind is never tried after refused answers.
    expect(update).toHaveBeenCalledTimes(1);
    expect(host.querySelector('[role=alert]')?.textContent).toBe(KYC_SEND_FAILED);
    expect(host.textContent).not.toContain('Les informations sont transmises en temps réel au professionnel.');
    expect(button.textContent).toContain('Valider le formulaire');
    // The button has to be usable again, since the message asks the client to validate once more.
    expect(button.disabled).toBe(false);
  });
});
