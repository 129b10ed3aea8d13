/** The service's question about a client's cash of the day, asked at the counter before an order records cash. */
import { askConfirm } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/** Before an order whose cash passes the legal limit with the client's cash of the day. */
export const ORDER_CASH_SPLIT_QUESTION = "Enregistrer cette commande ? L'alerte « Espèces fractionnées » sera ouverte pour ce client.";
/** Before a cash payment added to an order that does so. */
export const ORDER_PAYMENT_CASH_SPLIT_QUESTION = "Enregistrer ce versement ? L'alerte « Espèces fractionnées » sera ouverte pour ce client.";

/**
 * Sends the record; asked by the service about the day's cash, asks the counter once and sends it again with the
 * answer: null when declined. Any other refusal reaches the caller as it is.
 */
export async function sendOrConfirmCashSplit<T>(send: (record: Rec) => Promise<T>, record: Rec, question: string): Promise<T | null> {
  try {
    return await send(record);
  } catch (err) {
    if ((err as { code?: unknown })?.code !== 'ESPECES_FRACTIONNEES') throw err;
    const text = (err as { payload?: { message?: string } })?.payload?.message ?? (err as Error).message;
    if (!(await askConfirm(`${text}\n\n${question}`))) return null;
    return send({ ...record, confirm_especes_fractionnees: true });
  }
}
