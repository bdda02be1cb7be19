/*
 * Shows who the current baby is at the top of the home tab. Name, birth date and picture come from
 * the baby profile first and fall back to the session's baby; gender goes the other way round.
 * With more than one baby the switcher takes the place of the plain title, and a choice there goes
 * back to the session as the new current baby.
 */
import { useMemo } from 'preact/hooks';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { currentBabyOf, useBabies, useCurrentBabyId } from '../../app/watched_reads.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { BabySwitcher } from '../../widgets/baby_switcher.tsx';
import { AvatarFrame } from '../../widgets/avatar_frame.tsx';
import { Inset } from '../../widgets/layout/pushed_page.tsx';
import { TabPageHeader } from '../../widgets/layout/screen_header.tsx';
import { HomeGeometry } from './home_geometry.ts';
import { homeAgeLabel, homeHeaderName } from './home_age_label.ts';
import { babyIdsKey, headerProfileFor } from './home_selectors.ts';

export { homeHeaderName } from './home_age_label.ts';

/** The home tab's header: the baby's picture, name and age, or the switcher of several babies. */
export function HomeHeader() {
  const session = useShared(SessionState);
  const babies = useBabies();
  const currentBabyId = useCurrentBabyId();
  const baby = useWatched(SessionState, currentBabyOf);
  const idsKey = babyIdsKey(babies);
  // Keyed by the joined ids, not by the array, so a new list with the same babies keeps the same
  // selector.
  const selectProfile = useMemo(() => headerProfileFor(babies.map((b) => b.id)), [idsKey]);
  const profile = useWatched(BabyProfileState, selectProfile, shallowEqual);
  const profiles = useShared(BabyProfileState);
  const gender = baby?.gender;
  // Any other non-empty gender gives false without asking the profile, which decides only when
  // gender is missing or empty.
  const isBoy = gender ? gender === 'boy' || gender === 'M' : profile.isMale;
  const name = homeHeaderName(profile.name, baby?.name);
  const birthText = profile.birthDate ?? baby?.birthday ?? null;
  const label = homeAgeLabel(birthText, profile.birthDayCountOffset, clock.now());
  const avatar = profile.avatar ?? baby?.avatar ?? null;
  // A picture text of spaces alone counts as none, and the frame then gets its ring.
  const bare = !avatar || avatar.trim() === '';

  if (babies.length > 1) {
    return (
      <Inset as="header" padding={['none', 'pageGutter', 'xl']} testId="home-header">
        <BabySwitcher
          babies={babies}
          currentBabyId={currentBabyId}
          onSelect={(id) => session.setCurrentBabyId(id)}
          style="home"
          ageLabel={label}
          avatarFor={(id) => profiles.avatarForBaby(id)}
        />
      </Inset>
    );
  }
  // The frame's key joins baby and picture, so a change of either mounts it anew and the fade-in
  // plays again.
  return (
    <TabPageHeader
      testId="home-header"
      title={name}
      titleTestId="home-baby-name"
      subtitle={label}
      subtitleTestId="home-age-label"
      gap="lg"
      bottom="xl"
      leading={
        <AvatarFrame key={`${currentBabyId ?? ''}:${avatar ?? ''}`} testId="home-avatar" size={HomeGeometry.avatar} ring={bare} entrance="cradlow-fade-in 220ms ease">
          <BabyAvatar avatar={avatar} isBoy={isBoy} size={HomeGeometry.avatar} />
        </AvatarFrame>
      }
    />
  );
}
