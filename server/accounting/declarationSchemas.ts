/** Bodies of the declaration routes: generation and deposit take no field. */
import { z } from 'zod';
import { validate } from '../validate.ts';

export const emptyBody = validate(z.strictObject({}));
