import { CLIENT_SEARCHED_TEXTS } from '../../src/core/clientSearch.ts';
import { CLIENT_COUNT_TABLES } from './clientCounts.ts';

/** The order of the client list: its `created_at` as a text (none reads as ""), the newest first. */
export const CLIENT_LIST_ORDER = "(CASE WHEN json_type(data, '$.created_at') = 'text' THEN json_extract(data, '$.created_at') ELSE '' END)";

/** A field of the file as a text ("" when it is not one). */
const fieldText = (row: 'NEW' | 'r', f: string) => `CASE WHEN json_type(${row}.data, '$.${f}') = 'text' THEN json_extract(${row}.data, '$.${f}') ELSE '' END`;

/**
 * The texts the search rule looks into (`CLIENT_SEARCHED_TEXTS`), apart by a character no search holds (U+001F),
 * in lower case as the rule writes them: SQLite's lower() changes A to Z only, and of the other characters only
 * "İ" and the Kelvin sign become ASCII letters in JavaScript's lower case, so they are changed as it does; any other
 * stays outside ASCII both ways. A search of ASCII characters thus finds in these texts what the rule finds.
 */
const searchedText = (row: 'NEW' | 'r') =>
  `replace(replace(lower(${CLIENT_SEARCHED_TEXTS.map((t) => {
    const joined = t.fields.map((f) => fieldText(row, f)).join(" || ' ' || ");
    return t.when ? `CASE WHEN json_type(${row}.data, '$.${t.when}') = 'text' THEN ${joined} ELSE '' END` : joined;
  }).join(' || char(31) || ')}), char(304), 'i' || char(775)), char(8490), 'k')`;

/** The fields of a client file that the search rule reads (a text field that is not a text is kept as absent). */
export const CLIENT_SEARCHED_FIELDS = ['nom', 'nom_marital', 'prenom', 'email', 'raison_sociale'] as const;

/** Beside the trigrams, what the search reads of a file and the list's order, so that no file is read before its page. */
const KEPT_COLUMNS = ['store_id', 'created_at', 'created_date', 'seq', ...CLIENT_SEARCHED_FIELDS, 'telephone', 'telephone_type'];
const keptValues = (row: 'NEW' | 'r') =>
  [
    `${row}.store_id`,
    CLIENT_LIST_ORDER.replaceAll('data', `${row}.data`),
    `${row}.created_date`,
    `${row}.seq`,
    ...CLIENT_SEARCHED_FIELDS.map((f) => `CASE WHEN json_type(${row}.data, '$.${f}') = 'text' THEN json_extract(${row}.data, '$.${f}') END`),
    `json_extract(${row}.data, '$.telephone')`,
    `json_type(${row}.data, '$.telephone')`,
  ].join(', ');

/**
 * The index of the client search: the searched texts of each client file (`searchedText`), cut into trigrams, so
 * that a search of three characters or more is the phrase of its characters in that index and finds exactly the
 * files the rule finds, counted without reading them; under the record's rowid, with what the search rule reads of
 * the file and the list's order (unindexed columns). Triggers keep it with the records however they are written
 * (one at a time or in bulk, off the event loop included); a data folder older than the index fills it once at
 * start, and the indexes of earlier versions are dropped.
 */
const CLIENT_SEARCH_TABLES = `
  DROP TRIGGER IF EXISTS clients_indexed_on_insert;
  DROP TRIGGER IF EXISTS clients_indexed_on_update;
  DROP TRIGGER IF EXISTS clients_indexed_on_delete;
  DROP TABLE IF EXISTS client_search;
  DROP TRIGGER IF EXISTS client_find_on_insert;
  DROP TRIGGER IF EXISTS client_find_on_update;
  DROP TRIGGER IF EXISTS client_find_on_delete;
  DROP TABLE IF EXISTS client_find;
  CREATE VIRTUAL TABLE IF NOT EXISTS client_texts USING fts5(words, ${KEPT_COLUMNS.map((c) => `${c} UNINDEXED`).join(', ')}, tokenize = 'trigram case_sensitive 1');
  INSERT INTO client_texts (rowid, words, ${KEPT_COLUMNS.join(', ')})
    SELECT r.rowid, ${searchedText('r')}, ${keptValues('r')} FROM records r
    WHERE r.entity = 'clients' AND NOT EXISTS (SELECT 1 FROM client_texts) AND NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'client_texts_on_insert');
  CREATE TRIGGER IF NOT EXISTS client_texts_on_insert AFTER INSERT ON records WHEN NEW.entity = 'clients'
  BEGIN INSERT INTO client_texts (rowid, words, ${KEPT_COLUMNS.join(', ')}) VALUES (NEW.rowid, ${searchedText('NEW')}, ${keptValues('NEW')}); END;
  CREATE TRIGGER IF NOT EXISTS client_texts_on_update AFTER UPDATE ON records WHEN NEW.entity = 'clients'
  BEGIN
    DELETE FROM client_texts WHERE rowid = OLD.rowid;
    INSERT INTO client_texts (rowid, words, ${KEPT_COLUMNS.join(', ')}) VALUES (NEW.rowid, ${searchedText('NEW')}, ${keptValues('NEW')});
  END;
  CREATE TRIGGER IF NOT EXISTS client_texts_on_delete AFTER DELETE ON records WHEN OLD.entity = 'clients'
  BEGIN DELETE FROM client_texts WHERE rowid = OLD.rowid; END;
`;

/** Tables of the client files: the chip verifications of identity documents. */
export const CLIENTS_TABLES = `
  CREATE TABLE IF NOT EXISTS chip_verifications (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, client_id TEXT NOT NULL, statut TEXT NOT NULL,
    autorite TEXT, verifie_le TEXT NOT NULL, data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS chip_verifications_client ON chip_verifications (client_id, verifie_le);
  -- The client list without a search word, newest first, read a page at a time (of the client files only).
  CREATE INDEX IF NOT EXISTS records_clients_newest_first ON records (entity, store_id, ${CLIENT_LIST_ORDER} DESC, created_date, seq) WHERE entity = 'clients';
  -- The same order over every store, for a list of many stores (a network's shared files) walked until its page is full.
  CREATE INDEX IF NOT EXISTS records_clients_list_order ON records (entity, ${CLIENT_LIST_ORDER} DESC, created_date, seq, store_id) WHERE entity = 'clients';
${CLIENT_SEARCH_TABLES}${CLIENT_COUNT_TABLES}`;
