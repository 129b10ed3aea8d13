// The credit note of a cancelled transaction as the contracts archive holds it: under the number stored at its
// cancellation (asked once of the service for an older cancellation without one), never under a rank recounted
// among the period's transactions, which a later cancellation would shift.
import { creditNotePdf, creditNoteSequence } from '../transactions/services.ts';

type Rec = Record<string, any>;

export async function archivedCreditNote(t: Rec, store: Rec | null | undefined, ask?: (id: string) => Promise<unknown>): Promise<{ bytes: Uint8Array; numeroAvoir: string }> {
  const seq = await creditNoteSequence(t, ask);
  if (!seq) throw new Error("numéro d'avoir indisponible");
  const { doc } = await creditNotePdf({ ...t, numero_avoir: seq.numero }, store, seq.sequence);
  return { bytes: new Uint8Array(doc.output('arraybuffer')), numeroAvoir: seq.numero };
}
