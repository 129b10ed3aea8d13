/*
 * Checks the order status lookups, the self-billing match states, the weekday keys and the colour
 * functions against fixed values. The cases sit on the edges: a colour next to the contrast
 * threshold, half-way rounding, statuses outside the tables. Each test calls pure functions and
 * shares no state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ORDER_STATUSES,
  ORDER_STATUS_GROUPS,
  contrastTextColor,
  hexToRgb,
  isFinishedOrder,
  orderCardStatus,
  orderDetailStatus,
  relativeLuminance,
  rgbaFromHex,
  selfBillingMatchStatus,
  shadeColor,
  weekdayKeyOf,
} from './sharedTables.ts';

describe('colours of the rates screen', () => {
  it.each([
    ['#ffffff', '#111114'],
    ['#bcbcbc', '#111114'],
    ['#000000', '#ffffff'],
    ['#1f1f25', '#ffffff'],
    ['#D4AF37', '#ffffff'],
  ])('text on %s is %s', (bg, text) => {
    expect(contrastTextColor(bg)).toBe(text);
  });

  // The gold gets white text only because 0.449 is not above 0.45; a small change in the luminance
  // formula would flip it.
  it('puts the gold just under the 0.45 threshold and the light grey above it', () => {
    expect(relativeLuminance('#D4AF37')).toBeCloseTo(0.449, 3);
    expect(relativeLuminance('#bcbcbc')).toBeCloseTo(0.503, 3);
  });

  // For #804020 at 0.5, red is 128 + 127 × 0.5 = 191.5, rounded to 192; at -0.18 it is 128 × 0.82
  // = 104.96, so 105.
  it.each([
    ['#d4af37', 0, [212, 175, 55]],
    ['#d4af37', 1, [255, 255, 255]],
    ['#d4af37', -1, [0, 0, 0]],
    ['#804020', 0.5, [192, 160, 144]],
    ['#804020', -0.18, [105, 52, 26]],
  ])('shades %s by %d', (hex, t, rgb) => {
    expect(hexToRgb(shadeColor(hex, t))).toEqual(rgb);
  });

  it('writes the opacity unchanged', () => {
    expect(rgbaFromHex('#D4AF37', 0.3)).toBe('rgba(212, 175, 55, 0.3)');
    expect(rgbaFromHex('#000000', 0.15)).toBe('rgba(0, 0, 0, 0.15)');
  });
});

describe('orders, self-billed sales and weekdays', () => {
  it('falls back on the list row or the raw status for a status outside the table', () => {
    expect(Object.keys(ORDER_STATUSES)).toHaveLength(12);
    expect(orderCardStatus('inconnu', false).label).toBe('Attente acompte');
    expect(orderCardStatus('inconnu', true).label).toBe('Livrée');
    expect(orderDetailStatus('bizarre')).toEqual({ label: 'bizarre', tone: 'grey' });
    expect(orderDetailStatus('')).toEqual({ label: 'Statut inconnu', tone: 'grey' });
    expect(['livree', 'facturee', 'annulee', 'payee'].map(isFinishedOrder)).toEqual([true, true, true, false]);
    expect(ORDER_STATUS_GROUPS.flatMap((g) => g.statuses).every((s) => s in ORDER_STATUSES && !isFinishedOrder(s))).toBe(true);
    expect(selfBillingMatchStatus('nimporte').texte).toBe('en attente');
    expect(selfBillingMatchStatus('ecart')).toEqual({ texte: 'écart', classe: 'blue' });
  });

  it('looks a Sunday up under "sunday"', () => {
    // Months count from 0, so 11 is December.
    expect(weekdayKeyOf(new Date(2026, 11, 27))).toBe('sunday');
    expect(weekdayKeyOf(new Date(2026, 11, 28))).toBe('monday');
  });
});
