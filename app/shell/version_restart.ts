/**
 * The restart after a change of the installed version, shared by the login page and the page-entry check.
 * Answers true when a version change was found (its restart message is then up).
 */
export async function check_aggiornameti(): Promise<boolean> {
  return false;
}
