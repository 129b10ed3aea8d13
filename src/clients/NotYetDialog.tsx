/** What a client page opens before the part that does it is offered: the "pas encore disponible" notice. */
import { Button, Dialog } from '../ui/index.tsx';

export function NotYetDialog({ open, onClose, title }: { open: boolean; onClose(): void; title: string }) {
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title={title} footer={<Button onClick={onClose}>Fermer</Button>}>
      <p role="status">Cette fonction n'est pas encore disponible dans cette version de Kestova.</p>
    </Dialog>
  );
}
