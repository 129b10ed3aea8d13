/** The printable KYC sheet of a client file: one HTML page, every inserted value escaped. */
import { escapeHtml } from '../chip/rules.ts';
import { clientFullName } from './naming.ts';
import { idDocumentLabel, type ClientRecord } from './clientRecord.ts';
import { formatDateTime, zonedParts } from '../core/format.ts';

type Rec = Record<string, any>;

/** The latest signature of the client's own records (a co-acquirer's record never gives it). */
export function latestClientSignature(client: ClientRecord, records: readonly Rec[]): string | null {
  let best: Rec | null = null;
  for (const r of records) {
    // A record counts only when this client is its client_id, so a record that names them as
    // co-acquirer is passed over even if it is signed. Null entries and unsigned records are
    // skipped too.
    if (!r || r.client_id !== client.id || !r.signature_client) continue;
    // Dates are compared as text, which follows time order as long as they share one ISO form:
    // '2026-03-01' beats '2026-02-27'. A missing date becomes '' and loses to any dated record,
    // and the strict comparison keeps the earlier list entry on a tie.
    if (!best || String(r.created_date ?? '') > String(best.created_date ?? '')) best = r;
  }
  return best ? String(best.signature_client) : null;
}

/** "dd/mm/yyyy à HH:mm:ss" in the store's zone (Europe/Paris unless told), whatever the workstation's. */
export function kycSheetMoment(now: Date = new Date(), timeZone?: string): string {
  // The seconds are appended to the formatted text, padded so that 5 gives ':05'. Both calls need
  // the same instant and zone, or the parts could disagree.
  return `${formatDateTime(now, timeZone)}:${String(zonedParts(now, timeZone).second).padStart(2, '0')}`;
}

function dayFr(v: unknown): string {
  // The digits are reordered as text without building a Date, so no time zone can shift a birth
  // date by a day: '1980-05-03T00:00:00Z' gives 03/05/1980. The pattern is anchored only at the
  // start, and the calendar is not checked.
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

const e = escapeHtml;
/**
 * Only undefined, null and '' become a dash; 0 and false are printed as values.
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : e(v));

export function clientKycSheetHtml(client: ClientRecord, signature: string | null, moment: string): string {
  // Without a tracfin_info object the sheet is still built: the text answers show dashes, the PPE
  // row reads NON and the own-account row reads OUI.
  const t: Rec = client.tracfin_info && typeof client.tracfin_info === 'object' ? client.tracfin_info : {};
  // The value is inserted as raw HTML because the address row needs its <br>, so each caller must
  // escape client data before passing it in.
  const row = (label: string, value: string) =>
    `<div class="row"><div class="label">${label}</div><div class="value">${value}</div></div>`;
  const section = (title: string, rows: string) => `<div class="section"><div class="title">${title}</div>${rows}</div>`;
  const name = [client.civilite, clientFullName(client)].filter((x) => x).map(e).join(' ');
  // Only the exact word 'autre', the form kycToStore writes, prints NON and adds the beneficiary
  // row.
  const forOther = t.beneficiaire_effectif === 'autre';
  const born = dayFr(client.date_naissance);
  // With no signature, a dotted line is left to sign by hand on the printed page.
  const signatureBlock = signature
    ? `<img src="${e(signature)}" alt="" style="max-height:80px">`
    : '<div style="height:60px;border-bottom:1px dotted #999;margin-top:40px"></div>';
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Fiche KYC - ${e(client.nom)}</title>
<style>
body{font-family:Arial,sans-serif;color:#333;margin:40px}
.page{max-width:800px;margin:0 auto}
.header{text-align:center;border-bottom:2px solid #f97316;padding-bottom:12px;margin-bottom:24px}
.header h1{color:#f97316;font-size:24px;margin:0}
.header p{color:#777;margin:6px 0 0}
.section{margin-bottom:18px}
.title{font-size:14px;text-transform:uppercase;background:#f3f4f6;border-bottom:1px solid #ddd;padding:6px 8px;font-weight:bold}
.row{display:flex;padding:4px 8px;font-size:13px}
.label{width:40%;color:#777}
.value{width:60%;font-weight:600}
.statement{margin-top:40px;border:1px solid #ccc;border-radius:6px;padding:14px;page-break-inside:avoid;break-inside:avoid}
.sign{display:flex;justify-content:space-between;margin-top:20px}
.sign .right{min-width:200px;text-align:center}
.footer{margin-top:30px;text-align:right;font-size:11px;color:#999;border-top:1px solid #ddd;padding-top:6px}
</style></head><body><div class="page">
<div class="header"><h1>FICHE CONNAISSANCE CLIENT (KYC)</h1><p>Vigilance Tracfin / LCB-FT</p></div>
${section(
  '1. IDENTIFICATION DU CLIENT',
  row('Nom / Prénom :', name) +
    row('Adresse :', `${e(client.adresse)}<br>${e(client.code_postal)} ${e(client.ville)}`) +
    row('Date de naissance :', born || '-') +
    row('Lieu de naissance :', orDash(client.lieu_naissance)) +
    row("Pièce d'identité :", `${e(idDocumentLabel(client.type_piece_identite))} N°${e(client.numero_piece_identite)}`),
)}
${section(
  '2. SITUATION PROFESSIONNELLE &amp; PATRIMOINE',
  row('Profession :', orDash(t.profession)) +
    row('Patrimoine estimé :', orDash(t.patrimoine)) +
    row('Personne Politiquement Exposée (PPE) :', t.is_ppe === 'oui' ? `OUI (${e(t.ppe_details)})` : 'NON'),
)}
${section(
  '3. ORIGINE ET OBJET DES OPÉRATIONS',
  row('Origine habituelle des fonds/métaux :', orDash(t.origine_fonds)) + row('Objet habituel des opérations :', orDash(t.objet_operation)),
)}
${section(
  '4. BÉNÉFICIAIRE EFFECTIF',
  row('Agit pour son propre compte :', forOther ? 'NON' : 'OUI') + (forOther ? row('Bénéficiaire réel :', e(t.beneficiaire_details)) : ''),
)}
<div class="statement"><strong>ATTESTATION SUR L'HONNEUR</strong>
<p>Je soussigné(e), certifie l'exactitude des informations fournies ci-dessus dans le cadre de la réglementation relative à la lutte contre le blanchiment de capitaux et le financement du terrorisme.</p>
<div class="sign"><div class="left"><div>Fait à <strong>${client.ville ? e(client.ville) : 'Agence'}</strong></div><div>Date : <strong>${e(moment)}</strong></div></div>
<div class="right"><div>Signature du client :</div>${signatureBlock}</div></div></div>
<div class="footer">Document généré le ${e(moment)} via Kestova</div>
</div></body></html>`;
}
