/**
 * The two ways the app reads the server's status word as "the series has ended". The home page
 * and the recommendations take any word holding "完"; the details page and the discovery lists
 * take "completed" or "finished", whatever their case and blanks, or any word holding "完结".
 */

/** The home page's and the recommendations' test. */
export function mentionsFinish(status: string): boolean {
  return status.includes('完');
}

/** The details page's and the discovery lists' test. */
export function isFinishedStatus(status: string): boolean {
  const word = status.trim().toLowerCase();
  return word === 'completed' || word === 'finished' || word.includes('完结');
}
