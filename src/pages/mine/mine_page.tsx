import { TabPageHeader } from '../tab_page_header.tsx';

/** The "mine" tab. Until its cards and settings land it shows its header only. */
export function MinePage() {
  return (
    <div data-testid="mine-page" style={{ paddingTop: '62px' }}>
      <TabPageHeader title="我的" />
    </div>
  );
}
