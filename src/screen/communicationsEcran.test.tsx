// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { mountWithQueries, unmountAll } from './testMount.ts';

/**
 * The mock factories are lifted above the imports, so an ordinary constant would not exist yet
 * when they run; vi.hoisted creates this object earlier still. The mocks read it at each call,
 * which lets a test change an answer by setting a field before mounting.
 */
const server = vi.hoisted(() => ({ network: false, spots: [] as unknown[], created: [] as unknown[], uploads: 0 }));
vi.mock('../core/api.ts', () => ({
  api: {
    raw: {
      // Only the path starting with the status prefix gets the membership answer; any other path
      // read by the screen gets the list of spots.
      get: async (path: string) => (path.startsWith('/store-media-spots/statut') ? { membre_reseau: server.network } : server.spots),
      // The comma expression records the body, then answers with it, so a save looks accepted and
      // the test can inspect exactly what was sent.
      post: async (_path: string, body: unknown) => (server.created.push(body), body),
      patch: async () => ({}),
      delete: async () => undefined,
    },
    integrations: { Core: { UploadFile: async () => (server.uploads++, { file_url: 'https://k.test/api/storage/files/f1/affiche.png' }) } },
  },
}));
vi.mock('../core/StoreUserContext.tsx', () => ({
  useStoreUser: () => ({ currentStore: { id: 'sa', name: 'Kestova Démo' }, currentUser: { role: 'admin' } }),
}));
import CommunicationsEcran from './CommunicationsEcran.tsx';

// The fields are reset in place because the mocks hold this very object. Each reset also makes new
// arrays, otherwise a body pushed by one test would still be in the next one's list.
afterEach(() => {
  unmountAll();
  Object.assign(server, { network: false, spots: [], created: [], uploads: 0 });
});

/**
 * A zero timer fires after the promise callbacks already queued, so answers from the mocks arrive
 * and render inside act.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
async function mount() {
  await mountWithQueries(createElement(CommunicationsEcran));
  await settle();
  // The second turn leaves room for a request that starts only once the first answer has rendered.
  await settle();
}
const text = () => document.body.textContent ?? '';
/**
 * The label must match exactly once trimmed. The cast hides that a missing button gives undefined,
 * which the network test relies on.
 */
const button = (t: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === t) as HTMLButtonElement;
const choose = async (file: File) => {
  const input = document.getElementById('spot-file') as HTMLInputElement;
  // A script cannot put a plain array into a file input, so an own property hides the built-in
  // one. It must be configurable because the image test chooses twice on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(async () => input.dispatchEvent(new Event('change', { bubbles: true })));
  await settle();
};

describe('Communications écran', () => {
  it('a store of a network only reads the notice', async () => {
    server.network = true;
    await mount();
    expect(text()).toContain('Les communications de votre écran sont gérées par votre réseau.');
    expect(button('Nouvelle communication')).toBeUndefined();
  });

  it('an image spot: a PDF is refused and the file kept; saved with the uploaded address', async () => {
    await mount();
    expect(text()).toContain('Aucune communication. Votre écran affiche les cours en continu.');
    await act(async () => button('Nouvelle communication').click());
    await act(async () => button('Enregistrer').click());
    expect(text()).toContain('Donnez un titre à la communication.');
    const title = document.getElementById('spot-title') as HTMLInputElement;
    await act(async () => {
      // React remembers the last value set through the element itself and ignores an input event
      // that brings no change. Calling the prototype's setter goes around that memory, so the
      // event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(title, 'Estimation gratuite');
      title.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => button('Enregistrer').click());
    expect(text()).toContain('Ajoutez le fichier à diffuser.');
    await choose(new File(['png'], 'affiche.png', { type: 'image/png' }));
    expect(text()).toContain('Fichier prêt : affiche.png');
    await choose(new File(['%PDF'], 'tarifs.pdf', { type: 'application/pdf' }));
    expect(text()).toContain('Choisissez une image ou une vidéo.');
    expect(text()).toContain('Fichier prêt : affiche.png');
    // Two files were chosen but one upload counted: the PDF is turned away before any request, and
    // the image's address stays ready for the save.
    expect(server.uploads).toBe(1);
    await act(async () => button('Enregistrer').click());
    await settle();
    // The exact list also proves that the two earlier presses of "Enregistrer", without a title
    // and then without a file, sent nothing.
    expect(server.created).toEqual([{ title: 'Estimation gratuite', media_type: 'image', interval_seconds: 120, active: true, media_url: 'https://k.test/api/storage/files/f1/affiche.png', start_date: null, end_date: null }]);
  });
});
