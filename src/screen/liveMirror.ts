/**
 * The mirror of the transaction being entered on the customer screen: 500 ms after the last change it writes the
 * summary into the store's live session, never over a screen the client is reading, answering or signing (it
 * looks again 3 s later), and when it closes it clears the screen if its summary is still there. A write under way
 * when the mirror closes is dropped before its update, and the clear waits for it, so a late write never lands
 * after the clear. Timers and requests are given, for the tests. Draws nothing.
 */
import { isClearableSummary, isProtectedSession } from './liveSummary.ts';
import { resetFields, type ClientSession } from './sessionKinds.ts';

export const LIVE_WRITE_DELAY_MS = 500;
export const LIVE_RETRY_DELAY_MS = 3_000;

export interface LiveMirrorDeps {
  /** The store's live session (latest by creation), or none. */
  read(storeId: string): Promise<ClientSession | null>;
  update(id: string, fields: Record<string, unknown>): Promise<unknown>;
  create(fields: Record<string, unknown>): Promise<unknown>;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

export interface LiveFrame {
  storeId: string | null | undefined;
  /** Builds the summary when the write fires. */
  html(): string;
  clientName: string;
}

export class LiveMirror {
  private frame: LiveFrame | null = null;
  private writeTimer: unknown = null;
  private retryTimer: unknown = null;
  private closed = false;
  private inFlight: Promise<void> = Promise.resolve();
  private lastStore: string | null = null;
  private readonly set: (fn: () => void, ms: number) => unknown;
  private readonly clear: (handle: unknown) => void;

  constructor(private readonly deps: LiveMirrorDeps) {
    this.set = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clear = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** A change of what the mirror shows: the pending write and retry give way to a write 500 ms from now. */
  change(frame: LiveFrame): void {
    if (this.closed) return;
    this.frame = frame;
    this.cancelTimers();
    if (!frame.storeId) return;
    this.writeTimer = this.set(() => {
      this.writeTimer = null;
      this.inFlight = this.write();
    }, LIVE_WRITE_DELAY_MS);
  }

  private cancelTimers(): void {
    if (this.writeTimer !== null) this.clear(this.writeTimer);
    if (this.retryTimer !== null) this.clear(this.retryTimer);
    this.writeTimer = null;
    this.retryTimer = null;
  }

  private async write(): Promise<void> {
    const frame = this.frame;
    if (this.closed || !frame?.storeId) return;
    const storeId = frame.storeId;
    this.lastStore = storeId;
    try {
      const html = frame.html();
      const session = await this.deps.read(storeId);
      if (this.closed) return;
      if (isProtectedSession(session)) {
        if (this.retryTimer !== null) this.clear(this.retryTimer);
        // The retry counts as a change: a new write 500 ms after it.
        this.retryTimer = this.set(() => {
          this.retryTimer = null;
          if (this.frame) this.change(this.frame);
        }, LIVE_RETRY_DELAY_MS);
        return;
      }
      const fields = { status: 'active', document_type: 'contract', document_html: html, document_title: 'Transaction en cours', client_name: frame.clientName || '' };
      if (session) await this.deps.update(session.id, fields);
      else await this.deps.create({ store_id: storeId, ...fields });
    } catch {
      /* silent: the next change tries again */
    }
  }

  /** Closes the mirror: no further write; once any write under way has ended, the summary still shown is cleared. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimers();
    const storeId = this.lastStore ?? this.frame?.storeId ?? null;
    await this.inFlight;
    if (!storeId) return;
    try {
      const session = await this.deps.read(storeId);
      if (session && isClearableSummary(session)) await this.deps.update(session.id, resetFields());
    } catch {
      /* the screen stays as it is */
    }
  }
}
