import { isJsonMap, type JsonMap } from '../models/json_read.ts';
import type { ApiClient, ApiResponse } from '../network/api_client.ts';
import { decodeJsonObjectOrNull, isSuccess, tryDecodeJson } from '../network/json_body.ts';

/** A failed family operation; its message is the text shown to the user. */
export class FamilyOperationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FamilyOperationException';
  }

  override toString(): string {
    return this.message;
  }
}

export const CREATE_BABY_TEXTS = {
  network: '网络连接失败，请检查网络后重试',
  failed: '新增宝宝失败，请稍后重试',
  badAnswer: '新增宝宝响应异常，请刷新家庭信息后确认',
} as const;

/** The server's family and baby operations; it keeps no state. */
export class FamilyService {
  constructor(private readonly _api: ApiClient) {}

  verifyCode(code: string): Promise<JsonMap | null> {
    return this._object('/api/baby/verify-code', { code });
  }

  /**
   * The code check with its status kept, so that no answer (status 0) can be
   * told apart from a refusal; the answer object only for a 2xx reply.
   */
  async verifyCodeResponse(code: string): Promise<{ status: number; answer: JsonMap | null }> {
    const response = await this._api.postJson('/api/baby/verify-code', { code });
    return { status: response.statusCode, answer: response.isSuccess ? decodeJsonObjectOrNull(response.body) : null };
  }

  joinByCode(code: string, role: string | null, deviceName: string | null): Promise<JsonMap | null> {
    return this._object('/api/baby/join-by-code', { code, role, device_name: deviceName });
  }

  createFamily(babyId: string, role: string | null, deviceName: string | null): Promise<JsonMap | null> {
    return this._object('/api/baby/create-family', { baby_id: babyId, role, device_name: deviceName });
  }

  /** The same request with the reply kept whole, for a caller that shows a refusal's "detail". */
  createFamilyResponse(babyId: string, role: string | null, deviceName: string | null): Promise<ApiResponse> {
    return this._api.postJson('/api/baby/create-family', { baby_id: babyId, role, device_name: deviceName });
  }

  generateInviteCode(babyId: string): Promise<JsonMap | null> {
    return this._object('/api/baby/invite-code', { baby_id: babyId });
  }

  transferOwner(babyId: string, targetUserId: string): Promise<boolean> {
    return this._ok('/api/baby/transfer-owner', { baby_id: babyId, target_user_id: targetUserId });
  }

  removeMember(babyId: string, userId: string): Promise<boolean> {
    return this._ok('/api/baby/remove-member', { baby_id: babyId, user_id: userId });
  }

  leaveFamily(babyId: string): Promise<boolean> {
    return this._ok('/api/baby/leave', { baby_id: babyId });
  }

  dismissFamily(babyId: string): Promise<boolean> {
    return this._ok('/api/baby/dismiss-family', { baby_id: babyId });
  }

  /** The answer object; every failure is a FamilyOperationException with a user text. */
  async createBaby(familyId: string, name: string, gender: string, birthday: string, avatar?: string | null): Promise<JsonMap> {
    const body: JsonMap = { family_id: familyId, name, gender, birthday };
    if (avatar !== undefined && avatar !== null) body['avatar'] = avatar;
    const response = await this._api.postJson('/api/baby/create-baby', body);
    if (isSuccess(response.statusCode)) {
      // Invalid JSON is a decoding failure of its own and reaches the caller as such.
      const decoded: unknown = response.body === '' ? null : JSON.parse(response.body);
      if (isJsonMap(decoded)) return decoded;
      throw new FamilyOperationException(CREATE_BABY_TEXTS.badAnswer);
    }
    let message: string = response.statusCode === 0 ? CREATE_BABY_TEXTS.network : CREATE_BABY_TEXTS.failed;
    if (response.statusCode >= 400 && response.statusCode <= 499) {
      const decoded = tryDecodeJson(response.body);
      if (isJsonMap(decoded)) {
        let detail: unknown = decoded['detail'];
        if (typeof detail !== 'string' && isJsonMap(detail)) detail = detail['message'];
        if (typeof detail === 'string' && detail.trim() !== '') message = detail;
      }
    }
    throw new FamilyOperationException(message);
  }

  deleteBaby(babyId: string, familyId: string, operationId: string): Promise<ApiResponse> {
    return this._api.postJson('/api/baby/delete-baby', { family_id: familyId, baby_id: babyId, operation_id: operationId });
  }

  uploadAvatarResponse(babyId: string, filePath: string): Promise<ApiResponse> {
    return this._api.postMultipart(`/api/baby/upload-avatar/${encodeURIComponent(babyId)}`, filePath);
  }

  /** The stored picture's server path, or null. */
  async uploadAvatar(babyId: string, filePath: string): Promise<string | null> {
    const response = await this.uploadAvatarResponse(babyId, filePath);
    if (!response.isSuccess) return null;
    const answer = decodeJsonObjectOrNull(response.body);
    if (!answer) return null;
    const url = answer['url'];
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw new TypeError('"url" must be a text');
    return url;
  }

  private async _object(path: string, body: JsonMap): Promise<JsonMap | null> {
    const response = await this._api.postJson(path, body);
    if (!response.isSuccess) return null;
    return decodeJsonObjectOrNull(response.body);
  }

  private async _ok(path: string, body: JsonMap): Promise<boolean> {
    return (await this._api.postJson(path, body)).isSuccess;
  }
}
