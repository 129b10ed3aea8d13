/**
 * The actions on a transaction's signed contract: the scan of a paper contract archived, the signed PDF sent
 * again to the client, and its copy to the store's cloud storage. The PDF is read with the session's bearer
 * token (on the back-end service's origin only); a resend that could not read it sends nothing.
 */
import { api } from '../core/api.ts';
import { authHeaders } from '../core/session.ts';
import { onApiOrigin } from '../devices/services.ts';
import { archiveContractScan, scanArchiveErrorText, uploadToCloudStorage } from '../documents/services.ts';
import { clientDisplayName } from '../clients/rules.ts';
import { escapeHtml as esc } from '../chip/rules.ts';
import { cloudArchiveName, instantOf } from './actionRules.ts';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { formatEuro } from '../core/format.ts';

type Rec = Record<string, any>;

/**
 * Replaces the real cause of a failed read, so it is the text shown after "Erreur: " when a resend
 * stops there.
 */
export const CONTRACT_PDF_UNREADABLE = 'le contrat PDF n\'a pas pu être lu';
export const SCAN_ARCHIVED_ALERT = 'Scan du contrat signé archivé (traçabilité complète).';

/**
 * The answer to a question may come at once or as a promise, which is why the actions await it.
 */
export interface ActionUi {
  alert(message: string): void;
  confirm(message: string): boolean | Promise<boolean>;
}

const browserUi: ActionUi = {
  alert: (m) => showAlert(m),
  confirm: (m) => askConfirm(m),
};

/** The signed PDF at its address, read with the session's headers when it lies on the back-end service. */
export async function readContractPdf(address: string, fetcher: typeof fetch = fetch): Promise<Blob> {
  const own = onApiOrigin(address);
  // Any other origin gets neither the token nor the cookies.
  const res = await fetcher(address, own ? { headers: authHeaders(), credentials: 'include' } : { credentials: 'omit' });
  // fetch resolves on a 404 or a 500 too; without this test the body of an error page would be
  // handled as if it were the PDF.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  // Each byte becomes one argument of the call, and engines limit how many arguments a call may
  // take, hence the slices. A file of 70,000 bytes takes three passes: 32,768, 32,768 and 4,464.
  // An empty file gives an empty string, which the resend treats as unreadable.
  for (let i = 0; i < bytes.length; i += 32_768) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 32_768) as unknown as number[]);
  return btoa(s);
}

/** "Contrat" for a purchase, "Facture" for every other transaction. */
export const documentKindOf = (t: Rec) => (t.type_transaction === 'achat' ? 'Contrat' : 'Facture');

/**
 * Uses the browser's own time zone, so an instant near midnight can show as the neighbouring day.
 * 5 March 2026 gives "05/03/2026"; a value without a finite instant gives an empty string.
 */
function dayFr(v: unknown): string {
  const at = instantOf(v);
  if (!Number.isFinite(at)) return '';
  const d = new Date(at);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** The message that sends the signed document again (without its attachment). */
export function contractResendMessage(t: Rec, store: Rec | null | undefined): Record<string, unknown> {
  const kind = documentKindOf(t);
  const number = String(t.numero_transaction ?? '');
  // An empty name falls back as well, not just a missing one.
  const shop = String(store?.name || 'Kestova');
  const name = clientDisplayName(t);
  // An amount that is not a number is shown as zero instead of "NaN".
  const total = formatEuro(Number.isFinite(Number(t.montant_total_ttc)) ? Number(t.montant_total_ttc) : 0);
  // Every value placed in the markup passes through the escape, since names and numbers are free
  // text. The subject further down is plain text and takes the same values unescaped.
  const html = `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"></head><body style="margin:0;background:#f4f4f4;font-family:Arial,sans-serif">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#f4f4f4"><tr><td align="center">
<table role="presentation" width="600" cellpadding="0" cellspacing="0" style="background:#ffffff">
<tr><td style="background:#1a1a2e;padding:20px;text-align:center"><span style="color:#D4AF37;font-weight:bold;font-size:20px">${esc(shop)}</span></td></tr>
<tr><td style="padding:24px"><h2 style="margin:0 0 4px">${esc(kind)} N° ${esc(number)}</h2><p style="margin:0;color:#666">Date : ${esc(dayFr(t.date_transaction))}</p>
<p>Bonjour <strong>${esc(name)}</strong>,</p>
<p>Suite à votre demande, veuillez retrouver ci-joint votre <strong>${esc(kind.toLowerCase())}</strong> signé (PDF).</p>
<table role="presentation" width="100%" style="border:1px solid #D4AF37;margin:16px 0"><tr><td style="padding:12px;text-align:center">Montant total<br><span style="color:#D4AF37;font-size:26px;font-weight:bold">${esc(total)}</span></td></tr></table>
<p>Cordialement,<br><strong>${esc(shop)}</strong></p></td></tr>
<tr><td style="padding:12px;text-align:center;color:#999;font-size:11px">Cet email a été envoyé par ${esc(shop)}.</td></tr>
</table></td></tr></table></body></html>`;
  return {
    to: t.client_email,
    toName: name,
    subject: `${kind} N° ${number} - ${shop} (Renvoi)`,
    htmlContent: html,
  };
}

/**
 * Each dependency left out falls back to the real one, so a test can replace just the reading, the
 * sending or the dialogs.
 */
export interface ResendDeps {
  readPdf?: (address: string) => Promise<Blob>;
  send?: (message: Record<string, unknown>) => Promise<unknown>;
  ui?: ActionUi;
}

/** Sends the signed document again; true when it left. */
export async function resendContractEmail(t: Rec, store: Rec | null | undefined, deps: ResendDeps = {}): Promise<boolean> {
  const ui = deps.ui ?? browserUi;
  // Asked before anything is read. A declined question answers false without an alert, so the
  // caller cannot tell it from a failure by the result alone.
  if (!(await ui.confirm(`Renvoyer le contrat par email à ${t.client_email} ?`))) return false;
  const readPdf = deps.readPdf ?? ((a: string) => readContractPdf(a));
  const send = deps.send ?? ((m: Record<string, unknown>) => api.integrations.Core.SendEmail(m));
  try {
    let content: string;
    // The inner try gives a network error, a bad status and an empty file the same wording, and it
    // throws before the send, so no message leaves without its attachment.
    try {
      content = await base64Of(await readPdf(String(t.fichier_contrat)));
      if (!content) throw new Error('vide');
    } catch {
      throw new Error(CONTRACT_PDF_UNREADABLE);
    }
    const message = contractResendMessage(t, store);
    // The attachment is bare base64 without a "data:" prefix, named for example
    // "Contrat_AC-2026-000001.pdf".
    const answer = (await send({ ...message, attachment: [{ name: `${documentKindOf(t)}_${t.numero_transaction ?? ''}.pdf`, content }] })) as Rec | null;
    // The service can refuse without throwing. Only an explicit false counts as a refusal; an
    // empty answer is taken as sent.
    if (answer && answer.success === false) throw new Error(String(answer.message || answer.error || "le service d'envoi a refusé le message"));
    ui.alert(`Email renvoyé à ${t.client_email}`);
    return true;
  } catch (err) {
    ui.alert(`Erreur: ${(err as Error)?.message ?? ''}`);
    return false;
  }
}

export interface CloudDeps {
  readPdf?: (address: string) => Promise<Blob>;
  upload?: (store: unknown, file: Blob, name: string, kind: string) => Promise<unknown>;
  ui?: ActionUi;
}

/**
 * Asks, reads the PDF, then uploads it under its archive name; true once the upload has resolved.
 * A failed read and a failed upload both end in the same alert and false.
 */
export async function copyContractToCloud(t: Rec, store: Rec | null | undefined, deps: CloudDeps = {}): Promise<boolean> {
  const ui = deps.ui ?? browserUi;
  if (!(await ui.confirm('Voulez-vous envoyer une copie du contrat signé vers le Cloud ?'))) return false;
  const readPdf = deps.readPdf ?? ((a: string) => readContractPdf(a));
  const upload = deps.upload ?? uploadToCloudStorage;
  try {
    const pdf = await readPdf(String(t.fichier_contrat));
    await upload(store, pdf, cloudArchiveName(t), 'archives_manuelles');
    ui.alert('Envoyé vers le cloud !');
    return true;
  } catch {
    ui.alert('Impossible de récupérer le fichier (CORS ?)');
    return false;
  }
}

export interface AttachDeps {
  archive?: (id: string, file: Blob, name: string) => Promise<string | null>;
  ui?: ActionUi;
}

/** Archives the scan of the paper contract; answers the fields to merge over the transaction, or null. */
export async function attachContractScan(t: Rec, file: Blob | null | undefined, name: string, deps: AttachDeps = {}): Promise<Rec | null> {
  // No file means nothing to archive, so there is neither an alert nor a change.
  if (!file) return null;
  const ui = deps.ui ?? browserUi;
  const archive = deps.archive ?? ((id: string, f: Blob, n: string) => archiveContractScan(id, f, n));
  try {
    const hash = await archive(String(t.id), file, name);
    // When the archive answers no hash, the word "archive" takes its place, so the field is still
    // filled. The patch is only returned: merging it is up to the caller.
    const patch = { signature_mode: 'papier', contrat_scan_hash: hash || 'archive' };
    ui.alert(SCAN_ARCHIVED_ALERT);
    return patch;
  } catch (err) {
    ui.alert(scanArchiveErrorText(err));
    return null;
  }
}
