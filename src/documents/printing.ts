/** Printing of the web client's documents: through the shell, silently on the workstation, or the browser's dialog. */
import { shellBridge } from '../core/desktopShell.ts';
import {
  LOCAL_SHELL_URL, PRINT_OVERRIDES, canPrintThroughShell, fetchLocal, isPrintCancelled, preparePrintHtml, printerForKind,
  type PrintKind,
} from '../devices/index.ts';

export type PrintOutcome = 'poste' | 'browser' | 'cancelled' | 'failed';

export const PRINT_FAILED_ALERT =
  "L'impression n'a pas pu démarrer sur ce poste.\n\nVérifiez l'imprimante choisie dans Réglages > Périphériques de ce poste, puis réessayez.";

export interface PrintJob {
  html: string;
  silent: boolean;
  deviceName?: string;
}

/** Sends a print job to the shell: its bridge when present, else its local API. */
export async function sendPrintJob(job: PrintJob): Promise<'ok' | 'cancelled' | 'failed'> {
  const bridge = shellBridge();
  if (typeof bridge?.print === 'function') {
    try {
      const r = (await bridge.print(job)) as { success?: unknown } | null;
      return r && r.success ? 'ok' : 'failed';
    } catch (err) {
      return isPrintCancelled(err) ? 'cancelled' : 'failed';
    }
  }
  const r = await fetchLocal<{ success?: unknown }>('/print', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(job),
  }, 120_000, LOCAL_SHELL_URL);
  return r && r.success ? 'ok' : 'failed';
}

async function buildJob(html: string, kind: PrintKind, silent: boolean): Promise<PrintJob> {
  const deviceName = printerForKind(kind);
  return { html: await preparePrintHtml(html), silent, ...(deviceName ? { deviceName } : {}) };
}

/** The browser's print dialog on a hidden A4 frame holding the document and the print style. */
function printThroughBrowser(html: string): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:210mm;height:297mm;border:0;opacity:0;pointer-events:none;';
    document.body.appendChild(frame);
    let printed = false;
    const print = () => {
      if (printed) return;
      printed = true;
      setTimeout(() => {
        try { frame.contentWindow?.focus(); frame.contentWindow?.print(); } catch { /* the dialog could not open */ }
        setTimeout(() => frame.remove(), 5000);
        resolve();
      }, 150);
    };
    const latest = setTimeout(() => {
      frame.srcdoc = `${html}<style>${PRINT_OVERRIDES}</style>`;
      frame.onload = print;
    }, 6000);
    void preparePrintHtml(html).then((ready) => {
      if (printed) return;
      clearTimeout(latest);
      frame.onload = print;
      frame.srcdoc = ready;
    });
  });
}

export async function printDocument(html: string, kind: PrintKind): Promise<PrintOutcome> {
  if (canPrintThroughShell()) {
    const r = await sendPrintJob(await buildJob(html, kind, true));
    if (r === 'ok') return 'poste';
    if (r === 'cancelled') return 'cancelled';
    window.alert(PRINT_FAILED_ALERT);
    return 'failed';
  }
  if (printerForKind(kind)) {
    const r = await sendPrintJob(await buildJob(html, kind, true));
    if (r === 'ok') return 'poste';
  }
  await printThroughBrowser(html);
  return 'browser';
}
