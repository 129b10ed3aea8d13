/**
 * The application's messages and questions, shown one after the other in the page's own dialog (AppAlertHost),
 * never in the browser's boxes: an alert acknowledged with "OK", a question answered "OK" or "Annuler", a question
 * that asks for a text. Without a mounted host (a page part rendered alone, outside the application's frame), they
 * fall back to the runtime's own boxes so that nothing is lost; where the runtime has none, a question is answered
 * "Annuler" so that nothing is done unasked.
 */

export type AppMessageKind = 'alert' | 'confirm' | 'prompt';

export interface AppAlertMessage {
  id: number;
  text: string;
  kind: AppMessageKind;
  /** The answer's text a prompt starts with. */
  defaultValue?: string;
  /** The label of the button that agrees ("OK" unless the caller names the action). */
  confirmLabel?: string;
  /** The action agreed to destroys something: its button reads as such. */
  danger?: boolean;
}

type Display = (message: AppAlertMessage | null) => void;
type Answer = (value: boolean | string | null) => void;

const queue: Array<{ message: AppAlertMessage; answer: Answer }> = [];
let counter = 0;
let display: Display | null = null;

function enqueue(message: AppAlertMessage, answer: Answer): void {
  queue.push({ message, answer });
  if (queue.length === 1) display?.(message);
}

const textOf = (text: unknown) => (text === undefined || text === null ? '' : String(text));

/** Shows a message in the alert dialog; the text is the caller's, unchanged. */
export function showAlert(text: unknown): void {
  const message: AppAlertMessage = { id: ++counter, text: textOf(text), kind: 'alert' };
  if (!display) {
    (globalThis as { alert?: (m: string) => void }).alert?.(message.text);
    return;
  }
  enqueue(message, () => undefined);
}

/** Asks a question in the dialog: true once "OK" (or the named action) is chosen, false on "Annuler" or Escape. */
export function askConfirm(text: unknown, options: { confirmLabel?: string; danger?: boolean } = {}): Promise<boolean> {
  if (!display) return Promise.resolve((globalThis as { confirm?: (m: string) => boolean }).confirm?.(textOf(text)) === true);
  return new Promise((resolve) => {
    enqueue({ id: ++counter, text: textOf(text), kind: 'confirm', ...options }, (v) => resolve(v === true));
  });
}

/** Asks for a text in the dialog: the text typed once "OK" is chosen, null on "Annuler" or Escape. */
export function askText(text: unknown, defaultValue = ''): Promise<string | null> {
  if (!display) return Promise.resolve((globalThis as { prompt?: (m: string, d?: string) => string | null }).prompt?.(textOf(text), defaultValue) ?? null);
  return new Promise((resolve) => {
    enqueue({ id: ++counter, text: textOf(text), kind: 'prompt', defaultValue }, (v) => resolve(typeof v === 'string' ? v : null));
  });
}

/** Whether a host shows the messages now. */
export function alertHostAttached(): boolean {
  return display !== null;
}

/** The message being shown is answered (true/false for a question, the text or null for a prompt): the next one takes its place. */
export function closeAlert(answer: boolean | string | null = null): void {
  const current = queue.shift();
  current?.answer(answer);
  display?.(queue[0]?.message ?? null);
}

/** The host registers how it shows messages; gives the function that unregisters it. */
export function attachAlertHost(show: Display): () => void {
  display = show;
  show(queue[0]?.message ?? null);
  return () => {
    if (display === show) display = null;
  };
}
