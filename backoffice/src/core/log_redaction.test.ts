/*
 * Checks that token values are masked in logged addresses while the path, the other fields and
 * each name's original spelling stay.
 */
import { describe, expect, it } from 'vitest';
import { loggableUrl } from './log_redaction.ts';

describe('addresses in the request log', () => {
  // "%ff" does not decode as UTF-8, so its name is judged escape by escape; the field after it
  // must still be masked.
  it.each([
    ['/gestionale/index.php?goto=3&token=bzwwJmQ9', '/gestionale/index.php?goto=3&token=[Redacted]'],
    ['/gestionale/index.php?goto=3&%74oken=bzwwJmQ9', '/gestionale/index.php?goto=3&%74oken=[Redacted]'],
    ['/gestionale/index.php?tok%65n=bzww&goto=3', '/gestionale/index.php?tok%65n=[Redacted]&goto=3'],
    ['/gestionale/index.php?TOKEN=bzww', '/gestionale/index.php?TOKEN=[Redacted]'],
    ['/gestionale/index.php?%ff&tok%65n=bzww', '/gestionale/index.php?%ff&tok%65n=[Redacted]'],
    ['/gestionale/index.php?goto=3', '/gestionale/index.php?goto=3'],
    ['/gestionale/health', '/gestionale/health'],
  ])('%s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
