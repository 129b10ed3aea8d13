// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import DOMPurify from 'dompurify';
import { CHAT_ALLOWED_ATTR, CHAT_ALLOWED_TAGS, chatVideoLinks, formatChatMarkdown, supportSeenMarker } from './chatFormat.ts';

/**
 * Runs the formatter's result through the sanitiser with the exported lists. The address rule
 * accepts http, https and a path with one leading slash, such as /Aide; "//host" and "javascript:"
 * are refused.
 */
const render = (text: string) => {
  const div = document.createElement('div');
  div.innerHTML = DOMPurify.sanitize(formatChatMarkdown(text), { ALLOWED_TAGS: CHAT_ALLOWED_TAGS, ALLOWED_ATTR: CHAT_ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:\/(?!\/)|https?:)/i });
  return div;
};

describe('the chat formatter', () => {
  test('the text is escaped first: markup written by someone adds no element', () => {
    const div = render('Bonjour <img src=x onerror=alert(1)> et <a href="javascript:alert(1)">lien</a>');
    expect(div.querySelectorAll('img, a')).toHaveLength(0);
    expect(div.textContent).toBe('Bonjour <img src=x onerror=alert(1)> et <a href="javascript:alert(1)">lien</a>');
  });

  test('video tokens become links to the help centre; an unknown one leaves no trace; backticks change nothing', () => {
    // The backticks must go with the token; left in place, the later code step would wrap the link
    // in an `em`.
    expect(chatVideoLinks('`[[video:caisse]]`')).toBe(chatVideoLinks('[[video:caisse]]'));
    const a = render('Regardez [[video:caisse]][[video:inconnue]]').querySelector('a')!;
    expect(a.getAttribute('href')).toBe('/Aide?video=caisse');
    expect(a.getAttribute('data-video')).toBe('caisse');
    expect(a.textContent).toBe('Voir la vidéo : La caisse : ouverture et clôture du jour (3 min 09)');
    expect(render('[[video:inconnue]]').textContent).toBe('');
  });

  test('titles, bold, italics, code, rows and breaks', () => {
    // Each block swallows the line break after it, so no `<br/>` appears between title, rows and
    // "fin". Code comes out as `em`, since `code` is not among the allowed tags.
    expect(formatChatMarkdown('## Titre\n- un **gras**\n1. *deux* `code`\nfin')).toBe(
      '<p><strong>Titre</strong></p><ul><li>un <strong>gras</strong></li></ul><p><strong>1.</strong> <em>deux</em> <em>code</em></p>fin',
    );
    expect(formatChatMarkdown('a\nb')).toBe('a<br/>b');
    expect(formatChatMarkdown('')).toBe('');
  });
});

describe('the seen marker of a conversation', () => {
  // The list is searched from its end, so "t2" wins over "t1" and the user message after it is
  // skipped. Without a time the marker counts the whole conversation, not only the adviser's
  // messages: one user and one adviser message give "2".
  test.each([
    ['no adviser message', [{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }], null],
    ['the last adviser message', [{ role: 'support', content: 'a', timestamp: 't1' }, { role: 'support', content: 'b', timestamp: 't2' }, { role: 'user', content: 'c' }], 't2'],
    ['without a time: the count', [{ role: 'user', content: 'a' }, { role: 'support', content: 'b' }], '2'],
    ['a closing notice', [{ role: 'system', content: 'fin', closed: true, timestamp: 't3' }], 't3'],
    ['a notice that does not close', [{ role: 'system', content: 'transmis', timestamp: 't4' }], null],
  ] as const)('%s', (_l, messages, marker) => {
    expect(supportSeenMarker(messages as never)).toBe(marker);
  });
});
