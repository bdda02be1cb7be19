/**
 * What the screens that list records do to a row, apart from their views:
 * the deletion of a row's record with its failure told, and the one text a
 * failed record action shows. The home tab's list and the history page share
 * it; the quick actions of today's cards stay with the home tab.
 */
export const ACTION_FAILED_TEXT = '操作失败，请重试';

/**
 * Deletes a row's record. A refusal (the server said no, or could not be
 * reached, for a record it holds) keeps the record and its row, open on its
 * button, and tells the user; answers whether the record went.
 */
export async function deleteRecordRow(
  remove: (id: string) => Promise<void>,
  id: string,
  messages: { showSnackBar(text: string): void },
  log: (line: string) => void = () => undefined,
): Promise<boolean> {
  try {
    await remove(id);
    return true;
  } catch (error) {
    log(`[records.delete] ${String(error)}`);
    messages.showSnackBar(ACTION_FAILED_TEXT);
    return false;
  }
}
