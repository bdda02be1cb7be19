import { useEffect } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, edges, px, radius, space } from '../../design/app_spacing.ts';
import { useAppDisplay, useTextRole } from '../../design/app_theme_scope.tsx';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Chevron, Pill, Text } from '../../widgets/layout/index.ts';
import { RoundMark } from '../../widgets/round_button.tsx';
import { CreateFamilySheet, FamilyMembersPage, InviteSheet, JoinFamilySheet, MEMBER_TEXTS } from '../family/family_entry.ts';
import { MINE_TEXTS, bannerBaby, bannerName } from './mine_page_model.ts';

const MAX_MEMBERS = 6;

function FamilyIcon() {
  return (
    <RoundMark size={48} corner={14} fill="colorPink">
      <AppGlyph name="assets/icons/figma/family_create.svg" size={26} color="#FFFFFF" />
    </RoundMark>
  );
}

/** The banner's two lines: the family's name and what it holds. */
function BannerText({ title, line, lineTestId }: { title: string; line: string; lineTestId?: string }) {
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <Text text="cardTitle" block ellipsis testId="family-banner-title">
        {title}
      </Text>
      <Text text="caption" block testId={lineTestId}>
        {line}
      </Text>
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
  const bannerHeight = useAppDisplay().sized(AppControlSizes.familyBanner);
  const joinText = useTextRole('controlLabelSmall');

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
        style={{ margin: edges('lg', 'xl', 0), height: px(bannerHeight), boxSizing: 'border-box', padding: edges(0, 'lg'), borderRadius: radius('sheet'), background: cssVar('colorSurface'), display: 'flex', alignItems: 'center', gap: space('md') }}
      >
        <button type="button" data-testid="family-banner-open" onClick={openMembers} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: space('md'), borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', background: 'transparent', padding: 0, textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
          <FamilyIcon />
          <BannerText title={`${name}的家`} line={MEMBER_TEXTS.joined(count)} lineTestId="family-banner-count" />
        </button>
        <Pill testId="family-invite" onTap={invite} text="pillLabel" fill="colorPink" color="#1D293D" padding={['tight', 'snug']} corner={16}>
          {MINE_TEXTS.invite}
        </Pill>
        <Chevron />
      </div>
    );
  }
  return (
    <div data-testid="family-banner" data-joined="false" style={{ margin: edges('lg', 'xl', 0), borderRadius: radius('sheet'), background: cssVar('colorSurface'), overflow: 'hidden' }}>
      <button type="button" data-testid="family-create" onClick={() => void CreateFamilySheet.show(name)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: space('md'), padding: edges('snug', 'lg'), borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', background: 'transparent', textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
        <FamilyIcon />
        <BannerText title={`创建${name}的家`} line={MINE_TEXTS.inactiveLine} />
        <Chevron />
      </button>
      <button type="button" data-testid="family-join" onClick={() => void JoinFamilySheet.show()} style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: space('tight'), padding: space('md'), borderStyle: 'solid', borderWidth: '1px 0 0', borderColor: cssVar('colorBorderSoft'), background: 'transparent', color: cssVar('colorTextSecondary'), ...joinText, fontFamily: 'inherit', cursor: 'pointer' }}>
        <AppGlyph name="assets/icons/figma/icon_join.svg" size={16} color={cssVar('colorTextPinkButton')} />
        {MINE_TEXTS.join}
      </button>
    </div>
  );
}
