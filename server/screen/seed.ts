/**
 * The demo of the shop displays: a themed rates screen for the demo store, its equipment register (a balance due
 * for its control in ten days, an overdue extinguisher), an image and a text spot, and a spot of the southern network.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AppContext } from '../context.ts';
import { privateDir } from '../config.ts';
import { EQUIPMENT, MEDIA_SPOTS } from './shopDisplays.ts';

/**
 * Entry n is what remains of byte n after eight right shifts, XORing in the reflected CRC-32
 * polynomial each time the bit shifted out is 1; entry 1, for instance, is 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; `>>> 0` brings it back to the unsigned range.
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion belongs to the CRC, and `>>> 0` keeps the result from being negative,
  // which writeUInt32BE would refuse.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A landscape PNG in two bands of colour: the demo's poster. */
export function posterPng(width = 320, height = 180, top: [number, number, number] = [26, 54, 93], bottom: [number, number, number] = [212, 175, 55]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2 (RGB) make three bytes a pixel, as the rows below
  // assume. The last three header bytes stay 0: standard compression and filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The first byte of a row is its filter type, left at 0 for none, so pixels start at offset 1.
    // A row 320 wide takes 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    // At the default height of 180 the limit is 108: rows 0 to 107 take the top colour, rows 108
    // to 179 the bottom one.
    const [r, g, b] = y < height * 0.6 ? top : bottom;
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** Stores a file as the upload route does; gives its address. */
export function storeDemoFile(ctx: AppContext, storeId: string, folder: string, name: string, mime: string, bytes: Buffer): string {
  const id = crypto.randomUUID();
  const dir = privateDir(path.join(ctx.settings.dataDir, 'uploads'));
  // The file on disk is named by its id alone; the readable name lives in the row and in the
  // address. Writing the bytes first means the row never points at a file not yet written.
  fs.writeFileSync(path.join(dir, id), bytes);
  ctx.db.prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, storeId, folder, name, mime, bytes.length, new Date().toISOString());
  return `/api/storage/files/${id}/${encodeURIComponent(name)}`;
}

/**
 * The day is read in the server's local time zone. getMonth counts from 0, hence the + 1.
 */
const dayIn = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function seedDemoScreen(ctx: AppContext, storeId: string, networkId: string | null): void {
  const r = ctx.records;
  r.update('stores', storeId, { live_rates_theme: { blocs: { or: '#D4AF37' } } });
  const by = { created_by_name: 'Camille Gérant', created_at: new Date().toISOString() };
  r.insert(EQUIPMENT, { type: 'balance', designation: 'Balance comptoir', marque: 'Kern', modele: 'PCB 1000', numero_serie: 'KB-22841', statut: 'en_service', date_achat: dayIn(-400), prochain_controle: dayIn(10), notes: 'Vignette verte au dos', ...by }, storeId);
  r.insert(EQUIPMENT, { type: 'extincteur', designation: 'Extincteur réserve', marque: 'Sicli', modele: 'CO2 2 kg', numero_serie: '', statut: 'en_service', date_achat: '', prochain_controle: dayIn(-5), notes: '', ...by }, storeId);
  // The file must belong to the same store as the spot, or the public media route would answer 404
  // for it.
  const poster = storeDemoFile(ctx, storeId, 'ecran', 'estimation-gratuite.png', 'image/png', posterPng());
  r.insert(MEDIA_SPOTS, { title: 'Estimation gratuite de vos bijoux', media_type: 'image', media_url: poster, interval_seconds: 120, start_date: null, end_date: null, active: true }, storeId);
  r.insert(MEDIA_SPOTS, { title: 'Nous rachetons vos pièces d’or au meilleur cours', media_type: 'text', media_url: null, interval_seconds: 300, start_date: null, end_date: null, active: true }, storeId);
  if (networkId) {
    // A network's spot has no store of its own: it is found by its network_id.
    r.insert(MEDIA_SPOTS, { network_id: networkId, title: 'Réseau Kestova Sud : expertise offerte le samedi', media_type: 'text', media_url: null, interval_seconds: 600, start_date: null, end_date: null, active: true }, null);
  }
}
