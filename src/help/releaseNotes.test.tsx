// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { LATEST_RELEASE_NOTE, RELEASE_NOTES } from './releaseNotes.ts';
import { firstPublishedPost, WhatsNewModal } from './WhatsNewModal.tsx';

// The window remembers what was seen in `localStorage`, so a value left by one test would hide the
// note in the next. The stubbed `fetch` is put back as well, so that no test receives another's
// feed.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

// Sections and points of each note, newest first.
const COUNTS = [
  [5, 13], [2, 8], [9, 18], [2, 4], [7, 21], [5, 11], [4, 7], [1, 2], [2, 5], [4, 8], [4, 9], [3, 6], [2, 7], [3, 9], [9, 33], [6, 17],
  [3, 7], [4, 10], [5, 9], [5, 10], [4, 12], [5, 16], [5, 19], [5, 14], [7, 15], [1, 2], [4, 9], [8, 17], [2, 6], [5, 10], [5, 15], [5, 11],
];

// These checks tie the hand-written list to fixed figures. Adding a note on top means a new first
// pair in `COUNTS`, a new total, a new newest id and date, and a last index one higher.
describe('release notes', () => {
  test('32 notes newest first, each with its sections and points, ids unique', () => {
    // Each note is reduced to its number of sections and its total of points. The newest has five
    // sections of 2, 3, 2, 3 and 3 points, which gives [5, 13].
    expect(RELEASE_NOTES.map((n) => [n.sections.length, n.sections.reduce((a, s) => a + s.items.length, 0)])).toEqual(COUNTS);
    // A duplicated id would shrink the set below the length of the list.
    expect(new Set(RELEASE_NOTES.map((n) => n.id)).size).toBe(32);
    expect(LATEST_RELEASE_NOTE?.id).toBe('2026-11-22');
    expect([RELEASE_NOTES[0].date, RELEASE_NOTES[31].date]).toEqual(['22 novembre 2026', '20 juin 2026']);
    // The displayed date is free text and may differ from the day in the id: here the 26th against
    // the 24th.
    expect(RELEASE_NOTES.find((n) => n.id === '2026-07-24-fonderie-affinage')?.date).toBe('26 juillet 2026');
    for (const n of RELEASE_NOTES) {
      expect(n.title).toBe('Nouveautés Kestova');
      expect(n.intro.endsWith(':')).toBe(true);
    }
    // An icon name that is not known also shows as `Sparkles`, so this counts the sections that
    // ask for it by name: the training videos alone.
    expect(RELEASE_NOTES.flatMap((n) => n.sections).filter((s) => s.icon === 'Sparkles')).toHaveLength(1);
  });
});

/**
 * Mounts the window inside a router, because its link to the news page needs one. The second route
 * is a bare paragraph, which lets a test see that the navigation took place. A test that needs
 * posts stubs `fetch` first, then passes a feed address.
 */
function show(feedUrl = '') {
  return render(
    <MemoryRouter initialEntries={['/Dashboard']}>
      <Routes>
        <Route path="/Dashboard" element={<WhatsNewModal feedUrl={feedUrl} />} />
        <Route path="/Nouveautes" element={<p>page des nouveautés</p>} />
      </Routes>
    </MemoryRouter>,
  );
}
/**
 * Replaces `fetch` by one fixed answer, whatever the address asked for. The response is built anew
 * on each call because a response body can be read only once.
 */
const feed = (status: number, body: unknown) => vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status })));

describe("the what's-new window", () => {
  // The heading is the same for every note, so the date is what proves that the newest one is
  // shown.
  test('shows the newest note once; "C\'est noté" records it', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Nouveautés Kestova' })).toBeTruthy();
    expect(screen.getByText('22 novembre 2026')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "C'est noté" }));
    expect(localStorage.getItem('kestova_whatsnew_seen')).toBe('2026-11-22');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unmounts the window but leaves `localStorage` alone, so the second `show` behaves like a
    // later visit on the same workstation.
    cleanup();
    show();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The note's id is stored beforehand, which leaves the blog post as the only reason for the
  // window to open.
  test('announces the first published post alone when the note was seen; both keys kept on the way to the news page', async () => {
    localStorage.setItem('kestova_whatsnew_seen', '2026-11-22');
    // The draft comes first on purpose: taking simply the first post of the feed would announce
    // it.
    feed(200, { posts: [{ slug: 'brouillon', title: 'Brouillon', published: false }, { slug: 'tfmp', title: 'TFMP ou TPV', url: 'https://blog.example/tfmp', published: true }] });
    show('/blog.json');
    // The post arrives after an asynchronous request, so the heading has to be awaited, unlike the
    // note, which is there on the first render.
    await screen.findByRole('heading', { name: 'Du nouveau sur le blog Kestova' });
    expect(screen.queryByText('22 novembre 2026')).toBeNull();
    const link = screen.getByRole('link', { name: /TFMP ou TPV/ });
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    fireEvent.click(screen.getByRole('link', { name: 'Voir toutes les évolutions' }));
    await screen.findByText('page des nouveautés');
    // Leaving through the link to the news page also counts as having seen the post, and its slug
    // is what gets stored. The note's own key still holds the value set at the start.
    expect(localStorage.getItem('kestova_blog_seen')).toBe('tfmp');
    expect(localStorage.getItem('kestova_whatsnew_seen')).toBe('2026-11-22');
  });

  // Two ways for the feed to fail, neither of which may disturb the window: the note still shows
  // when it is unseen, and nothing opens when it is seen.
  test('a feed answering 404 or not JSON gives no blog block, nothing shown once the note is seen', async () => {
    // The body is valid and holds a published post, so only the status can be the reason for
    // leaving it out.
    feed(404, { posts: [{ slug: 'x', published: true }] });
    show('/blog.json');
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(screen.queryByText('Nouveau sur le blog Kestova')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Nouveautés Kestova' })).toBeTruthy();
    cleanup();
    localStorage.setItem('kestova_whatsnew_seen', '2026-11-22');
    // Here the status is fine and the body is what cannot be parsed.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('pas du json', { status: 200 })));
    show('/blog.json');
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A body without posts, or no body at all, gives nothing instead of throwing. `published` must
  // be the boolean true: in the last row 'a' carries the string 'true' and is passed over for 'b'.
  test.each([
    [{ posts: [] }, null],
    [{}, null],
    [null, null],
    [{ posts: [{ slug: 'a', title: 'A', url: 'u', published: true }] }, 'a'],
    [{ posts: [{ slug: 'a', published: 'true' }, { slug: 'b', published: true }] }, 'b'],
  ])('first published post of %j', (body, slug) => {
    // The fallback to null lets one comparison cover the rows without a post, whether the function
    // answers null or undefined.
    expect(firstPublishedPost(body)?.slug ?? null).toBe(slug);
  });
});
