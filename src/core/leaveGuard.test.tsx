// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { LeaveGuardDialog, unsavedInputRegistry, useUnsavedInputGuard } from './leaveGuard.tsx';

// The registry is a module-level Map shared by these tests: a guard left armed would make the next
// test's link clicks open the dialog.
afterEach(() => {
  cleanup();
  unsavedInputRegistry.clear();
});

/**
 * Armed from its first render. Clicking its button sets dirty to false, and the hook's effect
 * cleanup then takes its entry out of the registry.
 */
function Form({ message }: { message: string }) {
  const [dirty, setDirty] = useState(true);
  useUnsavedInputGuard(dirty, message);
  return (
    <button type="button" onClick={() => setDirty(false)}>
      Enregistrer {message}
    </button>
  );
}

function Where() {
  const l = useLocation();
  // An output element has the implicit role 'status', by which where() finds it.
  return <output>{`${l.pathname}${l.search}${l.hash}`}</output>;
}

function setup({ forms = ['Une transaction est en cours de saisie.'] }: { forms?: string[] } = {}) {
  // The guard compares a link with window.location, while MemoryRouter keeps a location of its
  // own. Both must start on /Transactions, or the 'Page 2' link would count as leaving the page.
  window.history.replaceState(null, '', '/Transactions');
  render(
    <MemoryRouter initialEntries={['/Transactions']}>
      <LeaveGuardDialog />
      <Where />
      <Routes>
        <Route
          path="/Transactions"
          element={
            <>
              {forms.map((m) => (
                <Form key={m} message={m} />
              ))}
              <Link to="/Stock?tab=reserve#haut">Stock</Link>
              <Link to="/Transactions?page=2">Page 2</Link>
              <a href="/Stock" target="_blank">Nouvel onglet</a>
              <a href="/Stock" download>
                Télécharger
              </a>
              <a href="https://exemple.fr/Stock">Ailleurs</a>
            </>
          }
        />
        <Route path="/Stock" element={<p>page stock</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const where = () => screen.getByRole('status').textContent;

describe('leave guard', () => {
  test('with two forms armed the dialog shows the first message; staying changes nothing', async () => {
    setup({ forms: ['Une transaction est en cours de saisie.', 'Un devis est en cours de saisie.'] });
    fireEvent.click(screen.getByText('Stock'));
    // The dialog is a lazy component and appears only after its module has loaded, hence the
    // awaited findByRole.
    expect((await screen.findByRole('alertdialog')).textContent).toContain(
      'Une transaction est en cours de saisie. Si vous quittez cette page maintenant, la saisie sera perdue.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rester sur la saisie' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(where()).toBe('/Transactions');
    // Staying only drops the pending destination; both guards remain armed for the next click.
    expect(unsavedInputRegistry.size).toBe(2);
  });

  test('leaving empties the table and goes to the destination with its query and fragment', async () => {
    setup();
    fireEvent.click(screen.getByText('Stock'));
    fireEvent.click(await screen.findByRole('button', { name: 'Quitter et perdre la saisie' }));
    // The router's location is read here, since navigation inside MemoryRouter does not move
    // window.location.
    expect(where()).toBe('/Stock?tab=reserve#haut');
    expect(unsavedInputRegistry.size).toBe(0);
  });

  // Each row meets a different early return of interceptedDestination: same pathname, modifier
  // key, button other than the main one, _blank target, download attribute, foreign origin.
  test.each([
    ['same page, other query', () => fireEvent.click(screen.getByText('Page 2'))],
    ['Ctrl held', () => fireEvent.click(screen.getByText('Stock'), { ctrlKey: true })],
    ['middle button', () => fireEvent.click(screen.getByText('Stock'), { button: 1 })],
    ['new window', () => fireEvent.click(screen.getByText('Nouvel onglet'))],
    ['download', () => fireEvent.click(screen.getByText('Télécharger'))],
    ['another site', () => fireEvent.click(screen.getByText('Ailleurs'))],
  ])('not intercepted: %s', (_label, click) => {
    setup();
    click();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a form that saves disarms its guard; the next click navigates without a question', () => {
    setup();
    fireEvent.click(screen.getByText(/^Enregistrer/));
    // fireEvent runs inside act, so the effect cleanup has already happened here. With an empty
    // registry the next click is not examined at all, and the Link navigates by itself.
    expect(unsavedInputRegistry.size).toBe(0);
    fireEvent.click(screen.getByText('Stock'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(where()).toBe('/Stock?tab=reserve#haut');
  });

  test('the browser is asked before unloading only while a guard is armed', () => {
    setup();
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false even with a guard armed.
    const armed = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(armed);
    expect(armed.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByText(/^Enregistrer/));
    // A second event is needed because defaultPrevented stays true on the first. By now the form's
    // beforeunload listener has been removed along with its registry entry.
    const free = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });
});
