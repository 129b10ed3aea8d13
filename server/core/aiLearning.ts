/**
 * What the counter teaches the local AI stand-in about item photos, per store:
 * the final values of a line read from a photo (feedback on a sample), and the
 * pairs (reading, recorded line) whose differences are served back as learned
 * corrections for the next prompts.
 */
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { isRecord } from '../fields.ts';

export const AI_LEARNING_TABLES = `
  CREATE TABLE IF NOT EXISTS ai_item_samples (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, file_id TEXT NOT NULL, photo_sha256 TEXT NOT NULL,
    reading TEXT NOT NULL, created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ai_item_feedback (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, sample_id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL,
    data TEXT NOT NULL, created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ai_item_learning (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, store_id TEXT NOT NULL, user_id TEXT NOT NULL,
    ai_result TEXT NOT NULL, final_result TEXT NOT NULL, differs INTEGER NOT NULL, created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ai_item_learning_store ON ai_item_learning (store_id, differs, seq);
`;

/** Learned corrections served at most. */
export const LEARNED_CORRECTIONS = 20;
/** Characters kept of each text of a correction, since they enter prompts. */
export const CORRECTION_TEXT_CHARS = 60;
/** Characters accepted in one text of a body. */
const TEXT_MAX = 500;

const RESULT_KEYS = ['metal', 'categorie', 'type_bijou', 'detail_bijou', 'titrage'] as const;
const FEEDBACK_TEXTS = ['type_bijou', 'detail_bijou', 'description', 'etat', 'gravure'] as const;

type Result = Record<(typeof RESULT_KEYS)[number], string | null>;

/** A text field of a body: a text or a number as text, trimmed; null when absent or blank. */
function textOrNull(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${name} doit être un texte.`, 'INVALID_FIELD');
  const t = String(value).trim();
  if (t.length > TEXT_MAX) throw badRequest(`${name} dépasse ${TEXT_MAX} caractères.`, 'INVALID_FIELD');
  return t === '' ? null : t;
}

function resultOf(value: unknown, name: string): Result {
  if (!isRecord(value)) throw badRequest(`${name} manquant`, 'INVALID_FIELD');
  const out = {} as Result;
  for (const k of RESULT_KEYS) out[k] = textOrNull(value[k], `${name}.${k}`);
  return out;
}

const fold = (v: string | null) => (v ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
/** A purity compared by its millièmes when it has them ("750" and "18k (750)" agree). */
const fineness = (v: string | null) => /\d{3}/.exec(v ?? '')?.[0] ?? fold(v);

/** Whether the recorded line says something other than the reading. */
export function finalDiffers(ai: Result, final: Result): boolean {
  return (
    fold(ai.metal) !== fold(final.metal) ||
    fold(ai.categorie) !== fold(final.categorie) ||
    fold(ai.type_bijou) !== fold(final.type_bijou) ||
    fold(ai.detail_bijou) !== fold(final.detail_bijou) ||
    fineness(ai.titrage) !== fineness(final.titrage)
  );
}

/** A text as it may enter a prompt: one line, at most 60 characters; null when empty. */
export function promptText(value: string | null): string | null {
  if (value === null) return null;
  // eslint-disable-next-line no-control-regex
  const flat = value.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim();
  return flat === '' ? null : Array.from(flat).slice(0, CORRECTION_TEXT_CHARS).join('');
}

/** The caller may enter purchases for the store (the rights of writing transactions). */
function entryStore(req: Request): { storeId: string; userId: string } {
  const auth = authOf(req);
  const storeId = storeForRequest(req);
  const access = entityAccess(auth.user, ENTITY_RULES.transactions, true);
  if (!access.ok) throw forbidden(access.message, access.code ?? 'MODULE_FORBIDDEN');
  return { storeId, userId: auth.user.id };
}

export function aiLearningRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  r.post(
    '/integrations/ai-feedback',
    handle((req, res) => {
      const { storeId, userId } = entryStore(req);
      const b = isRecord(req.body) ? req.body : {};
      const sampleId = textOrNull(b.sample_id, 'sample_id');
      if (!sampleId) throw badRequest('Échantillon manquant', 'NO_SAMPLE');
      const sample = ctx.db.prepare('SELECT id FROM ai_item_samples WHERE id = ? AND store_id = ?').get(sampleId, storeId);
      if (!sample) throw notFound('Échantillon introuvable', 'SAMPLE_NOT_FOUND');
      const weight = b.poids_grammes === undefined || b.poids_grammes === null || b.poids_grammes === '' ? null : Number(b.poids_grammes);
      if (weight !== null && !Number.isFinite(weight)) throw badRequest('poids_grammes doit être un nombre.', 'INVALID_FIELD');
      const index = b.article_index === undefined || b.article_index === null ? null : Number(b.article_index);
      if (index !== null && !(Number.isInteger(index) && index >= 0)) throw badRequest('article_index doit être un entier positif.', 'INVALID_FIELD');
      const data: Record<string, unknown> = { poids_grammes: weight, article_index: index };
      for (const k of FEEDBACK_TEXTS) data[k] = textOrNull(b[k], k);
      const id = crypto.randomUUID();
      try {
        ctx.db
          .prepare('INSERT INTO ai_item_feedback (id, store_id, sample_id, user_id, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, storeId, sampleId, userId, JSON.stringify(data), new Date().toISOString());
      } catch (e) {
        if (e instanceof Error && /UNIQUE/.test(e.message)) throw conflict('Retour déjà enregistré pour cet échantillon', 'DUPLICATE');
        throw e;
      }
      res.status(201).json({ success: true, id });
    }),
  );

  r.post(
    '/integrations/ai-learning',
    handle((req, res) => {
      const { storeId, userId } = entryStore(req);
      const b = isRecord(req.body) ? req.body : {};
      const ai = resultOf(b.ai_result, 'ai_result');
      const final = resultOf(b.final_result, 'final_result');
      const id = crypto.randomUUID();
      ctx.db
        .prepare('INSERT INTO ai_item_learning (id, store_id, user_id, ai_result, final_result, differs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, storeId, userId, JSON.stringify(ai), JSON.stringify(final), finalDiffers(ai, final) ? 1 : 0, new Date().toISOString());
      res.status(201).json({ success: true, id });
    }),
  );

  r.get(
    '/integrations/ai-learning',
    handle((req, res) => {
      const { storeId } = entryStore(req);
      const rows = ctx.db
        .prepare('SELECT ai_result, final_result FROM ai_item_learning WHERE store_id = ? AND differs = 1 ORDER BY seq DESC LIMIT ?')
        .all(storeId, LEARNED_CORRECTIONS) as Array<{ ai_result: string; final_result: string }>;
      res.json(
        rows.map((row) => {
          const ai = JSON.parse(row.ai_result) as Result;
          const final = JSON.parse(row.final_result) as Result;
          return {
            ai_type_bijou: promptText(ai.type_bijou),
            ai_metal: promptText(ai.metal),
            final_type_bijou: promptText(final.type_bijou),
            final_metal: promptText(final.metal),
            final_titrage: promptText(final.titrage),
          };
        }),
      );
    }),
  );

  return { authed: r };
}
