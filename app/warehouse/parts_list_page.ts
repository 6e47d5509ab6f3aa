import { startPage } from '../shell/page.ts';

/**
 * The parts list screen's frame, menu and page-entry check, started once the list's first look is on
 * screen: `firstLook` is the list asked for as the page opened (none without a connection), `reload`
 * asks for it again.
 */
export function startPartsListPage(
  firstLook: Promise<void> | undefined,
  reload: (() => Promise<void>) | undefined,
): void {
  startPage({
    // A list not asked for at the start (no connection then) is asked for if the device is online now.
    firstContent: () => firstLook ?? reload?.(),
  });
}
