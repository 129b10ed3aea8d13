/**
 * The invoice of a customer order, as far as the pages that reach it from a sale need it: the order it belongs
 * to, its number, its client and its amount. Recording, signing and sending the invoice live with the orders page.
 */
import { Button, Dialog } from '../ui/index.tsx';
import { formatEuro } from '../pricing/index.ts';

type Rec = Record<string, any>;

export interface OrderInvoiceDialogProps {
  commande: Rec;
  onClose(): void;
  onSaved?(saleId?: string): void;
}

export function OrderInvoiceDialog({ commande, onClose }: OrderInvoiceDialogProps) {
  const title = `Facture de la commande ${commande.numero ?? ''}`.trim();
  const client = [commande.client_prenom, commande.client_nom].filter(Boolean).join(' ');
  const total = commande.montant_total_ttc ?? commande.montant_total;
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} title={title} footer={<Button variant="secondary" onClick={onClose}>Fermer</Button>}>
      <dl className="order-invoice-summary">
        {client && (
          <>
            <dt>Client</dt>
            <dd>{client}</dd>
          </>
        )}
        {total !== undefined && total !== null && (
          <>
            <dt>Montant</dt>
            <dd>{formatEuro(total)}</dd>
          </>
        )}
      </dl>
    </Dialog>
  );
}
