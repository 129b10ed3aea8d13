/** What the deposit-sale and custody sections of the transaction detail show, from the record and the loaded files. Pure. */
import { formatEuro, isDepositSaleContract, isDepositSaleStatement, PAYOUT_AVAILABLE, PAYOUT_REQUESTED } from '../../pricing/rules.ts';
import { formatDepositDetailDate, statementAmount } from '../../deposit/rules.ts';

type Rec = Record<string, any>;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const payout = (t: Rec): Rec => (t.depot_reversement && typeof t.depot_reversement === 'object' ? t.depot_reversement : {});

export const objectsOnSale = (file: Rec | null | undefined): Rec[] => list(file?.objets).filter((o) => o.etat === 'en_vente');
export const objectsHeld = (file: Rec | null | undefined): Rec[] => list(file?.objets).filter((o) => o.statut === 'en_depot_vente');

/** The picked ids that are still objects on sale (a pick of an object sold meanwhile is ignored). */
export function pickedOnSale(picked: readonly string[], file: Rec | null | undefined): string[] {
  const onSale = new Set(objectsOnSale(file).map((o) => String(o.article_id)));
  return picked.filter((id) => onSale.has(id));
}

/** The objects on sale that were picked, or all of them when none is. */
export function objectsToHandBack(picked: readonly string[], file: Rec | null | undefined): Rec[] {
  const ids = new Set(pickedOnSale(picked, file));
  const onSale = objectsOnSale(file);
  return ids.size > 0 ? onSale.filter((o) => ids.has(String(o.article_id))) : onSale;
}

const objects = (n: number) => `${n} objet${n > 1 ? 's' : ''}`;

/** The restitution button of a deposit-sale contract; null while no object is on sale. */
export function restitutionLabel(picked: readonly string[], file: Rec | null | undefined): string | null {
  const m = objectsOnSale(file).length;
  if (m === 0) return null;
  const k = pickedOnSale(picked, file).length;
  return k > 0 ? `Restituer la sélection (${objects(k)})` : `Restituer au déposant (${objects(m)})`;
}

/** What the restitution dialog receives: the objects to hand back over their custody articles, and the deposit-sale part. */
export function restitutionArgs(t: Rec, file: Rec | null | undefined, picked: readonly string[], custodyArticles: readonly Rec[]) {
  if (!isDepositSaleContract(t)) return { articles: [...custodyArticles], depotVente: null };
  const back = objectsToHandBack(picked, file);
  const byId = new Map(custodyArticles.map((a) => [String(a.id), a]));
  const articles = back.map((o) => ({ ...(byId.get(String(o.article_id)) ?? {}), ...o, id: o.article_id, statut: 'en_depot_vente' }));
  return {
    articles,
    depotVente: {
      articleIds: back.map((o) => String(o.article_id)),
      restants: objectsHeld(file).length - back.length,
      fraisGardeDus: file?.bon?.frais_garde_dus ?? null,
    },
  };
}

/** The depositor's statements ready to pay out. */
export function readyStatements(overview: Rec | null | undefined, clientId: unknown): Rec[] {
  if (clientId === undefined || clientId === null || clientId === '') return [];
  return list(overview?.a_reverser).filter((s) => s.deposant_id === clientId && s.reversement_statut === PAYOUT_AVAILABLE);
}

/** "Reverser au déposant (…)" with the sum of the statements ready; null when there are none. */
export function payoutButtonLabel(statements: readonly Rec[]): string | null {
  if (statements.length === 0) return null;
  return `Reverser au déposant (${formatEuro(statements.reduce((a, s) => a + statementAmount(s), 0))})`;
}

/** The payout statements of the contract waiting for the depositor's signature, each number once, in order. */
export function unsignedPayoutNumbers(file: Rec | null | undefined): string[] {
  const out: string[] = [];
  for (const d of list(file?.decomptes)) {
    const p: Rec = d.depot_reversement ?? {};
    if (d.annule || d.autre_agence || d.reversement_statut !== PAYOUT_REQUESTED || !p.releve_numero || p.releve_signe_le) continue;
    const n = String(p.releve_numero);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

export const signatureLine = (releve: string) => `Relevé ${releve} à faire signer par le déposant : le reversement n’est pas payable avant.`;

/** The patch of a statement whose payout statement was signed on paper. */
export function signedStatementPatch(t: Rec, now: Date): Rec {
  return { depot_reversement: { ...payout(t), releve_signe_le: now.toISOString() }, signature_mode: 'papier' };
}

/** A cancelled payout request: the statement is at the depositor's disposal again. */
export const CANCELLED_PAYOUT_PATCH: Readonly<Rec> = { reversement_statut: PAYOUT_AVAILABLE, depot_reversement: null, mode_paiement: null, rib_iban: null };

/** The payout lines of a sale statement, for a store administrator or not. */
export function statementPayoutView(t: Rec, admin: boolean) {
  const p = payout(t);
  const statement = isDepositSaleStatement(t);
  const cancelled = !!t.annulation_exercee;
  const requested = statement && t.reversement_statut === PAYOUT_REQUESTED;
  const signed = !!p.releve_signe_le;
  const releve = p.releve_numero ? String(p.releve_numero) : null;
  const cheque = requested && !cancelled && signed && p.mode_paiement === 'Chèque';
  return {
    payout: statement && t.statut === 'confirmee' && !cancelled && t.reversement_statut === PAYOUT_AVAILABLE,
    sign: requested && !cancelled && !signed ? (releve ?? '') : null,
    cheque: cheque
      ? {
          text: `Relevé signé, chèque${p.cheque_numero ? ` n° ${p.cheque_numero}` : ''} non encore remis.`,
          field: admin && !p.cheque_numero,
          button: admin,
          stored: p.cheque_numero ? String(p.cheque_numero) : '',
        }
      : null,
    transfer: requested && signed && p.mode_paiement !== 'Chèque',
    cancel: requested && admin && !cancelled && !t.virement_effectue,
    releve,
  };
}

/** The cheque number to record: the typed one, else the stored one, trimmed; null when empty. */
export function chequeNumber(typed: unknown, stored: unknown): string | null {
  const n = String((typed ? typed : stored) ?? '').trim();
  return n || null;
}

/** The patch of the shown statement when the payout dialog ends; null when the payout did not include it. */
export function payoutDonePatch(t: Rec, result: Rec | null | undefined, now: Date): Rec | null {
  if (!isDepositSaleStatement(t) || !result) return null;
  const ids = list(result.decomptes).map((d) => String(d.id));
  if (!ids.includes(String(t.id))) return null;
  const former = payout(t);
  const requested = result.etape === 'demande';
  return {
    reversement_statut: result.etape === 'paye' ? 'paye' : 'demande',
    depot_reversement: {
      ...former,
      releve_numero: result.releve_numero ?? null,
      mode_paiement: result.mode_paiement ?? null,
      cheque_numero: result.cheque_numero ?? null,
      releve_signe_le: requested ? null : (former.releve_signe_le ?? now.toISOString()),
    },
  };
}

/** The badge of an amendment. */
export function amendmentBadge(a: Rec): { label: string; colour: 'green' | 'amber' | 'grey' } {
  if (a.statut === 'signe') return { label: `signé le ${formatDepositDetailDate(a.signe_le)}`, colour: 'green' };
  if (a.statut === 'a_signer') return { label: 'à faire signer', colour: 'amber' };
  return { label: 'abandonné', colour: 'grey' };
}

/** The changes of an amendment in one line. */
export function amendmentSummary(a: Rec): string {
  const lines = list(a.lignes).map((l) => `${l.description ?? ''} : ${formatEuro(l.prix_avant)} → ${formatEuro(l.prix_apres)}`);
  let text = lines.join(' ; ');
  if (a.echeance_apres) text += `${lines.length > 0 ? ' ; ' : ''}échéance au ${formatDepositDetailDate(a.echeance_apres)}`;
  return text;
}

/** The line of a guard-fee invoice of the contract. */
export function guardFeeText(f: Rec): string {
  return `${formatEuro(f.montant_ttc)} TTC, ${f.mode === 'Compensation' ? 'déduits du reversement' : (f.mode ?? '')}${f.annule ? ' (annulée)' : ''}`;
}

/** The custody buttons of a confirmed custody receipt that is not a deposit-sale contract. */
export function custodyReceiptButtons(t: Rec): { restitute: boolean; convert: boolean; reprint: boolean; converted: string | null } {
  const base = t.type_transaction === 'confie' && t.statut === 'confirmee';
  const converted = base && t.confie_converti_en_achat ? String(t.confie_converti_en_achat) : null;
  const receipt = base && !isDepositSaleContract(t);
  const open = receipt && !t.date_restitution && !t.confie_converti_en_achat;
  return { restitute: open, convert: open, reprint: receipt && !!t.date_restitution, converted };
}

/** The address that opens the purchase form for a custody bought by the shop. */
export function conversionAddress(t: Rec): string {
  const q = new URLSearchParams();
  q.set('from_confie', String(t.id ?? ''));
  q.set('client_id', t.client_id ? String(t.client_id) : '');
  return `/Transactions?${q.toString()}`;
}

export const CONVERSION_QUESTION =
  "Convertir ce dépôt en achat ?\n\nUne nouvelle transaction d'achat sera créée avec les mêmes articles et le droit de rétractation 48h s'appliquera.";
