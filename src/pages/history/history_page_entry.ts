/**
 * The history page as its openers push it: its code loads apart from the home
 * tab's, fetched once the shell's first frame is up and awaited (a moment at
 * most) before the first push, so the page never opens empty.
 */
import { lazyView } from '../../widgets/lazy_view.tsx';

export const HistoryRecordsPageView = lazyView<{ initialDate?: Date }>('history page', () =>
  import('./history_records_page.tsx').then((m) => m.HistoryRecordsPage),
);
