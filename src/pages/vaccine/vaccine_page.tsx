import { Screen, TabPageHeader } from '../../widgets/layout/index.ts';

/** The vaccine tab; `isActive` is true while it is the shell's current tab. Until its schedule lands it shows its header only. */
export function VaccinePage({ isActive }: { isActive: boolean }) {
  return (
    <Screen kind="tab" testId="vaccine-page" data-active={isActive ? 'true' : 'false'}>
      <TabPageHeader title="疫苗" />
    </Screen>
  );
}
