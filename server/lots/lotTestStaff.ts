// The users that the lot tests of the stand-in sign in as.
import type { UserData } from '../context.ts';

/** Store A's users of each kind, and the admin of store B. */
export const LOT_STAFF: Record<string, UserData> = {
  admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
  fondeur: { role: 'user', store_id: 'sa', gestion_modules: ['fondeur'], full_name: 'Fred Fondeur' },
  plain: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'], full_name: 'Paul Plain' },
  comptable: { role: 'comptable', store_id: 'sa' },
  other: { role: 'admin', store_id: 'sb', is_store_admin: true, full_name: 'Bob Ailleurs' },
};
