/**
 * Long JSON answers written a slice at a time: a store's whole register journal or a year of its books is
 * megabytes of text, and writing it, measuring it and turning it into bytes in one go held the event loop for
 * every other shop for tens of milliseconds. Each slice of the list is written and made into bytes in its own turn;
 * the answer is sent as those bytes, with its length, and not hashed for a validator.
 */
import type { Response } from 'express';
import { nextTurn } from './records.ts';

/**
 * Sends `{"<key>":[items…], …rest}` — the very text `res.json` writes for that object, `key` first — each slice of
 * `items` (mapped by `map` when given) written in its own turn of the event loop.
 */
export async function sendListInTurns<T>(
  res: Response,
  key: string,
  items: readonly T[],
  rest: Record<string, unknown>,
  { slice = 2000, map }: { slice?: number; map?: (item: T) => unknown } = {},
): Promise<void> {
  const restText = JSON.stringify(rest);
  const chunks: Buffer[] = [Buffer.from(`{${JSON.stringify(key)}:[`)];
  for (let i = 0; i < items.length; i += slice) {
    if (i) await nextTurn();
    const part = items.slice(i, i + slice);
    const text = JSON.stringify(map ? part.map(map) : part);
    chunks.push(Buffer.from(i ? `,${text.slice(1, -1)}` : text.slice(1, -1)));
  }
  chunks.push(Buffer.from(restText === '{}' ? ']}' : `],${restText.slice(1)}`));
  let length = 0;
  for (const c of chunks) length += c.length;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': length });
  for (const c of chunks) res.write(c);
  res.end();
}
