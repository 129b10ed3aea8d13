/*
 * Pins the video catalogue and the geometry of the floating player. The catalogue cases guard the
 * link between a row's position, its slug and its file name, then the lookups by page and by
 * article. The player cases chain reading a stored record, sizing and clamping with given window
 * sizes, so no browser is needed.
 */
import { describe, expect, test } from 'vitest';
import { clampPlayer, initialPlayerPlace, playerDimensions, readPlayerPosition, TRAINING_VIDEOS, trainingVideoPosterUrl, trainingVideoUrl, VIDEO_TOKEN_PATTERN, videosForArticle, videosForScreen } from './videos.ts';

describe('the catalogue', () => {
  test('34 videos numbered in order, slugs unique and made of the token characters', () => {
    expect(TRAINING_VIDEOS).toHaveLength(34);
    expect(new Set(TRAINING_VIDEOS.map((v) => v.slug)).size).toBe(34);
    for (const v of TRAINING_VIDEOS) expect(v.slug).toMatch(/^[a-z0-9-]+$/);
    expect(trainingVideoUrl(TRAINING_VIDEOS[0])).toBe('/downloads/videos/01-fiche-client.mp4');
    expect(trainingVideoPosterUrl(TRAINING_VIDEOS[33])).toBe('/downloads/videos/34-planning-rdv.jpg');
  });

  // Adding a video to a page changes these counts. The last row shows that the page name is
  // case-sensitive.
  test.each([
    ['Transactions', 10],
    ['StoreSettings', 10],
    ['ClientFiche', 7],
    ['Stock', 4],
    ['Caisse', 1],
    ['Clients', 3],
    ['Commandes', 4],
    ['transactions', 0],
  ])('videos offered on %s: %i', (page, n) => {
    expect(videosForScreen(page)).toHaveLength(n);
  });

  test('the order of the catalogue is the order of the lists', () => {
    expect(videosForScreen('Stock').map((v) => v.slug)).toEqual(['vente-stock', 'gestion-stock', 'bon-confie', 'photos']);
    expect(videosForArticle('enregistrer-client').map((v) => v.slug)).toEqual(['fiche-client', 'fournisseur-pro', 'vigilance-comptoir']);
    expect(videosForArticle('declaration-2093')).toEqual([]);
  });

  // The pattern takes the backticks into the full match, so replacing it leaves none behind, while
  // group 1 holds the bare slug.
  test('a video token: one backtick on either side belongs to the match; capitals do not match', () => {
    const found = [...'voir `[[video:caisse]]` puis [[video:achat]] et [[video:Caisse]]'.matchAll(VIDEO_TOKEN_PATTERN)];
    expect(found.map((m) => [m[0], m[1]])).toEqual([
      ['`[[video:caisse]]`', 'caisse'],
      ['[[video:achat]]', 'achat'],
    ]);
  });
});

describe('the floating player', () => {
  // Small is 400 wide and 225 + 44 = 269 high, so x is 1280 - 400 - 24 = 856 and y is 800 - 269 -
  // 96 = 435. Enlarging from there would overflow, so clamping moves it to 548, 339.
  test('1280 × 800 without a record: small at 856, 435; enlarged it keeps 12 px from the right and bottom edges', () => {
    const p = initialPlayerPlace(null, 1280, 800);
    expect({ ...p, ...playerDimensions(p.taille, 1280) }).toEqual({ x: 856, y: 435, taille: 'petite', width: 400, height: 269 });
    const big = playerDimensions('grande', 1280);
    expect(big).toEqual({ width: 720, height: 449 });
    expect(clampPlayer(p.x, p.y, big.width, big.height, 1280, 800)).toEqual({ x: 548, y: 339 });
  });

  // An unusable record is dropped whole, its size included, which is why the second row comes back
  // small.
  test.each([
    ['far off the window, large', JSON.stringify({ x: 5000, y: 5000, taille: 'grande' }), 1280, 800, { x: 548, y: 339, taille: 'grande' }],
    ['x as text', JSON.stringify({ x: '10', y: 10, taille: 'grande' }), 1280, 800, { x: 856, y: 435, taille: 'petite' }],
    ['not JSON', '{x', 1280, 800, { x: 856, y: 435, taille: 'petite' }],
    ['a window 300 px wide', JSON.stringify({ x: 200, y: 20, taille: 'grande' }), 300, 800, { x: 12, y: 20, taille: 'grande' }],
  ])('stored record %s', (_label, text, w, h, place) => {
    expect(initialPlayerPlace(readPlayerPosition(text), w, h)).toEqual(place);
  });

  test('a window 300 px wide gives a player 276 px wide', () => {
    expect(playerDimensions('grande', 300).width).toBe(276);
    expect(playerDimensions('petite', 300).width).toBe(276);
  });
});
