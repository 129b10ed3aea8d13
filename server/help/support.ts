/*
 * Keeps each support conversation as one row whose message list is JSON text, rewritten whole at
 * each change. A user's message is answered from the keyword table until the row's `human_support`
 * becomes 1, either through the request phrase or through a question the table cannot answer;
 * after that, only advisers reply. The signed-in routes find conversations by the caller's user
 * id. The advisers' route is public, checks a shared key instead, and is mounted only when that
 * key is set.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { conflict, handle, notFound, unauthorized } from '../http.ts';
import { newId, safeEqual } from '../security.ts';
import assistant from './assistant.json' with { type: 'json' };
import { adviserBody, chatBody, ratingBody } from './schemas.ts';

/**
 * `messages` holds a JSON array, `human_support` is 0 or 1, and `rating` stays NULL until the user
 * rates. The index matches the listing query: one user's rows, ordered by `updated_at`.
 */
export const SUPPORT_TABLES = `
CREATE TABLE IF NOT EXISTS support_conversations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  store_id TEXT,
  messages TEXT NOT NULL,
  human_support INTEGER NOT NULL DEFAULT 0,
  rating TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS support_conversations_user ON support_conversations (user_id, updated_at);
`;

/** The words by which a user asks for a person. */
export const HUMAN_REQUEST = 'je souhaite parler à un humain';

/**
 * Entries are stored in this shape and sent to the window as they are, so rows already saved lack
 * any field added later. The optional flags are left out when they do not apply, not written as
 * false.
 */
interface Message {
  role: 'user' | 'assistant' | 'support' | 'system';
  content: string;
  timestamp: string;
  escalate?: boolean;
  adminName?: string;
  closed?: boolean;
}
interface Row {
  id: string;
  user_id: string;
  messages: string;
  human_support: number;
  rating: string | null;
}

/** The stand-in's escalation where no adviser is connected: it promises no reply. */
export const NO_ADVISER_ESCALATION = "Je n'ai pas de réponse sûre à cette question, et aucun conseiller n'est relié à ce serveur pour vous répondre ici.";

/** The stand-in's assistant: the first entry of the table whose keyword the question holds; none: an adviser, when one is connected. */
export function assistantAnswer(question: string, adviser = true): { response: string; escalate: boolean } {
  // Only the question is lower-cased, so a keyword with a capital in the table would never match.
  // Keywords are also found inside longer words, and the first matching entry wins, so the order
  // of the table matters. "Comment exporter mon FEC ?" is searched as "comment exporter mon fec
  // ?".
  const q = question.toLowerCase();
  const hit = assistant.entries.find((e) => e.keywords.some((k) => q.includes(k)));
  return hit ? { response: hit.answer, escalate: false } : { response: adviser ? assistant.escalation : NO_ADVISER_ESCALATION, escalate: true };
}

/**
 * `save` never touches the rating, and `rate` writes only while it is NULL, so a second rating
 * reports 0 changed rows. In `mine`, the id settles the order of conversations updated at the same
 * instant.
 */
const statements = preparedOnce((db) => ({
  get: db.prepare('SELECT id, user_id, messages, human_support, rating FROM support_conversations WHERE id = ?'),
  insert: db.prepare(
    'INSERT INTO support_conversations (id, user_id, store_id, messages, human_support, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  save: db.prepare('UPDATE support_conversations SET messages = ?, human_support = ?, updated_at = ? WHERE id = ?'),
  rate: db.prepare('UPDATE support_conversations SET rating = ? WHERE id = ? AND rating IS NULL'),
  mine: db.prepare('SELECT id, messages FROM support_conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 50'),
}));

export function supportRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  const pub = Router();
  const st = () => statements(ctx.db);

  /** The caller's conversation; someone else's is unknown to them. */
  const own = (id: string, userId: string): Row => {
    const row = st().get.get(id) as Row | undefined;
    // Both cases share one message and one code; telling them apart would reveal which ids exist.
    if (!row || row.user_id !== userId) throw notFound('Conversation introuvable', 'CONVERSATION_INCONNUE');
    return row;
  };

  authed.post(
    '/support/chat',
    handle((req, res) => {
      const auth = authOf(req);
      const body = chatBody(req.body);
      const now = new Date().toISOString();
      // Reading the list, adding to it and writing it back form one transaction, since `save`
      // replaces the whole text and would erase an entry added in between. A 404 thrown by `own`
      // passes through it to `handle`.
      const answer = ctx.db.transaction(() => {
        const row = body.conversation_id ? own(body.conversation_id, auth.user.id) : null;
        const messages: Message[] = row ? JSON.parse(row.messages) : [];
        messages.push({ role: 'user', content: body.message, timestamp: now });
        // Either an earlier hand-over or the phrase in this message is enough. For "Je souhaite
        // parler à un humain" in a new conversation, `human` is true, `escalate` stays false, the
        // saved flag is 1 and the response is empty.
        let human = row?.human_support === 1 || body.message.toLowerCase().includes(HUMAN_REQUEST);
        let response = '';
        let escalate = false;
        if (!human) {
          ({ response, escalate } = assistantAnswer(body.message, ctx.settings.supportAdviserKey !== null));
          messages.push({ role: 'assistant', content: response, timestamp: now, ...(escalate ? { escalate: true } : {}) });
          // Set after the escalating answer is written, so the user still reads that text; the
          // saved 1 silences the table from the next message on.
          if (escalate) human = true;
        }
        const id = row?.id ?? newId();
        if (row) st().save.run(JSON.stringify(messages), human ? 1 : 0, now, id);
        else st().insert.run(id, auth.user.id, auth.activeStoreId ?? null, JSON.stringify(messages), human ? 1 : 0, now, now);
        // A conversation already in an adviser's hands gets no automatic answer.
        const handedOver = row?.human_support === 1 || (human && !escalate);
        // The answers are the stand-in's keyword table, and an adviser answers only where the setting names one:
        // both are said, so that the window promises no reply nobody will give.
        return { conversation_id: id, response: handedOver ? '' : response, escalate, human_support: handedOver, stand_in: true, adviser: ctx.settings.supportAdviserKey !== null };
      })();
      res.json(answer);
    }),
  );

  authed.get(
    '/support/conversations',
    handle((req, res) => {
      const auth = authOf(req);
      // The most recently updated conversations come first, and beyond 50 the older ones are left
      // out.
      const rows = st().mine.all(auth.user.id) as { id: string; messages: string }[];
      res.json(rows.map((r) => ({ id: r.id, messages: JSON.parse(r.messages) })));
    }),
  );

  authed.post(
    '/support/rate/:convId',
    handle((req, res) => {
      const auth = authOf(req);
      const { rating } = ratingBody(req.body);
      // Ownership comes first: a stranger gets 404 and not 409, and 0 changed rows below can then
      // only mean that a rating exists.
      own(String(req.params.convId), auth.user.id);
      if (st().rate.run(rating, String(req.params.convId)).changes === 0) throw conflict('Cette conversation a déjà été notée.', 'DEJA_NOTEE');
      res.json({ success: true });
    }),
  );

  // An adviser's reply, for test and demonstration runs only: open when the setting names its key, which the
  // caller sends in `X-Support-Adviser`.
  const key = ctx.settings.supportAdviserKey;
  // The key is read once, while the routes are built; setting it later does not add this route to
  // a running server.
  if (key) {
    pub.post(
      '/support/adviser/:convId',
      handle((req, res) => {
        const sent = req.get('x-support-adviser') ?? '';
        // Checked before the body and the row, so a caller without the key learns nothing about
        // which ids exist.
        if (!safeEqual(sent, key)) throw unauthorized('Accès conseiller refusé', 'CONSEILLER_REFUSE');
        const body = adviserBody(req.body);
        const row = st().get.get(String(req.params.convId)) as Row | undefined;
        if (!row) throw notFound('Conversation introuvable', 'CONVERSATION_INCONNUE');
        const messages: Message[] = JSON.parse(row.messages);
        const now = new Date().toISOString();
        // A missing or blank message adds no entry, so an adviser can close without writing. When
        // both are sent, the reply precedes the closing notice.
        if (body.message) messages.push({ role: 'support', content: body.message, timestamp: now, ...(body.adminName ? { adminName: body.adminName } : {}) });
        if (body.closed) messages.push({ role: 'system', content: 'Conversation clôturée par le support.', timestamp: now, closed: true });
        // The flag is written as 1 whatever it was: an adviser's call takes over even a
        // conversation that never escalated, and closing it does not bring the automatic answers
        // back.
        st().save.run(JSON.stringify(messages), 1, now, row.id);
        res.json({ id: row.id, messages });
      }),
    );
  }

  return { public: pub, authed };
}
