/**
 * Runs `work` in a task after the next frame has been painted: what the screen does not need for its
 * first look (storing, hidden parts) waits until that look is on screen. The promise answers after it.
 * With `frames` 2 it waits for the frame after that: content that fades in is still transparent in the
 * fade's first frame, and only the second one shows it.
 */
export function afterPaint<Answer>(work: () => Answer, frames = 1): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const painted = (left: number) => () => {
      if (left > 1) {
        requestAnimationFrame(painted(left - 1));
        return;
      }
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, 0);
    };
    requestAnimationFrame(painted(frames));
  });
}
