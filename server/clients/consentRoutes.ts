/**
 * The data-protection file of a client: paper consents with their archived scan, and erasure requests
 * (administrators only) with the register of requests. The consent history is only ever appended to:
 * `mergeConsentHistory` keeps every stored entry whatever a client update sends.
 */
import crypto from 'node:crypto';
import { Router } from 'express';
import type { AppContext, AuthUser, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, conflict, FILE_BODY_BYTES, forbidden, handle, HttpError, notFound, tooLarge } from '../http.ts';
import { isAdmin } from '../../src/core/rights.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { deleteStoredFile, readStoredFile, saveStoredFile, storedFileIdsIn, storedFileOf } from '../core/storedFiles.ts';
import { CONSENT_CHOICES, ERASURE_REQUEST_CHANNELS, SCAN_MAX_BYTES } from '../../src/chip/consentTables.ts';
import { todayLocalIso } from '../../src/core/today.ts';
import { isCalendarDay } from '../validate.ts';
import { ownClient, storeLabel } from './clientAccess.ts';
import { storeNetworkIds } from '../users.ts';

/**
 * Safe to run again on an existing database, since both statements skip what is already there. The
 * index serves `requestsOf`, which filters on the client and sorts by processing time.
 */
export const CONSENT_TABLES = `
  CREATE TABLE IF NOT EXISTS rgpd_erasure_requests (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, client_id TEXT NOT NULL, date_reception TEXT NOT NULL,
    canal TEXT NOT NULL, verification_identite TEXT NOT NULL, suite TEXT NOT NULL,
    traite_par TEXT NOT NULL, traite_le TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rgpd_erasure_requests_client ON rgpd_erasure_requests (client_id, traite_le);
`;

type Entry = Record<string, unknown>;

/**
 * Excludes null and arrays, both of which `typeof` reports as "object".
 */
const isEntry = (v: unknown): v is Entry => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Decides whether two entries record the same consent, trying the strongest evidence first. The
 * final comparison of JSON text depends on key order, so it matches just entries written the same
 * way.
 */
function sameEntry(a: Entry, b: Entry): boolean {
  // When both have an id, the ids settle it: equal ids match whatever the rest says, and different
  // ids never match even with the same signature.
  if (typeof a.id === 'string' && typeof b.id === 'string') return a.id === b.id;
  // Empty strings are skipped here and below, otherwise two unsigned entries would pass for one.
  if (typeof a.signature_url === 'string' && a.signature_url && a.signature_url === b.signature_url) return true;
  if (typeof a.signed_at === 'string' && a.signed_at && a.signed_at === b.signed_at) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The consent history after an update: the stored entries first, unchanged and in their order, then each sent
 * entry that is not already there, once. An update can add entries; it can never drop or rewrite one.
 */
export function mergeConsentHistory(stored: unknown, sent: unknown): Entry[] {
  // `filter` makes a new array, so the pushes below do not alter the stored one.
  const out: Entry[] = Array.isArray(stored) ? stored.filter(isEntry) : [];
  // An update that does not send a list leaves the history as it was.
  if (!Array.isArray(sent)) return out;
  for (const e of sent) {
    // The comparison runs against `out`, which includes entries added earlier in this loop; that
    // is what removes duplicates within the sent list. With [a, b] stored and [a, c, c] sent, the
    // result is [a, b, c].
    if (isEntry(e) && !out.some((o) => sameEntry(o, e))) out.push(e);
  }
  return out;
}

/**
 * A type is recognised by its first bytes. The `mime` and `ext` found here are used for storage,
 * so the type announced in the data URL has no effect.
 */
const SCAN_TYPES: Array<{ mime: string; ext: string; magic: number[] }> = [
  { mime: 'application/pdf', ext: 'pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { mime: 'image/png', ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
];

/** The bytes of a scan sent as a data URL, refused above 10 MiB or when they are not a PDF, PNG or JPEG. */
export function readScan(dataUrl: unknown): { bytes: Buffer; mime: string; ext: string } {
  if (typeof dataUrl !== 'string' || !dataUrl) throw badRequest('Joignez le scan du formulaire signé : il est obligatoire.', 'NO_SCAN');
  // Captures the announced type, the parameters and everything after the first comma. The `s` flag
  // lets the last group run across line breaks, which the alphabet check further down then
  // refuses.
  const m = /^data:([^,;]*)(;[^,]*)?,(.*)$/s.exec(dataUrl);
  if (!m || !/;base64/i.test(m[2] ?? '')) throw badRequest('Scan illisible : un fichier PDF, PNG ou JPEG est attendu.', 'BAD_SCAN');
  const text = m[3];
  // Works out the decoded size from the text length, so an oversized scan is refused before a
  // buffer is allocated. For 13,981,016 characters, three quarters is 10,485,762; ending in "=="
  // it counts 10,485,760 bytes, while a single "=" makes it 10,485,761.
  if (Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0) > SCAN_MAX_BYTES) {
    throw tooLarge('Scan trop volumineux (10 Mo au plus).', 'SCAN_TOO_LARGE');
  }
  // Needed before decoding, because `Buffer.from` skips characters outside the base64 alphabet
  // instead of failing.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw badRequest('Scan illisible : un fichier PDF, PNG ou JPEG est attendu.', 'BAD_SCAN');
  const bytes = Buffer.from(text, 'base64');
  // Checks the limit again on the real bytes, as the earlier figure was computed from the text.
  if (bytes.length > SCAN_MAX_BYTES) throw tooLarge('Scan trop volumineux (10 Mo au plus).', 'SCAN_TOO_LARGE');
  // Each signature byte must match. A scan that is empty or shorter than the signature reads
  // undefined at some position and is refused as an unknown type.
  const type = SCAN_TYPES.find((t) => t.magic.every((b, i) => bytes[i] === b));
  if (!type) throw badRequest('Scan refusé : seuls les fichiers PDF, PNG et JPEG sont acceptés.', 'BAD_SCAN_TYPE');
  return { bytes, ...type };
}

/**
 * Accepts a complete form and nothing else: each choice of the table must be present as a real
 * boolean, so an unticked box has to be sent as false. The result is rebuilt in the order of the
 * table.
 */
function paperConsents(value: unknown): Record<string, boolean> {
  if (!isEntry(value)) throw badRequest('Consentements invalides : les huit cases sont attendues.', 'BAD_CONSENTS');
  const keys = CONSENT_CHOICES.map((c) => c.cle);
  // Unknown keys are named in the message, and they are reported before missing ones.
  const unknown = Object.keys(value).filter((k) => !keys.includes(k));
  if (unknown.length > 0) throw badRequest(`Consentement inconnu : ${unknown.join(', ')}.`, 'BAD_CONSENTS');
  const out: Record<string, boolean> = {};
  for (const k of keys) {
    if (typeof value[k] !== 'boolean') throw badRequest('Consentements invalides : les huit cases sont attendues.', 'BAD_CONSENTS');
    out[k] = value[k] as boolean;
  }
  return out;
}

/**
 * Falls back to the email address when the account has no full name.
 */
const userName = (auth: RequestAuth) => (typeof auth.user.full_name === 'string' && auth.user.full_name ? auth.user.full_name : auth.user.email);

const ERASURE_FORBIDDEN = "Seul un administrateur peut traiter une demande d'effacement.";
/** Erasure is done by an administrator only. */
const requireAdmin = (user: AuthUser) => {
  if (!isAdmin(user)) throw forbidden(ERASURE_FORBIDDEN, 'ROLE_FORBIDDEN');
};

/**
 * One category of data in an erasure plan. The optional fields are filled for what is kept: the
 * last day, how it is counted and the legal ground.
 */
interface Block {
  cle: string;
  libelle: string;
  jusquau?: string;
  precision?: string;
  motif?: string;
}

/**
 * Works on the text and copies month and day as they are: "2025-06-10" plus 5 gives "2030-06-10".
 * Padding the year to four digits keeps the results comparable as strings.
 */
const addYears = (day: string, years: number) => `${String(Number(day.slice(0, 4)) + years).padStart(4, '0')}${day.slice(4, 10)}`;

/**
 * The stores that share the client's file: its own, and every store of the networks its store belongs to, where
 * the file is read and used for operations.
 */
export function storesSharingFile(ctx: AppContext, client: Rec): string[] {
  // The client's own store is in the result in every case, even when it belongs to no network.
  const own = String(client.store_id);
  const networks = storeNetworkIds(ctx, own);
  if (networks.length === 0) return [own];
  const rows = ctx.db
    .prepare(`SELECT DISTINCT store_id FROM network_stores WHERE network_id IN (${networks.map(() => '?').join(',')})`)
    .all(...networks) as Array<{ store_id: string }>;
  // The networks' rows may name the client's own store again; the set keeps it once.
  return [...new Set([own, ...rows.map((r) => r.store_id)])];
}

/** The last day of an operation of the client ("yyyy-MM-dd") in any store sharing its file, or null without any. */
function lastOperationDay(ctx: AppContext, client: Rec): string | null {
  let last: string | null = null;
  const storeIds = storesSharingFile(ctx, client);
  // A client counts as active as buyer or as co-buyer, so both columns are searched.
  for (const field of ['client_id', 'co_acquereur_id']) {
    for (const t of ctx.records.query('transactions', { storeIds, where: { [field]: client.id } })) {
      // Uses the creation date when the transaction has no date of its own, and keeps the first
      // ten characters so that a full timestamp is reduced to its day.
      const day = String(t.date_transaction ?? t.created_date ?? '').slice(0, 10);
      // Days written as yyyy-MM-dd sort as text in calendar order, so no date parsing is needed.
      // Values that are not a calendar day are ignored.
      if (isCalendarDay(day) && (!last || day > last)) last = day;
    }
  }
  return last;
}

const CONTACT_BLOCK: Block = { cle: 'coordonnees', libelle: 'Coordonnées de contact (téléphone, adresse électronique)' };
const PROSPECTING_BLOCK: Block = { cle: 'prospection', libelle: 'Préférences de prospection commerciale' };
const NOTES_BLOCK: Block = { cle: 'notes', libelle: 'Notes ajoutées à la fiche' };
const IDENTITY_LABEL = "Identité, adresse, pièces justificatives et documents de la fiche (pièce d'identité, justificatifs, questionnaire de vigilance)";

/** What the law keeps of the client today and what can go. */
export function erasurePlan(ctx: AppContext, client: Rec, today: string) {
  const last = lastOperationDay(ctx, client);
  const conservees: Block[] = [];
  const identityEnd = last ? addYears(last, 5) : null;
  const operationsEnd = last ? addYears(last, 10) : null;
  // The end day is still covered: with a last operation on 2025-06-10, identity is kept on
  // 2030-06-10 and may go on 2030-06-11. Without any operation there is no end day and nothing is
  // kept.
  const identityKept = !!identityEnd && identityEnd >= today;
  if (identityKept) {
    conservees.push({
      cle: 'identite',
      libelle: IDENTITY_LABEL,
      jusquau: identityEnd!,
      precision: 'soit 5 ans après la dernière opération',
      motif: 'Obligations de vigilance contre le blanchiment : Code monétaire et financier, art. L.561-12.',
    });
  }
  if (operationsEnd && operationsEnd >= today) {
    conservees.push({
      cle: 'operations',
      libelle: 'Opérations, contrats et factures',
      jusquau: operationsEnd,
      precision: 'soit 10 ans après la dernière opération',
      motif: 'Conservation des documents comptables : Code de commerce, art. L.123-22.',
    });
  }
  // The array is new at each call, so the `unshift` below leaves the shared block constants alone.
  const effacees: Block[] = [CONTACT_BLOCK, PROSPECTING_BLOCK, NOTES_BLOCK];
  if (!identityKept) effacees.unshift({ cle: 'identite', libelle: IDENTITY_LABEL });
  // `total` follows the identity alone. Between 5 and 10 years after the last operation it is true
  // while `conservees` still lists the operations.
  return { total: !identityKept, effacees, conservees };
}

/**
 * Stops at the first fault and returns just the three fields to be recorded; whatever else was
 * sent is dropped.
 */
function erasureRequestBody(body: unknown, today: string) {
  const b = isEntry(body) ? body : {};
  const date = typeof b.date_reception === 'string' ? b.date_reception : '';
  if (!isCalendarDay(date)) throw badRequest('Date de réception invalide : une date au format aaaa-mm-jj est attendue.', 'BAD_DATE');
  // Both are yyyy-MM-dd, so the text comparison follows the calendar. Today itself is accepted.
  if (date > today) throw badRequest("La date de réception ne peut pas être postérieure à aujourd'hui.", 'BAD_DATE');
  const canal = typeof b.canal === 'string' ? b.canal : '';
  if (!ERASURE_REQUEST_CHANNELS.some(([k]) => k === canal)) throw badRequest('Canal de réception inconnu.', 'BAD_CHANNEL');
  const verification = b.verification_identite;
  if (typeof verification !== 'string' || !verification.trim()) throw badRequest("Indiquez comment l'identité du demandeur a été vérifiée.", 'BAD_VERIFICATION');
  // The length counts surrounding spaces, because the text is stored as it was typed.
  if (verification.length > 500) throw badRequest("Vérification de l'identité : 500 caractères au plus.", 'BAD_VERIFICATION');
  return { date_reception: date, canal, verification_identite: verification };
}

/**
 * Fields that survive a total erasure. A field absent from this set is set to null, so a column
 * added to the client later is erased by default.
 */
const KEPT_ON_ANONYMISED = new Set(['id', 'store_id', 'created_at', 'created_date', 'updated_date', 'type_client']);

export function consentRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const records = ctx.records;

  r.post(
    '/clients/:id/rgpd-consents/papier',
    handle((req, res) => {
      const { auth, client } = ownClient(ctx, req, req.params.id, true);
      const body = isEntry(req.body) ? req.body : {};
      // Every check on the form and the scan comes before the file is saved, so a refused request
      // leaves no file behind.
      const consents = paperConsents(body.consents);
      const date = typeof body.date_signature === 'string' ? body.date_signature : '';
      if (!isCalendarDay(date)) throw badRequest('Indiquez la date écrite sur le formulaire (aaaa-mm-jj).', 'BAD_DATE');
      if (date > todayLocalIso()) throw badRequest("La date écrite sur le formulaire ne peut pas être postérieure à aujourd'hui.", 'BAD_DATE');
      const scan = readScan(body.scan_base64);
      // The entry names the store where the user is working, which may differ from the client's
      // own.
      const storeId = auth.activeStoreId ?? String(client.store_id);
      const name = `consentement-rgpd-${date}.${scan.ext}`;
      // Filed under the client's store, not the active one: the scan route serves a file only when
      // its store equals the client's.
      const file = saveStoredFile(ctx, String(client.store_id), 'rgpd', name, scan.mime, scan.bytes);
      const entry: Entry = {
        id: crypto.randomUUID(),
        mode: 'papier',
        date: new Date().toISOString(),
        store_id: storeId,
        store_name: storeLabel(ctx, storeId) || null,
        consents,
        date_signature: date,
        saisi_par: userName(auth),
        saisi_par_id: auth.user.id,
        justificatif: {
          file_id: file.id,
          filename: typeof body.scan_filename === 'string' ? body.scan_filename.slice(0, 200) : name,
          mime: scan.mime,
          size: scan.bytes.length,
          hash: crypto.createHash('sha256').update(scan.bytes).digest('hex'),
        },
      };
      // Merging with an empty list returns the stored entries as a valid array, even when the
      // client has none, and the new one goes last. The current preferences change in the same
      // update, so they cannot disagree with the latest form.
      const saved = records.update('clients', client.id, {
        rgpd_consents: [...mergeConsentHistory(client.rgpd_consents, []), entry],
        marketing_consent: consents,
      });
      if (!saved) throw notFound('Fiche client introuvable', 'NOT_FOUND');
      res.json(publicRecord(saved));
    }),
  );

  r.get(
    '/clients/:id/rgpd-consents/:entry/scan',
    handle((req, res) => {
      const { client } = ownClient(ctx, req, req.params.id);
      const entries = Array.isArray(client.rgpd_consents) ? (client.rgpd_consents as unknown[]).filter(isEntry) : [];
      const entry = entries.find((e) => e.id === req.params.entry);
      // Entries signed in other ways may have no attached proof; they end in the same 404 as an
      // unknown entry.
      const fileId = isEntry(entry?.justificatif) ? entry!.justificatif.file_id : null;
      const file = typeof fileId === 'string' ? storedFileOf(ctx, fileId) : null;
      // The file id is read from the client's record, so the file's store is checked too before
      // its bytes are sent.
      if (!file || file.store_id !== client.store_id) throw notFound('Scan introuvable', 'NOT_FOUND');
      // Makes the browser keep to the stored type, since the file is displayed inline.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Type', file.mime);
      // The name is percent-encoded in the `filename*` form, so accents and quotes cannot break
      // the header.
      res.setHeader('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`);
      res.send(readStoredFile(ctx, file));
    }),
  );

  // Oldest first: `traite_le` holds ISO timestamps in UTC, which sort correctly as text.
  const requestsOf = (clientId: string) =>
    ctx.db.prepare('SELECT date_reception, suite FROM rgpd_erasure_requests WHERE client_id = ? ORDER BY traite_le').all(clientId) as Array<{ date_reception: string; suite: string }>;

  r.get(
    '/rgpd/effacement/:id',
    handle((req, res) => {
      const { auth, client } = ownClient(ctx, req, req.params.id);
      requireAdmin(auth.user);
      // Writes nothing. The plan is computed afresh here and again at the erasure, so it can
      // change if an operation is added in between.
      const plan = erasurePlan(ctx, client, todayLocalIso());
      res.json({ ...plan, demandes: requestsOf(client.id), deja_anonymisee: client.is_rgpd_deleted === true });
    }),
  );

  r.post(
    '/rgpd/effacement/:id',
    handle((req, res) => {
      const { auth, client } = ownClient(ctx, req, req.params.id, true);
      requireAdmin(auth.user);
      const today = todayLocalIso();
      const demande = erasureRequestBody(req.body, today);
      // Comes after the body check, so a faulty request on an anonymised client gets a 400, not a
      // 409. It also keeps a second pass from adding another line to the register.
      if (client.is_rgpd_deleted === true) throw conflict('Cette fiche est déjà anonymisée.', 'ALREADY_ANONYMISED');
      const plan = erasurePlan(ctx, client, today);
      // Copied now because a total erasure clears these fields, and the answer still needs them to
      // address the client. Anything that is not a string becomes empty.
      const destinataire = Object.fromEntries(
        ['civilite', 'prenom', 'nom', 'raison_sociale', 'adresse', 'code_postal', 'ville'].map((k) => [k, typeof client[k] === 'string' ? client[k] : '']),
      );
      // The record and the register are written first; the files go after, so that a failed write loses nothing.
      // Under legal retention the identity and the documents stay, and so do their files.
      const fileIds = plan.total ? storedFileIdsIn(client) : new Set<string>();
      if (plan.total) {
        // Adds the archived scans of paper consents explicitly; the set avoids deleting twice an
        // id that was already found.
        for (const e of Array.isArray(client.rgpd_consents) ? client.rgpd_consents : []) {
          const id = isEntry(e) && isEntry(e.justificatif) ? e.justificatif.file_id : null;
          if (typeof id === 'string') fileIds.add(id);
        }
      }
      let changes: Record<string, unknown>;
      if (plan.total) {
        // Starts from the keys the record really has, so unexpected fields are cleared as well.
        changes = Object.fromEntries(Object.keys(client).filter((k) => !KEPT_ON_ANONYMISED.has(k)).map((k) => [k, null]));
        // Applied after the nulls, so these values win. The flag is what later requests test, and
        // the emptied history makes the scan addresses answer 404.
        Object.assign(changes, { nom: 'Client anonymisé', prenom: '', is_rgpd_deleted: true, rgpd_deleted_at: new Date().toISOString(), rgpd_consents: [] });
      } else {
        // The consent history is left alone here, and with it the scans it refers to.
        changes = { telephone: '', email: '', notes: '', marketing_consent: null };
      }
      const suite = plan.total ? 'effacement_total' : 'effacement_partiel';
      // Both writes succeed or neither does: an error thrown inside rolls back, so no client is
      // anonymised without a line in the register. `transaction` returns a function, hence the
      // call at the end.
      ctx.db.transaction(() => {
        if (!records.update('clients', client.id, changes)) throw new HttpError(404, 'Fiche client introuvable', 'NOT_FOUND');
        ctx.db
          .prepare('INSERT INTO rgpd_erasure_requests (id, store_id, client_id, date_reception, canal, verification_identite, suite, traite_par, traite_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(crypto.randomUUID(), String(client.store_id), client.id, demande.date_reception, demande.canal, demande.verification_identite, suite, auth.user.id, new Date().toISOString());
      })();
      const storeIds = new Set([String(client.store_id)]);
      let failed = 0;
      // A failed deletion is counted and does not stop the loop, because the record is already
      // committed. The count goes back to the caller in `fichiers_en_echec`.
      for (const id of fileIds) if (!deleteStoredFile(ctx, storeIds, id)) failed++;
      res.json({ ...plan, fichiers_en_echec: failed, destinataire, demande: { date_reception: demande.date_reception, canal: demande.canal } });
    }),
  );

  // Base64 adds a third, so the largest scan of 10,485,760 bytes travels as 13,981,016 characters
  // plus the other fields. Other methods and paths return undefined and get no special limit from
  // here.
  return {
    authed: r,
    // A paper consent carries its scan (10 MiB at most) in base64.
    bodies: (method, p) => (method === 'POST' && /^\/clients\/[^/]+\/rgpd-consents\/papier$/.test(p) ? { bytes: FILE_BODY_BYTES } : undefined),
  };
}
