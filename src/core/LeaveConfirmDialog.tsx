/*
 * Draws a modal question with two ways out, each handed to the parent as a callback. It keeps no
 * state and does not navigate itself: the parent mounts it to ask and unmounts it once answered.
 */
import { AlertDialog } from '../ui/index.tsx';

/** Asks before leaving a page whose input is not saved. */
export function LeaveConfirmDialog({ message, onStay, onLeave }: { message: string; onStay(): void; onLeave(): void }) {
  // `open` is fixed, so a request to close, such as the cancel button's, only calls `onStay`; the
  // dialog remains until the parent stops rendering it.
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && onStay()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="dialog-overlay" />
        <AlertDialog.Content className="dialog-content">
          <AlertDialog.Title className="dialog-title">Quitter sans enregistrer ?</AlertDialog.Title>
          <AlertDialog.Description className="dialog-description">
            {message} Si vous quittez cette page maintenant, la saisie sera perdue.
          </AlertDialog.Description>
          <div className="dialog-actions">
            <AlertDialog.Cancel className="btn btn-secondary">Rester sur la saisie</AlertDialog.Cancel>
            <AlertDialog.Action className="btn btn-danger" onClick={onLeave}>
              Quitter et perdre la saisie
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
