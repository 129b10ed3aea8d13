/*
 * Bodies accepted by the support routes. The objects are strict, so an unknown field is refused,
 * and message text is trimmed before its length is checked: a message of spaces counts as empty.
 */
import { z } from 'zod';
import { validate } from '../validate.ts';

export const chatBody = validate(
  z.strictObject({
    message: z.string().trim().min(1, 'Écrivez votre question.').max(4000, 'Message trop long (4 000 caractères au plus).'),
    conversation_id: z.string().min(1).max(100).nullable().optional(),
  }),
);

export const ratingBody = validate(z.strictObject({ rating: z.enum(['up', 'down'], { error: 'Note invalide : « up » ou « down ».' }) }));

export const adviserBody = validate(
  z.strictObject({
    message: z.string().trim().max(4000).optional(),
    adminName: z.string().trim().max(120).optional(),
    closed: z.boolean().optional(),
  }),
);
