import { z } from 'zod';
import { dayOrInstantTime, refusal, validate } from '../validate.ts';
import { body, queryText } from '../fields.ts';

/** A version of the shell: three numbers. */
export const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/** Where a download stands in one entity: the last change sent. */
export interface Position {
  date: string;
  seq: number;
}

export function isPosition(p: unknown): p is Position {
  return !!p && typeof (p as Position).date === 'string' && Number.isFinite((p as Position).seq);
}

/** The cursor of the synchronisation channel: when it was started, and where each entity stands. */
export interface ChannelCursor {
  t: string;
  p: Partial<Record<string, Position | 'done'>>;
}

function isChannelCursor(c: unknown): c is ChannelCursor {
  return typeof (c as ChannelCursor | null)?.t === 'string' && typeof (c as ChannelCursor).p === 'object' && !!(c as ChannelCursor).p;
}

/** A cursor as the server handed it out (base64url JSON), whose content `accept` recognises. */
function cursorOf<T>(accept: (decoded: unknown) => decoded is T) {
  return z.unknown().transform((v, c): T => {
    if (typeof v === 'string' && v) {
      try {
        const decoded: unknown = JSON.parse(Buffer.from(v, 'base64url').toString('utf8'));
        if (accept(decoded)) return decoded;
      } catch {
        /* unreadable: refused below */
      }
    }
    c.issues.push(refusal(v, 'Curseur invalide', 'BAD_CURSOR'));
    return z.NEVER;
  });
}

/** A body of the channel: the code and the action first; the cursor or the resume date are read once the code is known. */
export const channelBody = validate(
  body({ sync_code: z.unknown().optional(), action: z.unknown().optional(), cursor: z.unknown().optional(), since: z.unknown().optional(), machine_id: reported(64) }),
);
export const channelCursor = validate(cursorOf(isChannelCursor));
export const resumeDate = validate(
  z.unknown().transform((v, c) => {
    const at = dayOrInstantTime(v);
    if (!Number.isFinite(at)) {
      c.issues.push(refusal(v, 'Date de reprise invalide', 'BAD_SINCE'));
      return z.NEVER;
    }
    return new Date(at).toISOString();
  }),
);

/** The full download of one entity: the store, the page size (at most `max`), and the cursor read once rights are checked. */
export function recordsQuery(max: number) {
  return validate(
    z.object({
      store_id: queryText,
      limit: z
        .unknown()
        .optional()
        .transform((v) => {
          const asked = Number(v);
          return Number.isInteger(asked) && asked > 0 ? Math.min(asked, max) : max;
        }),
      cursor: z.unknown().optional(),
    }),
  );
}
export const positionCursor = validate(cursorOf(isPosition));

/** A text sent by the workstation, trimmed and cut to `max` characters; null when none. */
function reported(max: number) {
  return z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null));
}

export const heartbeatBody = validate(
  body({
    machineId: reported(64).check((c) => {
      if (!c.value || !/^[A-Za-z0-9-]+$/.test(c.value)) c.issues.push(refusal(c.value, 'Identifiant de poste invalide', 'BAD_MACHINE_ID'));
    }),
    appVersion: reported(32).check((c) => {
      if (!c.value || !VERSION.test(c.value)) c.issues.push(refusal(c.value, 'Version du poste invalide', 'BAD_VERSION'));
    }),
    storeId: reported(64),
    storeName: reported(200),
    platform: reported(32),
    arch: reported(32),
    osVersion: reported(64),
    installPath: reported(500),
    outsideApplications: z.unknown().optional().transform((v) => v === true),
    updateState: reported(32),
    updateError: reported(500),
    lastUpdateCheckAt: reported(40),
  }),
);

/** The version a workstation runs, from its `X-Kestova-Version` header. */
export const versionHeader = validate(
  z.unknown().transform((v, c) => {
    const version = String(v ?? '');
    if (!VERSION.test(version)) {
      c.issues.push(refusal(v, 'En-tête X-Kestova-Version manquant ou invalide', 'BAD_VERSION'));
      return z.NEVER;
    }
    return version;
  }),
);

export const workstationsQuery = validate(z.object({ store_id: queryText }));
