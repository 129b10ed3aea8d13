import type { ReactNode } from 'react';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import clsx from 'clsx';

export { clsx };
export * from './controls.tsx';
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

export interface DialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  /** Keeps the dialog open on outside clicks (forms with input). */
  modalStrict?: boolean;
}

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

export const DialogClose = DialogPrimitive.Close;
