import { forwardRef, useEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { Input } from '../ui/index.tsx';
import { formatNumberAsRecorded, parseDecimalInput } from './format.ts';

export interface AmountInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'defaultValue'> {
  /**
   * The number held by the form; null while the field is empty or unreadable. A form that keeps its fields as text
   * may hand that text ("12.5", "12,5", ""): it is read as a number, and `heldText` writes the number back. A record's
   * field of any other kind reads as empty.
   */
  value: unknown;
  onValueChange: (value: number | null) => void;
  /** Decimals accepted and shown on blur (2 for money, 2 or 3 for weights). */
  decimals?: number;
  /** Fewest decimals shown on blur (all of `decimals` unless told): 0 shows a coefficient 0.8 as "0,8", 0.825 as "0,825". */
  minDecimals?: number;
  allowNegative?: boolean;
}

/** The number a form's held value stands for: a number as it is, a text read the French or the international way. */
function heldNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimalInput(value, { allowNegative: true });
  return null;
}

/** The text a form that keeps its fields as text holds for the field's number ('' when empty or unreadable). */
export function heldText(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * The one amount and weight field: a text field that takes "1 234,56", "1234.56" or "1234,5", hands the form a
 * number (null when empty or unreadable) and shows the value in French once it loses the focus. The text typed is
 * never replaced while the field has the focus, whatever the form re-renders meanwhile; a field that has the focus
 * but was not typed in yet (an autofocused field) shows a value the form sets.
 */
export const AmountInput = forwardRef<HTMLInputElement, AmountInputProps>(function AmountInput(
  { value: held, onValueChange, decimals = 2, minDecimals, allowNegative, onBlur, onFocus, ...rest },
  ref,
) {
  const value = heldNumber(held);
  const fewest = minDecimals ?? decimals;
  const shown = (v: number | null) => (v === null || !Number.isFinite(v) ? '' : formatNumberAsRecorded(v, fewest, decimals));
  const [text, setText] = useState(() => shown(value));
  // True from the first keystroke until the field loses the focus.
  const typing = useRef(false);
  const lastSent = useRef<number | null>(value);

  useEffect(() => {
    // A value set from outside (a preset, a recomputed price) is shown unless the user is typing in the field.
    if (typing.current) return;
    if (value === lastSent.current && text !== '') return;
    lastSent.current = value;
    setText(shown(value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value, decimals, fewest]);

  const invalid = text.trim() !== '' && parseDecimalInput(text, { maxDecimals: decimals, allowNegative }) === null;
  return (
    <Input
      ref={ref}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      aria-invalid={invalid || rest['aria-invalid'] ? true : undefined}
      {...rest}
      value={text}
      onFocus={onFocus}
      onChange={(e) => {
        typing.current = true;
        const next = e.target.value;
        setText(next);
        const n = parseDecimalInput(next, { maxDecimals: decimals, allowNegative });
        lastSent.current = n;
        onValueChange(n);
      }}
      onBlur={(e) => {
        typing.current = false;
        const n = parseDecimalInput(text, { maxDecimals: decimals, allowNegative });
        if (n !== null) setText(shown(n));
        onBlur?.(e);
      }}
    />
  );
});
