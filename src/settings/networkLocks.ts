// The settings that a network imposes on its stores. The service delivers them in the user record
// (`store_network_config`, or its camelCase twin); each section with `controlled` locks the store fields it
// governs for every user but a super administrator. The settings tabs read the locks here, and the stand-in
// keeps the stored values of a locked section on a store update by the same table. Pure.
import { isSuperAdmin } from '../core/rights.ts';

export interface NetworkSectionDef {
  /** The section key, and its camelCase twin when it differs. */
  key: string;
  twin?: string;
  /** Store fields the section governs (members of a record field written "field.member"). */
  fields: readonly string[];
}

export const NETWORK_SECTIONS: readonly NetworkSectionDef[] = [
  { key: 'titrages', fields: ['custom_purities', 'disabled_titrages'] },
  { key: 'prix', fields: ['manual_pricing', 'manual_prices'] },
  { key: 'fixing_mode', twin: 'fixingMode', fields: ['fixing_mode', 'fixing_stabilization'] },
  { key: 'metaux', fields: ['metaux_repris'] },
  { key: 'paiement', fields: ['payment_modes_config'] },
  { key: 'client_display', twin: 'clientDisplay', fields: ['client_display_hide_amounts'] },
  { key: 'cgv', fields: ['cgv_config'] },
  { key: 'network_stock_visibility', twin: 'networkStockVisibility', fields: ['network_stock_visibility'] },
  { key: 'features', fields: ['barcode_enabled', 'use_client_screen_signature', 'share_clients'] },
  { key: 'gamification', fields: ['gamification_config'] },
  { key: 'coffre', fields: ['coffre_thresholds'] },
  { key: 'rdv', fields: ['appointment_durations'] },
  { key: 'vitrine', fields: ['client_display_titrages.pieces', 'client_display_titrages.vitrine'] },
  { key: 'vitrine_theme', twin: 'vitrineTheme', fields: ['live_rates_theme'] },
];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface NetworkSection {
  /** The network imposes the section on this user. */
  locked: boolean;
  /** The section's values as the network gives them ({} when it gives none). */
  values: Rec;
}

/** The network configuration of a user record, under either spelling. */
export function networkConfigOf(user: unknown): Rec {
  if (!isRec(user)) return {};
  const config = user.store_network_config ?? user.storeNetworkConfig;
  return isRec(config) ? config : {};
}

/** A section of a network configuration, read under its key or its camelCase twin. */
export function sectionOf(config: unknown, key: string): Rec | null {
  if (!isRec(config)) return null;
  const def = NETWORK_SECTIONS.find((s) => s.key === key);
  const section = config[key] ?? (def?.twin ? config[def.twin] : undefined);
  return isRec(section) ? section : null;
}

/** Whether a section locks its fields for this role: it is controlled, and the role is not super administrator. */
export function sectionLocks(section: Rec | null, role: unknown): boolean {
  return !!section && section.controlled === true && !isSuperAdmin({ role: typeof role === 'string' ? role : undefined });
}

/** The one reader of a network lock: whether the section is imposed on the user, with the network's values. */
export function networkSection(user: unknown, key: string): NetworkSection {
  const section = sectionOf(networkConfigOf(user), key);
  const role = isRec(user) ? user.role : undefined;
  return { locked: sectionLocks(section, role), values: section ?? {} };
}

/** A value of a section, under its snake_case name or its camelCase twin. */
export function sectionValue(section: NetworkSection | Rec | null | undefined, name: string): unknown {
  const values = section && 'locked' in section && 'values' in section ? (section as NetworkSection).values : (section as Rec | null);
  if (!isRec(values)) return undefined;
  const twin = name.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
  return values[name] ?? values[twin];
}

/**
 * A store update with the fields of the locked sections taken back to their stored values: a whole-form save
 * carries the store's own values for them, which the network's impose over. Nothing is refused. The update
 * itself when no section is locked, else a changed copy.
 */
export function keepLockedFields(config: unknown, role: unknown, stored: Rec, changes: Rec): Rec {
  const locked = NETWORK_SECTIONS.filter((def) => sectionLocks(sectionOf(config, def.key), role));
  if (!locked.length) return changes;
  const out: Rec = { ...changes };
  for (const def of locked) {
    for (const field of def.fields) {
      const [name, member] = field.split('.');
      if (!(name in out)) continue;
      if (!member) {
        if (name in stored) out[name] = stored[name];
        else delete out[name];
        continue;
      }
      const given = isRec(out[name]) ? { ...(out[name] as Rec) } : {};
      const before = isRec(stored[name]) ? (stored[name] as Rec) : {};
      if (member in before) given[member] = before[member];
      else delete given[member];
      out[name] = given;
    }
  }
  return out;
}
