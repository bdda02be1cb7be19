/*
 * Turns a decoded login answer into one read-only object through the json_read readers, so a
 * missing user reaches User.fromJson as an empty map, while a wrong-typed value throws before an
 * AuthData exists.
 */
import { Baby } from './baby.ts';
import { copyJsonMap, readBool, readMap, readMapList, readTextForms, readTextOr, type JsonMap } from './json_read.ts';
import { User } from './user.ts';

export { Baby } from './baby.ts';

/** What a device login answers. */
export class AuthData {
  private constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: User,
    readonly babyIds: readonly string[],
    readonly babies: readonly Baby[],
    readonly families: readonly JsonMap[],
    readonly isNew: boolean | null,
  ) {}

  static fromJson(map: JsonMap): AuthData {
    // An absent is_new stays null, distinct from false.
    return new AuthData(
      readTextOr(map, 'access_token', ''),
      readTextOr(map, 'refresh_token', ''),
      User.fromJson(readMap(map, 'user') ?? {}),
      readTextForms(map, 'baby_ids'),
      readMapList(map, 'babies').map((baby) => Baby.fromJson(baby)),
      readMapList(map, 'families').map((family) => copyJsonMap(family)),
      readBool(map, 'is_new'),
    );
  }
}
