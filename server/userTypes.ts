// A user as the stand-in stores it, and as a request carries it once signed in.

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  totp_secret: string | null;
  recovery_codes: string;
  data: string;
  created_date: string;
  updated_date: string;
}

/** A user as the server holds it (without secrets). */
export interface UserData {
  full_name?: string;
  role: 'super_admin' | 'admin' | 'comptable' | 'user';
  store_id?: string | null;
  additional_store_ids?: string[];
  is_store_admin?: boolean;
  gestion_modules?: string[];
  pending_store_ids?: string[];
  [key: string]: unknown;
}

export interface AuthUser extends UserData {
  id: string;
  email: string;
  networks: Array<{ id: string; name: string; role: string }>;
  two_factor_enabled: boolean;
}
