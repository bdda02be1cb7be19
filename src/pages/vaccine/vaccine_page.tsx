import { TabPageHeader } from '../tab_page_header.tsx';

/** The vaccine tab; `isActive` is true while it is the shell's current tab. Until its schedule lands it shows its header only. */
export function VaccinePage({ isActive }: { isActive: boolean }) {
  return (
    <div data-testid="vaccine-page" data-active={isActive ? 'true' : 'false'} style={{ paddingTop: '62px' }}>
      <TabPageHeader title="疫苗" />
    </div>
  );
}
