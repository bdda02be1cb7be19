import { useMemo } from 'preact/hooks';
import { shallowEqual, useShared, useWatched } from '../../app/shared_objects.tsx';
import { currentBabyOf, useBabies, useCurrentBabyId } from '../../app/watched_reads.ts';
import { AppTextStyles, textStyleCss } from '../../design/app_text_styles.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { BabySwitcher } from '../../widgets/baby_switcher.tsx';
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
  const selectProfile = useMemo(() => headerProfileFor(babies.map((b) => b.id)), [idsKey]);
  const profile = useWatched(BabyProfileState, selectProfile, shallowEqual);
  const profiles = useShared(BabyProfileState);
  const gender = baby?.gender;
  const isBoy = gender ? gender === 'boy' || gender === 'M' : profile.isMale;
  const name = homeHeaderName(profile.name, baby?.name);
  const birthText = profile.birthDate ?? baby?.birthday ?? null;
  const label = homeAgeLabel(birthText, profile.birthDayCountOffset, clock.now());
  const avatar = profile.avatar ?? baby?.avatar ?? null;
  const bare = !avatar || avatar.trim() === '';

  if (babies.length > 1) {
    return (
      <header data-testid="home-header" style={{ padding: '62px 24px 20px' }}>
        <BabySwitcher
          babies={babies}
          currentBabyId={currentBabyId}
          onSelect={(id) => session.setCurrentBabyId(id)}
          style="home"
          ageLabel={label}
          avatarFor={(id) => profiles.avatarForBaby(id)}
        />
      </header>
    );
  }
  return (
    <header data-testid="home-header" style={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '62px 24px 20px' }}>
      <div
        key={`${currentBabyId ?? ''}:${avatar ?? ''}`}
        data-testid="home-avatar"
        style={{
          borderRadius: '50%',
          overflow: 'hidden',
          width: '56px',
          height: '56px',
          flex: 'none',
          animation: 'cradlow-fade-in 220ms ease',
          boxShadow: bare ? '0 0 0 3px #fff, 0 4px 12px rgba(0, 0, 0, 0.12)' : undefined,
        }}
      >
        <BabyAvatar avatar={avatar} isBoy={isBoy} size={56} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
        <h1 data-testid="home-baby-name" style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </h1>
        <p data-testid="home-age-label" style={{ ...textStyleCss(AppTextStyles.paragraph), margin: 0 }}>
          {label}
        </p>
      </div>
    </header>
  );
}
