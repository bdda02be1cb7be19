import { readText, readTextOr, type JsonMap } from './json_read.ts';

/** One member of the current baby's family, as the members list sends it. */
export class Member {
  private constructor(
    readonly id: string,
    readonly deviceName: string | null,
    readonly role: string | null,
    readonly isMe: boolean,
    readonly isCreator: boolean,
  ) {}

  static fromJson(map: JsonMap): Member {
    const member = new Member(
      readTextOr(map, 'id', ''),
      readText(map, 'deviceName'),
      readText(map, 'role'),
      map['isMe'] === true,
      map['isCreator'] === true,
    );
    readText(map, 'nickname');
    return member;
  }
}
