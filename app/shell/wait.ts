/**
 * Answers once `work` has settled (either way), or after `ms` if it has not by then; never rejects. For
 * what should follow a piece of work without being held up for long when the work is slow.
 */
export function settledOrAfter(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((done) => {
    const waited = setTimeout(done, ms);
    const settled = (): void => {
      clearTimeout(waited);
      done();
    };
    work.then(settled, settled);
  });
}
