// Validation of a credit-transfer file against the official ISO 20022 schema pain.001.001.03, kept unchanged in
// fixtures/ beside this file (copied from the public python-sepaxml repository, sepaxml/schemas/), checked by its
// SHA-256 before use. Tests only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SEPA_XSD_SHA256 = 'ed4be42522e3e35b108b3ad2ebbcc65da987cddbf6cfdc20828cd4fd0d69c51a';
const XSD_NAME = 'pain.001.001.03.xsd';

/** The schema's path: `KESTOVA_SEPA_XSD`, else the copy in fixtures/, else shared/sepa/ in a folder above the repository. */
export function sepaXsdPath(): string {
  const given = process.env.KESTOVA_SEPA_XSD;
  if (given) return given;
  const kept = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', XSD_NAME);
  if (fs.existsSync(kept)) return kept;
  let dir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  for (;;) {
    const candidate = path.join(dir, 'shared', 'sepa', XSD_NAME);
    if (fs.existsSync(candidate)) return candidate;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`Schéma ${XSD_NAME} introuvable (shared/sepa/ au-dessus du dépôt, ou KESTOVA_SEPA_XSD)`);
    dir = up;
  }
}

export function sepaXsdText(): string {
  const bytes = fs.readFileSync(sepaXsdPath());
  const hash = crypto.createHash('sha256').update(bytes).digest('hex');
  if (hash !== SEPA_XSD_SHA256) throw new Error(`${XSD_NAME} : empreinte inattendue ${hash}`);
  return bytes.toString('utf8');
}

/** The schema's errors for this file (empty when it validates). */
export async function sepaXsdErrors(xml: string): Promise<string[]> {
  const { validateXML } = await import('xmllint-wasm');
  const result = await validateXML({ xml: { fileName: 'virements.xml', contents: xml }, schema: { fileName: XSD_NAME, contents: sepaXsdText() } });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
