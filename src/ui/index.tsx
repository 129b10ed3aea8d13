/*
 * Gathers the building blocks of the interface behind one import: Radix primitives passed through
 * as namespaces, the app's alert function and host, and styled components defined here. The styled
 * controls hold no state: each turns its props into class names and markup, and hands the
 * remaining native attributes to the element where it accepts them. Dialog is controlled in the
 * same way, so the caller owns the open flag, and Radix reports each wish to close through a
 * callback.
 */
import { forwardRef, type ButtonHTMLAttributes, type InputHTMLAttributes, type LabelHTMLAttributes, type ReactNode } from 'react';
import * as LabelPrimitive from '@radix-ui/react-label';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { AlertCircle, Loader2 } from 'lucide-react';
import clsx from 'clsx';

/**
 * clsx is imported and then exported, rather than re-exported directly like the lines below,
 * because the components here call it too.
 */
export { clsx };
export * as DropdownMenu from '@radix-ui/react-dropdown-menu';
export * as Tabs from '@radix-ui/react-tabs';
export * as Tooltip from '@radix-ui/react-tooltip';
export * as Popover from '@radix-ui/react-popover';
export * as Switch from '@radix-ui/react-switch';
export * as Checkbox from '@radix-ui/react-checkbox';
export * as AlertDialog from '@radix-ui/react-alert-dialog';
export { showAlert } from './appAlert.ts';
export { AppAlertHost } from './AppAlertHost.tsx';
export * as Progress from '@radix-ui/react-progress';

type Variant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'link';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  /**
   * Disables the button as well as showing the spinner, so a second click cannot start the same
   * action again.
   */
  busy?: boolean;
  block?: boolean;
  size?: 'sm' | 'md';
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', busy = false, block = false, size = 'md', className, children, disabled, type = 'button', ...rest },
  ref,
) {
  // `busy || undefined` drops the aria-busy attribute when idle, where false would be written out
  // as "false". The children stay beside the spinner, so the button keeps its text while it works.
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
 * The ref reaches the real input element, so callers can focus it or read its value.
 */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, ...rest }, ref) {
  return <input ref={ref} className={clsx('input', className)} {...rest} />;
});

export function Label({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <LabelPrimitive.Root className={clsx('label', className)} {...rest} />;
}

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
 * The test is on truthiness, so the number 0 also renders nothing.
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

export interface DialogProps {
  open: boolean;
  /**
   * Called with false when Escape, an outside click or a DialogClose asks to close. The dialog
   * stays on screen until the caller sets `open` to false in answer.
   */
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  /** Keeps the dialog open on outside clicks (forms with input). */
  modalStrict?: boolean;
}

/**
 * The portal moves the overlay and content to the end of the body, out of reach of a parent's
 * clipping. With `modalStrict`, cancelling the outside pointer press stops Radix from closing;
 * Escape and DialogClose still work. Without a description, a string title such as "Stock" is
 * repeated in the visually hidden one, while a title made of elements leaves it empty.
 */
export function Dialog({ open, onOpenChange, title, description, children, footer, wide, modalStrict }: DialogProps) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="dialog-overlay" />
        <DialogPrimitive.Content
          className={clsx('dialog-content', wide && 'dialog-wide')}
          onPointerDownOutside={modalStrict ? (e) => e.preventDefault() : undefined}
          aria-describedby={description ? undefined : undefined}
        >
          <DialogPrimitive.Title className="dialog-title">{title}</DialogPrimitive.Title>
          {description ? (
            <DialogPrimitive.Description className="dialog-description">{description}</DialogPrimitive.Description>
          ) : (
            <DialogPrimitive.Description className="sr-only">{typeof title === 'string' ? title : ''}</DialogPrimitive.Description>
          )}
          {children}
          {footer && <div className="dialog-actions">{footer}</div>}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * Must be rendered inside a Dialog, in its children or footer, because it finds the dialog to
 * close through Radix's context.
 */
export const DialogClose = DialogPrimitive.Close;
