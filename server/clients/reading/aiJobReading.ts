/**
 * The reading of the AI job stand-in: it reads the text of each file sent and
 * fills only the fields of the requested schema that it finds: an identity
 * document from its machine-readable zone, a register extract (SIREN, issue
 * date, name), a proof of address (first date, type); a photo of an item on
 * the scale only from the table of known photos. A file named "*.echec.*"
 * fails the job, to exercise the pages' failure path.
 */
import path from 'node:path';
import type { AppContext, RequestAuth } from '../../context.ts';
import { documentTypeOf, readMrz } from './mrz.ts';
import { readProofOfAddress, readRegisterExtract } from './textReaders.ts';
import { fileText } from './fileText.ts';
import { readRib } from '../../transactions/ribScan.ts';
import { isItemPhotoSchema, readItemPhoto } from './itemPhotos.ts';

export class ReadingFailure extends Error {}

export interface StoredFileRow {
  id: string;
  store_id: string | null;
  name: string;
  mime: string;
}

const FILE_URL_RE = /\/api\/storage\/files\/([0-9a-f-]{36})(?:\/([^?#]*))?/i;

/** The stored files named by the job's URLs, among those the caller may read. */
export function filesOf(ctx: AppContext, auth: RequestAuth, urls: unknown): Array<StoredFileRow & { urlName: string }> {
  if (!Array.isArray(urls)) return [];
  const out: Array<StoredFileRow & { urlName: string }> = [];
  for (const u of urls) {
    const m = typeof u === 'string' ? FILE_URL_RE.exec(u) : null;
    if (!m) continue;
    const row = ctx.db.prepare('SELECT id, store_id, name, mime FROM stored_files WHERE id = ?').get(m[1]) as StoredFileRow | undefined;
    if (!row || (row.store_id !== null && !auth.storeIds.has(row.store_id))) continue;
    let urlName = '';
    try {
      urlName = decodeURIComponent(m[2] ?? '');
    } catch {
      urlName = m[2] ?? '';
    }
    out.push({ ...row, urlName });
  }
  return out;
}

export const isFailing = (name: string) => /\.echec\./i.test(name);

function schemaFields(schema: unknown): Set<string> {
  const props = (schema as { properties?: Record<string, unknown> } | null)?.properties;
  return new Set(props && typeof props === 'object' ? Object.keys(props) : []);
}

/** Values found in one text, by the field names of the client form's readings. */
export function fieldsFromText(text: string, wanted: Set<string>, today = new Date()): Record<string, string> {
  const found: Record<string, string> = {};
  const put = (k: string, v: string | null | undefined) => {
    if (v && wanted.has(k) && found[k] === undefined) found[k] = v;
  };
  if (wanted.has('numero_piece_identite') || wanted.has('nom')) {
    const mrz = readMrz(text, today);
    if (mrz) {
      put('type_piece_identite', documentTypeOf(mrz));
      put('nom', mrz.surname);
      put('prenom', mrz.givenNames);
      put('numero_piece_identite', mrz.documentNumber);
      put('date_naissance', mrz.birthDate);
      put('date_expiration_piece', mrz.expiryDate);
      put('sexe', mrz.sex);
    }
  }
  if (wanted.has('siren') || wanted.has('date_extrait')) {
    const ex = readRegisterExtract(text);
    put('siren', ex.siren);
    put('date_extrait', ex.date_extrait);
    put('raison_sociale', ex.raison_sociale);
  }
  if (wanted.has('iban') && wanted.has('titulaire')) {
    const rib = readRib(text);
    put('iban', rib.iban);
    put('bic', rib.bic);
    put('titulaire', rib.titulaire);
  }
  if (wanted.has('date') && wanted.has('type') && wanted.size === 2) {
    const proof = readProofOfAddress(text);
    put('date', proof.date);
    put('type', proof.type);
  }
  return found;
}

/** The job's result: the schema's shape, with what was found in the files. */
export async function readJobFiles(ctx: AppContext, auth: RequestAuth, fileUrls: unknown, schema: unknown, emptyResult: unknown): Promise<unknown> {
  const files = filesOf(ctx, auth, fileUrls);
  if (files.some((f) => isFailing(f.name) || isFailing(f.urlName))) throw new ReadingFailure('Lecture du document impossible (fichier de test en échec)');
  const wanted = schemaFields(schema);
  if (wanted.size === 0 || files.length === 0) return emptyResult;
  const root = path.join(ctx.settings.dataDir, 'uploads');
  // A photo of an item on the scale: answered from the table of known photos only.
  if (isItemPhotoSchema(wanted)) return readItemPhoto(ctx, files, root, emptyResult);
  const found: Record<string, string> = {};
  for (const f of files) {
    let text = '';
    try {
      text = await fileText(path.join(root, f.id), f.mime);
    } catch {
      text = '';
    }
    for (const [k, v] of Object.entries(fieldsFromText(text, wanted))) if (found[k] === undefined) found[k] = v;
  }
  const base = emptyResult && typeof emptyResult === 'object' && !Array.isArray(emptyResult) ? { ...(emptyResult as Record<string, unknown>) } : {};
  for (const k of wanted) if (!(k in found) && (base[k] === '' || base[k] === undefined)) base[k] = null;
  return { ...base, ...found };
}
