/*
 * Checks what the customer screen and the shop window show, the links that open them, and how
 * workstation devices and scan settings are presented. The recurring rule is that an absent list
 * means a default or everything, while an empty list is a choice and stays empty. The last group
 * calls helper functions exported by two component modules and renders nothing, so plain objects
 * stand for the browser's device entries.
 */
import { describe, expect, it } from 'vitest';
import { metalShownOnClientScreen } from '../screen/index.ts';
import { DEFAULT_SCREEN_COINS, DEFAULT_SHOWCASE_PURITIES } from '../pricing/rules.ts';
import { clientPurityTicked, liveRatesLink, selectedCoins, showcaseOffered, showcaseSelected, toggledClientPurity } from './screensRules.ts';
import { cameraListOf } from './WorkstationDevices.tsx';
import { scanSettingsShown } from './HardwareTab.tsx';

describe('what the customer screen shows', () => {
  // The display setting decides first, then the metals bought, then a default with gold and silver
  // on. In the third row gold is bought but its display is false, so it is hidden; in the fourth
  // the display of silver is null, so the false under `metaux_repris` applies.
  it.each([
    [{}, { or: true, argent: true, platine: false, palladium: false }],
    [{ metaux_repris: { platine: true } }, { or: true, argent: true, platine: true, palladium: false }],
    [{ metaux_repris: { or: true }, client_display_metaux: { or: false } }, { or: false, argent: true, platine: false, palladium: false }],
    [{ client_display_metaux: { argent: null }, metaux_repris: { argent: false } }, { or: true, argent: false, platine: false, palladium: false }],
  ])('the display rule of %j', (store, shown) => {
    expect(Object.fromEntries(['or', 'argent', 'platine', 'palladium'].map((k) => [k, metalShownOnClientScreen(store, k)]))).toEqual(shown);
  });

  it('unticking 9 carats without a list keeps the two others; unticking all leaves an empty list', () => {
    const every = ['18k (750)', '14k (585)', '9k (375)'];
    // Null means no list was ever stored, so the click starts from all three labels and takes one
    // away.
    const once = toggledClientPurity(null, 'or', '9k (375)', every);
    expect(once.or).toEqual(['18k (750)', '14k (585)']);
    // The inner call leaves ['14k (585)'] and the outer one removes that last label.
    const none = toggledClientPurity(toggledClientPurity(once, 'or', '18k (750)', every), 'or', '14k (585)', every);
    expect(none.or).toEqual([]);
    // The emptied gold list hides 18 carats, whereas silver never had a list and so still shows
    // its purity.
    expect([clientPurityTicked(none, 'or', '18k (750)'), clientPurityTicked(none, 'argent', '925 (argent)')]).toEqual([false, true]);
  });

  it('shop-window lists: defaults, imposed coins, custom purities after the standard ones', () => {
    expect(showcaseSelected(undefined, 'or')).toEqual(DEFAULT_SHOWCASE_PURITIES.or);
    expect(showcaseSelected({ or: [] }, 'or')).toEqual([]);
    expect(selectedCoins(undefined, false)).toEqual(DEFAULT_SCREEN_COINS);
    // An imposed section without a list gives no coins, so the default selection does not pass for
    // the network's choice.
    expect(selectedCoins(undefined, true)).toEqual([]);
    // This label matches no standard purity, so it is added after them and replaces none.
    const offered = showcaseOffered('Or', [{ metal: 'Or', label: '20k (833)', factor: 0.833 }]);
    expect(offered[offered.length - 1]).toBe('20k (833)');
    expect(offered).toContain('18k (750)');
  });

  it('the shop-window link names the store by its id when it has no address', () => {
    // The id is given as well, but a filled address takes precedence over it.
    expect(liveRatesLink('https://k.test', 's1', 'kestova-lyon')).toBe('https://k.test/LiveRates?slug=kestova-lyon');
    expect(liveRatesLink('https://k.test', 's1', '')).toBe('https://k.test/LiveRates?store=s1');
  });
});

describe('workstation devices', () => {
  // Before access is granted, browsers list a camera with an empty id and label; `hidden` tells
  // that case from having no camera. One named camera is enough for `namesAvailable`, as the last
  // row shows with two cameras and one name, and a microphone is not counted.
  it.each([
    ['no camera', [], { cameras: 0, namesAvailable: false, hidden: false }],
    ['cameras withheld until access', [{ kind: 'videoinput', deviceId: '', label: '' }], { cameras: 0, namesAvailable: false, hidden: true }],
    ['listed without names', [{ kind: 'videoinput', deviceId: 'a', label: '' }, { kind: 'audioinput', deviceId: 'm', label: 'Micro' }], { cameras: 1, namesAvailable: false, hidden: false }],
    ['listed with names', [{ kind: 'videoinput', deviceId: 'a', label: 'Webcam HD' }, { kind: 'videoinput', deviceId: 'b', label: '' }], { cameras: 2, namesAvailable: true, hidden: false }],
  ])('the camera chooser with %s', (_l, devices, expected) => {
    const list = cameraListOf(devices);
    expect({ cameras: list.cameras.length, namesAvailable: list.namesAvailable, hidden: list.hidden }).toEqual(expected);
  });

  // Each missing member takes its own default, so setting one leaves the other at 300 or 'png'.
  it.each([
    [undefined, { dpi: 300, format: 'png' }],
    [{ scan_dpi: 600 }, { dpi: 600, format: 'png' }],
    [{ scan_format: 'pdf' }, { dpi: 300, format: 'pdf' }],
  ])('scan settings shown for %j', (hardware, shown) => {
    expect(scanSettingsShown(hardware)).toEqual(shown);
  });
});
