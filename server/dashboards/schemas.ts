import { z } from 'zod';
import { validate } from '../validate.ts';

/** A saved dashboard layout, as JSON, at most. */
export const LAYOUT_MAX_BYTES = 64 * 1024;

const place = z.number({ error: 'Position de widget invalide : un entier positif ou nul est attendu.' }).int('Position de widget invalide : un entier positif ou nul est attendu.').min(0, 'Position de widget invalide : un entier positif ou nul est attendu.');

// The grid's further flags (moved, isDraggable…) are kept as they are; `static` would pin a widget for good.
const layoutItem = z
  .looseObject({
    i: z.string({ error: 'Widget sans identifiant.' }).min(1, 'Widget sans identifiant.').max(100),
    x: place,
    y: place,
    w: place,
    h: place,
    minW: place.optional(),
    minH: place.optional(),
  })
  .transform(({ static: _pinned, ...rest }) => rest);

const breakpointList = z.array(layoutItem).max(200, 'Trop de widgets dans la disposition.');

export const layoutBody = validate(
  z.strictObject(
    {
      lg: breakpointList.optional(),
      md: breakpointList.optional(),
      sm: breakpointList.optional(),
      _hidden: z.array(z.string().min(1).max(100)).max(200).optional(),
    },
    { error: 'Disposition invalide : seules les listes « lg », « md », « sm » et « _hidden » sont admises.' },
  ),
);
