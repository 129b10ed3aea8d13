import { z } from 'zod';
import { HttpError } from './http.ts';

/** The message of an issue that its schema does not word itself. */
const UNWORDED = 'Requête invalide';

/** The code a refusal carries in its answer, kept in the issue's params. */
interface CodedParams {
  code?: string;
}

/** An issue of a custom check: its French message and the answer's code, if any. */
export function refusal(input: unknown, message: string, code?: string) {
  return { code: 'custom' as const, input, message, params: { code } satisfies CodedParams };
}

/**
 * Parses one part of a request (a body, a query) with its schema: the parsed
 * value, or the answer 400 `{message, code}` of the first issue, in French.
 * Call it where the route checked that part by hand, so that the order of the
 * refusals (session, store, rights, then input) stays the route's own.
 */
export function validate<S extends z.ZodType>(schema: S): (input: unknown) => z.output<S> {
  return (input) => {
    const parsed = schema.safeParse(input, { error: () => UNWORDED });
    if (parsed.success) return parsed.data;
    const first = parsed.error.issues[0];
    const code = (first as { params?: CodedParams }).params?.code;
    // The field at fault, so that a form can show the refusal by that field.
    const field = typeof first?.path?.[0] === 'string' ? first.path[0] : undefined;
    throw new HttpError(400, first?.message ?? UNWORDED, code, field ? { field } : undefined);
  };
}
