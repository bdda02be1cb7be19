/**
 * The encrypted key-value store as this code needs it: small texts under
 * fixed keys. It holds only the tokens, the device identifier and its
 * registration mark. The browser implementation seals values with a
 * non-extractable key; tests use the in-memory one.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class InMemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const SECURE_KEYS = {
  accessToken: 'auth_token_v1',
  refreshToken: 'refresh_token_v1',
  deviceId: 'device_udid_v1',
  deviceRegistered: 'device_registered_v1',
} as const;
