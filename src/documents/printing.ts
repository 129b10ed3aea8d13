/** Printing of the web client's documents: through the shell, silently on the workstation, or the browser's dialog. */
import { shellBridge } from '../core/desktopShell.ts';
import {
  LOCAL_SHELL_URL, PRINT_OVERRIDES, canPrintThroughShell, fetchLocal, isPrintCancelled, preparePrintHtml, printerForKind,
  inlineDocumentImages, type PrintKind,
} from '../devices/services.ts';
import { showAlert } from '../ui/appAlert.ts';
import { withInlinedImages } from './screenDocument.ts';

export type { PrintKind };
export type PrintOutcome = 'poste' | 'browser' | 'cancelled' | 'failed';
export type PrintJobResult = 'ok' | 'cancelled' | 'failed';

export const PRINT_FAILED_ALERT =
  "L'impression n'a pas pu démarrer sur ce poste.\n\nVérifiez l'imprimante choisie dans Paramètres Magasin > Périphériques de ce poste, puis réessayez.";

/** Shown by the callers when printing itself raised, before any road could take the job. */
export const PRINT_START_FAILED = "L'impression n'a pas pu démarrer.";

/** Browser road: the print starts this long after the images are handled, and at the latest after `FRAME_PRINT_LATEST_MS`. */
export const FRAME_PRINT_DELAY_MS = 150;
export const FRAME_PRINT_LATEST_MS = 6000;
export const FRAME_REMOVE_AFTER_MS = 5000;
/** The local API's print answers within this time, else the job counts as failed. */
export const LOCAL_PRINT_TIMEOUT_MS = 120_000;

export interface PrintJob {
  html: string;
  silent: boolean;
  deviceName?: string;
}

/**
 * Hands a document to the shell: its bridge when present, else its local API.
 * The printer saved for the kind travels as `deviceName`. Never rejects.
 */
export async function sendPrintJob(html: string, kind: PrintKind, options: { silent?: boolean } = {}): Promise<PrintJobResult> {
  try {
    const deviceName = printerForKind(kind);
    const job: PrintJob = { html: await preparePrintHtml(html), silent: options.silent ?? false, ...(deviceName ? { deviceName } : {}) };
    const bridge = shellBridge();
    if (typeof bridge?.print === 'function') {
      try {
        const r = (await bridge.print(job)) as { success?: unknown } | null;
        return r && r.success === true ? 'ok' : 'failed';
      } catch (err) {
        return isPrintCancelled(err) ? 'cancelled' : 'failed';
      }
    }
    const r = await fetchLocal<{ success?: unknown }>('/print', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(job),
    }, LOCAL_PRINT_TIMEOUT_MS, LOCAL_SHELL_URL);
    return r && r.success === true ? 'ok' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * The browser's print dialog on an off-screen A4 frame holding the document and the print style.
 * Returns at once; the frame prints once, 150 ms after its images are handled or at 6 s, and goes 5 s later.
 */
export function printInBrowserFrame(html: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;left:-10000px;top:-10000px;width:210mm;height:297mm;border:0;';
  document.body.appendChild(frame);
  let printed = false;
  const latest = setTimeout(() => trigger(), FRAME_PRINT_LATEST_MS);
  function trigger() {
    if (printed) return;
    printed = true;
    clearTimeout(latest);
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      /* the dialog could not open */
    }
    setTimeout(() => {
      if (frame.isConnected) frame.remove();
    }, FRAME_REMOVE_AFTER_MS);
  }
  const write = (text: string) => {
    const doc = frame.contentDocument;
    if (!doc) return;
    try {
      doc.open();
      doc.write(`${text}<style>${PRINT_OVERRIDES}</style>`);
      doc.close();
    } catch {
      /* a document the frame refuses prints as far as it got */
    }
    const after = () => setTimeout(trigger, FRAME_PRINT_DELAY_MS);
    inlineDocumentImages(doc).then(after, after);
  };
  // The stored images are read with the user's token before the frame sees the document, which would ask for them
  // without it and be refused; what is left (an image of another origin) the frame reads itself.
  void withInlinedImages(html).then(write, () => write(html));
}

/**
 * Prints a document: a current shell (1.14.4 and later) opens its print window with the printer saved for the
 * kind; elsewhere a saved printer prints silently, and the browser's dialog is the last road.
 */
export async function printDocument(html: string, kind: PrintKind): Promise<PrintOutcome> {
  if (canPrintThroughShell()) {
    const r = await sendPrintJob(html, kind, { silent: false });
    if (r === 'failed') showAlert(PRINT_FAILED_ALERT);
    return r === 'ok' ? 'poste' : r;
  }
  if (printerForKind(kind)) {
    const r = await sendPrintJob(html, kind, { silent: true });
    if (r === 'ok') return 'poste';
  }
  printInBrowserFrame(html);
  return 'browser';
}
