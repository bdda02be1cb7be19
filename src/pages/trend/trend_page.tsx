import { Screen, TabPageHeader } from '../../widgets/layout/index.ts';

/** The trend tab. Until its charts land it shows its header only. */
export function TrendPage() {
  return (
    <Screen kind="tab" testId="trend-page">
      <TabPageHeader title="趋势" />
    </Screen>
  );
}
