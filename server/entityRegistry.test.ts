/*
 * Drives the entity registry through a started test server to which one extra subsystem is added,
 * declaring two entities: one with its own schemas and access rule, one that refuses generic
 * creation. Requests go in as a given user and come back as status and body, so each refusal is
 * checked in the form a caller receives. The server and its records are shared by the tests: the
 * first one expects its weighing to be the sole one listed, so nothing may store another before
 * it. The last test needs no server and builds registries directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { StandInSubsystem } from './routeModule.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import { changesOf, EntityRegistry } from './entityRegistry.ts';
import { formDecimal } from './fields.ts';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';

/** A subsystem of the test that takes over the entity "essais/pesees": weights typed as in its forms, written by managers only. */
const weighing: StandInSubsystem = {
  name: 'essais',
  routes: [],
  entities: [
    {
      path: 'essais/pesees',
      create: z.looseObject({ poids: formDecimal('Le poids', { required: true }) }),
      update: z.looseObject({ poids: formDecimal('Le poids') }),
      rule: { write: 'staff' },
      // Replaces the table's answer for writes by non-managers alone; reads and managers' writes
      // fall back to `byRule`. Returning `ok: true` here instead would open reading to the
      // accountant, whom the row refuses.
      access: (user, write, byRule) => (write && !user.is_store_admin ? { ok: false, message: 'Seuls les responsables enregistrent une pesée.' } : byRule),
    },
    {
      // Owned: recorded by its own route; a sealed weighing only takes a remark.
      path: 'essais/scelles',
      rule: { write: 'staff' },
      createdBy: "Un scellé s'enregistre par POST /essais/sceller.",
      // Chosen from the stored record, not from the request. `scelle` is in neither list, so the
      // generic update can neither seal nor unseal a weighing.
      update: (current) => changesOf(current.scelle ? { remarque: z.string() } : { remarque: z.string(), poids: formDecimal('Le poids') }),
    },
  ],
};

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false, subsystems: [...SUBSYSTEMS, weighing] });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  // `manager` and `collab` differ only by `is_store_admin`, so a different answer between them
  // comes from the access rule above.
  t.addUsers({
    manager: { role: 'user', store_id: 'sa', is_store_admin: true },
    collab: { role: 'user', store_id: 'sa' },
    comptable: { role: 'comptable', store_id: 'sa' },
  });
});

afterAll(() => t.close());

describe('an entity taken over by a subsystem', () => {
  it('is served by the generic routes through its schemas', async () => {
    const bad = await t.callAs('manager', 'POST', '/essais/pesees', { poids: 'lourd' });
    expect(bad).toMatchObject({ status: 400, body: { message: 'Le poids doit être un nombre (par exemple 6,45).', code: 'INVALID_FIELD' } });
    // The loose schema lets unlisted keys through, which is why `note` is kept; `_brouillon` would
    // pass it too, so its removal happens outside the schema.
    const made = await t.callAs('manager', 'POST', '/essais/pesees', { poids: '12,5', note: 'lot A', _brouillon: true });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ poids: 12.5, note: 'lot A', store_id: 'sa' });
    expect(made.body._brouillon).toBeUndefined();

    // One bad row refuses the whole list: the valid `'1'` must not be stored either, which the
    // listing below confirms by finding only 13.
    const bulk = await t.callAs('manager', 'POST', '/essais/pesees/bulk', [{ poids: '1' }, { poids: '' }]);
    expect(bulk).toMatchObject({ status: 400, body: { message: 'Le poids est obligatoire.' } });

    const changed = await t.callAs('manager', 'PATCH', `/essais/pesees/${made.body.id}`, { poids: '13' });
    expect(changed.body).toMatchObject({ poids: 13, note: 'lot A' });
    // The typed form accepts no sign, so "-1" reads as null and is refused before the range check.
    expect((await t.callAs('manager', 'PATCH', `/essais/pesees/${made.body.id}`, { poids: '-1' })).status).toBe(400);

    const listed = await t.callAs('collab', 'GET', '/essais/pesees');
    expect(listed.body.map((r: { poids: number }) => r.poids)).toEqual([13]);
    expect((await t.callAs('collab', 'GET', `/essais/pesees/${made.body.id}`)).body.poids).toBe(13);
  });

  it('answers with its access rule, and the generic one where the rule defers to it', async () => {
    // The rule's refusal carries no code; `require` fills in `MODULE_FORBIDDEN`.
    expect(await t.callAs('collab', 'POST', '/essais/pesees', { poids: '2' })).toMatchObject({
      status: 403,
      body: { message: 'Seuls les responsables enregistrent une pesée.', code: 'MODULE_FORBIDDEN' },
    });
    expect((await t.callAs('comptable', 'GET', '/essais/pesees')).status).toBe(403);
    expect((await t.callAs(null, 'GET', '/essais/pesees')).status).toBe(401);
  });

  it('when owned, refuses the generic creation and any change its schema does not list, and keeps the record', async () => {
    for (const [path, body] of [['/essais/scelles', { poids: 1 }], ['/essais/scelles/bulk', [{ poids: 1 }]]] as const) {
      expect(await t.callAs('manager', 'POST', path, body)).toMatchObject({
        status: 405,
        body: { message: "Un scellé s'enregistre par POST /essais/sceller.", code: 'ROUTE_DEDIEE' },
      });
    }
    expect(t.ctx.records.query('essais/scelles', {})).toEqual([]);
    // Inserted straight into the store, since the generic creation has just been shown to be
    // refused.
    const open = t.ctx.records.insert('essais/scelles', { poids: 2, scelle: false, lot: { a: 1, b: 2 } }, 'sa');
    const sealed = t.ctx.records.insert('essais/scelles', { poids: 3, scelle: true }, 'sa');
    expect((await t.callAs('manager', 'PATCH', `/essais/scelles/${open.id}`, { poids: '4' })).body.poids).toBe(4);
    // Each row holds the record, the change and the field the refusal must name. In the last one
    // `remarque` is allowed, yet the foreign `store_id` refuses the whole change, so "vu" is not
    // kept.
    const refused = [
      [sealed.id, { poids: '5' }, 'poids'],
      [open.id, { scelle: true }, 'scelle'],
      [open.id, { remarque: 'vu', store_id: 'ailleurs' }, 'store_id'],
    ] as const;
    for (const [id, body, field] of refused) {
      const before = t.ctx.records.get('essais/scelles', id);
      expect(await t.callAs('manager', 'PATCH', `/essais/scelles/${id}`, body)).toMatchObject({
        status: 400,
        body: { message: `Le champ « ${field} » ne se modifie pas ici.`, code: 'CHAMP_NON_MODIFIABLE', field },
      });
      expect(t.ctx.records.get('essais/scelles', id)).toEqual(before);
    }
    // Sent back as read (keys in another order too), a locked field is no change.
    const again = await t.callAs('manager', 'PUT', `/essais/scelles/${sealed.id}`, { ...sealed, lot: undefined, remarque: 'ok' });
    // `poids` 3 and `scelle` true equal the stored values, so they are dropped before parsing and
    // only `remarque` reaches the schema.
    expect(again.status).toBe(200);
    // `lot` is not a listed field: it passes only because keys are sorted before comparing, both
    // sides giving {"a":1,"b":2}.
    const same = await t.callAs('manager', 'PUT', `/essais/scelles/${open.id}`, { lot: { b: 2, a: 1 }, scelle: false, remarque: 'ok' });
    expect(same.status).toBe(200);
  });

  it('is declared once, under a valid path', () => {
    const def = { path: 'essais/pesees' };
    expect(() => new EntityRegistry([def, def])).toThrow('Entité déclarée deux fois : essais/pesees');
    // The capital or the accent alone would fail the path pattern.
    expect(() => new EntityRegistry([{ path: 'Pesées' }])).toThrow("Chemin d'entité invalide");
  });
});
