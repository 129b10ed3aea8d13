/** The documents of a deposit sale (amendment, sale statement, payout statement, guard-fee invoice), their printing, e-mail and saving. */
import { api } from '../core/api.ts';
import { downloadBlob, escapeSheetHtml as esc, htmlToPdfBase64, printDocument, PRINT_START_FAILED } from '../documents/services.ts';
import { formatEuro } from '../pricing/rules.ts';
import { blobFileName, depositorName, formatDepositDetailDate, type PayoutStatementData } from './depositRules.ts';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/** Saves a blob as a download under a clean name with the extension of its type. */
export function saveBlobAsFile(blob: Blob, name: string): void {
  downloadBlob(blob, blobFileName(name, blob.type));
}

/** Loads the detail of another transaction on the transactions page. */
export function goToTransaction(id: unknown): void {
  window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(String(id ?? ''))}`);
}

/** Prints a document as a sheet; a print that cannot start is told with its reason. */
export async function printDepositDocument(html: string): Promise<void> {
  try {
    await printDocument(html, 'fiche');
  } catch (err) {
    showAlert(`${PRINT_START_FAILED}\n\n${err instanceof Error ? err.message : String(err)}`);
  }
}

export interface DepositDocumentEmail {
  html: string;
  docType: string;
  ref: string;
  fichier: string;
  transaction: Rec;
  store: Rec | null | undefined;
}

/** Asks for the depositor's address and sends the document as a PDF. */
export async function promptEmailDepositDocument({ html, docType, ref, fichier, transaction, store }: DepositDocumentEmail): Promise<void> {
  const typed = window.prompt('Adresse e-mail du déposant :', String(transaction.client_email ?? ''));
  if (typed === null) return;
  const to = typed.trim();
  if (!to) return;
  try {
    const pdf = await htmlToPdfBase64(html);
    const answer = await api.integrations.Core.SendEmail({
      to,
      toName: depositorName(transaction),
      subject: `${docType} ${ref}${store?.name ? ` — ${store.name}` : ''}`,
      htmlContent: `<p>Bonjour,</p><p>Veuillez trouver ci-joint le document « ${esc(docType)} » ${esc(ref)}.</p><p>${esc(store?.name ?? '')}</p>`,
      attachment: [{ name: `${fichier}_${ref}.pdf`.replace(/[\\/:*?"<>|]+/g, '-'), content: pdf }],
    });
    if ((answer as Rec | null)?.success === false) throw new Error('le service d’envoi a refusé le message');
    showAlert(`Document envoyé à ${to}.`);
  } catch (err) {
    showAlert(`Envoi impossible : ${err instanceof Error ? err.message : String(err)}`);
  }
}

const STYLE = `
  @page { size: A4; margin: 16mm; }
  body { font-family: 'DejaVu Sans', Arial, sans-serif; font-size: 11pt; color: #111; }
  h1 { font-size: 16pt; margin: 0 0 4mm; }
  .muted { color: #555; font-size: 9pt; }
  table { width: 100%; border-collapse: collapse; margin: 4mm 0; }
  th, td { border: 1px solid #999; padding: 2mm; text-align: left; }
  td.num, th.num { text-align: right; }
  .sign { display: flex; gap: 20mm; margin-top: 12mm; }
  .sign div { flex: 1; border-top: 1px solid #333; padding-top: 2mm; height: 25mm; }
`;

function frame(title: string, store: Rec | null | undefined, body: string): string {
  const head = [store?.name, store?.adresse, [store?.code_postal, store?.ville].filter(Boolean).join(' '), store?.siret ? `SIRET ${store.siret}` : '']
    .filter(Boolean)
    .map((l) => esc(l))
    .join('<br>');
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${STYLE}</style></head><body><p class="muted">${head}</p>${body}</body></html>`;
}

/** The amendment of a deposit-sale contract. */
export function amendmentHtml(amendment: Rec, transaction: Rec, store: Rec | null | undefined): string {
  const lines: Rec[] = Array.isArray(amendment?.lignes) ? amendment.lignes : [];
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${esc(l.description)}</td><td class="num">${esc(formatEuro(l.prix_avant))}</td><td class="num">${esc(formatEuro(l.prix_apres))}</td><td class="num">${esc(
          l.plancher_apres === null || l.plancher_apres === undefined ? 'aucun' : formatEuro(l.plancher_apres),
        )}</td></tr>`,
    )
    .join('');
  const due = amendment?.echeance_apres
    ? `<h2>Durée du dépôt</h2><p>Le dépôt est prolongé jusqu’au ${esc(formatDepositDetailDate(amendment.echeance_apres))}.</p>`
    : '';
  const table = rows ? `<table><thead><tr><th>Objet</th><th class="num">Prix avant</th><th class="num">Nouveau prix</th><th class="num">Plancher</th></tr></thead><tbody>${rows}</tbody></table>` : '';
  const unsigned = amendment?.statut === 'a_signer' ? `<p class="muted">Avenant sans effet tant qu'il n'est pas signé par le déposant.</p>` : '';
  return frame(
    `Avenant ${amendment?.numero ?? ''}`,
    store,
    `<h1>Avenant au contrat de dépôt-vente ${esc(transaction.numero_transaction ?? '')}</h1>
     <p>Avenant n° ${esc(amendment?.numero ?? '')} — Déposant : ${esc(depositorName(transaction))}</p>
     ${table}${due}${amendment?.motif ? `<p>Motif : ${esc(amendment.motif)}</p>` : ''}
     <div class="sign"><div>Signature du déposant</div><div>Pour le magasin</div></div>${unsigned}`,
  );
}

/** The sale statement of a sold deposited object. */
export function saleStatementHtml(transaction: Rec, store: Rec | null | undefined): string {
  const lines: Rec[] = Array.isArray(transaction.articles) ? transaction.articles : [];
  const rows = lines.map((l) => `<tr><td>${esc(l.description)}</td><td class="num">${esc(formatEuro(l.prix_total))}</td></tr>`).join('');
  return frame(
    `Décompte de vente ${transaction.numero_transaction ?? ''}`,
    store,
    `<h1>Décompte de vente ${esc(transaction.numero_transaction ?? '')}</h1>
     <p>Déposant : ${esc(depositorName(transaction))} — Date : ${esc(formatDepositDetailDate(transaction.date_transaction))}</p>
     <table><thead><tr><th>Objet vendu</th><th class="num">Prix obtenu</th></tr></thead><tbody>${rows}</tbody></table>
     <p><strong>Net à payer au déposant : ${esc(formatEuro(transaction.montant_a_verser ?? transaction.net_a_payer))}</strong></p>`,
  );
}

/** The payout statement that the depositor signs before being paid. */
export function payoutStatementHtml(data: PayoutStatementData, store: Rec | null | undefined): string {
  const rows = data.lignes
    .map((l) => `<tr><td>${esc(l.numero)}</td><td>${esc(l.date)}</td><td>${esc(l.description)}</td><td class="num">${esc(formatEuro(l.net))}</td></tr>`)
    .join('');
  return frame(
    `Relevé de reversement ${data.releve_numero}`,
    store,
    `<h1>Relevé de reversement ${esc(data.releve_numero)}</h1>
     <p>Déposant : ${esc(data.deposant)} — Mode : ${esc(data.mode_paiement)}${data.cheque_numero ? ` n° ${esc(data.cheque_numero)}` : ''}</p>
     <table><thead><tr><th>Décompte</th><th>Date</th><th>Objets</th><th class="num">Net</th></tr></thead><tbody>${rows}</tbody>
     <tfoot><tr><th colspan="3">Total reversé</th><th class="num">${esc(formatEuro(data.total))}</th></tr></tfoot></table>
     ${data.signe_le ? `<p>Signé le ${esc(data.signe_le)}</p>` : ''}
     <div class="sign"><div>Signature du déposant</div><div>Pour le magasin</div></div>`,
  );
}

/** The guard-fee invoice of a deposit-sale contract. */
export function guardFeeInvoiceHtml(invoice: Rec, store: Rec | null | undefined): string {
  const d: Rec = invoice.depot_decompte ?? {};
  const paid =
    invoice.mode_paiement === 'Compensation'
      ? `Réglée par compensation : montant déduit de la somme revenant au déposant${d.releve_numero ? ` (relevé de reversement ${esc(d.releve_numero)})` : ''}.`
      : `Réglée le ${esc(formatDepositDetailDate(invoice.date_transaction))} : ${esc(invoice.mode_paiement ?? '')}${d.restitution_numero ? ` (reprise des objets, bon ${esc(d.restitution_numero)})` : ''}.`;
  return frame(
    `Facture ${invoice.numero_transaction ?? ''}`,
    store,
    `<h1>Facture de frais de garde ${esc(invoice.numero_transaction ?? '')}</h1>
     <p>Client : ${esc(depositorName(invoice))}${d.bon_numero ? ` — Contrat ${esc(d.bon_numero)}` : ''}</p>
     ${d.du && d.au ? `<p>Garde du ${esc(formatDepositDetailDate(d.du))} au ${esc(formatDepositDetailDate(d.au))}${d.jours ? ` (${esc(d.jours)} jour(s))` : ''}</p>` : ''}
     <table><tbody>
       <tr><td>Montant HT</td><td class="num">${esc(formatEuro(invoice.montant_total_ht))}</td></tr>
       <tr><td>TVA</td><td class="num">${esc(formatEuro(invoice.tva_montant))}</td></tr>
       <tr><th>Montant TTC</th><th class="num">${esc(formatEuro(invoice.montant_total_ttc))}</th></tr>
     </tbody></table><p>${paid}</p>`,
  );
}
