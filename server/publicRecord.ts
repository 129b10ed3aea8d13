/**
 * What the pages receive of a stored record: its fields but those the page keeps to itself (names starting with
 * "_"); `publicRecordText` gives the same of a stored JSON text, the text itself when it holds no such field. In
 * plain JavaScript, so that the read workers run these very functions (`PUBLIC_RECORD_SOURCE`).
 */
type Rec = Record<string, unknown> & { id?: unknown };

export const PUBLIC_RECORD_SOURCE = `
function publicRecord(rec) {
  const out = { id: rec.id };
  for (const [k, v] of Object.entries(rec)) if (!k.startsWith('_')) out[k] = v;
  return out;
}
function publicRecordText(text) {
  return text.includes('"_') ? JSON.stringify(publicRecord(JSON.parse(text))) : text;
}`;

const rules = new Function(`${PUBLIC_RECORD_SOURCE}\nreturn { publicRecord, publicRecordText };`)() as {
  publicRecord<R extends Rec>(rec: R): R;
  publicRecordText(text: string): string;
};

export const publicRecord = rules.publicRecord;
export const publicRecordText = rules.publicRecordText;
