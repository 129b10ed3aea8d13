// The contracts archive of a period for the accountant: one supporting paper per transaction (the signed PDF,
// else a document rebuilt from the record), the credit notes under their stored numbers, the supplier's invoice
// or a sheet asking for it, the deposit-sale statements and guard-fee invoices, and a recap of what is missing.
// This face builds the archive's entries from injected steps, so that it runs without a browser.
import { saleStatementHtml, guardFeeInvoiceHtml } from '../deposit/rules.ts';
import { isDepositSaleStatement, isGuardFeeInvoice } from '../pricing/rules.ts';
import { formatEuro } from '../core/format.ts';

type Rec = Record<string, any>;

export interface ArchiveSteps {
  /** A4 PDF of an HTML document, as base64. */
  htmlToPdfBase64(html: string): Promise<string>;
  fetchSignedContractPdf(address: string): Promise<Uint8Array | null>;
  fetchSupportingInvoice(address: string): Promise<{ bytes: Uint8Array; ext: string } | null>;
  /** The credit note of a cancelled transaction under its stored number. */
  creditNote(t: Rec): Promise<{ bytes: Uint8Array; numeroAvoir: string }>;
  /** The contract, invoice or receipt of a stored transaction, as printed again from its record. */
  contractHtml(t: Rec): string;
  /** The sheet asking for a supplier's invoice. */
  supplierSheet(t: Rec): Promise<Uint8Array>;
  now(): Date;
}

export interface ArchiveResult {
  entries: Record<string, Uint8Array>;
  counts: { signes: number; reconstitues: number; avoirs: number; fournisseurs: number; depots: number };
  aReclamer: string[];
  manquants: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const frDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** A name part as the archive writes it: ASCII letters and digits, U+00C0 to U+00FF, blanks and "-" only. */
export function cleanNamePart(value: unknown): string {
  return String(value ?? '').replace(/[^A-Za-z0-9\u00C0-\u00FF\s-]/g, '').trim();
}

export const clientPart = (t: Rec) => cleanNamePart(t.client_nom) || 'inconnu';

/**
 * The address of a stored file and whether it may carry the staff's token: a path of the service ("/…", put on
 * the API's origin) or an address on the API's own origin does; an address elsewhere is fetched without it.
 */
export function storedFileRequest(address: string, apiBase: string, apiOrigin: string, pageUrl = 'http://localhost/'): { url: string; withToken: boolean } {
  const own = new URL(apiBase, pageUrl).origin;
  if (address.startsWith('/') && !address.startsWith('//')) return { url: `${apiOrigin}${address}`, withToken: new URL(`${apiOrigin}${address}`, pageUrl).origin === own };
  try {
    const u = new URL(address);
    return { url: u.href, withToken: u.origin === own };
  } catch {
    return { url: address, withToken: false };
  }
}

/** The extension of a fetched file: "pdf" for a PDF, else the address's own, lower case, 1 to 4 letters or digits, else "bin". */
export function supportingExtension(address: string, bytes: Uint8Array): string {
  if (startsWithPdf(bytes)) return 'pdf';
  const path = address.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase().slice(0, 4) : '';
  return /^[a-z0-9]{1,4}$/.test(ext) ? ext : 'bin';
}

export function startsWithPdf(bytes: Uint8Array | null | undefined): boolean {
  return !!bytes && bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';
}

export function base64ToBytes(b64: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(b64);
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(b64, 'base64'));
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const dateOf = (v: unknown): Date | null => {
  if (v === undefined || v === null || v === '') return null;
  const d = new Date(typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T00:00:00` : String(v));
  return Number.isNaN(d.getTime()) ? null : d;
};

/** The transactions of the period the archive holds: confirmed or cancelled, dated inside the bounds, in rising dates. */
export function archivedTransactions(all: readonly Rec[], startDay: string, endDay: string): Rec[] {
  const from = new Date(`${startDay}T00:00:00.000`).getTime();
  const to = new Date(`${endDay}T23:59:59.999`).getTime();
  return all.filter((t) => {
    const d = dateOf(t.date_transaction);
    return !!d && d.getTime() >= from && d.getTime() <= to && (t.statut === 'confirmee' || t.statut === 'annulee');
  });
}

const RECONSTRUCTED_BANNER = (reason: string) =>
  `<div style="text-align:center;background:#fff8c4;padding:4px 8px;font-size:11px">DOCUMENT RECONSTITUÉ à partir des données enregistrées (${reason}) — ne se substitue pas à l'original signé.</div>`;

/** Inserts the rebuilt-document banner just after the opening body tag. */
export function withReconstructedBanner(html: string, reason: string): string {
  const m = /<body[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + RECONSTRUCTED_BANNER(reason) + html.slice(m.index + m[0].length) : RECONSTRUCTED_BANNER(reason) + html;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function buildContractsArchive(transactions: readonly Rec[], store: Rec | null | undefined, steps: ArchiveSteps): Promise<ArchiveResult> {
  const entries: Record<string, Uint8Array> = {};
  const counts = { signes: 0, reconstitues: 0, avoirs: 0, fournisseurs: 0, depots: 0 };
  const aReclamer: string[] = [];
  const manquants: string[] = [];
  const put = (name: string, bytes: Uint8Array) => {
    let n = name;
    for (let i = 2; entries[n]; i++) n = name.replace(/(\.[a-z0-9]+)$/, `_${i}$1`);
    entries[n] = bytes;
  };
  for (const t of transactions) {
    const N = clientPart(t);
    const numero = cleanNamePart(t.numero_transaction) || 'sans-numero';
    const d = dateOf(t.date_transaction);
    const D = d ? localDay(d) : '';
    const B = `${numero}_${D}_${N}`;
    const cancelled = t.statut === 'annulee' || t.annulation_exercee === true;
    if (cancelled) {
      try {
        const note = await steps.creditNote(t);
        put(`Avoirs/${cleanNamePart(note.numeroAvoir)}_${N}.pdf`, note.bytes);
        counts.avoirs++;
      } catch (e) {
        manquants.push(`${t.numero_transaction ?? ''} (avoir - erreur: ${message(e)})`);
      }
      if (t.statut === 'annulee') continue;
    }
    const folder = t.type_transaction === 'achat' ? 'Achats' : 'Ventes';
    if (t.type_transaction === 'achat' && t.emission_document === 'fournisseur') {
      counts.fournisseurs++;
      const got = t.piece_externe_url ? await steps.fetchSupportingInvoice(String(t.piece_externe_url)).catch(() => null) : null;
      if (got) {
        put(`${folder}/${B}_FACTURE-FOURNISSEUR.${got.ext}`, got.bytes);
      } else {
        put(`${folder}/${B}_PIECE-EXTERNE-A-RECLAMER.pdf`, await steps.supplierSheet(t));
        const ref = t.piece_externe_ref ? `n° ${t.piece_externe_ref}` : '(référence non saisie)';
        aReclamer.push(`${t.numero_transaction ?? ''} — ${t.client_raison_sociale || N} — facture ${ref}`);
      }
      continue;
    }
    if (isDepositSaleStatement(t) || isGuardFeeInvoice(t)) {
      const statement = isDepositSaleStatement(t);
      try {
        const html = statement ? saleStatementHtml(t, store) : guardFeeInvoiceHtml(t, store);
        const bytes = base64ToBytes(await steps.htmlToPdfBase64(html));
        put(`${folder}/${statement ? 'Decompte_vente' : 'Facture_frais_garde'}_${numero}_${D}_${N}.pdf`, bytes);
        counts.depots++;
      } catch (e) {
        manquants.push(`${t.numero_transaction ?? ''} : ${N} : ${statement ? 'décompte de vente non généré' : 'facture de frais de garde non générée'} (${message(e)})`);
      }
      continue;
    }
    const signed = t.fichier_contrat ? await steps.fetchSignedContractPdf(String(t.fichier_contrat)).catch(() => null) : null;
    if (signed) {
      put(`${folder}/${B}.pdf`, signed);
      counts.signes++;
      continue;
    }
    const reason = t.fichier_contrat ? 'original illisible' : 'signature papier';
    try {
      const html = withReconstructedBanner(steps.contractHtml(t), reason);
      put(`${folder}/${B}_RECONSTITUE.pdf`, base64ToBytes(await steps.htmlToPdfBase64(html)));
      counts.reconstitues++;
    } catch (e) {
      manquants.push(`${t.numero_transaction ?? ''} — ${N} — ${formatEuro(Number(t.montant_total_ttc) || 0)} (échec régénération: ${message(e)})`);
    }
  }
  return { entries, counts, aReclamer, manquants };
}

export function archiveRecap(result: ArchiveResult, store: Rec | null | undefined, startDay: string, endDay: string, now: Date): string {
  const day = (s: string) => s.split('-').reverse().join('/');
  const c = result.counts;
  const lines = [
    `EXPORT CONTRATS — Période du ${day(startDay)} au ${day(endDay)}`,
    `Magasin : ${store?.name || '-'}`,
    `Généré le ${frDay(now)} à ${pad(now.getHours())}:${pad(now.getMinutes())} — Kestova`,
    '',
    `• ${c.signes} contrat(s) signé(s) numériquement (PDF original)`,
    `• ${c.reconstitues} contrat(s) reconstitué(s) — fichier suffixé _RECONSTITUE.pdf`,
    '   (transactions avec signature papier ou PDF d\'origine non récupérable)',
    `• ${c.avoirs} avoir(s) (transactions annulées)`,
    `• ${c.fournisseurs} achat(s) fournisseur — pièce = facture du fournisseur, aucun contrat émis`,
    `• ${c.depots} décompte(s) de dépôt-vente : pièce = décompte de vente remis au déposant (Decompte_vente_...pdf), aucun contrat`,
  ];
  if (result.aReclamer.length) {
    lines.push('', `${result.aReclamer.length} facture(s) fournisseur non archivée(s) dans Kestova — à réclamer :`, ...result.aReclamer.map((e, i) => `  ${i + 1}. ${e}`));
  }
  if (result.manquants.length) {
    lines.push('', `ATTENTION — ${result.manquants.length} document(s) n'ont pas pu être inclus :`, ...result.manquants.map((e, i) => `  ${i + 1}. ${e}`));
  }
  return lines.join('\n');
}

/** "Export terminé — 3 signé(s), 1 avoir(s)", or "aucun document". */
export function archiveDoneText(result: ArchiveResult): string {
  const parts = [
    [result.counts.signes, 'signé(s)'],
    [result.counts.reconstitues, 'reconstitué(s)'],
    [result.counts.avoirs, 'avoir(s)'],
    [result.manquants.length, 'manquant(s)'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, l]) => `${n} ${l}`);
  return `Export terminé — ${parts.length ? parts.join(', ') : 'aucun document'}`;
}

export function archiveFileName(store: Rec | null | undefined, startDay: string, endDay: string): string {
  const name = cleanNamePart(store?.name).replace(/\s/g, '_') || 'export';
  return `Contrats_${name}_${startDay.slice(0, 7)}_${endDay.slice(0, 7)}.zip`;
}
