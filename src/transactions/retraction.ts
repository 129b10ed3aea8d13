/**
 * The withdrawal of a purchase from the detail: the form put on the customer screen and the wait for the
 * seller's signature, then the recording. The wait reads the screen's session once at a time: a tick starts
 * only when the previous one has answered, and the timer is stopped before the signature is used, so a slow
 * answer never records the withdrawal twice.
 */
import { api } from '../core/api.ts';
import { latestClientSession, RELEASE_FIELDS, sessionRequestOf, signatureAnswering, writeLatestSession, SESSION_ENTITY } from '../screen/services.ts';
import { clientDisplayName } from '../clients/rules.ts';
import { retractionBody, unreturnedAlert, type LateFields, type SignatureInput } from './actionRules.ts';

type Rec = Record<string, any>;
type Facade = Pick<typeof api, 'entities'>;

export const RETRACTION_POLL_MS = 1500;

export interface ScreenWait {
  /** Stops the poll; nothing is recorded after it. */
  stop(): void;
}

export interface PushOptions {
  storeId: string;
  transaction: Rec;
  html: string;
  /** Called once with the signature's address, after the poll has stopped and the screen was given back. */
  onSigned(signature: string): void | Promise<void>;
  facade?: Facade;
  intervalMs?: number;
}

/** Puts the form on the store's screen (raises when that fails) and waits for the signature. */
export async function pushRetractionToScreen(o: PushOptions): Promise<ScreenWait> {
  const facade = o.facade ?? api;
  const written = await writeLatestSession(
    o.storeId,
    {
      status: 'active',
      document_type: 'retractation',
      document_html: o.html,
      document_title: `Rétractation ${o.transaction.numero_transaction ?? ''}`,
      client_name: clientDisplayName(o.transaction),
      signature_data: null,
    },
    { create: true },
    facade,
  );
  const request = written ? sessionRequestOf(written) : null;
  let stopped = false;
  let inFlight = false;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  const tick = async () => {
    if (stopped || inFlight) return;
    inFlight = true;
    try {
      const session = await latestClientSession(o.storeId, '-updated_date', facade);
      if (stopped) return;
      const signature = signatureAnswering(session, request);
      if (!signature || !session) return;
      stop();
      try {
        await facade.entities[SESSION_ENTITY].update(session.id, { signature_data: null, ...RELEASE_FIELDS });
      } catch {
        /* the screen goes back to its board at its next change */
      }
      await o.onSigned(signature);
    } catch {
      /* a failed read: the next tick tries again */
    } finally {
      inFlight = false;
    }
  };
  const timer = setInterval(() => void tick(), o.intervalMs ?? RETRACTION_POLL_MS);
  return { stop };
}

/** Gives up the wait: the poll stops first, then the screen goes back to its board (a failure is ignored). */
export async function cancelRetractionWait(wait: ScreenWait | null, storeId: string | null | undefined, facade: Facade = api): Promise<void> {
  wait?.stop();
  if (!storeId) return;
  try {
    await writeLatestSession(storeId, { ...RELEASE_FIELDS, signature_data: null }, {}, facade);
  } catch {
    /* ignored */
  }
}

export interface RecordOptions {
  transaction: Rec;
  input: SignatureInput;
  late: LateFields;
  arrangement: string;
  now?: number;
  retracter?: (id: string, body: Record<string, unknown>) => Promise<unknown>;
  alert(message: string): void;
  /** Marks the cached lists stale ("transactions", "articles", "stock_stats"). */
  invalidate(): void;
  onUpdate?(t: Rec): void;
  onClose(): void;
}

/** Sends the withdrawal; true when it was recorded. */
export async function recordRetraction(o: RecordOptions): Promise<boolean> {
  const t = o.transaction;
  const send = o.retracter ?? ((id: string, body: Record<string, unknown>) => api.transactions.retracter(id, body));
  let recorded: Rec | null = null;
  try {
    const answer = (await send(String(t.id), retractionBody(t, o.input, o.late, o.arrangement, o.now ?? Date.now()))) as Rec | null;
    if (answer?.transaction && typeof answer.transaction === 'object') recorded = answer.transaction as Rec;
    const alert = unreturnedAlert(answer);
    if (alert) o.alert(alert);
  } catch (err) {
    o.alert(`Rétractation impossible : ${(err as Error)?.message || 'erreur inconnue'}`);
    return false;
  }
  o.invalidate();
  // The recorded transaction (amount paid back, returned articles) when the service gives it.
  o.onUpdate?.({ ...t, ...(recorded ?? {}), retractation_exercee: true });
  o.onClose();
  return true;
}
