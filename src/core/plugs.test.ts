/*
 * Installs the application's real subsystems, then asks for two services by name; plugged throws
 * for a name that nobody plugged, so the installation has to come first.
 */
import { describe, expect, test } from 'vitest';
import { plugged } from './plugs.ts';
import { installSubsystems } from './pageRegistry.ts';
import { SUBSYSTEMS } from '../subsystems.ts';

describe('services plugged by their owners', () => {
  test('the installed subsystems plug the services lower pages ask for', async () => {
    installSubsystems(SUBSYSTEMS);
    expect(typeof plugged('depositPaper')).toBe('function');
    expect(await plugged('harvestSlipHtml')({ store: { name: 'Kestova Lyon' }, recoltes: [{ numero: 'REC-2026-000001', items: [], groupes: [] }] })).toContain('REC-2026-000001');
  });

});
