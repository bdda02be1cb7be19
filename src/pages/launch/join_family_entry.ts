/**
 * The first-run page's way into the join-family sheet. The family screens
 * install the sheet's opener here; until then the link opens nothing. A join
 * that succeeds from the first-run page closes its sheet and returns to the
 * boot gate (which shows the root shell for the new login); it never
 * replaces the gate's route, so the gate's periodic and return-from-background
 * work keeps running.
 */
export type JoinFamilyOpener = () => Promise<void>;

let opener: JoinFamilyOpener | null = null;

export function installJoinFamilyOpener(open: JoinFamilyOpener | null): void {
  opener = open;
}

export async function openJoinFamilySheet(): Promise<void> {
  if (!opener) return;
  try {
    await opener();
  } catch (error) {
    console.debug(`[launch] join sheet failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
