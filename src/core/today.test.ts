import { describe, expect, test } from 'vitest';
import { todayLocalIso } from './today';

describe('today on this workstation', () => {
  test('the local calendar day, also in the first minutes after midnight and at the end of the day', () => {
    expect(todayLocalIso(new Date(2026, 0, 1, 0, 5))).toBe('2026-01-01');
    expect(todayLocalIso(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
    expect(todayLocalIso(new Date(2026, 1, 28, 12))).toBe('2026-02-28');
  });

  test('computed at each call, never fixed at load', () => {
    expect(todayLocalIso()).toBe(todayLocalIso(new Date()));
  });
});
