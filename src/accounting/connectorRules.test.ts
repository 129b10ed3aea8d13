/*
 * Calls the connector tab's and self-billed sales panel's pure rules with literal input and
 * compares the returned text, flag or record. Nothing is mocked: the one rule tested here that
 * depends on time receives its clock as an argument. French messages are compared character for
 * character, so rewording one in the rules means changing its expectation here.
 */
import { describe, expect, it } from 'vitest';
import { canReplay, collectionMessage, defaultAnalyticGroup, gapTone, historyQuestion, historyRangeText, logPage, matchStatusOf, offeredProviders, settingsBody } from './connectorRules.ts';

/**
 * Passed to canReplay as its clock, so the ages below stay exact whatever day the suite runs.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();

describe('the connector tab rules', () => {
  // The limit is 600,000 ms: 9 minutes is 540,000 and refused, 11 minutes is 660,000 and accepted.
  // An error needs no age, hence ago(0), but a null transaction_id refuses before the status is
  // read.
  it.each([
    ['a pending push of 9 minutes', { status: 'pending', created_at: ago(9), transaction_id: 't' }, false],
    ['a pending push of 11 minutes', { status: 'pending', created_at: ago(11), transaction_id: 't' }, true],
    ['an error naming a transaction', { status: 'error', created_at: ago(0), transaction_id: 't' }, true],
    ['an error naming none', { status: 'error', created_at: ago(60), transaction_id: null }, false],
    ['a success', { status: 'success', created_at: ago(60), transaction_id: 't' }, false],
  ])('%s may be replayed: %s', (_, log, expected) => {
    expect(canReplay({ id: 'l', ...log }, NOW)).toBe(expected);
  });

  it('cuts 23 entries into three pages of ten', () => {
    const logs = Array.from({ length: 23 }, (_, i) => i);
    // Pages count from 0 and ceil(23 / 10) gives 3. The last slice asks for 20 to 30 and gets 3
    // rows, so its counter ends at 20 + 3.
    expect([0, 1, 2].map((p) => logPage(logs, p)).map((x) => [x.counter, x.rows.length, x.first, x.last])).toEqual([
      ['1–10 sur 23', 10, true, false],
      ['11–20 sur 23', 10, false, false],
      ['21–23 sur 23', 3, false, true],
    ]);
    // Exactly ten entries fill one page, and the counter needs more than ten.
    expect(logPage(logs.slice(0, 10), 0).counter).toBeNull();
  });

  it.each([
    ['2025-01-01', '2025-12-31', 'du 2025-01-01 au 2025-12-31'],
    ['2025-01-01', '', 'depuis le 2025-01-01'],
    ['', '2025-12-31', "jusqu'au 2025-12-31"],
    ['', '', '(toutes les transactions confirmées)'],
  ])('words the range %s – %s', (from, to, text) => {
    expect(historyRangeText(from, to)).toBe(text);
  });

  it('asks the history push with the provider, or the accounting software without a label', () => {
    expect(historyQuestion('2025-01-01', '', '')).toBe("Pousser l'historique depuis le 2025-01-01 vers le logiciel comptable ?\nLes transactions déjà synchronisées sont ignorées.");
    expect(historyQuestion('', '', 'Pennylane')).toMatch(/^Pousser l'historique \(toutes les transactions confirmées\) vers Pennylane \?/);
  });

  it('chooses the axis named for shops, else the first', () => {
    // The match is a lower-case substring test: "nos magasins" contains "magasin", so the second
    // group wins over the first.
    expect(defaultAnalyticGroup([{ id: 'p', label: 'Projets' }, { id: 'm', label: 'Nos MAGASINS' }])).toBe('m');
    expect(defaultAnalyticGroup([{ id: 'p', label: 'Projets' }, { id: 'c', label: 'Clients' }])).toBe('p');
    expect(defaultAnalyticGroup([])).toBe('');
  });

  it('offers Pennylane alone when no provider is listed', () => {
    expect(offeredProviders([]).map((p) => p.label)).toEqual(['Pennylane']);
    expect(offeredProviders(null)).toHaveLength(1);
  });

  it('sends the key only when one is typed', () => {
    const form = { provider: 'pennylane', enabled: true, sync_mode: 'mixte', journals_mapping: {}, accounts_mapping: {}, analytics_mapping: {} };
    // The key is trimmed before the test, so blanks alone leave the property out altogether rather
    // than sending an empty string.
    expect(settingsBody({ ...form, apiKey: '  ' })).not.toHaveProperty('api_key');
    expect(settingsBody({ ...form, apiKey: ' demo-1 ' }).api_key).toBe('demo-1');
  });
});

describe('the self-billed sales rules', () => {
  // Ambiguous invoices alone do not count as news, so 3 of them still read as nothing new. A count
  // left out reads as 0.
  it.each([
    [{ nouvelles: 0, rapprochees: 0, ambigues: 3 }, 'Rien de nouveau chez votre comptable.'],
    [{ nouvelles: 2, rapprochees: 1, ambigues: 1 }, '2 facture(s) reçue(s), 1 rapprochée(s), 1 à trancher.'],
    [{ nouvelles: 1 }, '1 facture(s) reçue(s), 0 rapprochée(s).'],
    [null, 'Rien de nouveau chez votre comptable.'],
  ])('a collection answering %j reads %s', (answer, text) => {
    expect(collectionMessage(answer)).toBe(text);
  });

  it('shows an unlisted state as waiting, and colours only a difference', () => {
    expect(matchStatusOf('inconnu')).toEqual({ text: 'en attente', tone: 'amber' });
    expect(matchStatusOf('ecart').text).toBe('écart');
    // A missing amount gets no tone, the same as a zero difference.
    expect([gapTone(0), gapTone(null), gapTone(3.2), gapTone(-1)]).toEqual([null, null, 'green', 'red']);
  });
});
