// The study build's screens the home can lead to, and whether each one is in
// the app yet. A button whose screen is missing is not shown; flip an entry
// when its screen lands.
export const STUDY_ROUTES: Record<string, boolean> = {
  '/retest-session': true,
  '/batch': true,
  '/agent': true,
  '/invite': true,
  '/tutor': true,
  '/challenge': true,
  '/join-class': true,
};

/** Whether the screen behind a path (query ignored) exists; paths outside the table are the app's own tabs and forms. */
export function routeReady(path: string, table: Readonly<Record<string, boolean>> = STUDY_ROUTES): boolean {
  const bare = path.split('?')[0];
  return table[bare] ?? true;
}
