/**
 * Tables of the cash register (drawers, day sessions, movements, Z closures, fiscal closures and the cash journal)
 * and the log of the accounting exports.
 * Amounts are kept in integer cents. What the law wants unalterable is guarded by the database itself: movements,
 * Z, closures and journal rows are never updated nor deleted, a session changes once (from "ouverte" to its
 * closed state), a movement enters an open session only, and every insert writes its own journal row, chained
 * by its keyed seal to the store's previous one (`cash_seal`, registered on the connection, see seal.ts). The
 * triggers alone do not prove anything against whoever holds the file: the seals, and the anchor kept outside the
 * database (anchor.ts), do.
 */
import type { DB } from '../db.ts';
import { SEAL_GENESIS } from './seal.ts';

const refuse = (table: string, what: string, message: string) => `
  CREATE TRIGGER IF NOT EXISTS ${table}_no_${what} BEFORE ${what.toUpperCase()} ON ${table}
  BEGIN SELECT RAISE(ABORT, '${message}'); END;`;

/** The journal row that a write makes: at the row's own time, `payload` a JSON object of the row, `resume` its one-line summary. */
// Made again at each start, so that a database of an earlier version writes its journal with the keyed seal.
const journalOf = (table: string, kind: string, operation: string, at: string, storeExpr: string, rowId: string, resume: string, auteur: string, payload: string) => `
  DROP TRIGGER IF EXISTS ${table}_journal_${operation};
  CREATE TRIGGER ${table}_journal_${operation} AFTER ${operation.toUpperCase()} ON ${table}
  BEGIN
    INSERT INTO cash_journal (store_id, at, operation, objet, objet_id, resume, auteur, payload, prev_hash, empreinte)
    SELECT s, at, '${operation}', '${kind}', rid, resume, auteur, payload, prev, cash_seal(prev, s, at, '${operation}', '${kind}', rid, resume, auteur, payload)
    FROM (SELECT ${storeExpr} AS s, ${at} AS at, ${rowId} AS rid, ${resume} AS resume, ${auteur} AS auteur,
                 ${payload} AS payload,
                 COALESCE((SELECT empreinte FROM cash_journal WHERE store_id = ${storeExpr} ORDER BY seq DESC LIMIT 1), '${SEAL_GENESIS}') AS prev);
  END;`;

/** Cents as a French reader writes euros: "4 474,00" (U+00A0 between thousands, a comma before the cents). */
const euros = (col: string) =>
  `(CASE WHEN ${col} < 0 THEN '-' ELSE '' END || replace(printf('%,d', abs(${col}) / 100), ',', char(160)) || ',' || printf('%02d', abs(${col}) % 100))`;
/** The reader's name of a cash movement's kind, the code itself for a kind without one. */
const MOVEMENT_LABELS: Record<string, string> = {
  apport: 'Apport',
  depot_banque: 'Dépôt en banque',
  prelevement: 'Prélèvement',
  vente_especes: 'Vente en espèces',
  versement_commande: 'Versement sur commande',
  transfert_sortant: 'Transfert sortant',
  transfert_entrant: 'Transfert entrant',
};
const movementLabel = (col: string) =>
  `CASE ${col} ${Object.entries(MOVEMENT_LABELS).map(([code, label]) => `WHEN '${code}' THEN '${label.replace(/'/g, "''")}'`).join(' ')} ELSE ${col} END`;

export const ACCOUNTING_TABLES = `
  CREATE TABLE IF NOT EXISTS cash_drawers (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, libelle TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
    vendeurs TEXT NOT NULL DEFAULT '[]', created_date TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS cash_drawers_store ON cash_drawers (store_id, created_date);
  CREATE TABLE IF NOT EXISTS cash_day_sessions (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, caisse_id TEXT NOT NULL, jour TEXT NOT NULL,
    fond_initial_cents INTEGER NOT NULL, ouverte_par TEXT NOT NULL, ouverte_par_nom TEXT NOT NULL DEFAULT '',
    ouverte_a TEXT NOT NULL, statut TEXT NOT NULL CHECK (statut IN ('ouverte', 'cloturee', 'cloturee_forcee')),
    UNIQUE (store_id, caisse_id, jour)
  );
  CREATE INDEX IF NOT EXISTS cash_day_sessions_open ON cash_day_sessions (store_id, statut, jour);
  CREATE TABLE IF NOT EXISTS cash_movements (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, session_id TEXT NOT NULL REFERENCES cash_day_sessions (id),
    type TEXT NOT NULL, sens TEXT NOT NULL CHECK (sens IN ('entree', 'sortie')), montant_cents INTEGER NOT NULL CHECK (montant_cents > 0),
    description TEXT NOT NULL DEFAULT '', transaction_id TEXT, lien_id TEXT,
    auteur_id TEXT, auteur_nom TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS cash_movements_session ON cash_movements (session_id, created_at);
  CREATE UNIQUE INDEX IF NOT EXISTS cash_movements_sale ON cash_movements (transaction_id) WHERE transaction_id IS NOT NULL AND type = 'vente_especes';
  CREATE TABLE IF NOT EXISTS cash_z (
    session_id TEXT PRIMARY KEY REFERENCES cash_day_sessions (id), store_id TEXT NOT NULL, numero_z INTEGER NOT NULL,
    caisse_id TEXT NOT NULL, jour TEXT NOT NULL, fond_initial_cents INTEGER NOT NULL,
    theorique_cents INTEGER NOT NULL, reel_cents INTEGER NOT NULL, ecart_cents INTEGER NOT NULL,
    motif TEXT NOT NULL DEFAULT '', forcee INTEGER NOT NULL, comptages TEXT NOT NULL DEFAULT '[]', ventes_non_portees TEXT NOT NULL DEFAULT '[]',
    cloture_par TEXT NOT NULL, cloture_par_nom TEXT NOT NULL DEFAULT '', cloture_a TEXT NOT NULL,
    prev_sceau TEXT NOT NULL DEFAULT '', sceau TEXT NOT NULL DEFAULT '', operations TEXT NOT NULL DEFAULT '',
    UNIQUE (store_id, numero_z)
  );
  CREATE TABLE IF NOT EXISTS cash_z_tickets (session_id TEXT PRIMARY KEY REFERENCES cash_z (session_id), pdf BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS fiscal_closures (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, type TEXT NOT NULL, periode TEXT NOT NULL, numero INTEGER NOT NULL,
    payload TEXT NOT NULL, prev_hash TEXT NOT NULL, empreinte TEXT NOT NULL, created_at TEXT NOT NULL,
    UNIQUE (store_id, type, numero), UNIQUE (store_id, type, periode)
  );
  CREATE TABLE IF NOT EXISTS cash_journal (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, store_id TEXT NOT NULL, at TEXT NOT NULL, operation TEXT NOT NULL,
    objet TEXT NOT NULL, objet_id TEXT NOT NULL, resume TEXT NOT NULL, auteur TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL, prev_hash TEXT NOT NULL, empreinte TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS cash_journal_store ON cash_journal (store_id, seq);
  -- The acts « Reprise après erreur d'horloge » of a store, read at each check and each closure.
  CREATE INDEX IF NOT EXISTS cash_journal_clock_acts ON cash_journal (store_id, seq) WHERE objet = 'horloge';
  -- One closure per period, and one more for a period an act closes again (clockResumption.ts).
  CREATE UNIQUE INDEX IF NOT EXISTS fiscal_closures_period_era ON fiscal_closures (store_id, type, periode, COALESCE(json_extract(payload, '$.reprise'), 0));
  CREATE TABLE IF NOT EXISTS fiscal_exports (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, type TEXT NOT NULL CHECK (type IN ('journal', 'fec')),
    periode_start TEXT NOT NULL, periode_end TEXT NOT NULL, nb_lignes INTEGER NOT NULL,
    par TEXT NOT NULL DEFAULT '', par_id TEXT NOT NULL, exporte_le TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS fiscal_exports_store ON fiscal_exports (store_id, periode_start, periode_end);

  ${refuse('cash_movements', 'update', 'Un mouvement de caisse ne se modifie pas.')}
  ${refuse('cash_movements', 'delete', 'Un mouvement de caisse ne se supprime pas.')}
  ${refuse('cash_z', 'update', 'Un Z ne se modifie pas.')}
  ${refuse('cash_z', 'delete', 'Un Z ne se supprime pas.')}
  ${refuse('cash_z_tickets', 'update', 'Un ticket Z ne se modifie pas.')}
  ${refuse('cash_z_tickets', 'delete', 'Un ticket Z ne se supprime pas.')}
  ${refuse('fiscal_closures', 'update', 'Une clôture ne se modifie pas.')}
  ${refuse('fiscal_closures', 'delete', 'Une clôture ne se supprime pas.')}
  ${refuse('cash_journal', 'update', 'Le journal de caisse ne se modifie pas.')}
  ${refuse('cash_journal', 'delete', 'Le journal de caisse ne se supprime pas.')}
  ${refuse('cash_day_sessions', 'delete', 'Une séance de caisse ne se supprime pas.')}
  ${refuse('fiscal_exports', 'update', 'Le registre des exports ne se modifie pas.')}
  ${refuse('fiscal_exports', 'delete', 'Le registre des exports ne se supprime pas.')}
  CREATE TRIGGER IF NOT EXISTS cash_day_sessions_sealed BEFORE UPDATE ON cash_day_sessions
  WHEN OLD.statut <> 'ouverte' OR NEW.statut = 'ouverte' OR NEW.id <> OLD.id OR NEW.store_id <> OLD.store_id
    OR NEW.caisse_id <> OLD.caisse_id OR NEW.jour <> OLD.jour OR NEW.fond_initial_cents <> OLD.fond_initial_cents
    OR NEW.ouverte_par <> OLD.ouverte_par OR NEW.ouverte_a <> OLD.ouverte_a
  BEGIN SELECT RAISE(ABORT, 'Une séance de caisse ne change qu''une fois : à sa clôture.'); END;
  CREATE TRIGGER IF NOT EXISTS cash_movements_open_session BEFORE INSERT ON cash_movements
  WHEN (SELECT statut FROM cash_day_sessions WHERE id = NEW.session_id AND store_id = NEW.store_id) IS NOT 'ouverte'
  BEGIN SELECT RAISE(ABORT, 'Cette séance est clôturée : elle ne prend plus rien.'); END;

  ${journalOf('cash_day_sessions', 'seance', 'insert', 'NEW.ouverte_a', 'NEW.store_id', 'NEW.id',
    `'Ouverture de la caisse ' || COALESCE((SELECT libelle FROM cash_drawers WHERE id = NEW.caisse_id), NEW.caisse_id) || ', fond ' || ${euros('NEW.fond_initial_cents')} || char(160) || '€'`,
    'NEW.ouverte_par_nom',
    `json_object('caisse_id', NEW.caisse_id, 'fond_initial_cents', NEW.fond_initial_cents, 'id', NEW.id, 'jour', NEW.jour, 'ouverte_a', NEW.ouverte_a, 'ouverte_par', NEW.ouverte_par, 'statut', NEW.statut)`)}
  ${journalOf('cash_day_sessions', 'seance', 'update', `COALESCE((SELECT cloture_a FROM cash_z WHERE session_id = NEW.id), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`, 'NEW.store_id', 'NEW.id',
    `'Séance scellée (' || CASE NEW.statut WHEN 'cloturee' THEN 'clôturée' WHEN 'cloturee_forcee' THEN 'clôture forcée' ELSE NEW.statut END || ')'`,
    `COALESCE((SELECT cloture_par_nom FROM cash_z WHERE session_id = NEW.id), '')`,
    `json_object('id', NEW.id, 'statut', NEW.statut, 'statut_avant', OLD.statut)`)}
  ${journalOf('cash_movements', 'mouvement', 'insert', 'NEW.created_at', 'NEW.store_id', 'NEW.id',
    `${movementLabel('NEW.type')} || ' ' || CASE NEW.sens WHEN 'entree' THEN '+' ELSE '-' END || ${euros('NEW.montant_cents')} || char(160) || '€' || CASE WHEN NEW.description <> '' THEN ' · ' || NEW.description ELSE '' END`,
    'NEW.auteur_nom',
    `json_object('auteur_id', NEW.auteur_id, 'created_at', NEW.created_at, 'description', NEW.description, 'id', NEW.id, 'lien_id', NEW.lien_id, 'montant_cents', NEW.montant_cents, 'sens', NEW.sens, 'session_id', NEW.session_id, 'transaction_id', NEW.transaction_id, 'type', NEW.type)`)}
  ${journalOf('cash_z', 'z', 'insert', 'NEW.cloture_a', 'NEW.store_id', 'NEW.session_id',
    `'Z n° ' || NEW.numero_z || CASE WHEN NEW.forcee THEN ' (clôture forcée)' ELSE '' END || ', compté ' || ${euros('NEW.reel_cents')} || char(160) || '€, écart ' || ${euros('NEW.ecart_cents')} || char(160) || '€'`,
    'NEW.cloture_par_nom',
    `json_object('caisse_id', NEW.caisse_id, 'cloture_a', NEW.cloture_a, 'cloture_par', NEW.cloture_par, 'cloture_par_nom', NEW.cloture_par_nom, 'comptages', NEW.comptages, 'ecart_cents', NEW.ecart_cents, 'fond_initial_cents', NEW.fond_initial_cents, 'forcee', NEW.forcee, 'jour', NEW.jour, 'motif', NEW.motif, 'numero_z', NEW.numero_z, 'operations', NEW.operations, 'prev_sceau', NEW.prev_sceau, 'reel_cents', NEW.reel_cents, 'sceau', NEW.sceau, 'session_id', NEW.session_id, 'theorique_cents', NEW.theorique_cents, 'ventes_non_portees', NEW.ventes_non_portees)`)}
  ${journalOf('fiscal_closures', 'cloture', 'insert', 'NEW.created_at', 'NEW.store_id', 'NEW.id',
    `'Clôture ' || CASE NEW.type WHEN 'journaliere' THEN 'journalière' ELSE NEW.type END || ' ' || NEW.periode || ' n° ' || NEW.numero`,
    `''`,
    `json_object('empreinte', NEW.empreinte, 'id', NEW.id, 'numero', NEW.numero, 'periode', NEW.periode, 'type', NEW.type)`)}
`;

/**
 * Lets a period be closed again after a « Reprise après erreur d'horloge »: the closures' table holds one closure
 * per period (its own UNIQUE constraint); at a data folder's first act it is made again without it, its rows copied
 * as they are, and `fiscal_closures_period_era` keeps one closure per period and per act. Its triggers and indexes
 * are made again with the tables (no trigger runs on the copy: the new table has none yet).
 */
export function allowPeriodsClosedAgain(db: DB): void {
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'fiscal_closures'").get() as { sql: string } | undefined;
  if (!table || !/UNIQUE\s*\(\s*store_id\s*,\s*type\s*,\s*periode\s*\)/i.test(table.sql)) return;
  db.transaction(() => {
    db.exec(`
      CREATE TABLE fiscal_closures_again (
        id TEXT PRIMARY KEY, store_id TEXT NOT NULL, type TEXT NOT NULL, periode TEXT NOT NULL, numero INTEGER NOT NULL,
        payload TEXT NOT NULL, prev_hash TEXT NOT NULL, empreinte TEXT NOT NULL, created_at TEXT NOT NULL,
        UNIQUE (store_id, type, numero)
      );
      INSERT INTO fiscal_closures_again (id, store_id, type, periode, numero, payload, prev_hash, empreinte, created_at)
        SELECT id, store_id, type, periode, numero, payload, prev_hash, empreinte, created_at FROM fiscal_closures ORDER BY rowid;
      DROP TABLE fiscal_closures;
      ALTER TABLE fiscal_closures_again RENAME TO fiscal_closures;
    `);
    db.exec(ACCOUNTING_TABLES);
  })();
}
