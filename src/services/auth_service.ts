import { AuthData } from '../models/auth_data.ts';
import type { ApiClient } from '../network/api_client.ts';
import { decodeJsonObject } from '../network/json_body.ts';
import { clock } from '../platform/clock.ts';
import type { DeviceId } from './device_id.ts';

/** Device login: the device identifier is the only credential. */
export class AuthService {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Null for a refusal or no answer. A 2xx body that is not a JSON object, or
   * holds values of the wrong type, throws. The request never carries a bearer
   * token: a stale one would only invite a 401 that the token renewal (which
   * may be what is logging in here) would wait on.
   */
  async deviceLogin(
    birthday: string,
    gender: string,
    name: string,
    udid: string,
    { freshInstall = false }: { freshInstall?: boolean } = {},
  ): Promise<AuthData | null> {
    const body = {
      udid,
      device_platform: 'android',
      baby_name: name,
      baby_gender: gender,
      baby_birthday: birthday,
      fresh_install: freshInstall,
    };
    const response = await this._api.postJson('/api/auth/device-login', body, { anonymous: true });
    if (!response.isSuccess) return null;
    return AuthData.fromJson(decodeJsonObject(response.body));
  }
}

/** Today's date as the phone shows it, as a day text. */
export function todayDayText(now: Date = clock.now()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The relogin that the token renewal falls back to: same identifier, placeholder baby. */
export function makeRelogin(auth: AuthService, deviceId: DeviceId): () => Promise<AuthData | null> {
  return async () => auth.deviceLogin(todayDayText(), 'girl', '宝宝', await deviceId.getOrCreate(), { freshInstall: false });
}
