/**
 * The shop's displays beside its customer screen: the equipment register (`store-equipment`) and the media spots of
 * the shop-window rates screen (`store-media-spots`), both written here only, never through the generic routes;
 * and the public reads of the rates screen: the store's network, the active spots of the day, their media files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Router, type Request, type Response } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { EntityDefinition } from '../entityRegistry.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { can, isStoreManager } from '../../src/core/rights.ts';
import { networkConfigForStore } from '../settings/networkConfig.ts';
import { readEquipmentChanges, readMediaSpotChange, readNewEquipment, readNewMediaSpot } from './schemas.ts';

export const EQUIPMENT = 'store-equipment';
export const MEDIA_SPOTS = 'store-media-spots';

/** Both entities belong to these routes: the generic ones read nothing of them and write nothing. */
export const SHOP_DISPLAY_ENTITIES: EntityDefinition[] = [
  { path: EQUIPMENT, rule: { write: 'server' } },
  { path: MEDIA_SPOTS, rule: { module: 'communications_ecran', write: 'server' } },
];

/** The store's network leaves the equipment register out of its stores. */
export const EQUIPMENT_REGISTER_OFF = "Le registre du matériel n'est pas activé par votre réseau pour ce magasin.";
export const EQUIPMENT_NO_DELETE = "La suppression d'une ligne se fait par le siège, depuis le panel réseau. En cas de remplacement, passez le matériel en « Hors service ».";
export const NETWORK_MANAGES_SPOTS = 'Les communications de votre écran sont gérées par votre réseau.';
export const SPOTS_ADMIN_ONLY = 'Réservé aux administrateurs du magasin.';
export const MEDIA_NOT_OWN = 'Fichier refusé : choisissez un fichier envoyé depuis cette page pour votre magasin.';
export const DEFAULT_SPOT_GAP_SECONDS = 120;

/** The day in Paris, "yyyy-MM-dd". */
export function parisToday(now: Date = new Date()): string {
  // The parts are picked by name and joined by hand, so the result does not depend on the order or
  // separators of the locale. At 22:30 UTC on 30 June 2026 it is already 00:30 in Paris, which
  // gives "2026-07-01".
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** Whether a spot is on the screen today: active, and its period (each bound optional) holds the day. */
export function spotShownOn(spot: Record<string, unknown>, day: string): boolean {
  // Only a strict `true` counts: a missing or merely truthy value keeps the spot off the screen.
  if (spot.active !== true) return false;
  const start = typeof spot.start_date === 'string' && spot.start_date ? spot.start_date : null;
  const end = typeof spot.end_date === 'string' && spot.end_date ? spot.end_date : null;
  // Comparing text is enough because the dates are zero-padded and start with the year:
  // "2026-04-30" sorts before "2026-05-01". Both bounds are included, and a null one leaves its
  // side open.
  return (!start || start <= day) && (!end || end >= day);
}

/** The kind of a media file read from its first bytes: an image (PNG, JPEG, GIF, WebP), a video (MP4, WebM), or none. */
export function mediaKindOf(head: Uint8Array): 'image' | 'video' | null {
  // A view on the same memory, without a copy. The offset and length matter because the input may
  // be a slice of a larger buffer.
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // The length test makes a short or empty file match nothing, so it ends as null.
  const starts = (sig: number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || starts([0xff, 0xd8, 0xff]) || starts([0x47, 0x49, 0x46, 0x38])) return 'image';
  // RIFF is a container that other formats such as WAV share, so the WEBP mark at byte 8 is needed
  // as well.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image';
  // In an MP4 the `ftyp` mark follows a four-byte size, hence offset 4; the other signature opens
  // a WebM file.
  if (starts([0x66, 0x74, 0x79, 0x70], 4) || starts([0x1a, 0x45, 0xdf, 0xa3])) return 'video';
  return null;
}

interface StoredFileRow {
  id: string;
  store_id: string | null;
  name: string;
  mime: string;
}

const FILE_PATH = /^(?:https?:\/\/[^/]+)?\/api\/storage\/files\/([^/?#]+)(?:\/[^?#]*)?$/i;

/**
 * Builds two routers: handlers on `r` act for a signed-in user and start with equipmentStore or
 * spotsStore, which settle the rights and the store; those on `pub` never ask who is calling and
 * rely on their own checks.
 */
export function shopDisplayRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;
  const uploads = path.join(ctx.settings.dataDir, 'uploads');

  const fileRow = (id: string) => ctx.db.prepare('SELECT id, store_id, name, mime FROM stored_files WHERE id = ?').get(id) as StoredFileRow | undefined;
  // Reads up to 16 bytes, enough for the longest signature, which ends at byte 12. A missing or
  // unreadable file gives an empty buffer, which mediaKindOf turns into null, so callers need no
  // error case of their own.
  const head = (id: string) => {
    try {
      const fd = fs.openSync(path.join(uploads, id), 'r');
      try {
        const buf = Buffer.alloc(16);
        // Cut to the bytes really read; otherwise the zeros of the buffer would pass for content
        // of a short file.
        return buf.subarray(0, fs.readSync(fd, buf, 0, 16, 0));
      } finally {
        // Closes the descriptor even when the read throws.
        fs.closeSync(fd);
      }
    } catch {
      return Buffer.alloc(0);
    }
  };
  // Gives null for a store outside any network. If a store has several, the ordering makes the
  // answer the same each time.
  const networkOf = (storeId: string) =>
    (ctx.db.prepare('SELECT network_id FROM network_stores WHERE store_id = ? ORDER BY network_id LIMIT 1').get(storeId) as { network_id: string } | undefined)?.network_id ?? null;

  // ---- Equipment register -----------------------------------------------------------------------------------------

  /** The caller's store, for its staff (the accountant refused), while its network does not leave the register out. */
  const equipmentStore = (req: Request) => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, EQUIPMENT, false);
    const storeId = storeForRequest(req);
    // Brings together what the shared rights rule needs: whether the store is in a network and
    // what that network has configured for it.
    const register = { register: 'equipment' as const, storeInNetwork: networkOf(storeId) !== null, networkConfig: networkConfigForStore(ctx, storeId) };
    if (!can(auth.user, 'keep', register)) throw forbidden(EQUIPMENT_REGISTER_OFF, 'REGISTRE_DESACTIVE');
    return { user: auth.user, storeId };
  };
  // An unknown id and a line of another store get the same 404, so the answer does not reveal that
  // the line exists elsewhere.
  const lineOf = (storeId: string, id: string) => {
    const rec = records.get(EQUIPMENT, checkId(id));
    if (!rec || rec.store_id !== storeId) throw notFound('Matériel introuvable');
    return rec;
  };

  r.get(
    '/store-equipment',
    handle((req, res) => {
      const { storeId } = equipmentStore(req);
      res.json(records.query(EQUIPMENT, { storeIds: [storeId], sort: 'created_date', order: 'asc' }).map(publicRecord));
    }),
  );
  r.post(
    '/store-equipment',
    handle((req, res) => {
      const { user, storeId } = equipmentStore(req);
      const line = readNewEquipment(req.body ?? {});
      // The author and the date come after the spread, so they win over any value in the line. The
      // name falls back to the e-mail address, then to an empty text.
      const rec = records.insert(EQUIPMENT, { ...line, created_by_name: user.full_name || user.email || '', created_at: new Date().toISOString() }, storeId);
      res.status(201).json(publicRecord(rec));
    }),
  );
  // Serves both PATCH and PUT, so a PUT also changes a line rather than replacing it whole. The
  // line is looked up in the caller's store before the body is read.
  const changeLine = handle((req, res) => {
    const { storeId } = equipmentStore(req);
    const rec = lineOf(storeId, req.params.id);
    const changes = readEquipmentChanges(req.body ?? {});
    res.json(publicRecord(records.update(EQUIPMENT, rec.id, changes, rec)!));
  });
  r.patch('/store-equipment/:id', changeLine);
  r.put('/store-equipment/:id', changeLine);
  r.delete(
    '/store-equipment/:id',
    handle((req) => {
      // Run first so that a caller without access gets that refusal; others get the message about
      // deletion. The id is never looked up.
      equipmentStore(req);
      throw forbidden(EQUIPMENT_NO_DELETE, 'SUPPRESSION_PAR_LE_SIEGE');
    }),
  );

  // ---- Media spots ------------------------------------------------------------------------------------------------

  const spotsStore = (req: Request, write: boolean): { user: AuthUser; storeId: string } => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, MEDIA_SPOTS, false);
    const storeId = storeForRequest(req, req.query.store_id);
    // Only writes need a manager and a store outside any network. Reads skip both tests, which
    // lets a member store still ask for its status.
    if (write) {
      if (!isStoreManager(auth.user)) throw forbidden(SPOTS_ADMIN_ONLY, 'ROLE_FORBIDDEN');
      if (networkOf(storeId)) throw conflict(NETWORK_MANAGES_SPOTS, 'GERE_PAR_LE_RESEAU');
    }
    return { user: auth.user, storeId };
  };
  // A network's spot has no store, so it never matches here and cannot be changed through the
  // store routes.
  const spotOf = (storeId: string, id: string) => {
    const rec = records.get(MEDIA_SPOTS, checkId(id));
    if (!rec || rec.store_id !== storeId) throw notFound('Communication introuvable');
    return rec;
  };
  /** A spot's file: one of the store's own uploads, of the kind the spot says; kept as the service's own path. */
  const ownMedia = (storeId: string, url: unknown, kind: 'image' | 'video'): string => {
    const m = typeof url === 'string' ? FILE_PATH.exec(url.trim()) : null;
    const row = m ? fileRow(decodeURIComponent(m[1])) : undefined;
    // A malformed address, an unknown file and another store's file all get the same refusal.
    if (!row || row.store_id !== storeId) throw badRequest(MEDIA_NOT_OWN, 'FICHIER_REFUSE');
    // The kind comes from the bytes on disk, not from the recorded type or the file name: a PNG
    // offered as a video is refused here.
    const found = mediaKindOf(head(row.id));
    if (found !== kind) throw badRequest(kind === 'video' ? 'Fichier refusé : une vidéo MP4 ou WebM est attendue.' : 'Fichier refusé : une image JPEG, PNG, WebP ou GIF est attendue.', 'FICHIER_REFUSE');
    // Rebuilt from the row, so the host and file name sent by the caller are dropped.
    return `/api/storage/files/${row.id}/${encodeURIComponent(row.name)}`;
  };

  r.get(
    '/store-media-spots/statut',
    handle((req, res) => {
      const { storeId } = spotsStore(req, false);
      res.json({ membre_reseau: networkOf(storeId) !== null });
    }),
  );
  r.get(
    '/store-media-spots',
    handle((req, res) => {
      const { storeId } = spotsStore(req, false);
      res.json(records.query(MEDIA_SPOTS, { storeIds: [storeId], sort: 'created_date', order: 'asc' }).map(publicRecord));
    }),
  );
  r.post(
    '/store-media-spots',
    handle((req, res) => {
      const { storeId } = spotsStore(req, true);
      const spot = readNewMediaSpot(req.body ?? {});
      // A text spot keeps no file, whatever address came with it.
      const media_url = spot.media_type === 'text' ? null : ownMedia(storeId, spot.media_url, spot.media_type);
      // The checked media_url follows the spread so that it replaces the one sent; missing dates
      // are stored as null, meaning no bound.
      const rec = records.insert(MEDIA_SPOTS, { ...spot, media_url, start_date: spot.start_date ?? null, end_date: spot.end_date ?? null }, storeId);
      res.status(201).json(publicRecord(rec));
    }),
  );
  r.patch(
    '/store-media-spots/:id',
    handle((req, res) => {
      const { storeId } = spotsStore(req, true);
      const rec = spotOf(storeId, req.params.id);
      res.json(publicRecord(records.update(MEDIA_SPOTS, rec.id, readMediaSpotChange(req.body ?? {}), rec)!));
    }),
  );
  r.delete(
    '/store-media-spots/:id',
    handle((req, res) => {
      const { storeId } = spotsStore(req, true);
      // spotOf runs before the deletion and throws on another store's spot, so nothing is removed
      // in that case.
      records.delete(MEDIA_SPOTS, spotOf(storeId, req.params.id).id);
      res.status(204).end();
    }),
  );

  // ---- Public reads of the rates screen ---------------------------------------------------------------------------

  /** A spot as the screen reads it: its gap, and its file at the public address of active spots. */
  const screenSpot = (rec: Rec) => ({
    id: rec.id,
    title: rec.title,
    media_type: rec.media_type,
    media_url: rec.media_type === 'text' || !rec.media_url ? null : `/api/public/media-spots/${encodeURIComponent(rec.id)}/media`,
    interval_seconds: rec.interval_seconds ?? DEFAULT_SPOT_GAP_SECONDS,
    duration_seconds: typeof rec.interval_seconds === 'number' ? rec.interval_seconds : DEFAULT_SPOT_GAP_SECONDS,
    start_date: rec.start_date ?? null,
    end_date: rec.end_date ?? null,
  });
  const storeExists = (id: string) => !!records.get('stores', id);

  pub.get(
    '/public/networks/store-network/:storeId',
    handle((req, res) => {
      // Separates an unknown store, answered with 404, from a known store without a network,
      // answered with an empty object.
      if (!storeExists(req.params.storeId)) throw notFound('Magasin introuvable');
      const network_id = networkOf(req.params.storeId);
      res.json(network_id ? { network_id } : {});
    }),
  );
  pub.get(
    '/public/networks/media-spots/active/:networkId',
    handle((req, res) => {
      // A parameter given twice arrives as an array; it is then treated as missing and ends in the
      // 404 below.
      const storeId = typeof req.query.store_id === 'string' ? req.query.store_id : '';
      const member = storeId && ctx.db.prepare('SELECT 1 FROM network_stores WHERE network_id = ? AND store_id = ?').get(req.params.networkId, storeId);
      if (!member) throw notFound('Magasin introuvable dans ce réseau');
      // Read once, so the whole list is judged against the same day even around midnight.
      const day = parisToday();
      const spots = records.query(MEDIA_SPOTS, { where: { network_id: req.params.networkId }, sort: 'created_date', order: 'asc' }).filter((s) => spotShownOn(s, day));
      res.json(spots.map(screenSpot));
    }),
  );
  pub.get(
    '/public/stores/:id/media-spots/active',
    handle((req, res) => {
      if (!storeExists(req.params.id)) throw notFound('Magasin introuvable');
      const day = parisToday();
      const spots = records.query(MEDIA_SPOTS, { storeIds: [req.params.id], sort: 'created_date', order: 'asc' }).filter((s) => spotShownOn(s, day));
      res.json(spots.map(screenSpot));
    }),
  );
  // The file of a spot on the screen today, and of no other.
  pub.get(
    '/public/media-spots/:id/media',
    handle((req, res: Response) => {
      const rec = records.get(MEDIA_SPOTS, checkId(req.params.id));
      const m = rec && typeof rec.media_url === 'string' ? FILE_PATH.exec(rec.media_url) : null;
      // The file is looked up only while its spot is shown, so pausing a spot or reaching the end
      // of its period also closes its public address.
      const row = m && rec && spotShownOn(rec, parisToday()) ? fileRow(decodeURIComponent(m[1])) : undefined;
      // A store's spot shows a file of that store; a network's spot, a file of one of the network's stores.
      const owner = rec?.store_id ?? null;
      // Ownership is checked again on each read. For a network's spot the file's store must be a
      // member at that moment, so a store that leaves takes its files off the screens. A file
      // without a store is never served.
      const ownFile = !!row && row.store_id !== null && (owner !== null
        ? row.store_id === owner
        : typeof rec?.network_id === 'string' && !!ctx.db.prepare('SELECT 1 FROM network_stores WHERE network_id = ? AND store_id = ?').get(rec.network_id, row.store_id));
      if (!row || !ownFile) throw notFound('Fichier introuvable');
      const kind = mediaKindOf(head(row.id));
      // Covers a file missing from the disk too, before any header is set.
      if (!kind) throw notFound('Fichier introuvable');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Keeps the file from running scripts or loading anything if a browser opens its address as
      // a page.
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      // A browser may keep a copy but must ask again before using it, so a paused spot is not
      // simply replayed from the cache.
      res.setHeader('Cache-Control', 'no-cache');
      // The recorded type is used only when it agrees with the bytes: a PNG recorded as text/html
      // goes out as image/png.
      res.setHeader('Content-Type', row.mime && row.mime.startsWith(`${kind}/`) ? row.mime : kind === 'image' ? 'image/png' : 'video/mp4');
      // The file can still vanish after its first bytes were read, and a stream error without a
      // listener would be thrown as an uncaught exception.
      fs.createReadStream(path.join(uploads, row.id)).on('error', () => res.status(404).end()).pipe(res);
    }),
  );

  return { public: pub, authed: r };
}
