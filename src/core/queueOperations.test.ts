/*
 * Counts small queues that hold an offline file, alone or with the client record whose data
 * contains its address, and checks which operations wait and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_FILE_PATH, OFFLINE_FILE_TYPE } from './bridge.ts';
import { queueCounts, type QueuedEntry } from './queueOperations.ts';

/**
 * The grouping searches a record's data for the offline path, the file's id and a slash, so this
 * address must keep that sequence for the scan to be matched.
 */
const scanAddress = (id: string) => `http://127.0.0.1:8085/api${OFFLINE_FILE_PATH}${id}/cni-recto.png`;
/**
 * A null status is no refusal; 415 is one, being a 4xx other than 401, 408 and 429.
 */
const file = (id: string, dernier_statut: number | null = null): QueuedEntry => ({ id: `q-${id}`, action: 'CREATE', entity_type: OFFLINE_FILE_TYPE, entity_id: id, data: '{"nom":"cni-recto.png"}', dernier_statut });
const clientNaming = (id: string, fileId: string): QueuedEntry => ({ id: `q-${id}`, action: 'CREATE', entity_type: 'clients', entity_id: id, data: JSON.stringify({ id, scan_piece_identite_recto: scanAddress(fileId) }) });

describe('a file taken offline counts with the record that names it', () => {
  it.each([
    { name: 'a client file and its scan, waiting', items: [file('f1'), clientNaming('c1', 'f1')], counts: { enAttente: 1, refusees: 0 } },
    // The client file waits behind its refused scan: one operation to settle, nothing else waiting.
    { name: 'its scan refused by the service', items: [file('f1', 415), clientNaming('c1', 'f1')], counts: { enAttente: 0, refusees: 1 } },
    { name: 'a scan no waiting record names (a form never saved)', items: [file('f1')], counts: { enAttente: 0, refusees: 0 } },
    { name: 'such a scan refused', items: [file('f1', 415)], counts: { enAttente: 0, refusees: 1 } },
  ])('$name', ({ items, counts }) => {
    expect(queueCounts(items)).toEqual(counts);
  });
});
