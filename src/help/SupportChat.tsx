/*
 * Renders the floating support button and its chat window, keeps the conversation in component
 * state and exchanges it with the `/support` endpoints. A typed question, a suggestion and the
 * request for a human go through the same `send`, which shows the user's text at once and adds the
 * answer when it comes. Alongside, a poller reads the conversations from the server, so new
 * messages reach an open window or open a closed one. localStorage holds the conversation id and,
 * per conversation, a marker of what was already shown, which keeps the poller from reopening the
 * window for the same content.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import DOMPurify from 'dompurify';
import { Loader2, MessageCircle, Phone, Send, ThumbsDown, ThumbsUp, X } from 'lucide-react';
import { api } from '../core/api.ts';
import { SUPPORT_HOURS, SUPPORT_PHONE, SUPPORT_PHONE_LINK } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { usePoller } from '../core/usePoller.ts';
import { useTrainingVideo } from '../training/index.ts';
import { OPEN_SUPPORT_CHAT_EVENT, CHAT_ALLOWED_ATTR, CHAT_ALLOWED_TAGS, CHAT_SUGGESTIONS, formatChatMarkdown, supportSeenMarker, type ChatMessage } from './chatFormat.ts';
import './help.css';

export { OPEN_SUPPORT_CHAT_EVENT };
export const CONVERSATION_KEY = 'pelm_support_conv_id';
/**
 * One key per conversation, so that having seen an answer in one does not hide news in another: id
 * `42` gives `pelm_support_seen_42`.
 */
const seenKey = (id: string) => `pelm_support_seen_${id}`;
/**
 * Sent as an ordinary chat message. The hand-over is announced only if the reply carries
 * `human_support`, not because this text was sent.
 */
const HUMAN_TEXT = 'Je souhaite parler à un humain';
const HANDED_OVER = 'Votre message a été transmis au support. Un conseiller vous répondra directement ici.';
/** Said when no adviser is connected to the service: the message is kept, but the phone is the way to an answer. */
export const NO_ADVISER = `Aucun conseiller n'est relié à ce serveur : votre message est gardé, mais personne n'y répondra ici. Pour une réponse, appelez le support au ${SUPPORT_PHONE} (${SUPPORT_HOURS}).`;
/** The window's subtitle: what answers, said as it is. */
export const chatSubtitle = (standIn: boolean) => (standIn ? 'Réponses automatiques — simulation locale (une dizaine de sujets)' : 'Réponses automatiques');
const FAILED = "Désolé, je rencontre un problème technique. Cliquez sur 'Support humain' en bas pour transmettre votre demande à notre équipe.";

/**
 * Every field is optional, so `send` compares the flags with an exact `true` or `false`: an absent
 * flag leaves the state as it was.
 */
interface Reply {
  conversation_id?: string | null;
  response?: string;
  escalate?: boolean;
  human_support?: boolean;
  stand_in?: boolean;
  adviser?: boolean;
}
interface Conversation {
  id: string;
  messages: ChatMessage[];
}

/**
 * Access to localStorage can throw, for instance when storage is blocked or full. A failed read
 * then counts as "nothing stored" and a failed write is dropped: the chat goes on, but forgets its
 * conversation on reload.
 */
const store = {
  get(k: string): string | null {
    try {
      return localStorage.getItem(k);
    } catch {
      return null;
    }
  },
  set(k: string, v: string) {
    try {
      localStorage.setItem(k, v);
    } catch {
      /* ignored */
    }
  },
  remove(k: string) {
    try {
      localStorage.removeItem(k);
    } catch {
      /* ignored */
    }
  },
};

const now = () => new Date().toISOString();

function Bubble({ message, adviser }: { message: ChatMessage; adviser: boolean }) {
  // The user's own text is rendered as a React text node, which escapes it. Only the other roles
  // go through Markdown and injected HTML.
  if (message.role === 'user') return <div className="help-chat-msg help-chat-user">{message.content}</div>;
  const kind = message.error ? 'error' : message.role;
  const html = DOMPurify.sanitize(formatChatMarkdown(message.content), {
    ALLOWED_TAGS: CHAT_ALLOWED_TAGS,
    ALLOWED_ATTR: CHAT_ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:\/(?!\/)|https?:)/i,
  });
  return (
    <div className={`help-chat-msg help-chat-${kind}`} data-role={message.role}>
      {message.role === 'support' && <p className="help-chat-author">{message.adminName || 'Support Kestova'}</p>}
      <div dangerouslySetInnerHTML={{ __html: html }} />
      {message.role === 'assistant' && message.escalate && (
        <div className="help-chat-escalated">
          <strong>Demande transmise au support</strong>
          <span>{adviser ? 'Votre demande a été transmise à notre équipe. Nous reviendrons vers vous rapidement.' : NO_ADVISER}</span>
        </div>
      )}
    </div>
  );
}

/** The floating help and support window of a signed-in user; other screens open it with the window event. */
export function SupportChat() {
  const { currentUser } = useStoreUser();
  const { ouvrirVideo } = useTrainingVideo();
  const [open, setOpen] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // `standIn` and `adviser` each move one way only, when a reply says so. A new conversation does
  // not reset them, because they describe the service and not the exchange.
  const [standIn, setStandIn] = useState(false);
  const [adviser, setAdviser] = useState(true);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Read once on mount, so a reload goes on with the same conversation. Its messages are not
  // stored locally: the poller brings them back.
  const [convId, setConvId] = useState<string | null>(() => store.get(CONVERSATION_KEY));
  const [rating, setRating] = useState<'up' | 'down' | null>(null);
  // Guards against a double send. A ref changes immediately, while `sending` changes only at the
  // next render, so two submits in the same tick would both still read `false`.
  const sendingRef = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The values of the latest render, for the poller: its request may end after the user has closed
  // the window or changed conversation, and its closure would then hold old values.
  const shown = useRef({ open, convId, count: 0 });
  shown.current = { open, convId, count: messages.length };

  useEffect(() => {
    const onOpen = (e: Event) => {
      setOpen(true);
      const text = (e as CustomEvent<{ message?: unknown } | undefined>).detail?.message;
      // A text given with the event replaces the list on screen, while `convId` stays. Without a
      // non-empty string, the event just opens the window and keeps the messages.
      if (typeof text === 'string' && text) setMessages([{ role: 'assistant', content: text, timestamp: now() }]);
    };
    window.addEventListener(OPEN_SUPPORT_CHAT_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_SUPPORT_CHAT_EVENT, onOpen);
  }, []);

  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);

  // The latest answer is read from its start; without one, the end of the list shows.
  useLayoutEffect(() => {
    const list = listRef.current;
    // The list is mounted only while the window is open; messages that arrive while it is closed
    // cause no scrolling.
    if (!list) return;
    const others = list.querySelectorAll<HTMLElement>('.help-chat-msg:not(.help-chat-user)');
    const last = others[others.length - 1];
    if (last && last === list.querySelector('.help-chat-msg:last-of-type')) last.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    else list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
  }, [messages, sending]);

  usePoller(
    !!currentUser,
    15_000,
    async (isLive) => {
      const list = await api.raw.get<Conversation[]>('/support/conversations');
      // `isLive` is asked after the wait, so that an answer which comes too late changes nothing.
      // An empty or unexpected answer also leaves the screen as it is.
      if (!isLive() || !Array.isArray(list) || list.length === 0) return;
      const { open: isOpen, convId: current, count } = shown.current;
      // Falls back to the first conversation of the list when none is current or when the server
      // no longer lists the current one.
      const picked = list.find((c) => c.id === current) ?? list[0];
      const msgs = Array.isArray(picked.messages) ? picked.messages : [];
      const marker = supportSeenMarker(msgs);
      if (isOpen && picked.id === current) {
        // Only a longer list replaces the one on screen. With 5 messages shown, the last just
        // typed, a server copy of 4 is ignored, otherwise the new question would vanish; a copy of
        // 6 is taken.
        if (msgs.length > count) setMessages(msgs);
        // What arrives in an open window counts as seen, so closing it does not make the next poll
        // open it again.
        if (marker) store.set(seenKey(picked.id), marker);
        return;
      }
      // Reached when the window is closed or shows another conversation. No marker, or the one
      // already stored, means there is nothing new to bring forward.
      if (!marker || marker === store.get(seenKey(picked.id))) return;
      // Stored before the window opens: if the user closes it straight away, the next poll finds
      // the same marker and stays quiet.
      store.set(seenKey(picked.id), marker);
      setConvId(picked.id);
      setMessages(msgs);
      setOpen(true);
    },
    [currentUser?.id, open, convId, messages.length],
  );

  // Placed after the hooks, since React needs the same hooks in the same order on each render,
  // signed in or not.
  if (!currentUser) return null;

  const send = async (text: string) => {
    const t = text.trim();
    if (!t || sendingRef.current) return;
    sendingRef.current = true;
    setMessages((m) => [...m, { role: 'user', content: t, timestamp: now() }]);
    setInput('');
    setSending(true);
    setRating(null);
    try {
      const reply = await api.raw.post<Reply>('/support/chat', { message: t, conversation_id: convId ?? null });
      const id = reply?.conversation_id ?? null;
      setConvId(id);
      if (id) store.set(CONVERSATION_KEY, id);
      if (reply?.stand_in === true) setStandIn(true);
      if (reply?.adviser === false) setAdviser(false);
      // `human_support` takes precedence: if the reply also has a `response`, only the system line
      // appears. A reply with neither adds no bubble.
      if (reply?.human_support === true) setMessages((m) => [...m, { role: 'system', content: reply.adviser === false ? NO_ADVISER : HANDED_OVER, timestamp: now() }]);
      else if (reply?.response) setMessages((m) => [...m, { role: 'assistant', content: reply.response!, timestamp: now(), escalate: reply.escalate === true }]);
    } catch {
      // The question stays in the list above this message. `error` gives the bubble its own style
      // and keeps the rating buttons away.
      setMessages((m) => [...m, { role: 'assistant', content: FAILED, timestamp: now(), error: true }]);
    } finally {
      // Released on success and on failure alike; otherwise one failed request would block the
      // form until a reload.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // The rating belongs to the conversation, not to a single answer, hence the need for `convId`.
  // The choice is shown before the request ends, and a failed request does not undo it.
  const rate = (r: 'up' | 'down') => {
    if (!convId) return;
    setRating(r);
    void api.raw.post(`/support/rate/${encodeURIComponent(convId)}`, { rating: r }).catch(() => undefined);
  };
  // Acts on this browser only and tells the server nothing. The stored key must go too, or a
  // reload would resume the old conversation.
  const restart = () => {
    setMessages([]);
    setConvId(null);
    setRating(null);
    store.remove(CONVERSATION_KEY);
  };
  const last = messages[messages.length - 1];
  const rateable = !!last && last.role === 'assistant' && !last.error && !sending;

  return (
    <>
      {open && (
        <div className="help-chat" role="dialog" aria-label="Support Kestova">
          <header className="help-chat-head">
            <MessageCircle size={18} aria-hidden />
            <span className="help-chat-titles">
              <strong>Support Kestova</strong>
              <span>{chatSubtitle(standIn)}</span>
            </span>
            {messages.length > 0 && (
              <button type="button" className="help-chat-new" onClick={restart}>
                Nouvelle conversation
              </button>
            )}
            <button type="button" className="help-chat-close" aria-label="Fermer le support" onClick={() => setOpen(false)}>
              <X size={16} />
            </button>
          </header>
          <div
            className="help-chat-list"
            ref={listRef}
            onClick={(e) => {
              // The links sit in injected HTML and cannot carry React handlers, so the list
              // catches their clicks. `closest` also finds the link when the click lands on an
              // element inside it.
              const a = (e.target as HTMLElement).closest('a[data-video]');
              if (!a) return;
              // Keeps the browser from following the link, as the video opens inside the
              // application.
              e.preventDefault();
              ouvrirVideo(a.getAttribute('data-video') ?? '');
            }}
          >
            {messages.length === 0 ? (
              <div className="help-chat-empty">
                <p className="help-chat-empty-title">Comment puis-je vous aider ?</p>
                <p>Posez votre question sur Kestova ou la réglementation métaux précieux</p>
                <div className="help-chat-suggestions">
                  {CHAT_SUGGESTIONS.slice(0, 4).map((q) => (
                    <button key={q} type="button" disabled={sending} onClick={() => void send(q)}>
                      {q}
                    </button>
                  ))}
                </div>
              </div>
            ) : (
              messages.map((m, i) => <Bubble key={i} message={m} adviser={adviser} />)
            )}
            {sending && (
              <div className="help-chat-msg help-chat-assistant help-chat-thinking">
                <Loader2 size={14} className="spin" aria-hidden /> Réflexion...
              </div>
            )}
            {rateable && (
              <div className="help-chat-rating">
                <span>Cette réponse vous a aidé ?</span>
                <button type="button" aria-label="Oui" aria-pressed={rating === 'up'} className={rating === 'up' ? 'help-chat-up' : undefined} onClick={() => rate('up')}>
                  <ThumbsUp size={14} />
                </button>
                <button type="button" aria-label="Non" aria-pressed={rating === 'down'} className={rating === 'down' ? 'help-chat-down' : undefined} onClick={() => rate('down')}>
                  <ThumbsDown size={14} />
                </button>
              </div>
            )}
          </div>
          <form
            className="help-chat-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // and the send button both come through here.
              e.preventDefault();
              void send(input);
            }}
          >
            <input
              ref={inputRef}
              aria-label="Votre question"
              placeholder="Posez votre question..."
              value={input}
              disabled={sending}
              onChange={(e) => setInput(e.target.value)}
            />
            <button type="submit" aria-label="Envoyer" disabled={sending || !input.trim()}>
              <Send size={16} />
            </button>
          </form>
          <div className="help-chat-foot">
            <button type="button" disabled={sending} onClick={() => void send(HUMAN_TEXT)}>
              Support humain
            </button>
            <a href={SUPPORT_PHONE_LINK} title={`Urgence bloquante : ${SUPPORT_HOURS}`}>
              <Phone size={12} aria-hidden /> {SUPPORT_PHONE}
            </a>
          </div>
        </div>
      )}
      <button type="button" className="support-chat-button help-chat-button" title="Aide & Support" aria-label="Aide & Support" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MessageCircle size={22} aria-hidden />
      </button>
    </>
  );
}
