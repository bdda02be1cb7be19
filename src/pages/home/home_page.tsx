import { useWatched } from '../../app/shared_objects.tsx';
import { AppTextStyles, textStyleCss } from '../../design/app_text_styles.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';

/** The name the header shows: the profile's, unless that is only the placeholder and the account names the baby. */
export function homeHeaderName(profileName: string, currentBabyName: string | null | undefined): string {
  if (profileName === '宝宝' && currentBabyName && currentBabyName.trim() !== '') return currentBabyName;
  return profileName;
}

/** The home tab's header: the current baby's picture and name. */
function HomeHeader() {
  const profile = useWatched(BabyProfileState);
  const session = useWatched(SessionState);
  const baby = session.currentBaby;
  const gender = baby?.gender;
  const isBoy = gender ? gender === 'boy' || gender === 'M' : profile.isMale;
  return (
    <header data-testid="home-header" style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '62px 24px 20px' }}>
      <BabyAvatar avatar={profile.avatar ?? baby?.avatar ?? null} isBoy={isBoy} size={56} />
      <h1 data-testid="home-baby-name" style={{ ...textStyleCss(AppTextStyles.heading1), margin: 0 }}>
        {homeHeaderName(profile.name, baby?.name)}
      </h1>
    </header>
  );
}

/** The home tab. Until its cards and list land it shows its header only. */
export function HomePage() {
  return (
    <div data-testid="home-page">
      <HomeHeader />
    </div>
  );
}
