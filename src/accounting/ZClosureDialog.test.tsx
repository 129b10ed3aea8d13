// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Hoisted for the mock factory below, which runs before the rest of the module. The array is
 * shared by reference, so it must be emptied in place and not replaced.
 */
const posts = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // The push happens before anything is awaited, so a request is recorded as soon as the click
      // is handled and the tests can check posts on the next line without waiting.
      post: async (p: string, body: unknown) => {
        posts.push([p, body]);
        return {};
      },
    },
  },
}));

const { ZClosureDialog, ForcedClosureDialog, EMPTY_Z_DRAFT } = await import('./ZClosureDialog.tsx');
/**
 * The real list of notes and coins, so the ids expected in the requests, such as billet-50, are
 * those the application uses.
 */
const { EURO_DENOMINATIONS } = await import('./rules.ts');

afterEach(() => {
  cleanup();
  // Setting the length empties the very array the mock writes to.
  posts.length = 0;
});

/**
 * The amounts are formatted with this space before the euro sign. Checks on textContent need it as
 * it is, while labels and texts given to a query go through shown first.
 */
const NBSP = '\u00a0';
// The queries by text compare the text with its blanks collapsed: a no-break space reads as a plain one there.
const shown = (text: string) => text.replace(/\u00a0/g, ' ');

/**
 * Plays the part of the page: it owns the draft and the open flag, and keeps the dialog mounted
 * while closed, so that cancelling and reopening can be tested. send runs the request at once,
 * with no busy state.
 */
function Harness({ theorique, threshold }: { theorique: number; threshold?: unknown }) {
  const [open, setOpen] = useState(true);
  const [draft, setDraft] = useState(EMPTY_Z_DRAFT);
  return (
    <>
      <button onClick={() => setOpen(true)}>rouvrir</button>
      <ZClosureDialog
        open={open}
        onClose={() => setOpen(false)}
        busy={false}
        send={(request) => void request()}
        state={{ ouverte: true, session_id: 's1', theorique }}
        denominations={[...EURO_DENOMINATIONS]}
        threshold={threshold}
        draft={draft}
        setDraft={setDraft}
      />
    </>
  );
}

/**
 * Types into the field of one denomination, found by its formatted value; n is a text so that a
 * test can also enter something that is not a number.
 */
const count = (value: string, n: string) => fireEvent.change(screen.getByLabelText(shown(`Nombre de ${value}`)), { target: { value: n } });
/**
 * The cast gives access to disabled, which the general element type lacks.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the Z dialog', () => {
  it('a count equal to the theoretical amount: no difference, no reason, "et aucun écart"', () => {
    render(<Harness theorique={250} threshold={5} />);
    fireEvent.click(button('Saisir un total'));
    expect(button('Continuer').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Total compté (€)'), { target: { value: '250' } });
    expect(screen.queryByText("Motif de l'écart")).toBeNull();
    fireEvent.click(button('Continuer'));
    expect(screen.getByRole('alert').textContent).toContain(`Vous clôturez avec 250,00${NBSP}€ comptés et aucun écart.`);
    fireEvent.click(button('Fermer la caisse définitivement'));
    // In total mode the list of counts is sent empty beside the amount, and the reason is sent
    // even when blank.
    expect(posts).toEqual([['/caisse/sessions/s1/cloturer', { comptages: [], comptage_total: 250, motif: '' }]]);
  });

  it('an empty total keeps "Continuer" disabled; any amount typed, 0 included, lifts that block', () => {
    // A theoretical amount of 3 keeps the difference within the threshold of 5 even when 0 is
    // counted. No reason is asked for, so the empty total is the only thing that can block the
    // button.
    render(<Harness theorique={3} threshold={5} />);
    fireEvent.click(button('Saisir un total'));
    expect(button('Continuer').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Total compté (€)'), { target: { value: '0' } });
    expect(button('Continuer').disabled).toBe(false);
  });

  it('counts two notes of 50 and three coins of 0.10, and sends those counts, not the total typed before', () => {
    // 2 × 50 + 3 × 0.10 makes exactly 100.30, so the count goes through without a reason.
    render(<Harness theorique={100.3} threshold={5} />);
    fireEvent.click(button('Saisir un total'));
    fireEvent.change(screen.getByLabelText('Total compté (€)'), { target: { value: '100' } });
    fireEvent.click(button('Compter les coupures'));
    count(`50,00${NBSP}€`, '2');
    count(`0,10${NBSP}€`, '3');
    // Letters in a number field give no count: the note of 20 must be absent from the request, not
    // sent with a quantity of zero.
    count(`20,00${NBSP}€`, 'abc');
    fireEvent.click(button('Continuer'));
    fireEvent.click(button('Fermer la caisse définitivement'));
    // The 100 typed earlier is still in the draft, but the body has no comptage_total because the
    // mode at the time of sending decides.
    expect(posts).toEqual([['/caisse/sessions/s1/cloturer', { comptages: [{ denominationId: 'billet-50', quantite: 2 }, { denominationId: 'piece-10c', quantite: 3 }], motif: '' }]]);
  });

  it('a difference one cent beyond the threshold needs a reason; cancelling keeps what was typed and reopens at the count', () => {
    render(<Harness theorique={20} threshold={5} />);
    fireEvent.click(button('Saisir un total'));
    // 15 against 20 is a difference of exactly 5: the threshold itself is still accepted without a
    // reason.
    fireEvent.change(screen.getByLabelText('Total compté (€)'), { target: { value: '15' } });
    expect(screen.queryByText('obligatoire')).toBeNull();
    fireEvent.change(screen.getByLabelText('Total compté (€)'), { target: { value: '14.99' } });
    expect(screen.getByText(shown(`L'écart dépasse le seuil de 5,00${NBSP}€ retenu pour cet établissement.`))).toBeTruthy();
    expect(button('Continuer').disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Rendu de monnaie mal compté, appoint client, erreur de saisie…'), { target: { value: 'Appoint' } });
    fireEvent.click(button('Continuer'));
    // The difference is the counted amount less the theoretical one, so missing cash is negative:
    // 14.99 - 20 = -5.01.
    expect(screen.getByRole('alert').textContent).toContain(`et un écart de -5,01${NBSP}€.`);
    fireEvent.click(button('Revenir au comptage'));
    fireEvent.click(button('Annuler'));
    fireEvent.click(screen.getByText('rouvrir'));
    // Typed with a point, shown again with a comma. Both values come from the draft held by
    // Harness, which closing the dialog leaves alone.
    expect((screen.getByLabelText('Total compté (€)') as HTMLInputElement).value).toBe('14,99');
    expect((screen.getByPlaceholderText('Rendu de monnaie mal compté, appoint client, erreur de saisie…') as HTMLTextAreaElement).value).toBe('Appoint');
    expect(button('Continuer').disabled).toBe(false);
  });

  it('with nothing counted the difference is minus the theoretical amount; a threshold of 0 wants a reason for one cent', () => {
    // Nothing is typed: the count by denominations starts at 0 counted. A threshold of 0 is a real
    // limit and must not be taken for "no threshold".
    render(<Harness theorique={0.01} threshold={0} />);
    expect(screen.getByText(shown(`-0,01${NBSP}€`))).toBeTruthy();
    expect(screen.getByText('obligatoire')).toBeTruthy();
  });
});

describe('the forced closure', () => {
  it('names the day of an earlier session and sends the trimmed reason after the confirmation', () => {
    render(
      <ForcedClosureDialog
        open
        onClose={() => undefined}
        busy={false}
        send={(request) => void request()}
        drawer={{ id: 'c1', libelle: 'Comptoir 1', is_active: true, vendeurs: [] }}
        state={{ ouverte: true, session_id: 's9', theorique: 80, date_ouverture: '2026-03-09T08:00:00.000Z' }}
      />,
    );
    expect(screen.getByText(shown(`Séance de la caisse « Comptoir 1 » du 09/03/2026. Personne ne recompte le tiroir : le montant retenu est le théorique, 80,00${NBSP}€, et le ticket Z indique une clôture forcée.`))).toBeTruthy();
    expect(button('Continuer').disabled).toBe(true);
    // Blanks around the reason are typed on purpose: they must not reach the request checked at
    // the end.
    fireEvent.change(screen.getByPlaceholderText('Séance oubliée la veille, vendeur absent à la fermeture…'), { target: { value: '  Oubli  ' } });
    fireEvent.click(button('Continuer'));
    fireEvent.click(button('Forcer la clôture définitivement'));
    expect(posts).toEqual([['/caisse/sessions/s9/forcer-cloture', { motif: 'Oubli' }]]);
  });
});
