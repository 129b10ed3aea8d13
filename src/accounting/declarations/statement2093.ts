// The annual statement of purchases by seller: the year's kept purchases added up by client, its CSV and the
// HTML block of its PDF. Pure.

import { retractedArticleFlags, withdrawalRepayment } from '../../pricing/rules.ts';
import { BOM, csvAmount, dayText, declarationCsvLine } from './csv.ts';
import { articlesOf, declarationVoidReason, euroValue, fromCents, lineCents, toCents } from './taxRules.ts';

type Rec = Record<string, unknown>;

export interface Vendor2093 {
  clientId: string;
  nom: string;
  prenom: string;
  adresse: string;
  adresseRue: string;
  ville: string;
  codePostal: string;
  dateNaissance: string | null;
  lieuNaissance: string;
  deptNaissance: string;
  civilite: string;
  nomMarital: string;
  nomUsage: string;
  raisonSociale: string;
  siret: string;
  typePiece: string;
  numeroPiece: string;
  nbTransactions: number;
  totalHt: number;
  totalTtc: number;
}

const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = s(v);
    if (t !== '') return t;
  }
  return '';
};

/** The year of a purchase's date: the calendar year its date text begins with. */
const yearOf = (t: Rec): number | null => {
  const m = typeof t.date_transaction === 'string' ? /^(\d{4})-/.exec(t.date_transaction) : null;
  return m ? Number(m[1]) : null;
};

/**
 * The purchases the statement counts: confirmed purchases of the year that were not cancelled and kept at least
 * one article (a partly withdrawn purchase counts for its kept part).
 */
export function purchasesOf2093(transactions: readonly unknown[], year: number): Rec[] {
  return transactions
    .filter((t): t is Rec => !!t && typeof t === 'object')
    .filter((t) => t.type_transaction === 'achat' && t.statut === 'confirmee' && yearOf(t) === year && declarationVoidReason(t) === null);
}

/** The amounts of a purchase that the seller kept with the shop, in cents. */
export function keptAmountsCents(t: Rec): { ht: number; ttc: number } {
  const ht = toCents(t.montant_total_ht);
  const ttc = toCents(t.montant_total_ttc);
  if (t.retractation_exercee !== true) return { ht, ttc };
  const all = articlesOf(t);
  const flags = retractedArticleFlags(t);
  const returned = all.map((_, i) => i).filter((i) => flags[i]);
  const returnedPrices = returned.reduce((sum, i) => sum + lineCents(all[i]), 0);
  const repaid = t.retractation_montant_rembourse !== undefined && t.retractation_montant_rembourse !== null
    ? toCents(t.retractation_montant_rembourse)
    : toCents(withdrawalRepayment(t, returned));
  return { ht: Math.max(0, ht - returnedPrices), ttc: Math.max(0, ttc - repaid) };
}

/** Sellers of the year, largest total first; a purchase without client is left out. */
export function aggregate2093(purchases: readonly Rec[], clients: readonly unknown[]): Vendor2093[] {
  const byId = new Map<string, Rec>();
  for (const c of clients) if (c && typeof c === 'object' && (c as Rec).id !== undefined) byId.set(String((c as Rec).id), c as Rec);
  const vendors = new Map<string, Vendor2093>();
  const sums = new Map<string, { ht: number; ttc: number }>();
  for (const t of purchases) {
    if (t.client_id === undefined || t.client_id === null || t.client_id === '') continue;
    const id = String(t.client_id);
    let v = vendors.get(id);
    if (!v) {
      // A client the caller may not read (the accountant reads no client file) is named from the identity the
      // purchase recorded.
      const known = byId.get(id);
      const c = known ?? {};
      const fromPurchase = (field: string) => (known ? '' : s(t[field]));
      v = {
        clientId: id,
        nom: first(c.nom, t.client_nom) || 'Inconnu',
        prenom: first(c.prenom, fromPurchase('client_prenom')),
        adresse: known ? [c.adresse, c.code_postal, c.ville].map(s).filter(Boolean).join(', ') : fromPurchase('client_adresse'),
        adresseRue: known ? s(c.adresse) : fromPurchase('client_adresse'),
        ville: s(c.ville),
        codePostal: s(c.code_postal),
        dateNaissance: first(c.date_naissance, fromPurchase('client_date_naissance')) || null,
        lieuNaissance: first(c.lieu_naissance, fromPurchase('client_lieu_naissance')),
        deptNaissance: s(c.dept_naissance),
        civilite: s(c.civilite),
        nomMarital: first(c.nom_marital, t.client_nom_marital),
        nomUsage: first(c.nom_usage, t.client_nom_usage) || 'naissance',
        raisonSociale: first(c.raison_sociale, fromPurchase('client_raison_sociale')),
        siret: s(c.siret),
        typePiece: s(c.type_piece_identite),
        numeroPiece: first(c.numero_piece_identite, fromPurchase('client_piece_identite')),
        nbTransactions: 0,
        totalHt: 0,
        totalTtc: 0,
      };
      vendors.set(id, v);
      sums.set(id, { ht: 0, ttc: 0 });
    }
    const kept = keptAmountsCents(t);
    const sum = sums.get(id)!;
    v.nbTransactions += 1;
    sum.ht += kept.ht;
    sum.ttc += kept.ttc;
  }
  // Summed in cents, given in euros.
  for (const [id, v] of vendors) {
    const sum = sums.get(id)!;
    v.totalHt = fromCents(sum.ht);
    v.totalTtc = fromCents(sum.ttc);
  }
  return [...vendors.values()].sort((a, b) => b.totalTtc - a.totalTtc);
}

export function totals2093(vendors: readonly Vendor2093[]): { nbTransactions: number; totalHt: number; totalTtc: number } {
  let n = 0;
  let ht = 0;
  let ttc = 0;
  for (const v of vendors) {
    n += v.nbTransactions;
    ht += toCents(v.totalHt);
    ttc += toCents(v.totalTtc);
  }
  return { nbTransactions: n, totalHt: fromCents(ht), totalTtc: fromCents(ttc) };
}

/** The declarant's address: street, postal code and city, the non-empty ones joined by ", ". */
export function declarantAddress2093(store: unknown): string {
  const st = (store && typeof store === 'object' ? store : {}) as Rec;
  return [first(st.adresse, st.address), first(st.code_postal, st.postal_code), first(st.ville, st.city)].filter(Boolean).join(', ');
}

/** The display name: first name and marital name under a marital usage name, else name and first name. */
export function vendorDisplayName(v: Vendor2093): string {
  return v.nomUsage === 'marital' && v.nomMarital ? `${v.prenom} ${v.nomMarital}`.trim() : `${v.nom} ${v.prenom}`.trim();
}

export function statement2093Csv(year: number, store: unknown, vendors: readonly Vendor2093[]): string {
  const st = (store && typeof store === 'object' ? store : {}) as Rec;
  const tot = totals2093(vendors);
  let out = BOM;
  out += declarationCsvLine([`Déclaration 2093 - Art. 1649 bis CGI - Année ${year}`]);
  out += declarationCsvLine([`Déclarant: ${s(st.name)} - SIRET: ${s(st.siret)}`]);
  out += declarationCsvLine([`Adresse: ${declarantAddress2093(st)}`]);
  out += '\n';
  out += 'Nom;Prénom;Adresse;Date de naissance;Lieu de naissance;Pièce identité;N° pièce;Nb transactions;Montant HT;Montant TTC\n';
  for (const v of vendors) {
    out += declarationCsvLine([v.nom, v.prenom, v.adresse, dayText(v.dateNaissance), v.lieuNaissance, v.typePiece, v.numeroPiece, v.nbTransactions, csvAmount(v.totalHt), csvAmount(v.totalTtc)]);
  }
  out += '\n';
  out += `TOTAL;;;;;;;${tot.nbTransactions};${csvAmount(tot.totalHt)};${csvAmount(tot.totalTtc)}\n`;
  return out;
}

export function escapeHtml(value: unknown): string {
  return s(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const euro = (n: number) => `${csvAmount(n)} €`;

/** The HTML block of the statement's PDF; every text from the records is escaped. */
export function statement2093Html(year: number, store: unknown, vendors: readonly Vendor2093[], generatedAt: string): string {
  const st = (store && typeof store === 'object' ? store : {}) as Rec;
  const tot = totals2093(vendors);
  const rows = vendors
    .map((v) => {
      const piece = v.typePiece ? `${escapeHtml(v.typePiece)} ${escapeHtml(v.numeroPiece)}` : '-';
      return `<tr><td>${escapeHtml(v.nom)}</td><td>${escapeHtml(v.prenom)}</td><td style="font-size:9px">${escapeHtml(v.adresse)}</td><td>${dayText(v.dateNaissance) || '-'}</td><td>${escapeHtml(v.lieuNaissance) || '-'}</td><td>${piece}</td><td>${v.nbTransactions}</td><td>${euro(v.totalHt)}</td><td>${euro(v.totalTtc)}</td></tr>`;
    })
    .join('');
  return `<div style="font-family:Helvetica,Arial,sans-serif;font-size:11px;color:#000;padding:16px">
<h1 style="text-align:center;font-size:20px;margin:0">DÉCLARATION 2093</h1>
<p style="text-align:center;margin:4px 0">Art. 1649 bis du Code Général des Impôts — Année civile ${year}</p>
<hr/>
<p><b>Déclarant :</b> ${escapeHtml(st.name)} — SIRET : ${escapeHtml(st.siret) || '-'}<br/><b>Adresse :</b> ${escapeHtml(declarantAddress2093(st))}</p>
<table style="width:100%;border-collapse:collapse" border="1" cellpadding="3"><thead><tr><th>Nom</th><th>Prénom</th><th>Adresse</th><th>Né(e) le</th><th>Lieu naiss.</th><th>Pièce ID</th><th>Nb ops</th><th>Total HT</th><th>Total TTC</th></tr></thead>
<tbody>${rows}<tr style="font-weight:bold"><td colspan="6">TOTAL</td><td>${tot.nbTransactions}</td><td>${euro(tot.totalHt)}</td><td>${euro(tot.totalTtc)}</td></tr></tbody></table>
<p style="margin-top:12px;font-size:9px">Document généré le ${escapeHtml(generatedAt)} — Kestova CRM</p></div>`;
}

/**
 * What the TD file of a year is built from: the store as the declarant (its `name`, `address`, `city`,
 * `postal_code` and activity code), the vendors with their street as the address to split, and the store as the
 * contact. The page's file and the service's encrypted one are built from the same.
 */
export function tdInput2093(year: number, store: unknown, vendors: readonly Vendor2093[]) {
  const st = (store && typeof store === 'object' ? store : {}) as Rec;
  return {
    year,
    store: { ...st, nom: st.name, adresse: st.address ?? st.adresse, ville: st.city ?? st.ville, code_postal: st.postal_code ?? st.code_postal, code_activite: st.code_activite ?? st.code_naf },
    vendorData: vendors.map((v) => ({ ...v, adresse: v.adresseRue || v.adresse })),
    contact: { nom: s(st.name), telephone: s(st.phone), email: s(st.email) },
  };
}
