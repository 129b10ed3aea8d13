/*
 * Declares the shapes a training request must have and hands each zod schema to validate. Bodies
 * use strictObject, so an unknown key is refused, as with a score sent beside quiz answers. Ranges
 * here are only outer bounds: whether an index exists in a given module or exam has to be settled
 * where the content is known.
 */
import { z } from 'zod';
import { validate } from '../validate.ts';

/**
 * Accepts -1 to 20, so -2, 21 and 1.5 are refused whatever the question.
 */
const choiceIndex = z.number({ error: 'Réponse illisible.' }).int({ message: 'Réponse illisible.' }).min(-1, { message: 'Réponse illisible.' }).max(20, { message: 'Réponse illisible.' });
/**
 * A format check, not a lookup: "toString" fails on its capital, but "constructor", "nope" and the
 * empty string pass, so the course must still be looked up.
 */
const curriculum = z.string({ error: 'Parcours inconnu.' }).regex(/^[a-z0-9-]{0,40}$/, { message: 'Parcours inconnu.' });

export const readQuizAnswers = validate(z.strictObject({ answers: z.array(choiceIndex, { error: 'Les réponses sont attendues en liste.' }).max(100) }));

/**
 * The fields are not tied to one another here: good: true without a choice has a valid shape.
 */
export const readPractice = validate(
  z.strictObject({
    index: z.number({ error: 'Section inconnue.' }).int({ message: 'Section inconnue.' }).min(0).max(200),
    good: z.boolean({ error: 'Réponse illisible.' }),
    half: z.boolean({ error: 'Réponse illisible.' }).optional(),
    /** The choice made, for a mini-case or a step with choices. */
    choice: z.number({ error: 'Réponse illisible.' }).int({ message: 'Réponse illisible.' }).min(0, { message: 'Réponse illisible.' }).max(20, { message: 'Réponse illisible.' }).optional(),
    /** The items ticked, for a sorting step. */
    selected: z.array(z.number().int().min(0).max(50), { error: 'Réponse illisible.' }).max(50).optional(),
  }),
);

export const readHeartbeat = validate(
  z.strictObject({ seconds: z.number({ error: 'Durée illisible.' }).int({ message: 'Durée illisible.' }).min(0, { message: 'Durée illisible.' }).max(86_400, { message: 'Durée illisible.' }) }),
);

export const readExamSubmit = validate(
  z.strictObject({ answers: z.array(choiceIndex, { error: 'Les réponses sont attendues en liste.' }).max(100), curriculum: curriculum.optional() }),
);

export const readExamAnswer = validate(
  z.strictObject({
    index: z.number({ error: 'Question inconnue.' }).int({ message: 'Question inconnue.' }).min(0, { message: 'Question inconnue.' }).max(100, { message: 'Question inconnue.' }),
    answer: choiceIndex,
    curriculum: curriculum.optional(),
  }),
);

export const readCurriculumBody = validate(z.strictObject({ curriculum: curriculum.optional() }));
/**
 * Loose, unlike the body above, so other query parameters do not cause a refusal.
 */
export const readCurriculumQuery = validate(z.looseObject({ curriculum: curriculum.optional() }));

export const readFicheAnswer = validate(z.strictObject({ good: z.boolean({ error: 'Réponse illisible.' }), half: z.boolean({ error: 'Réponse illisible.' }).optional() }));
