/**
 * Simulated services answer after a short pause, as real devices do, so screens that
 * only work with an instant answer show up in tests.
 */
export function simAnswer<T>(
  produce: () => T | Promise<T>,
  delayMs = 10 + Math.floor(Math.random() * 40),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(produce());
      } catch (error) {
        reject(error);
      }
    }, delayMs);
  });
}
