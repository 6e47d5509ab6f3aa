/**
 * Runs `work` in a task after the next frame has been painted: what the screen does not need for its
 * first look (storing, hidden parts) waits until that look is on screen. The promise answers after it.
 */
export function afterPaint<Answer>(work: () => Answer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  });
}
