// @vitest-environment jsdom
// The application's alert dialog: messages in order, each acknowledged with "OK"; without a host, the runtime's box.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppAlertHost } from './AppAlertHost.tsx';
import { askConfirm, askText, showAlert } from './appAlert.ts';

// The queue and the attached host are module state shared by the tests. Unmounting runs the host's
// detach function, which the tests without a host depend on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the alert dialog', () => {
  // The long limits leave time for the lazy import of the dialog's module, which the first alert
  // sets off.
  it('shows the messages one after the other, as written, each closed by "OK"; nothing reaches the browser box', async () => {
    const native = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<AppAlertHost />);
    // Both are queued before any answer: the first finds the queue empty and is displayed, the
    // second waits until closeAlert removes the first.
    act(() => {
      showAlert('Rétractation impossible : erreur inconnue');
      showAlert("L'impression n'a pas pu démarrer sur ce poste.\n\nVérifiez l'imprimante choisie.");
    });
    // The dialog's module loads with the first alert.
    const first = await screen.findByRole('alertdialog', {}, { timeout: 15_000 });
    expect(first.textContent).toContain('Rétractation impossible : erreur inconnue');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect((await screen.findByText(/Vérifiez l'imprimante choisie\./)).closest('[role="alertdialog"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing the last message hands the host null, and it then renders nothing.
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(native).not.toHaveBeenCalled();
  }, 40_000);

  // With no host attached, showAlert calls the runtime's alert at once and queues nothing, so a
  // host mounted later would not show this message again.
  it('without a host on the page, the message still reaches the user through the browser box', () => {
    const native = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    showAlert('Envoyé vers le cloud !');
    expect(native).toHaveBeenCalledWith('Envoyé vers le cloud !');
  });

  it('a question waits for its answer: the named action gives true, "Annuler" false; a prompt gives the text typed or null', async () => {
    const native = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    render(<AppAlertHost />);
    // Each starting value is the opposite of the answer expected below, so a question that was
    // never asked cannot pass its check.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(true);
    let third: Promise<string | null> = Promise.resolve(null);
    let fourth: Promise<string | null> = Promise.resolve('');
    act(() => {
      first = askConfirm('Supprimer cet article du stock ?', { confirmLabel: 'Supprimer', danger: true });
      second = askConfirm('Fermer toutes les autres sessions ?');
      third = askText('Adresse e-mail du déposant :', 'a@b.fr');
      fourth = askText('Précision (facultatif) :');
    });
    // Finding the button by this name also checks that confirmLabel replaces "OK".
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }, { timeout: 15_000 }));
    expect(await first).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await second).toBe(false);
    const field = (await screen.findByLabelText('Réponse')) as HTMLInputElement;
    // The prompt opens on the default text given to askText, which shows that the field did not
    // keep state from the questions before it.
    expect(field.value).toBe('a@b.fr');
    fireEvent.change(field, { target: { value: 'depot@exemple.fr' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await third).toBe('depot@exemple.fr');
    // The third and fourth dialogs both have an "Annuler", so the fourth's own text is awaited
    // before its button is clicked.
    await screen.findByText('Précision (facultatif) :');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Null and not '', although the field was empty: a cancelled prompt differs from an empty text
    // agreed to.
    expect(await fourth).toBeNull();
    expect(native).not.toHaveBeenCalled();
  }, 40_000);

  it('without a host, a question goes to the runtime box, and is answered "Annuler" where there is none', async () => {
    const native = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    expect(await askConfirm('Supprimer ?')).toBe(true);
    expect(native).toHaveBeenCalledWith('Supprimer ?');
    // restoreAllMocks puts back spies only, so this plain assignment is undone by hand.
    const saved = globalThis.prompt;
    (globalThis as { prompt?: unknown }).prompt = undefined;
    // The optional call gives undefined when the runtime has no prompt, and askText turns that
    // into null.
    expect(await askText('Votre réponse :')).toBeNull();
    globalThis.prompt = saved;
  });
});
