import { checkTextMap, readBool, readText, readTextOr, type JsonMap } from './json_read.ts';

/** The account's user as the server sends it. */
export class User {
  private constructor(
    readonly id: string,
    readonly name: string | null,
    readonly nickname: string | null,
    readonly joinedFamily: boolean,
  ) {}

  static fromJson(map: JsonMap): User {
    const user = new User(
      readTextOr(map, 'id', ''),
      readText(map, 'name'),
      readText(map, 'nickname'),
      readBool(map, 'joined_family') ?? false,
    );
    checkTextMap(map, 'roles');
    return user;
  }

  /** The form the session keeps it in. */
  toStoredJson(): JsonMap {
    return { id: this.id, name: this.name, nickname: this.nickname, joined_family: this.joinedFamily };
  }
}
