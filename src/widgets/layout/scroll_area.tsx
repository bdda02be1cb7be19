import type { ComponentChildren } from 'preact';

/**
 * The part of a column that scrolls when the column runs short of room (a
 * popup's list between its title and its button); a scroll past its end
 * does not move what lies under it.
 */
export function ScrollArea({ children, testId }: { children?: ComponentChildren; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {children}
    </div>
  );
}
