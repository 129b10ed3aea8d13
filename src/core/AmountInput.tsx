import { forwardRef, useEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { Input } from '../ui/index.tsx';
import { formatNumberFr, parseDecimalInput } from './format.ts';

export interface AmountInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'defaultValue'> {
  /** The number held by the form; null while the field is empty or unreadable. */
  value: number | null | undefined;
  onValueChange: (value: number | null) => void;
  /** Decimals accepted and shown on blur (2 for money, 2 or 3 for weights). */
  decimals?: number;
  allowNegative?: boolean;
}

/**
 * The one amount and weight field: a text field that takes "1 234,56", "1234.56" or "1234,5", hands the form a
 * number (null when empty or unreadable) and shows the value in French once it loses the focus. The text typed is
 * never replaced while the field has the focus, whatever the form re-renders meanwhile.
 */
export const AmountInput = forwardRef<HTMLInputElement, AmountInputProps>(function AmountInput(
  { value, onValueChange, decimals = 2, allowNegative, onBlur, onFocus, ...rest },
  ref,
) {
  const shown = (v: number | null | undefined) => (v === null || v === undefined || !Number.isFinite(v) ? '' : formatNumberFr(v, decimals));
  const [text, setText] = useState(() => shown(value));
  const focused = useRef(false);
  const lastSent = useRef<number | null | undefined>(value);

  useEffect(() => {
    // A value set from outside (a preset, a recomputed price) is shown unless the user is typing in the field.
    if (focused.current) return;
    if (value === lastSent.current && text !== '') return;
    lastSent.current = value;
    setText(shown(value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value, decimals]);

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
      onFocus={(e) => {
        focused.current = true;
        onFocus?.(e);
      }}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        const n = parseDecimalInput(next, { maxDecimals: decimals, allowNegative });
        lastSent.current = n;
        onValueChange(n);
      }}
      onBlur={(e) => {
        focused.current = false;
        const n = parseDecimalInput(text, { maxDecimals: decimals, allowNegative });
        if (n !== null) setText(formatNumberFr(n, decimals));
        onBlur?.(e);
      }}
    />
  );
});
