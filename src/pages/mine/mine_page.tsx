import { Screen, TabPageHeader } from '../../widgets/layout/index.ts';

/** The "mine" tab. Until its cards and settings land it shows its header only. */
export function MinePage() {
  return (
    <Screen kind="tab" testId="mine-page">
      <TabPageHeader title="我的" />
    </Screen>
  );
}
