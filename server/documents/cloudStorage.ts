/**
 * The cloud copy of a store's documents. The store's S3 keys stay here: the page sends the file, the service
 * files it under "CRM Kestova/<year>/<month>/<kind>/<name>" in the store's bucket (OVH when it has an access key,
 * else IONOS) and answers the object's address. The object gets no public grant.
 */
import busboy from 'busboy';
import { Router, type Request } from 'express';
import { AwsClient } from 'aws4fetch';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, handle, HttpError, MIB, tooLarge } from '../http.ts';
import { CLOUD_ROOT, cloudObjectAddress, cloudObjectKey, cloudTargetOf, isPlainCloudFileName } from '../../src/documents/cloudKeys.ts';

export const MAX_CLOUD_FILE_BYTES = 25 * MIB;
export const NO_CLOUD_STORAGE = "Aucun stockage cloud n'est configuré pour ce magasin.";
/**
 * At most 40 characters, a lower-case letter first and neither slash nor dot: contrat passes, ../x
 * does not.
 */
const KIND_RE = /^[a-z][a-z0-9_]{0,39}$/;

interface CloudUpload {
  fields: Record<string, string>;
  /**
   * Null until a file part has been read to its end, which sets it apart from a file of zero
   * bytes; the route refuses both.
   */
  file: Buffer | null;
  mime: string;
}

/** Reads the multipart body: its text fields and its one file (25 Mo at most). */
function readUpload(req: Request): Promise<CloudUpload> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    // busboy throws at once when the Content-Type is missing or not multipart, hence the try
    // around its construction.
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { files: 1, fileSize: MAX_CLOUD_FILE_BYTES, fields: 10, fieldSize: 4096 } });
    } catch {
      reject(badRequest('Envoi de fichier attendu (multipart/form-data)', 'NO_FILE'));
      return;
    }
    const out: CloudUpload = { fields: {}, file: null, mime: 'application/pdf' };
    // Kept until close: past the size limit busboy cuts the stream, which still ends, so out.file
    // then holds a truncated file. Testing failed first at close keeps that file from being
    // returned.
    let failed: HttpError | null = null;
    bb.on('field', (name, value) => { out.fields[name] = value; });
    bb.on('file', (field, stream, info) => {
      // An unread file stream would hold the form back and the promise would not settle, so an
      // unwanted part is drained.
      if (field !== 'file' || out.file) { stream.resume(); return; }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => { failed = tooLarge('Fichier trop volumineux (25 Mo au plus)'); });
      stream.on('end', () => {
        out.file = Buffer.concat(chunks);
        if (info.mimeType && info.mimeType !== 'application/octet-stream') out.mime = info.mimeType;
      });
    });
    bb.on('close', () => (failed ? reject(failed) : resolve(out)));
    bb.on('error', () => reject(badRequest('Envoi de fichier illisible', 'BAD_UPLOAD')));
    req.pipe(bb);
  });
}

/** The S3 address of the object, path style, each key segment encoded. */
function objectUrl(endpoint: string, bucket: string, key: string): string {
  // Slashes between segments stay while the rest is encoded: CRM Kestova/2026 becomes
  // CRM%20Kestova/2026. Trailing slashes of the endpoint go, since URL.href adds one to a bare
  // host and the path would begin with two.
  return `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export function cloudStorageRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  r.post(
    '/cloud-storage/upload',
    handle(async (req, res) => {
      const auth = authOf(req);
      // Those who write the store's transactions copy its documents.
      ctx.entities.require(auth.user, 'transactions', true);
      const storeId = storeForRequest(req);
      const store = ctx.records.get('stores', storeId);
      // Settled before the body is read, so a store without storage is refused without taking up
      // to 25 Mo into memory.
      const target = cloudTargetOf(store);
      if (!store || !target) throw badRequest(NO_CLOUD_STORAGE, 'NO_CLOUD_STORAGE');
      const upload = await readUpload(req);
      const name = (upload.fields.name ?? '').trim();
      const kind = (upload.fields.kind ?? '').trim() || 'backup';
      if (!upload.file || upload.file.length === 0) throw badRequest('Aucun fichier reçu (champ « file »)', 'NO_FILE');
      if (!KIND_RE.test(kind)) throw badRequest('Type de document inconnu', 'BAD_KIND');
      const key = cloudObjectKey(kind, name);
      // The copy stays below the system's own folder: a name never climbs out of it.
      if (!isPlainCloudFileName(name) || !key.startsWith(CLOUD_ROOT) || key.split('/').some((s) => s === '..' || s === '.' || s === '')) {
        throw badRequest('Nom de fichier refusé : le fichier doit rester dans le dossier « CRM Kestova ».', 'BAD_CLOUD_KEY');
      }
      // The secret is read from the entry of the provider cloudTargetOf chose and goes to the
      // signing client; the answer carries only the address, the key and the provider.
      const entry = ((store.cloud_integrations as Record<string, Record<string, unknown>>)[target.provider] ?? {});
      const secretKey = typeof entry.secretKey === 'string' ? entry.secretKey : '';
      let endpoint: URL;
      // A malformed address makes new URL throw, and the protocol check throws into the same
      // catch, so an ftp: address gets the same refusal.
      try {
        endpoint = new URL(target.endpoint);
        if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') throw new Error('protocol');
      } catch {
        throw badRequest("L'adresse du stockage cloud du magasin est invalide.", 'BAD_CLOUD_ENDPOINT');
      }
      if (!target.bucket) throw badRequest("Le compartiment (bucket) du stockage cloud n'est pas renseigné.", 'BAD_CLOUD_BUCKET');
      const client = new AwsClient({ accessKeyId: target.accessKey, secretAccessKey: secretKey, region: target.region, service: 's3' });
      let answer: Response;
      try {
        // fetch rejects when no response comes; a refusal by the storage is an ordinary response,
        // handled below. Both answer 502, told apart by their code.
        answer = await client.fetch(objectUrl(endpoint.href, target.bucket, key), {
          method: 'PUT',
          headers: { 'Content-Type': upload.mime },
          body: new Uint8Array(upload.file),
        });
      } catch (err) {
        throw new HttpError(502, `Stockage cloud injoignable : ${err instanceof Error ? err.message : String(err)}`, 'CLOUD_UNREACHABLE');
      }
      if (!answer.ok) {
        // An unreadable error body counts as empty, so the status is still reported. A 403 whose
        // XML gives the code AccessDenied shows as (403 AccessDenied), and as (403) without a
        // code.
        const text = await answer.text().catch(() => '');
        const code = /<Code>([^<]+)<\/Code>/.exec(text)?.[1];
        throw new HttpError(502, `Le stockage cloud a refusé la copie (${answer.status}${code ? ` ${code}` : ''}).`, 'CLOUD_REFUSED');
      }
      res.status(201).json({ url: cloudObjectAddress(target, key), key, provider: target.provider });
    }),
  );

  return { authed: r };
}
