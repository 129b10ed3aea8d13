// The demo store's legal documents (one expiring in 20 days, one expired) and its register of data processing.
import type { AppContext } from '../context.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { writeGdprRegister } from './gdprRegister.ts';
import { ENTITY } from './legalDocuments.ts';

/** A one-page PDF standing for a scanned document. */
const DEMO_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** The local calendar day `days` from now, "yyyy-MM-dd". */
function dayFromNow(now: Date, days: number): string {
  // The Date constructor rolls a day outside the month over: 20 January plus 20 is day 40, which
  // becomes 9 February, and a negative result falls back into the month before. Counting calendar
  // days also keeps the result right across a clock change, where adding multiples of 24 hours
  // could miss by a day.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // Read with the local getters because `d` is a local midnight: east of UTC, toISOString would
  // print the day before.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Nothing here looks for documents already present, so call it once per store. `now` sets the
 * expiry days and is passed on to the register.
 */
export function seedSettingsDemo(ctx: AppContext, storeId: string, userId: string, now = new Date()): void {
  const docs = [
    { name: 'Assurance locaux / stock', category: 'assurance', type_document: 'assurance_locaux', file: 'assurance-locaux-2026.pdf', expiry: dayFromNow(now, 20) },
    { name: 'Extrait Kbis / RCS', category: 'fiscal', type_document: 'kbis', file: 'kbis.pdf', expiry: dayFromNow(now, -12) },
  ];
  for (const d of docs) {
    // Stored before the record is inserted, since `file_url` is derived from the stored file.
    const file = saveStoredFile(ctx, storeId, 'documents', d.file, 'application/pdf', DEMO_PDF);
    ctx.records.insert(
      ENTITY,
      { name: d.name, category: d.category, type_document: d.type_document, file_name: d.file, file_url: storedFileUrl(file), expiration_date: d.expiry, created_by: userId },
      storeId,
    );
  }
  writeGdprRegister(
    ctx,
    storeId,
    [
      {
        traitement: 'Gestion des clients',
        finalite: 'Suivi de la relation commerciale et des achats',
        base_legale: 'Obligation légale',
        donnees: "Nom, prénom, adresse, pièce d'identité, coordonnées bancaires",
        destinataires: 'Services internes, autorités sur réquisition',
        duree: '5 ans après la fin de la relation',
      },
      {
        traitement: 'Livre de police',
        finalite: 'Tenue du registre des objets achetés',
        base_legale: 'Obligation légale (art. 321-7 du Code pénal)',
        donnees: 'Identité du vendeur, description des objets',
        destinataires: 'Police, gendarmerie, douanes',
        duree: '10 ans',
      },
    ],
    userId,
    now,
  );
}
