import { useEffect } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, edges, space } from '../../design/app_spacing.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Card, Cell, Chevron, Pill, Text } from '../../widgets/layout/index.ts';
import { PlainButton } from '../../widgets/layout/plain_button.tsx';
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
    <Cell as="span">
      <Text text="cardTitle" block ellipsis testId="family-banner-title">
        {title}
      </Text>
      <Text text="caption" block testId={lineTestId}>
        {line}
      </Text>
    </Cell>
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
      <Card testId="family-banner" data-joined="true" flat corner="sheet" padding={['none', 'lg']} row="md" align="center" margin={edges('lg', 'xl', 0)} height={bannerHeight}>
        <PlainButton testId="family-banner-open" onTap={openMembers} width="grow" gap="md">
          <FamilyIcon />
          <BannerText title={`${name}的家`} line={MEMBER_TEXTS.joined(count)} lineTestId="family-banner-count" />
        </PlainButton>
        <Pill testId="family-invite" onTap={invite} text="pillLabel" fill="colorPink" color="#1D293D" padding={['tight', 'snug']} corner={16}>
          {MINE_TEXTS.invite}
        </Pill>
        <Chevron />
      </Card>
    );
  }
  return (
    <Card testId="family-banner" data-joined="false" flat corner="sheet" padding="none" margin={edges('lg', 'xl', 0)} clip>
      <PlainButton testId="family-create" onTap={() => void CreateFamilySheet.show(name)} width="fill" gap="md" padding={edges('snug', 'lg')}>
        <FamilyIcon />
        <BannerText title={`创建${name}的家`} line={MINE_TEXTS.inactiveLine} />
        <Chevron />
      </PlainButton>
      <PlainButton testId="family-join" onTap={() => void JoinFamilySheet.show()} width="fill" justify="center" gap="tight" padding={space('md')} frame="top" text="controlLabelSmall" color="colorTextSecondary">
        <AppGlyph name="assets/icons/figma/icon_join.svg" size={16} color={cssVar('colorTextPinkButton')} />
        {MINE_TEXTS.join}
      </PlainButton>
    </Card>
  );
}
