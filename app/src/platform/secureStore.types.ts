/**
 * Storage for secrets (the access token): values are kept encrypted at rest by the platform, never
 * in the plain key-value storage. Names are letters, digits, ".", "-" and "_".
 */
export interface SecureStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
}
