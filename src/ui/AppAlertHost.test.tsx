// @vitest-environment jsdom
// The application's alert dialog: messages in order, each acknowledged with "OK"; without a host, the runtime's box.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppAlertHost } from './AppAlertHost.tsx';
import { showAlert } from './appAlert.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the alert dialog', () => {
  it('shows the messages one after the other, as written, each closed by "OK"; nothing reaches the browser box', () => {
    const native = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<AppAlertHost />);
    act(() => {
      showAlert('Rétractation impossible : erreur inconnue');
      showAlert("L'impression n'a pas pu démarrer sur ce poste.\n\nVérifiez l'imprimante choisie.");
    });
    const first = screen.getByRole('alertdialog');
    expect(first.textContent).toContain('Rétractation impossible : erreur inconnue');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog').textContent).toContain("Vérifiez l'imprimante choisie.");
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(native).not.toHaveBeenCalled();
  });

  it('without a host on the page, the message still reaches the user through the browser box', () => {
    const native = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    showAlert('Envoyé vers le cloud !');
    expect(native).toHaveBeenCalledWith('Envoyé vers le cloud !');
  });
});
