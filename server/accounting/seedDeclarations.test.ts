/*
 * Seeds the demo declarations into a test server shared through `t`, then reads the stored rows
 * back and holds them against the tax rules, their purchases and the journal's own verification.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { declarationJournal, verifyDeclarationJournal } from './declarations.ts';
import { seedDemoDeclarations } from './seedDeclarations.ts';
import { declarationVoidReason, owedDeclarationTypes } from '../../src/accounting/declarations/taxRules.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  seedDemoDeclarations(t.ctx, DEMO_STORE_ID, { id: 'user-gerant', name: 'Camille Gérant' }, { clientFiles: false });
});
afterAll(() => t.close());

describe('the demo declarations', () => {
  it('hold a declaration in each state, each one owed by its purchase, under an intact journal', () => {
    const rows = t.ctx.db.prepare('SELECT * FROM fiscal_declarations WHERE store_id = ?').all(DEMO_STORE_ID) as Array<Record<string, string>>;
    const states = new Set(rows.map((r) => `${r.type} ${r.status}`));
    // The seed deposits a single form, a 2092, so no "2091 depose" is listed; the check is
    // containment, and further pairs would still pass.
    for (const s of ['2091 genere', '2092 genere', '2092 depose', '2091 annule', '2092 annule']) expect(states).toContain(s);
    // Rows marked "annule" stay out: their purchases were cancelled or partly withdrawn after the
    // form was recorded, so a void reason is expected there.
    for (const r of rows.filter((x) => x.status === 'genere')) {
      const tx = t.ctx.records.get('transactions', r.transaction_id)!;
      expect(declarationVoidReason(tx)).toBeNull();
      expect(owedDeclarationTypes(tx)).toContain(r.type);
    }
    expect(verifyDeclarationJournal(declarationJournal(t.ctx, DEMO_STORE_ID))).toBeNull();
  });
});
