// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { useEffect, useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AmountInput, heldText } from './AmountInput.tsx';

/**
 * The no-break space that groups thousands in the displayed text. Written as an escape because it
 * looks like an ordinary space, and `toBe` would fail on the wrong one.
 */
const NBSP = '\u00a0';

afterEach(cleanup);

/** A form that holds the field's number, as the pages do, and shows it. */
function Form({ initial = null, decimals }: { initial?: number | null; decimals?: number }) {
  const [value, setValue] = useState<number | null>(initial);
  return (
    <>
      <AmountInput aria-label="Montant" value={value} onValueChange={setValue} decimals={decimals} />
      <output data-testid="held">{value === null ? 'null' : String(value)}</output>
    </>
  );
}

const field = () => screen.getByLabelText('Montant') as HTMLInputElement;
const held = () => screen.getByTestId('held').textContent;

describe('the amount field', () => {
  // Columns: text typed, number the form then holds, text after blur, invalid or not. With the
  // default two decimals "12,345" is refused rather than rounded: the form gets null and the text
  // stays to be corrected. An empty field also gives null but is not invalid.
  test.each([
    ['1 234,56', '1234.56', `1${NBSP}234,56`, false],
    ['1234.56', '1234.56', `1${NBSP}234,56`, false],
    ['12,5', '12.5', '12,50', false],
    [`1${NBSP}000`, '1000', `1${NBSP}000,00`, false],
    ['abc', 'null', 'abc', true],
    ['12,345', 'null', '12,345', true],
    ['', 'null', '', false],
  ])('"%s" hands the form %s and reads "%s" once left', (typed, number, shown, invalid) => {
    // Starting from 7 makes an expected 'null' prove that the field handed null over, not that the
    // form was never told.
    render(<Form initial={7} />);
    const f = field();
    fireEvent.focus(f);
    fireEvent.change(f, { target: { value: typed } });
    expect(held()).toBe(number);
    // While the field has the focus, what is typed stays as typed.
    expect(f.value).toBe(typed);
    fireEvent.blur(f);
    expect(f.value).toBe(shown);
    expect(f.getAttribute('aria-invalid') === 'true').toBe(invalid);
    expect(f.type).toBe('text');
  });

  test('a value set by the form shows in French; a weight field keeps three decimals', () => {
    render(<Form initial={1202.04} />);
    expect(field().value).toBe(`1${NBSP}202,04`);
    // Both renders share one test, so the first form has to go before `field()` looks again:
    // `getByLabelText` throws when two fields match.
    cleanup();
    render(<Form initial={19.555} decimals={3} />);
    expect(field().value).toBe('19,555');
  });

  test('a form that keeps its fields as text hands "12.5" back; a value it sets after the start shows in an autofocused field', () => {
    function TextForm() {
      const [text, setText] = useState('');
      // The float of the last count, arriving once the dialog is open.
      useEffect(() => setText('150'), []);
      return (
        <>
          <AmountInput aria-label="Montant" autoFocus value={text} onValueChange={(n) => setText(heldText(n))} />
          <output data-testid="held">{JSON.stringify(text)}</output>
        </>
      );
    }
    render(<TextForm />);
    // Focus alone does not block the update: only a change event marks the field as being typed
    // in, so the 150 set by the effect replaces the empty text.
    expect(field().value).toBe('150,00');
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '1 234,5' } });
    expect(held()).toBe('"1234.5"');
    fireEvent.blur(field());
    expect(field().value).toBe(`1${NBSP}234,50`);
    // No focus event comes first here: the change itself marks the typing. "abc" is handed over as
    // null, which `heldText` turns into '', and the field keeps "abc" although the form now holds
    // an empty text.
    fireEvent.change(field(), { target: { value: 'abc' } });
    expect(held()).toBe('""');
    expect(field().value).toBe('abc');
  });
});
