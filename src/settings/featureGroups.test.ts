/*
 * Runs the two typed-value readers over tables of inputs, then checks how network settings lock
 * feature cards and how stock visibility is labelled. The users and network settings are plain
 * literals built here.
 */
import { describe, expect, it } from 'vitest';
import { featureGroupsFor, stockVisibilityLabel, thresholdToSend, validityMinutes, type FeatureCard } from './featureGroups.ts';

describe('the validity of a price set on the rate', () => {
  // Rounding comes before the range check: '7,4' has its comma turned into a point, reads as 7.4
  // and gives 7.
  it.each([
    ['7.6', 8],
    ['7,4', 7],
    ['1', 1],
    ['120', 120],
    [15, 15],
    ['0', null],
    ['121', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['-3', null],
    [undefined, null],
  ])('%j gives %j', (typed, minutes) => {
    expect(validityMinutes(typed)).toBe(minutes);
  });
});

describe('the cash difference threshold', () => {
  // Zero is a valid threshold and must stay distinct from null, which an empty field gives.
  it.each([
    ['0', 0],
    ['12.5', 12.5],
    [5, 5],
    ['', null],
    ['-0.01', null],
  ])('%j sends %j', (typed, sent) => {
    expect(thresholdToSend(typed)).toBe(sent);
  });
});

describe('feature cards under a network', () => {
  const network = {
    features: { controlled: true, values: { barcode_enabled: true, use_client_screen_signature: false } },
    client_display: { controlled: true, hide_amounts: true },
  };
  // Maps each locked card's key to its imposed value, so a card left free is absent from the
  // result.
  const locks = (user: unknown) =>
    Object.fromEntries(featureGroupsFor(user).flatMap((g) => (g.features as FeatureCard[]).filter((f) => f.networkLocked).map((f) => [f.key, f.networkValue])));

  it('locks the cards of the imposed sections with the network values, and leaves the cash switches free', () => {
    // share_clients has no value in the network settings yet is locked at false, because only a
    // strict true counts as on.
    expect(locks({ role: 'admin', store_network_config: network })).toEqual({
      barcode_enabled: true,
      use_client_screen_signature: false,
      share_clients: false,
      client_display_hide_amounts: true,
    });
  });

  it('locks nothing for a super administrator, nor for a section the network does not control', () => {
    expect(locks({ role: 'super_admin', store_network_config: network })).toEqual({});
    expect(locks({ role: 'admin', storeNetworkConfig: { features: { controlled: false, values: { barcode_enabled: true } } } })).toEqual({});
  });

  it('names the imposed stock visibility, or shows the raw value', () => {
    expect(stockVisibilityLabel('oi_collection')).toBe('OI + collection');
    expect(stockVisibilityLabel('partiel')).toBe('partiel');
  });
});
