/**
 * The withdrawal form the seller reads and signs on the customer screen: an HTML fragment without page frame.
 * Every value taken from the records is escaped: a description or a name never becomes markup.
 */
import { formatDate, formatDateTime } from '../core/format.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { escapeHtml as esc } from '../chip/rules.ts';
import { clientDisplayName } from '../clients/rules.ts';
import { formatEuro, formatWeight, retractionExclusion, transactionTimeLabel, WITHDRAWAL_LAW, withdrawalRight } from '../pricing/rules.ts';
import { instantOf, retractionSumToRepay, type RetractionCheck } from './actionRules.ts';

/**
 * A stored record as it comes, with any field possibly missing. The helpers below therefore test
 * each value before it is printed.
 */
type Rec = Record<string, any>;

/**
 * Reads a stored amount that may be a number or a numeric string. Text such as "12,50" with a
 * comma, a blank string, null or an infinite value all give 0, so the form prints a zero amount
 * and never "NaN".
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Tells a missing value from a zero one. A weight or price of 0 is still printed, where a plain
 * truth test would turn it into a dash.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A stored day or instant as the store reads it: "30/12/2026", or with its time "30/12/2026 à 00:30". */
function dateText(v: unknown, timeZone: string, withTime = false): string {
  // A bare day holds no hour, so asking for its time gives an empty text and not an invented
  // midnight. Without the time it is formatted with no zone, since it names a calendar day and not
  // an instant that a zone could shift.
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.trim())) return withTime ? '' : formatDate(v);
  const at = instantOf(v);
  // An unreadable or absent date becomes an empty text, which the caller replaces with a dash.
  if (!Number.isFinite(at)) return '';
  return withTime ? formatDateTime(new Date(at), timeZone) : formatDate(new Date(at), timeZone);
}

/**
 * Empty texts fall through as well as missing ones: the description first, then the metal, then a
 * generic word, so a line is never left without a name.
 */
const lineName = (l: Rec) => String(l.description || l.type_metal || 'Objet');

/** Why the kept objects stay with the shop, one sentence per reason that their lines hold. */
function keptReasons(kept: Rec[]): string {
  // The set folds equal reasons together: three coins of investment gold give one paragraph, not
  // three. The paragraphs follow the order of the tests below, whatever the order of the lines,
  // and a reason without a test here adds no text.
  const reasons = new Set(kept.map((l) => retractionExclusion(l)));
  const out: string[] = [];
  if (reasons.has('or_investissement')) {
    out.push("<p>Le droit de rétractation ne s'applique pas à l'or d'investissement (art. L. 224-99 du Code de la consommation, renvoyant à l'art. 298 sexdecies A du Code général des impôts) : la vente de ces objets reste définitive et n'est pas remboursée.</p>");
  }
  if (reasons.has('sans_metal_precieux')) {
    out.push("<p>Les objets ne contenant aucun métal précieux sont hors du champ du droit de rétractation (art. L. 224-97 du Code de la consommation) : leur vente reste définitive et n'est pas remboursée.</p>");
  }
  return out.join('');
}

/**
 * Builds the form in three steps: withdrawalRight splits the articles into returned and kept,
 * retractionSumToRepay gives the sum, then the rows and the kept box are made as HTML and set into
 * the frame. Nothing is written to the record.
 */
export function retractionFormHtml(t: Rec, store: Rec | null | undefined, check: RetractionCheck | null | undefined): string {
  const lines: Rec[] = Array.isArray(t.articles) ? t.articles : [];
  const right = withdrawalRight(t);
  // withdrawalRight answers with positions in t.articles, not with lines, so the array must keep
  // its stored order. For a coin at 0 and a ring at 1, returned [1] and kept [0] give the ring
  // here and the coin below.
  const back = right.returned.map((i) => lines[i]);
  const kept = right.kept.map((i) => lines[i]);
  // Computed once, so that the contract box and the signed declaration state the same sum. It is
  // converted with Number before formatting, as the rule can hand it over as text such as
  // "195.67".
  const sum = retractionSumToRepay(t, check);
  const seller = clientDisplayName(t) || 'Client';
  const zone = storeTimeZone(store);
  // Asked with its time: an end stored as a bare day therefore shows a dash.
  const end = dateText(t.date_fin_retractation, zone, true) || '—';
  const day = dateText(t.date_transaction, zone);
  const time = transactionTimeLabel(t, new Date(), zone);
  // The hour appears only behind a known day. Without a day the whole text is a dash, even if a
  // time label exists.
  const concluded = day ? `${day}${time ? ` à ${time}` : ''}` : '—';
  // The placeholder spans four columns to match the table head below. A column added there must be
  // added to both branches here.
  const rows =
    back.length === 0
      ? '<tr><td colspan="4" style="text-align:center">—</td></tr>'
      : back
          .map(
            (l) =>
              `<tr><td>${esc(lineName(l))}${l.gravure ? ` <span style="color:#888">(${esc(l.gravure)})</span>` : ''}</td><td>${esc(l.type_metal || '—')}</td><td>${
                has(l.poids_grammes) ? esc(formatWeight(l.poids_grammes)) : '—'
              }</td><td>${has(l.prix_total) ? esc(formatEuro(l.prix_total)) : '—'}</td></tr>`,
          )
          .join('');
  // Stays empty when every line goes back, so a full withdrawal shows no box. The same test on
  // kept decides whether the contract cell shows the sum to repay apart from the amount received.
  const keptBox =
    kept.length === 0
      ? ''
      : `<div style="border:1px solid #999;padding:8px;margin-top:10px"><strong>Objets NON concernés par la rétractation, conservés par le commerçant</strong>
${keptReasons(kept)}
<ul>${kept.map((l) => `<li>${esc(lineName(l))}${has(l.prix_total) ? ` — ${esc(formatEuro(l.prix_total))}` : ''}</li>`).join('')}</ul></div>`;
  // The rows and keptBox go in as they are, because their values were escaped when they were
  // built; escaping them again would show their tags as text. In a mixed purchase the amount
  // received may be 541 € and the sum to repay 195.67 €. When nothing is kept, only the
  // declaration states the sum.
  return `<div class="retractation-form" style="font-family:Arial,sans-serif;font-size:12px;color:#222">
<div style="text-align:center">${store?.logo_url ? `<img src="${esc(store.logo_url)}" alt="Logo" style="max-height:54px">` : ''}
<h2 style="margin:6px 0">FORMULAIRE DE RÉTRACTATION</h2>
<div>${WITHDRAWAL_LAW} — délai de 48 heures</div>
<div>Contrat d'achat n° ${esc(t.numero_transaction ?? '')}</div></div>
<div style="border:1px solid #e0a000;padding:6px;margin:10px 0">⚠️ Délai de rétractation — fin le ${esc(end)}</div>
<table style="width:100%"><tr>
<td style="vertical-align:top;width:50%"><strong>CONTRAT</strong><div>Conclu le ${esc(concluded)}</div><div>Montant perçu au titre du contrat : ${esc(formatEuro(num(t.montant_total_ttc)))}</div>${
    kept.length > 0 ? `<div>Somme à rembourser : ${esc(formatEuro(Number(sum)))}</div>` : ''
  }</td>
<td style="vertical-align:top"><strong>VENDEUR</strong><div>${esc(seller)}</div>${t.client_adresse ? `<div>${esc(t.client_adresse)}</div>` : ''}</td>
</tr></table>
<h3>OBJETS RESTITUÉS</h3>
<table style="width:100%;border-collapse:collapse" border="1"><thead><tr><th>Description</th><th>Métal</th><th>Poids</th><th>Prix</th></tr></thead><tbody>${rows}</tbody></table>
<div style="border:1px solid #333;padding:8px;margin-top:10px">Je soussigné(e) <strong>${esc(seller)}</strong> déclare exercer mon droit de rétractation sur le contrat d'achat ci-dessus, reconnais reprendre les objets listés et m'engage à rembourser au commerçant la somme perçue pour ceux-ci, soit <strong>${esc(formatEuro(Number(sum)))}</strong>.</div>
${keptBox}
<p style="font-size:10px;color:#666">L'achat initial reste inscrit, sans modification possible, au livre de police (art. 537 du Code général des impôts) ; cette rétractation y est portée en sortie. La signature qui suit vaut preuve écrite (art. 1366 du Code civil).</p>
</div>`;
}
