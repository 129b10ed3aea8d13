// How a person of a file is named on screens and papers: the name forms (birth or married name), the civility, the
// joint name of two buyers and the French title case of names and places. Pure functions of plain records (a client,
// or the client snapshot of a transaction or a quote), shared by every subsystem that names a client.

type Rec = Record<string, any> | null | undefined;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const NAME_PARTICLES: ReadonlySet<string> = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'l', 'd', 'et', 'au', 'aux', 'sur', 'sous', 'en', 'lès']);

/** A name field of the record, else its snapshot twin (`client_` + field). */
function nameField(r: Rec, field: string): string {
  if (!r) return '';
  const own = text(r[field]);
  return own !== '' ? own : text(r[`client_${field}`]);
}

function names(r: Rec) {
  const prenom = nameField(r, 'prenom');
  const nom = nameField(r, 'nom');
  const marital = nameField(r, 'nom_marital');
  const usage = nameField(r, 'nom_usage') || 'naissance';
  return { prenom, nom, marital, married: usage === 'marital' && marital !== '' };
}

export function clientDisplayName(r: Rec): string {
  if (!r) return '';
  const n = names(r);
  return `${n.prenom} ${n.married ? n.marital : n.nom}`.trim();
}

export function clientFullName(r: Rec): string {
  if (!r) return '';
  const n = names(r);
  return (n.married ? `${n.prenom} ${n.marital} (née ${n.nom})` : `${n.prenom} ${n.nom}`).trim();
}

export function clientFormalName(r: Rec): string {
  if (!r) return '';
  const n = names(r);
  if (!n.married) return `${n.nom} ${n.prenom}`.trim();
  const base = `${n.marital} ${n.prenom}`.trim();
  return n.nom !== '' ? `${base} (née ${n.nom})` : base;
}

/** The civility an identity document's sex gives ("F" Mme, "M" M.); null for any other mark (an "X" or "<"). */
export function civilityOfSex(sex: unknown): 'Mme' | 'M.' | null {
  const mark = typeof sex === 'string' ? sex.trim().toUpperCase() : '';
  return mark === 'F' ? 'Mme' : mark === 'M' ? 'M.' : null;
}

export function civilityPrefix(r: Rec): string {
  if (!r) return '';
  const c = nameField(r, 'civilite').trim();
  return c === 'M.' ? 'M. ' : c === 'Mme' ? 'Mme ' : '';
}

function personAlone(civ: string, nom: string, prenom: string): string {
  return `${civ ? `${civ} ` : ''}${nom} ${prenom}`.trim();
}

/** Joint name of a sale's two buyers: one surname when they share it ("M. et Mme LEROUX Henri et Claire"). */
export function jointClientName(client: Rec, coAcquirer: Rec): string {
  const civ = nameField(client, 'civilite').trim();
  const nom = nameField(client, 'nom').trim();
  const prenom = nameField(client, 'prenom').trim();
  const alone = personAlone(civ, nom, prenom);
  const cNom = text(coAcquirer?.nom).trim();
  const cPrenom = text(coAcquirer?.prenom).trim();
  if (!coAcquirer || (!cNom && !cPrenom)) return alone;
  const cCiv = text(coAcquirer.civilite).trim();
  if (nom && cNom && nom.toLocaleUpperCase('fr') === cNom.toLocaleUpperCase('fr')) {
    const civs = civ && cCiv ? `${civ} et ${cCiv} ` : '';
    const firsts = [prenom, cPrenom].filter(Boolean).join(' et ');
    return `${civs}${nom} ${firsts}`.trim();
  }
  return `${alone} et ${personAlone(cCiv, cNom, cPrenom)}`;
}

/** French title case of a name or a place: particles stay in lower case after the first word. */
export function titleCaseFr(value: unknown): string {
  const s = text(value).trim();
  if (!s) return '';
  let first = true;
  return s.toLocaleLowerCase('fr').replace(/[^\s\-']+/gu, (word) => {
    const isFirst = first;
    first = false;
    if (!isFirst && NAME_PARTICLES.has(word)) return word;
    if (/^[0-9]/.test(word)) return word;
    const head = String.fromCodePoint(word.codePointAt(0)!);
    return head.toLocaleUpperCase('fr') + word.slice(head.length);
  });
}

export function coAcquirerOf(sale: Rec): { id: string | null; civilite: string; nom: string; prenom: string } | null {
  if (!sale || (!sale.co_acquereur_id && !sale.co_acquereur_nom)) return null;
  return {
    id: sale.co_acquereur_id ? String(sale.co_acquereur_id) : null,
    civilite: text(sale.co_acquereur_civilite),
    nom: text(sale.co_acquereur_nom),
    prenom: text(sale.co_acquereur_prenom),
  };
}
