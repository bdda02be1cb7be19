import { useEffect } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { CreateFamilySheet, FamilyMembersPage, InviteSheet, JoinFamilySheet, MEMBER_TEXTS } from '../family/family_entry.ts';
import { MINE_TEXTS, bannerBaby, bannerName } from './mine_page_model.ts';

const MAX_MEMBERS = 6;

function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M9 5 L16 12 L9 19" fill="none" stroke={cssVar('colorTextTertiary')} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function FamilyIcon() {
  return (
    <span style={{ width: '48px', height: '48px', flex: 'none', borderRadius: '14px', background: cssVar('colorPink'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppGlyph name="assets/icons/figma/family_create.svg" size={26} color="#FFFFFF" />
    </span>
  );
}

/**
 * The family banner: the family with its member count, the invite pill and
 * the way to the members, once the user has joined a family; else the
 * offers to create one or to join by code. It fetches the members when it
 * starts and each time the app comes back to the front.
 */
export function FamilyBanner() {
  const session = useShared(SessionState);
  // Drawn again for what the banner shows: the family joined, the member count, the current baby, the baby it is named after.
  useWatched(SessionState, (s) => ({ joined: !!s.user?.joinedFamily, members: s.members.length, current: s.currentBabyId, named: bannerBaby(s) }), shallowEqual);
  // Every notification of the profiles may change the name the banner shows.
  const profile = useWatched(BabyProfileState);
  const platform = useShared(APP_PLATFORM);
  const large = useAppDisplay().isLargeTextMode;

  useEffect(() => {
    void session.fetchMembers();
    return platform.lifecycle.addObserver((state) => {
      if (state === 'resumed') void session.fetchMembers();
    });
  }, []);

  const name = bannerName(session, profile);
  if (session.user?.joinedFamily) {
    const count = session.members.length;
    const invite = (e: Event) => {
      e.stopPropagation();
      const babyId = session.currentBabyId;
      if (!babyId) globalNavigatorKey.showSnackBar(MINE_TEXTS.noCurrentBaby);
      else if (session.members.length < MAX_MEMBERS) void InviteSheet.show(babyId);
      else globalNavigatorKey.showSnackBar(MINE_TEXTS.familyFull);
    };
    const openMembers = () =>
      void globalNavigatorKey.push(() => <FamilyMembersPage babyId={session.currentBabyId ?? ''} babyName={name} />, { name: 'family-members' });
    return (
      <div
        data-testid="family-banner"
        data-joined="true"
        style={{ margin: '16px 20px 0', height: `${large ? 82 : 73}px`, boxSizing: 'border-box', padding: '0 16px', borderRadius: '24px', background: cssVar('colorSurface'), display: 'flex', alignItems: 'center', gap: '12px' }}
      >
        <button type="button" data-testid="family-banner-open" onClick={openMembers} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px', borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', background: 'transparent', padding: 0, textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
          <FamilyIcon />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span data-testid="family-banner-title" style={{ display: 'block', fontSize: '16px', fontWeight: 700, color: cssVar('colorTextPrimary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${name}的家`}</span>
            <span data-testid="family-banner-count" style={{ display: 'block', fontSize: '12px', color: cssVar('colorTextSecondary') }}>{MEMBER_TEXTS.joined(count)}</span>
          </span>
        </button>
        <button type="button" data-testid="family-invite" onClick={invite} style={{ flex: 'none', padding: '6px 14px', borderRadius: '16px', borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', background: cssVar('colorPink'), color: '#1D293D', fontSize: '13px', fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' }}>
          {MINE_TEXTS.invite}
        </button>
        <Chevron />
      </div>
    );
  }
  return (
    <div data-testid="family-banner" data-joined="false" style={{ margin: '16px 20px 0', borderRadius: '24px', background: cssVar('colorSurface'), overflow: 'hidden' }}>
      <button type="button" data-testid="family-create" onClick={() => void CreateFamilySheet.show(name)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '14px 16px', borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', background: 'transparent', textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
        <FamilyIcon />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span data-testid="family-banner-title" style={{ display: 'block', fontSize: '16px', fontWeight: 700, color: cssVar('colorTextPrimary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`创建${name}的家`}</span>
          <span style={{ display: 'block', fontSize: '12px', color: cssVar('colorTextSecondary') }}>{MINE_TEXTS.inactiveLine}</span>
        </span>
        <Chevron />
      </button>
      <button type="button" data-testid="family-join" onClick={() => void JoinFamilySheet.show()} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', padding: '12px', borderStyle: 'solid', borderWidth: '1px 0 0', borderColor: cssVar('colorBorderSoft'), background: 'transparent', color: cssVar('colorTextSecondary'), fontSize: '14px', fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' }}>
        <AppGlyph name="assets/icons/figma/icon_join.svg" size={16} color={cssVar('colorTextPinkButton')} />
        {MINE_TEXTS.join}
      </button>
    </div>
  );
}
