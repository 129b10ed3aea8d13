/**
 * The application's alerts: a message the user acknowledges with "OK", shown in the page's alert dialog
 * (AppAlertHost) rather than the browser's own box, one after the other. Without a mounted host (a page
 * part rendered alone), the message falls back to the runtime's alert box so that nothing is lost.
 */

export interface AppAlertMessage {
  id: number;
  text: string;
}

type Display = (message: AppAlertMessage | null) => void;

const queue: AppAlertMessage[] = [];
let counter = 0;
let display: Display | null = null;

/** Shows a message in the alert dialog; the text is the caller's, unchanged. */
export function showAlert(text: unknown): void {
  const message = { id: ++counter, text: text === undefined || text === null ? '' : String(text) };
  if (!display) {
    (globalThis as { alert?: (m: string) => void }).alert?.(message.text);
    return;
  }
  queue.push(message);
  if (queue.length === 1) display(message);
}

/** The message being shown is acknowledged: the next one, if any, takes its place. */
export function closeAlert(): void {
  queue.shift();
  display?.(queue[0] ?? null);
}

/** The host registers how it shows messages; gives the function that unregisters it. */
export function attachAlertHost(show: Display): () => void {
  display = show;
  show(queue[0] ?? null);
  return () => {
    if (display === show) display = null;
  };
}
