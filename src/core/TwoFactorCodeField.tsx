import type { ReactNode } from 'react';
import { Field, Input } from '../ui/controls.tsx';

/** The code of the two-factor step: digits of the app, or a recovery code (no length limit). */
export function TwoFactorCodeField({ id, value, onChange, hint }: { id: string; value: string; onChange(v: string): void; hint?: ReactNode }) {
  return (
    <Field label="Code de vérification" htmlFor={id} hint={hint}>
      <Input
        id={id}
        inputMode="numeric"
        autoFocus
        required
        autoComplete="one-time-code"
        className="code-input"
        placeholder="123456"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </Field>
  );
}
