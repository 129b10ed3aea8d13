/**
 * The single personnel register of a store: append-only. An entry is added, rectified field by field with a
 * reason, closed by its departure; nothing is deleted. Each write appends its rows to the store's hash-chained
 * journal in the same transaction. The social-security number is shown whole to administrators only.
 */
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, conflict, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { findUserRow, updateUserData } from '../users.ts';
import { maskSocialSecurityNumber } from '../../src/staff/rules.ts';
import { hrAdmin, hrReader, storeMember, type HrCaller } from './access.ts';
import { casierBody, departureBody, medicalVisitBody, REGISTRY_FIELDS, registryEntryBody, registryUpdateBody } from './hrSchemas.ts';
import { appendJournal, checkJournal, rectificationsOf, type NewJournalRow } from './registryChain.ts';
import { registryPdf } from './registryPdf.ts';
import { REGISTRY } from './hrRequests.ts';

export const MOTIF_REQUIRED = 'Le motif de rectification est obligatoire (art. D1221-23)';
export const ALREADY_LEFT = 'Ce salarié est déjà sorti du registre.';
export const NOT_A_MEMBER = "Ce salarié n'est pas membre du magasin.";

/** The label of each field in the history of rectifications. */
export const REGISTRY_FIELD_LABELS: Record<string, string> = {
  nom: 'Nom',
  prenom: 'Prénom',
  email: 'Email',
  date_naissance: 'Date de naissance',
  sexe: 'Sexe',
  nationalite: 'Nationalité',
  emploi: 'Emploi',
  qualification: 'Qualification',
  date_entree: "Date d'entrée",
  type_contrat: 'Type de contrat',
  cdd_date_debut: 'Début CDD',
  cdd_date_fin: 'Fin CDD',
  numero_securite_sociale: 'N° de sécurité sociale',
  tuteur_nom: 'Tuteur',
  convention_stage_ref: 'Référence de la convention de stage',
  lieu_presence: 'Lieu de présence',
  ett_nom: "Nom de l'ETT",
  ett_adresse: "Adresse de l'ETT",
  groupement_employeurs_nom: "Groupement d'employeurs",
  autorisation_travail_type: "Type d'autorisation",
  autorisation_travail_numero: "N° d'autorisation",
  autorisation_travail_expiration: "Fin de l'autorisation de travail",
  cp_balance: 'Solde CP',
  rtt_balance: 'Solde RTT',
  heures_hebdo: 'Heures hebdomadaires',
  type_horaire: "Type d'horaire",
  user_id: 'Compte utilisateur',
  date_sortie: 'Date de sortie',
};

/**
 * Pairs of field and label. Their order is the order in which `checkMandatory` names the missing
 * ones.
 */
const MANDATORY: ReadonlyArray<[string, string]> = [
  ['nom', 'Nom'],
  ['prenom', 'Prénom'],
  ['date_naissance', 'Date de naissance'],
  ['sexe', 'Sexe'],
  ['nationalite', 'Nationalité'],
  ['emploi', 'Emploi'],
  ['date_entree', "Date d'entrée"],
];

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false", so a zero balance
 * does not pass for a blank.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Falls back from the full name to the e-mail, then to a fixed word, so a journal row is never
 * signed with an empty name.
 */
const nameOf = (u: { full_name?: unknown; email?: unknown }) => (textOf(u.full_name).trim() || textOf(u.email) || 'Manager');

/** The entries of a store in the order of hiring: date of entry, then creation. */
export function registryInOrder(ctx: AppContext, storeId: string): Rec[] {
  // The days are compared as text, which is right for year-first dates. A missing entry date sorts
  // first, and the id settles ties so that the list and the PDF come out in the same order each
  // time.
  return ctx.records
    .query(REGISTRY, { storeIds: [storeId] })
    .sort((a, b) => textOf(a.date_entree).localeCompare(textOf(b.date_entree)) || textOf(a.created_date).localeCompare(textOf(b.created_date)) || a.id.localeCompare(b.id));
}

/** The fields of a body, empty texts dropped to nothing, kept in the record's form. */
function cleaned(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    // The reason belongs to the journal and not to the record. An undefined field is skipped so
    // that it neither overwrites a stored value nor hides a default; a blank text stays as "" and
    // so clears its field.
    if (k === 'motif' || v === undefined) continue;
    out[k] = typeof v === 'string' ? v.trim() : v;
  }
  return out;
}

function checkMandatory(fields: Record<string, unknown>): void {
  // All blanks are gathered before throwing. On an update the caller must pass the stored entry
  // merged with the changes, or mentions that were not sent would count as missing.
  const missing = MANDATORY.filter(([k]) => textOf(fields[k]).trim() === '').map(([, l]) => l);
  if (missing.length) throw badRequest(`Champs obligatoires manquants : ${missing.join(', ')}`, 'CHAMPS_MANQUANTS');
}

function checkLinkedUser(ctx: AppContext, storeId: string, userId: unknown): void {
  // The link to an account is optional: a blank passes, which also lets an update remove the link.
  if (userId === undefined || userId === null || userId === '') return;
  if (!storeMember(ctx, String(userId), storeId)) throw badRequest(NOT_A_MEMBER, 'INVALID_FIELD');
}

/**
 * Compares as text, so null, undefined and "" are equal, and so are 35 and "35": a change of type
 * alone makes no journal line.
 */
const sameValue = (a: unknown, b: unknown) => textOf(a) === textOf(b);

/** The register's rows as answered to a caller: the number whole for an administrator only. */
const shownTo = (caller: HrCaller) => (e: Rec) => {
  const out = publicRecord(e);
  if (!caller.admin) out.numero_securite_sociale = maskSocialSecurityNumber(e.numero_securite_sociale);
  return out;
};

/** Closes an entry with its departure day and journals it (also used when a member's account is closed). */
export function recordRegistryDeparture(ctx: AppContext, entry: Rec, day: string, by: { id: string; name: string }, now: Date): Rec {
  // `transaction` answers a function, and the final () runs it. The closing of the entry and its
  // journal row are kept or undone together.
  return ctx.db.transaction(() => {
    // Read again inside the transaction, because the caller's copy may date from before another
    // write.
    const current = ctx.records.get(REGISTRY, entry.id) ?? entry;
    // A second call changes nothing and journals nothing: the first departure day stands. The
    // departure route gives its 409 earlier; other callers can rely on this.
    if (current.date_sortie) return current;
    const updated = ctx.records.update(REGISTRY, entry.id, { date_sortie: day })!;
    // The journal is that of the store on the record, since this function is given no caller with
    // an active store.
    appendJournal(
      ctx,
      String(current.store_id),
      [
        {
          entry_id: entry.id,
          kind: 'sortie',
          field_name: 'date_sortie',
          field_label: REGISTRY_FIELD_LABELS.date_sortie,
          old_value: null,
          new_value: day,
          motif: null,
          rectified_by: by.id,
          rectified_by_name: by.name,
        },
      ],
      now,
    );
    return updated;
  })();
}

/**
 * Works on the text "yyyy-MM-dd", with no time zone involved: "2026-05-04" plus 2 gives
 * "2028-05-04". 29 February becomes the 28th whatever the target year, so "2024-02-29" plus 1
 * gives "2025-02-28", a day that exists.
 */
const addYears = (day: string, years: number) => `${String(Number(day.slice(0, 4)) + years).padStart(4, '0')}${day.slice(4, 10) === '-02-29' ? '-02-28' : day.slice(4, 10)}`;

/** The next check of the criminal record after a consultation: one year later. */
export const CASIER_RENEWAL_YEARS = 1;

/**
 * Journal times, the PDF's date and the follow-up dates come from `clock`, so a caller can fix the
 * time. Express tries routes in the order they are added: the fixed GET paths must stay before
 * `/:id`, or "active" would be taken for an entry's id.
 */
export function registryRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  const entryOf = (req: Request, caller: HrCaller): Rec => {
    const rec = ctx.records.get(REGISTRY, checkId(String(req.params.id)));
    // The lookup is by id alone, so this comparison is what keeps stores apart. Another store's
    // entry gets the same 404 as an unknown id, which does not reveal that it exists.
    if (!rec || rec.store_id !== caller.storeId) throw notFound('Salarié introuvable dans le registre');
    return rec;
  };

  r.get(
    `/${REGISTRY}`,
    handle((req, res) => {
      const caller = hrReader(ctx, req);
      let rows = registryInOrder(ctx, caller.storeId);
      // The exact text "true" is needed; any other value lists those who left as well.
      if (req.query.active_only === 'true') rows = rows.filter((e) => !e.date_sortie);
      res.json(rows.map(shownTo(caller)));
    }),
  );

  r.get(
    `/${REGISTRY}/active`,
    handle((req, res) => {
      const caller = hrReader(ctx, req);
      res.json(registryInOrder(ctx, caller.storeId).filter((e) => !e.date_sortie).map(shownTo(caller)));
    }),
  );

  r.get(
    `/${REGISTRY}/journal-check`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      res.json(checkJournal(ctx, caller.storeId));
    }),
  );

  r.get(
    `/${REGISTRY}/export-pdf`,
    handle(async (req, res) => {
      const caller = hrAdmin(ctx, req);
      const store = ctx.records.get('stores', caller.storeId);
      // A store without a name or a SIRET, or without a record, gives empty texts here instead of
      // "undefined" on the page.
      const bytes = await registryPdf(registryInOrder(ctx, caller.storeId), { storeName: textOf(store?.name), siret: textOf(store?.siret), now: clock() });
      res.setHeader('Content-Type', 'application/pdf');
      // The document holds personal data of the whole staff, so neither the browser nor a proxy
      // should keep a copy.
      res.setHeader('Cache-Control', 'private, no-store');
      res.setHeader('Content-Disposition', 'attachment; filename="registre-unique-du-personnel.pdf"');
      // Express sends a Buffer as raw bytes and keeps the Content-Type set above.
      res.send(Buffer.from(bytes));
    }),
  );

  r.get(
    `/${REGISTRY}/pending-profiles`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      // This query covers the users of every store; the membership test in the loop is what limits
      // the answer to the caller's own.
      const rows = ctx.db.prepare("SELECT id, email, data FROM users WHERE json_extract(data, '$.hr_info_status') = 'pending'").all() as Array<{ id: string; email: string; data: string }>;
      const out = [];
      for (const row of rows) {
        if (!storeMember(ctx, row.id, caller.storeId)) continue;
        const d = JSON.parse(row.data) as Record<string, unknown>;
        // Fields are picked one by one so that the rest of the account's data stays out of the
        // answer. A missing one is sent as null, and the number is whole because the route is for
        // administrators.
        out.push({
          id: row.id,
          full_name: textOf(d.full_name),
          email: row.email ?? textOf(d.email),
          date_naissance: d.date_naissance ?? null,
          lieu_naissance: d.lieu_naissance ?? null,
          sexe: d.sexe ?? null,
          nationalite: d.nationalite ?? null,
          numero_securite_sociale: d.numero_securite_sociale ?? null,
          phone: d.phone ?? null,
          contact_urgence_nom: d.contact_urgence_nom ?? null,
          contact_urgence_telephone: d.contact_urgence_telephone ?? null,
        });
      }
      res.json(out);
    }),
  );

  r.post(
    `/${REGISTRY}/validate-profile/:userId`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const userId = String(req.params.userId);
      // Must come before the row is read: the non-null assertion on the next line relies on the
      // user being a known member.
      if (!storeMember(ctx, userId, caller.storeId)) throw notFound('Utilisateur introuvable');
      const row = findUserRow(ctx, userId)!;
      const d = JSON.parse(row.data) as Record<string, unknown>;
      const now = clock();
      const by = { id: caller.auth.user.id, name: nameOf(caller.auth.user) };
      // The register, its journal and the profile's status change together. If an append fails,
      // the profile stays pending and can be validated again.
      ctx.db.transaction(() => {
        // Closed entries are left as they stood at the departure, and entries of the same person
        // in other stores are not touched.
        const entries = ctx.records.query(REGISTRY, { where: { user_id: userId }, storeIds: [caller.storeId] }).filter((e) => !e.date_sortie);
        for (const entry of entries) {
          // Just these four fields go from the profile to the register. The birth date is cut to
          // its day, so "1995-06-01T00:00:00.000Z" is compared and stored as "1995-06-01".
          const from: Record<string, unknown> = {
            date_naissance: textOf(d.date_naissance).slice(0, 10),
            sexe: d.sexe,
            nationalite: d.nationalite,
            numero_securite_sociale: d.numero_securite_sociale,
          };
          const changes: Record<string, unknown> = {};
          const lines: NewJournalRow[] = [];
          for (const [k, v] of Object.entries(from)) {
            // A blank on the profile never erases what the register holds, and an equal value
            // makes no line.
            if (textOf(v) === '' || sameValue(entry[k], v)) continue;
            changes[k] = v;
            lines.push({ entry_id: entry.id, kind: 'rectification', field_name: k, field_label: REGISTRY_FIELD_LABELS[k], old_value: textOf(entry[k]) || null, new_value: textOf(v), motif: 'Validation du profil RH du salarié', rectified_by: by.id, rectified_by_name: by.name });
          }
          if (lines.length) {
            ctx.records.update(REGISTRY, entry.id, changes);
            appendJournal(ctx, caller.storeId, lines, now);
          }
        }
        // Outside the loop on purpose: a member with no open entry, or whose entry already agrees,
        // is validated too.
        updateUserData(ctx, userId, { hr_info_status: 'validated' });
      })();
      res.json({ success: true });
    }),
  );

  r.post(
    `/${REGISTRY}`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const fields = cleaned(registryEntryBody(req.body));
      // Checked before the transaction opens, so a refused body leaves neither a record nor a
      // journal row.
      checkMandatory(fields);
      checkLinkedUser(ctx, caller.storeId, fields.user_id);
      const now = clock();
      const rec = ctx.db.transaction(() => {
        // The defaults come first so that the sent fields win. This works because `cleaned`
        // removed undefined values, which would otherwise replace a default: without heures_hebdo
        // the entry gets 35.
        const stored = ctx.records.insert(REGISTRY, { type_contrat: 'cdi', heures_hebdo: 35, type_horaire: 'temps_plein', cp_balance: 0, rtt_balance: 0, ...fields }, caller.storeId);
        // An "entree" row describes the whole entry, so its field name is null and its new value
        // is the JSON of the sent fields. The defaults added above are not part of it.
        appendJournal(
          ctx,
          caller.storeId,
          [{ entry_id: stored.id, kind: 'entree', field_name: null, field_label: null, old_value: null, new_value: JSON.stringify(fields), motif: null, rectified_by: caller.auth.user.id, rectified_by_name: nameOf(caller.auth.user) }],
          now,
        );
        return stored;
      })();
      // Not masked: `hrAdmin` has already limited the route to administrators. The other write
      // routes answer the same way.
      res.status(201).json(publicRecord(rec));
    }),
  );

  r.post(
    `/${REGISTRY}/:id/update`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const entry = entryOf(req, caller);
      const body = registryUpdateBody(req.body);
      const motif = textOf(body.motif);
      // The trim serves this test alone; the journal keeps the reason as it was typed.
      if (!motif.trim()) throw badRequest(MOTIF_REQUIRED, 'MOTIF_OBLIGATOIRE');
      const fields = cleaned(body);
      // Merging lets a form leave out a mention already stored, while a blank sent over one is
      // still caught: emploi "" is refused even if the entry has "Vendeuse".
      checkMandatory({ ...entry, ...fields });
      checkLinkedUser(ctx, caller.storeId, fields.user_id);
      const changes: Record<string, unknown> = {};
      const lines: NewJournalRow[] = [];
      // REGISTRY_FIELDS leaves user_id out, so it is added here. date_sortie is in neither, which
      // leaves the departure route as the way to set it.
      for (const k of [...REGISTRY_FIELDS, 'user_id']) {
        // A field that was not sent is not a change, and one sent with its stored value makes no
        // line. `changes` and `lines` thus hold the same fields, which keeps the record and its
        // journal in step.
        if (!(k in fields) || sameValue(entry[k], fields[k])) continue;
        changes[k] = fields[k];
        lines.push({
          entry_id: entry.id,
          kind: 'rectification',
          field_name: k,
          field_label: REGISTRY_FIELD_LABELS[k] ?? k,
          old_value: textOf(entry[k]) || null,
          new_value: textOf(fields[k]) || null,
          motif,
          rectified_by: caller.auth.user.id,
          rectified_by_name: nameOf(caller.auth.user),
        });
      }
      const now = clock();
      const updated = ctx.db.transaction(() => {
        // A form saved without a change writes nothing and answers 0 rectifications.
        if (!lines.length) return entry;
        const u = ctx.records.update(REGISTRY, entry.id, changes)!;
        appendJournal(ctx, caller.storeId, lines, now);
        return u;
      })();
      res.json({ ...publicRecord(updated), rectifications: lines.length });
    }),
  );

  r.post(
    `/${REGISTRY}/:id/departure`,
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const entry = entryOf(req, caller);
      const { date_sortie } = departureBody(req.body);
      if (entry.date_sortie) throw conflict(ALREADY_LEFT, 'DEJA_SORTI');
      // Both are year-first days, so comparing text compares dates. Leaving on the day of hiring
      // is accepted, and an entry without a hiring day skips the test.
      if (textOf(entry.date_entree) && date_sortie < textOf(entry.date_entree).slice(0, 10)) {
        throw badRequest("La date de sortie précède la date d'entrée.", 'DATES_INVERSEES');
      }
      res.json(publicRecord(recordRegistryDeparture(ctx, entry, date_sortie, { id: caller.auth.user.id, name: nameOf(caller.auth.user) }, clock())));
    }),
  );

  r.get(
    `/${REGISTRY}/:id/rectifications`,
    handle((req, res) => {
      const caller = hrReader(ctx, req);
      const entry = entryOf(req, caller);
      // The journal holds the number in full, so both its old and new values are masked here for a
      // reader who is not an administrator. A new route reading the journal needs the same
      // treatment.
      const lines = rectificationsOf(ctx, caller.storeId, entry.id).map((l) => ({
        id: l.id,
        field_name: l.field_name,
        field_label: l.field_label,
        old_value: l.field_name === 'numero_securite_sociale' && !caller.admin ? maskSocialSecurityNumber(l.old_value) : l.old_value,
        new_value: l.field_name === 'numero_securite_sociale' && !caller.admin ? maskSocialSecurityNumber(l.new_value) : l.new_value,
        motif: l.motif,
        rectified_by_name: l.rectified_by_name,
        created_at: l.created_at,
      }));
      res.json(lines);
    }),
  );

  // One entry, read as the list reads it (the number masked to anyone but an administrator).
  r.get(
    `/${REGISTRY}/:id`,
    handle((req, res) => {
      const caller = hrReader(ctx, req);
      // `entryOf` limits the read to the caller's store, then `shownTo` masks the number, so both
      // rules of the list hold for a single entry.
      res.json(shownTo(caller)(entryOf(req, caller)));
    }),
  );

  // ---- The HR follow-up of a member: criminal-record consultation and occupational health -------------

  const memberOf = (req: Request, caller: HrCaller) => {
    const id = String(req.params.userId);
    // These routes write to a user's account, which may lie outside the caller's store: membership
    // is checked before anything is changed.
    if (!storeMember(ctx, id, caller.storeId)) throw notFound('Utilisateur introuvable');
    return id;
  };

  r.post(
    '/stores/group/users/:userId/casier-attestation',
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const userId = memberOf(req, caller);
      const body = casierBody(req.body);
      const now = clock();
      // The day is the UTC one, and the next check is counted from it.
      const day = now.toISOString().slice(0, 10);
      // Who consulted is the signed-in administrator, whatever the page sent.
      updateUserData(ctx, userId, {
        casier_compatible: body.casier_compatible as boolean,
        casier_consulte_par: nameOf(caller.auth.user),
        casier_consulte_par_id: caller.auth.user.id,
        casier_consultation_date: now.toISOString(),
        casier_prochain_controle: addYears(day, CASIER_RENEWAL_YEARS),
      });
      res.json({ success: true });
    }),
  );

  r.post(
    '/stores/group/users/:userId/medecine-travail',
    handle((req, res) => {
      const caller = hrAdmin(ctx, req);
      const userId = memberOf(req, caller);
      const v = medicalVisitBody(req.body);
      // The next visit is counted from the day of the visit and not from today, so entering an old
      // visit can give a day already past.
      updateUserData(ctx, userId, {
        medecine_derniere_visite: v.date_visite,
        medecine_type_visite: v.type_visite,
        medecine_aptitude: v.aptitude,
        medecine_suivi_renforce: v.suivi_renforce,
        // Reinforced follow-up: every 2 years (R4624-28); otherwise at most every 5 years (R4624-16).
        medecine_prochain_visite: addYears(v.date_visite, v.suivi_renforce ? 2 : 5),
      });
      res.json({ success: true });
    }),
  );

  return { authed: r };
}
