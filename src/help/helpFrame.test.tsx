// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Callout, Screenshot, UI } from './components/ArticleComponents.tsx';
import { helpButtonTarget } from './PageHelpButton.tsx';
import { showsTestBanner } from './TestModeBanner.tsx';

// Unmounts what a test rendered, so that the queries of the next one see only its own markup.
// Testing Library does this by itself only when the runner offers a global `afterEach`, and here
// it is imported instead.
afterEach(cleanup);

describe('page help button', () => {
  // The allowed addresses are passed in as the third argument, so the cases depend on this one
  // lower-case entry and on no configured list.
  const list = ['gerant@demo.kestova.test'];
  // Each row gives a page name, the signed-in address and the expected link. `Clients` and
  // `ClientFiche` share one article. The null rows cover the help page itself, a name that plain
  // objects inherit (`toString` must not count as a known page), an address differing only by its
  // capital G, and no address at all.
  test.each([
    ['Transactions', 'gerant@demo.kestova.test', '/Aide?article=achat-bijoux'],
    ['ClientFiche', 'gerant@demo.kestova.test', '/Aide?article=enregistrer-client'],
    ['Clients', 'gerant@demo.kestova.test', '/Aide?article=enregistrer-client'],
    ['Planning', 'gerant@demo.kestova.test', '/Aide?article=configurer-magasin'],
    ['LivreDePolice', 'gerant@demo.kestova.test', '/Aide?article=tracfin-obligations'],
    ['Aide', 'gerant@demo.kestova.test', null],
    ['toString', 'gerant@demo.kestova.test', null],
    ['Transactions', 'Gerant@demo.kestova.test', null],
    ['Transactions', null, null],
  ])('%s for %s', (page, email, target) => {
    expect(helpButtonTarget(page, email, list)).toBe(target);
  });
});

describe('test-mode banner', () => {
  // The flag must be the boolean `true`: the string 'true' does not count, nor does a missing
  // flag. The id `demo-store` gets no banner even with the flag set, and a null store gives false
  // instead of throwing.
  test.each([
    [{ id: 's1', isTestStore: true }, true],
    [{ id: 's1', isTestStore: 'true' }, false],
    [{ id: 's1' }, false],
    [{ id: 'demo-store', isTestStore: true }, false],
    [null, false],
  ])('%j', (store, shown) => {
    expect(showsTestBanner(store)).toBe(shown);
  });
});

describe('article components', () => {
  // A bare file name is looked up under `/help/`, while a path that already starts with a slash is
  // kept as it is.
  test.each([
    ['stock.webp', '/help/stock.webp'],
    ['/captures/caisse.png', '/captures/caisse.png'],
  ])('a screenshot of %s shows %s', (src, url) => {
    const { container } = render(<Screenshot src={src} alt="Le stock" caption="Légende" />);
    // `getAttribute` gives the path as rendered; the `src` property would give it resolved to an
    // absolute URL, which would not equal the expected one.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(url);
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('Le stock');
    expect(container.querySelector('figcaption')?.textContent).toBe('Légende');
  });

  test.each(['TODO', 'TODO: plus tard', ''])('a screenshot of %j is a placeholder', (src) => {
    const { container } = render(<Screenshot src={src} alt="Le stock" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('TODO capture : Le stock');
  });

  // 'danger' stands for a kind the callout does not know, and the chip is given no kind at all.
  // They fall back to `info` and `button`.
  test('unknown kinds take the defaults; a note without title shows its content only', () => {
    const { container } = render(
      <>
        <Callout type="danger">Attention au poids</Callout>
        <UI>Valider</UI>
      </>,
    );
    expect(container.querySelector('.help-callout')?.getAttribute('data-kind')).toBe('info');
    // Without a title the element itself is absent, not merely empty.
    expect(container.querySelector('.help-callout-title')).toBeNull();
    expect(container.querySelector('.help-chip')?.getAttribute('data-kind')).toBe('button');
  });
});
