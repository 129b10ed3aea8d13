// The plain controls of every page: buttons, fields, boxes. The pages shown before sign-in import them from here
// rather than from index.tsx, which also carries the dialogs, menus and tabs of the signed-in pages.
import { forwardRef, type ButtonHTMLAttributes, type InputHTMLAttributes, type LabelHTMLAttributes, type ReactNode } from 'react';
import * as LabelPrimitive from '@radix-ui/react-label';
import { AlertCircle, Loader2 } from 'lucide-react';
import clsx from 'clsx';

type Variant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'link';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * The stylesheet class is built from this name, so a new variant needs both an entry in the
   * union and a matching `btn-` rule.
   */
  variant?: Variant;
  busy?: boolean;
  block?: boolean;
  size?: 'sm' | 'md';
}

/**
 * The type defaults to 'button' because HTML's own default is 'submit': without it, any button
 * inside a form would send the form. A submit button must therefore ask for type="submit".
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', busy = false, block = false, size = 'md', className, children, disabled, type = 'button', ...rest },
  ref,
) {
  // A danger button with size 'sm' and block gets "btn btn-danger btn-sm btn-block"; 'md' adds no
  // class. `disabled` is taken out of the props, so the spread of `rest` cannot undo the lock that
  // `busy` sets.
  return (
    <button
      ref={ref}
      type={type}
      className={clsx('btn', `btn-${variant}`, size === 'sm' && 'btn-sm', block && 'btn-block', className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy && <Loader2 className="spin" size={16} aria-hidden />}
      {children}
    </button>
  );
});

/**
 * `className` is taken out before the spread; left in `rest`, it would replace the 'input' class
 * instead of adding to it.
 */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, ...rest }, ref) {
  return <input ref={ref} className={clsx('input', className)} {...rest} />;
});

export function Label({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <LabelPrimitive.Root className={clsx('label', className)} {...rest} />;
}

/**
 * `htmlFor` must equal the id of the control passed as children, since nothing here sets that id.
 */
export function Field({ label, htmlFor, children, hint }: { label: string; htmlFor: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="field">
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
      {hint && <p className="hint">{hint}</p>}
    </div>
  );
}

/**
 * Callers can pass their error state as it is: null, undefined or an empty string renders nothing.
 */
export function ErrorBox({ children }: { children: ReactNode }) {
  if (!children) return null;
  return (
    <div className="error-box" role="alert">
      <AlertCircle size={16} aria-hidden />
      <span>{children}</span>
    </div>
  );
}

export function Card({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={clsx('card', className)}>{children}</div>;
}

export function Spinner({ label = 'Chargement…' }: { label?: string }) {
  return (
    <span className="spinner-inline" role="status">
      <Loader2 className="spin" size={16} aria-hidden /> {label}
    </span>
  );
}

export function EmptyState({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="empty-state">
      <p className="empty-title">{title}</p>
      {children}
    </div>
  );
}
