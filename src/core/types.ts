/** The logged-in user as the back-end service returns it. */
export interface User {
  id: string;
  email: string;
  full_name?: string;
  /**
   * The closing `string` accepts other roles too, so the compiler won't catch a misspelt one.
   */
  role: 'super_admin' | 'admin' | 'comptable' | 'user' | string;
  store_id?: string | null;
  additional_store_ids?: string[];
  is_store_admin?: boolean;
  networks?: Array<{ id: string; name?: string; role: string }>;
  gestion_modules?: string[];
  store_in_network?: boolean;
  storeInNetwork?: boolean;
  pending_store_ids?: string[];
  masquer_bouton_video?: boolean;
  /**
   * Undeclared fields compile and read as `any`: a typo in a field name passes unnoticed.
   */
  [key: string]: any;
}

/** A shop with all its settings. */
export interface Store {
  id: string;
  name?: string;
  alias?: string;
  city?: string;
  address?: string;
  brand_color?: string;
  logo_url?: string;
  logo_light_url?: string;
  caisse_enabled?: boolean;
  ecommerce_enabled?: boolean;
  invoice_module_enabled?: boolean;
  /**
   * Can be absent, as can its `actif`: read both with a fallback.
   */
  depot_vente_config?: { actif?: boolean; [key: string]: any };
  isTestStore?: boolean;
  [key: string]: any;
}
