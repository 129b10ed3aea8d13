import { useEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { clsx } from '../ui/index.tsx';

/** A number typed the French way (a decimal comma) or the English way: null when emptied or unreadable. */
export function readTypedNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const shown = (value: unknown) => (value === null || value === undefined || value === '' ? '' : String(value).replace('.', ','));

/**
 * A numeric field of the settings: keeps the text being typed ("0," on the way to "0,75") and hands the number
 * (null when emptied) to `onValue` at each keystroke; shows the stored value again when it changes elsewhere.
 */
export function GridNumberInput({
  value,
  onValue,
  className,
  ...rest
}: { value: unknown; onValue: (n: number | null) => void } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const [text, setText] = useState(shown(value));
  const typed = useRef<number | null | undefined>(undefined);
  useEffect(() => {
    // A change from outside (another store loaded, a unit switched): show it; our own keystroke: keep the text.
    const n = value === null || value === undefined || value === '' ? null : Number(value);
    if (typed.current !== undefined && typed.current === n) return;
    typed.current = undefined;
    setText(shown(value));
  }, [value]);
  return (
    <input
      {...rest}
      className={clsx('input', 'settings-number', className)}
      type="text"
      inputMode="decimal"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        const n = readTypedNumber(e.target.value);
        typed.current = n;
        onValue(n);
      }}
    />
  );
}
