/** The quick-entry management page, loaded apart from the home tab's code; awaited before it is pushed. */
import { lazyView } from '../../widgets/lazy_view.tsx';

export const QuickEntryManagePageView = lazyView<Record<string, never>>('quick-entry management page', () =>
  import('./quick_entry_manage_page.tsx').then((m) => m.QuickEntryManagePage),
);
