// The support chat's light markup, turned into HTML: the text escaped first, then video links, titles, bold,
// italics, code, rows and breaks. The caller passes the result through the sanitiser as well.
import { findTrainingVideo, VIDEO_TOKEN_PATTERN } from '../training/rules.ts';

/** The window event that opens the chat, with an optional `detail.message` shown as the assistant's. */
export const OPEN_SUPPORT_CHAT_EVENT = 'open-support-chat';

export interface ChatMessage {
  role: 'user' | 'assistant' | 'support' | 'system';
  content: string;
  timestamp?: string;
  escalate?: boolean;
  adminName?: string;
  closed?: boolean;
  error?: boolean;
}

export const CHAT_SUGGESTIONS: readonly string[] = [
  'Comment exporter mon FEC ?',
  'Quelles sont mes obligations TracFin ?',
  'Comment fonctionne le mode offline ?',
  'Comment ajouter un collaborateur ?',
  "C'est quoi la différence entre TFMP et TPV ?",
  'Comment générer la déclaration 2093 ?',
  "Comment scanner une pièce d'identité ?",
  'Comment fonctionne la rétractation 48h ?',
];

/** The tags and attributes the sanitiser keeps in a chat message. */
export const CHAT_ALLOWED_TAGS = ['a', 'strong', 'em', 'br', 'ul', 'li', 'p'];
export const CHAT_ALLOWED_ATTR = ['href', 'data-video'];

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Each video token becomes a link to the video in the help centre; a token naming no video is removed. */
export function chatVideoLinks(text: string): string {
  return text.replace(new RegExp(VIDEO_TOKEN_PATTERN.source, 'g'), (_m, slug: string) => {
    const v = findTrainingVideo(slug);
    return v ? `<a href="/Aide?video=${v.slug}" data-video="${v.slug}">Voir la vidéo : ${escapeHtml(v.titre)} (${escapeHtml(v.duree)})</a>` : '';
  });
}

export function formatChatMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  let html = chatVideoLinks(escapeHtml(text));
  html = html
    .replace(/^###\s+(.+)$/gm, '<p><strong>$1</strong></p>')
    .replace(/^##\s+(.+)$/gm, '<p><strong>$1</strong></p>')
    .replace(/^#\s+(.+)$/gm, '<p><strong>$1</strong></p>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/`([^`\n]+?)`/g, '<em>$1</em>')
    .replace(/^(?:-|•)\s+(.+)$/gm, '<ul><li>$1</li></ul>')
    .replace(/^(\d+\.)\s+(.+)$/gm, '<p><strong>$1</strong> $2</p>');
  // A block already breaks the line: the line break after it would add an empty one.
  return html.replace(/(<\/p>|<\/ul>)\n/g, '$1').replace(/\n/g, '<br/>');
}

/** What tells a new reply of the support: the last adviser message's time (or the message count), none without one. */
export function supportSeenMarker(messages: readonly ChatMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role === 'support' || (m.role === 'system' && m.closed === true)) return m.timestamp ? m.timestamp : String(messages.length);
  }
  return null;
}
