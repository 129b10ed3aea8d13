// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

const store = vi.hoisted(() => ({ current: { id: 's1', lecture_puce_active: true } as Record<string, unknown> | null }));
vi.mock('../core/StoreUserContext', () => ({ useStoreUser: () => ({ currentStore: store.current }) }));

import { ChipReadPanel } from './ChipReadPanel';

const w = window as unknown as { Scanner?: unknown };
const OPEN = 'Lire la puce de la pièce (lecteur de carte)';

afterEach(() => {
  cleanup();
  delete w.Scanner;
  store.current = { id: 's1', lecture_puce_active: true };
});

describe('chip-reading panel', () => {
  test('shown only with the store flag and the bridge card operations', () => {
    const { rerender } = render(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    w.Scanner = { print: () => undefined };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    w.Scanner = { carteApdu: async () => ({ ok: true }) };
    store.current = { id: 's1', lecture_puce_active: false };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.queryByText(OPEN)).toBeNull();
    store.current = { id: 's1', lecture_puce_active: true };
    rerender(<ChipReadPanel onLu={() => undefined} />);
    expect(screen.getByText(OPEN)).toBeTruthy();
  });

  test('the CAN keeps six digits; Enter with five does nothing and never submits the form', () => {
    const lecteurs = vi.fn(async () => ({ ok: true, lecteurs: [] }));
    w.Scanner = { carteApdu: async () => ({ ok: true }), carteLecteurs: lecteurs };
    const submitted = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <ChipReadPanel onLu={() => undefined} />
      </form>,
    );
    fireEvent.click(screen.getByText(OPEN));
    const can = screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite') as HTMLInputElement;
    fireEvent.change(can, { target: { value: '12a3 45' } });
    expect(can.value).toBe('12345');
    fireEvent.keyDown(can, { key: 'Enter' });
    expect(lecteurs).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Lire la puce' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(can, { target: { value: '1234567' } });
    expect(can.value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Passeport' }));
    fireEvent.click(screen.getByRole('button', { name: 'Carte d’identité ou titre de séjour' }));
    expect((screen.getByLabelText('Code à 6 chiffres imprimé au recto, en bas à droite') as HTMLInputElement).value).toBe('123456');
    expect(submitted).not.toHaveBeenCalled();
  });
});
