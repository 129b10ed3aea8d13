// What the staff routes accept: every body and query parsed here, unknown keys refused.
import { z } from 'zod';
import { validate } from '../validate.ts';
import { isCalendarDayText } from '../recordFields.ts';
import { SHIFT_TYPE_OPTIONS, clockMinutes } from '../../src/staff/rules.ts';

const SHIFT_KINDS = SHIFT_TYPE_OPTIONS.map((o) => o.value) as [string, ...string[]];
const OLDER_SHIFT_KINDS = ['matin', 'apres_midi', 'journee', 'repos'];

/** A calendar day "yyyy-MM-dd". */
export const dayText = (message: string) => z.string({ error: message }).refine(isCalendarDayText, { message });

/** A clock time "HH:MM" (00:00 to 23:59). */
export const clockTime = (message: string) => z.string({ error: message }).refine((v) => clockMinutes(v) !== null, { message });

/** An empty time is "not given" (the planning sends the dialog's empty inputs as they stand). */
const optionalTime = (message: string) =>
  z
    .union([z.literal(''), z.null(), clockTime(message)])
    .optional()
    .transform((v) => (v ? v : undefined));

const idText = (message: string) => z.string({ error: message }).trim().min(1, message).max(200, message);

/** The Monday of a week asked for (GET /employee-schedules/week/<monday>). */
export const weekStart = validate(dayText('Semaine invalide : la date du lundi au format aaaa-mm-jj est attendue.'));

/** One planned day (POST /employee-schedules); the employee's name is read from the user record, not from here. */
export const scheduleBody = validate(
  z.strictObject({
    user_id: idText('Salarié manquant.'),
    user_name: z.string().max(300).optional(),
    date: z
      .string({ error: 'Jour invalide : une date au format aaaa-mm-jj est attendue.' })
      .refine((v) => /^\d{4}-\d{2}-\d{2}(T00:00:00(\.000)?Z)?$/.test(v) && isCalendarDayText(v.slice(0, 10)), {
        message: 'Jour invalide : une date au format aaaa-mm-jj est attendue.',
      })
      .transform((v) => v.slice(0, 10)),
    shift_type: z.enum([...SHIFT_KINDS, ...OLDER_SHIFT_KINDS] as [string, ...string[]], { error: 'Type de poste inconnu.' }),
    start_time: optionalTime('Heure de début invalide : HH:MM est attendu.'),
    end_time: optionalTime('Heure de fin invalide : HH:MM est attendu.'),
    is_working: z.boolean({ error: 'is_working : oui ou non (true / false) est attendu.' }).optional(),
  }),
);
