/**
 * What other screens open of the family feature: the members page, the
 * create, invite and join sheets, and the members line's texts. The "我的"
 * tab's banner opens them through here only; the family's flows and views
 * behind it are its own to change.
 */
export { CreateFamilySheet, InviteSheet } from './family_invite_sheets.tsx';
export { FamilyMembersPage } from './family_members_page.tsx';
export { MEMBER_TEXTS } from './family_members_flow.ts';
export { JoinFamilySheet } from './join_family_sheet.tsx';
