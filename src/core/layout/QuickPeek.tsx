/*
 * Renders a page chosen from the menu inside a modal dialog, leaving the router's location as it
 * is. The entry held by the parent decides both whether the dialog is open and what it contains,
 * so a close request only calls onClose: the dialog goes away once the parent clears that entry.
 */
import { Suspense } from 'react';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { pageComponent } from '../AppRoutes.tsx';
import { QUICK_PEEK_PAGES } from '../pageRegistry.ts';
import type { MenuEntry } from './menu.ts';

/** Shows the peeked page in a dialog; the page under it is never left. */
export function QuickPeekDialog({ entry, onClose }: { entry: MenuEntry | null; onClose(): void }) {
  // An entry outside QUICK_PEEK_PAGES, or one without a component, leaves Page undefined, and the
  // dialog then stays closed although an entry is set.
  const Page = entry && QUICK_PEEK_PAGES.includes(entry.path) ? pageComponent(entry.path) : undefined;
  return (
    <DialogPrimitive.Root open={!!Page} onOpenChange={(open) => !open && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="dialog-overlay" />
        <DialogPrimitive.Content className="quick-peek" aria-describedby={undefined}>
          <DialogPrimitive.Title className="quick-peek-line">
            Consultation rapide — {entry?.name}. Fermez pour retrouver votre page en cours, intacte.
          </DialogPrimitive.Title>
          <DialogPrimitive.Close className="icon-btn quick-peek-close" aria-label="Fermer">
            <X size={18} />
          </DialogPrimitive.Close>
          {Page && (
            <Suspense fallback={<div className="page-loading">Chargement…</div>}>
              <Page />
            </Suspense>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
