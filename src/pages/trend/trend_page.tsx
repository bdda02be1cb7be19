import { TabPageHeader } from '../tab_page_header.tsx';

/** The trend tab. Until its charts land it shows its header only. */
export function TrendPage() {
  return (
    <div data-testid="trend-page" style={{ paddingTop: '62px' }}>
      <TabPageHeader title="趋势" />
    </div>
  );
}
