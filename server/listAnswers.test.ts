/*
 * Fills one store with a few transactions and articles, then fetches the list routes over HTTP and
 * compares each answer, character by character, with JSON built here from the same records. The
 * expected side reads the records directly and passes them through `publicRecord`, so nothing of
 * the list code is used to judge itself. The records are inserted once and then only read, so the
 * cases do not depend on each other.
 */
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';
import { publicRecord } from './publicRecord.ts';
import type { Rec } from './records.ts';

// The long lists are read and written by the read workers: each answer is the very text, the validator and the
// headers that the service wrote of the same records on its own connection.
let t: TestServer;
/**
 * Express's own default validator function, taken from a fresh app: it gives the ETag that Express
 * would set for these body bytes.
 */
const etagOf = express().get('etag fn') as (body: Buffer, encoding?: string) => string;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'la', name: 'Boutique « Lumière »' });
  t.addUsers({ gerant: { role: 'admin', store_id: 'la', is_store_admin: true } });
  const r = t.ctx.records;
  r.insert('transactions', { id: 'tx1', numero_transaction: 'AC-2026-000001', date_transaction: '2026-03-02', montant_total: 1250.5, client_nom: 'Éloïse Noël' }, 'la');
  // A field the page keeps to itself stays out of the answer.
  r.insert('transactions', { id: 'tx2', numero_transaction: 'AC-2026-000002', date_transaction: '2026-03-04', _brouillon: { etape: 2 }, articles: [{ description: 'Bague 18k' }] }, 'la');
  r.insert('transactions', { id: 'tx3', date_transaction: '2026-03-03' }, 'la');
  // The stored `transaction` is deliberately false: the list must replace it with the number and
  // date of tx1. On a2, which names no transaction, the same false copy must disappear; a3 names
  // one that does not exist, and a4 names one without a number, which must read as null.
  r.insert('articles', { id: 'a1', description: 'Chaîne', transaction_id: 'tx1', statut: 'en_stock', transaction: { numero_transaction: 'faux' } }, 'la');
  r.insert('articles', { id: 'a2', description: 'Lingot 1 kg', statut: 'en_stock', transaction: { numero_transaction: 'faux' } }, 'la');
  r.insert('articles', { id: 'a3', description: 'Pièce', transaction_id: 'absente', statut: 'reserve', _interne: true }, 'la');
  r.insert('articles', { id: 'a4', description: 'Alliance', transaction_id: 'tx3', statut: 'en_stock' }, 'la');
});
afterAll(() => t.close());

const rec = (entity: string, id: string) => publicRecord(t.ctx.records.get(entity, id) as Rec);
/** An article as the stock list shows it: with its transaction's number and date when it has one. */
function listedArticle(id: string): Record<string, unknown> {
  const a = rec('articles', id);
  const tx = typeof a.transaction_id === 'string' ? t.ctx.records.get('transactions', a.transaction_id) : null;
  // The texts are compared whole, so key order counts: assigning to a `transaction` key already on
  // the record keeps its place, while a new one goes last.
  if (tx) a.transaction = { numero_transaction: tx.numero_transaction ?? null, date_transaction: tx.date_transaction ?? null };
  else delete a.transaction;
  return a;
}

const get = (p: string) => fetch(`${t.url}/api${p}`, { headers: { Authorization: `Bearer ${t.tokens.gerant}`, 'X-Active-Store': 'la' } });

describe('long lists written by the read workers', () => {
  // The expected lists are functions because this table is built before `beforeAll` has inserted
  // anything. By descending date the order is tx2 (4 March), tx3 (3 March), tx1 (2 March), so a
  // first page of two leaves one and gives '2' as the next offset. Of the articles in stock, a4
  // and a2 fill the page and a1 remains.
  it.each([
    ['the operations by date, a first page', '/transactions?sort=date_transaction&order=desc&limit=2', () => [rec('transactions', 'tx2'), rec('transactions', 'tx3')], '2'],
    ['the operations by date, the last page', '/transactions?sort=date_transaction&order=desc&limit=2&offset=2', () => [rec('transactions', 'tx1')], null],
    ['the stock list, with the transactions named', '/articles?sort=created_date&order=asc&limit=5', () => ['a1', 'a2', 'a3', 'a4'].map(listedArticle), null],
    ['the stock list of a status, a first page', '/articles?statut=en_stock&sort=created_date&order=desc&limit=2', () => ['a4', 'a2'].map(listedArticle), '2'],
  ])('%s: the text of the records, its validator and whether the list goes on', async (_name, p, expected, next) => {
    const a = await get(p);
    const text = await a.text();
    expect(a.status).toBe(200);
    expect(text).toBe(JSON.stringify(expected()));
    expect(a.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(a.headers.get('X-Has-More')).toBe(next ? 'true' : null);
    // On a last page both paging headers must be absent, which `get` reports as null.
    expect(a.headers.get('X-Next-Offset')).toBe(next);
    expect(a.headers.get('ETag')).toBe(etagOf(Buffer.from(text)));
  });
});
