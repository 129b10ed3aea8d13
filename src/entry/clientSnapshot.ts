// The client's address and identity document as an entry keeps them, from the client file: what the form
// shows and what the service copies into the recorded operation. Pure: loads under plain Node.

type ClientRecord = Record<string, any>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The client's address on one line: street, then postal code and town, then the country outside France. */
export function clientAddressOf(client: ClientRecord | null | undefined): string {
  if (!client) return '';
  const street = text(client.adresse).trim();
  const town = `${text(client.code_postal)} ${text(client.ville)}`.trim();
  const pays = text(client.pays).trim();
  // Parts that are missing leave no stray separator.
  let out = [street, town].filter((s) => s !== '').join(', ');
  if (pays !== '' && pays !== 'FR') out = `${out} (${pays})`;
  return out.trim();
}

/** The identity document: its type and number. */
export function clientIdentityPieceOf(client: ClientRecord | null | undefined): string {
  if (!client) return '';
  return `${text(client.type_piece_identite)} ${text(client.numero_piece_identite)}`.trim();
}

