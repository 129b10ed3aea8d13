/**
 * Local stand-in of the sanctions lists: one JSON file in the data folder, written on first use with fictitious
 * entries, holding a register shaped as the French asset-freeze register ("Publications" → "PublicationDetail",
 * each with "Nature", "Nom" and "RegistreDetail" fields) and a network list of plain entries.
 */
import fs from 'node:fs';
import path from 'node:path';

export const SANCTIONS_FILE = 'sanctions-locales.json';

type Detail = { TypeChamp: string; Valeur: Array<Record<string, unknown>> };
export interface FreezeEntry {
  IdRegistre: number;
  Nature: 'Personne physique' | 'Personne morale';
  Nom: string;
  RegistreDetail: Detail[];
}
export interface NetworkEntry {
  id: string;
  nom: string;
  prenom?: string;
  date_naissance?: string;
  motif: string;
}
export interface SanctionsLists {
  gels_avoirs: { Publications: { DatePublication: string; PublicationDetail: FreezeEntry[] } };
  sanctions_network: NetworkEntry[];
}

const SEED: SanctionsLists = {
  gels_avoirs: {
    Publications: {
      DatePublication: '2026-01-05T00:00:00',
      PublicationDetail: [
        {
          IdRegistre: 90001,
          Nature: 'Personne physique',
          Nom: 'VOLKAR',
          RegistreDetail: [
            { TypeChamp: 'PRENOM', Valeur: [{ Prenom: 'Ilario' }] },
            { TypeChamp: 'DATE_DE_NAISSANCE', Valeur: [{ Jour: '12', Mois: '03', Annee: '1971' }] },
            { TypeChamp: 'MOTIFS', Valeur: [{ Motifs: 'Fiche fictive de démonstration' }] },
          ],
        },
        {
          IdRegistre: 90002,
          Nature: 'Personne morale',
          Nom: 'ORIENT METAUX TRADING',
          RegistreDetail: [{ TypeChamp: 'MOTIFS', Valeur: [{ Motifs: 'Fiche fictive de démonstration' }] }],
        },
        {
          IdRegistre: 90003,
          Nature: 'Personne physique',
          Nom: 'DESTRÉE',
          RegistreDetail: [{ TypeChamp: 'PRENOM', Valeur: [{ Prenom: 'Anaïs Marie' }] }],
        },
      ],
    },
  },
  sanctions_network: [
    { id: 'RN-001', nom: 'Volkar', prenom: 'Ilario', date_naissance: '1971-03-12', motif: 'Signalement réseau fictif' },
    { id: 'RN-002', nom: 'Volkar', prenom: 'Ilario', motif: 'Signalement réseau fictif (sans date)' },
    { id: 'RN-003', nom: 'Brancourt', prenom: 'Oscar', date_naissance: '1980-01-01', motif: 'Signalement réseau fictif' },
  ],
};

/** The lists of the data folder, written from the fictitious seed when absent. */
export function loadSanctionsLists(dataDir: string): SanctionsLists {
  const file = path.join(dataDir, SANCTIONS_FILE);
  if (!fs.existsSync(file)) fs.writeFileSync(file, JSON.stringify(SEED, null, 2));
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SanctionsLists;
}

/** The words of a name, folded for accents and case, in a fixed order (word order does not count). */
export function nameKey(...parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : ''))
    .join(' ')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
    .sort()
    .join(' ');
}

const sameBirth = (a: string | null, b: string | null) => !a || !b || a === b;

function freezeFields(e: FreezeEntry): { prenom: string; naissance: string | null } {
  let prenom = '';
  let naissance: string | null = null;
  for (const d of e.RegistreDetail ?? []) {
    if (d.TypeChamp === 'PRENOM') prenom = String(d.Valeur?.[0]?.Prenom ?? '');
    if (d.TypeChamp === 'DATE_DE_NAISSANCE') {
      const v = d.Valeur?.[0] ?? {};
      if (v.Annee && v.Mois && v.Jour) naissance = `${v.Annee}-${String(v.Mois).padStart(2, '0')}-${String(v.Jour).padStart(2, '0')}`;
    }
  }
  return { prenom, naissance };
}

export interface ScreenedPerson {
  nom?: unknown;
  prenom?: unknown;
  raison_sociale?: unknown;
  date_naissance?: unknown;
}

/** The entries of both lists that match the person: same name words, and the same birth date when both have one. */
export function screenAgainst(lists: SanctionsLists, person: ScreenedPerson) {
  const personKey = nameKey(person.nom, person.prenom);
  const companyKey = nameKey(person.raison_sociale);
  const born = typeof person.date_naissance === 'string' && /^\d{4}-\d{2}-\d{2}/.test(person.date_naissance) ? person.date_naissance.slice(0, 10) : null;
  const gels = (lists.gels_avoirs?.Publications?.PublicationDetail ?? []).filter((e) => {
    if (e.Nature === 'Personne morale') return companyKey !== '' && nameKey(e.Nom) === companyKey;
    const f = freezeFields(e);
    return personKey !== '' && nameKey(e.Nom, f.prenom) === personKey && sameBirth(born, f.naissance);
  });
  const network = (lists.sanctions_network ?? []).filter(
    (e) => personKey !== '' && nameKey(e.nom, e.prenom) === personKey && sameBirth(born, e.date_naissance ?? null),
  );
  return {
    gels_avoirs: { matches: gels.map((e) => ({ liste: 'gels_avoirs', id: e.IdRegistre, nature: e.Nature, nom: e.Nom, ...freezeFields(e) })) },
    sanctions_network: { matches: network.map((e) => ({ liste: 'sanctions_network', ...e })) },
  };
}
