// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { showContent, showLoading } from './fade.ts';

/** An animation the test ends by hand, as the browser would after the fade's time. */
class FakeAnimation {
  playState: AnimationPlayState = 'running';
  startTime: CSSNumberish | null = null;
  onfinish: (() => void) | null = null;
  cancel(): void {
    this.playState = 'idle';
  }
  /** The fade's time is over: the browser reports it a moment later, whatever happened meanwhile. */
  finish(): void {
    this.playState = 'finished';
    this.onfinish?.();
  }
}

let started: FakeAnimation[] = [];

beforeEach(() => {
  started = [];
  HTMLElement.prototype.animate = function animate() {
    const animation = new FakeAnimation();
    started.push(animation);
    return animation as unknown as Animation;
  };
  document.body.innerHTML = '<div id="loading" hidden></div><div id="content"></div>';
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('the fades between a loading indicator and its content', () => {
  it('bring back content covered a moment ago, even when the cover fade ends after', () => {
    showLoading(byId('loading'), byId('content'));
    const cover = started[0] as FakeAnimation;
    showContent(byId('loading'), byId('content'));
    // The cover's fade-out had ended and its end is reported only now: the content stays.
    cover.finish();
    expect(byId('content').hidden).toBe(false);
    for (const animation of started.slice(1)) animation.finish();
    expect(byId('loading').hidden).toBe(true);
    expect(byId('content').hidden).toBe(false);
  });

  it('leave content already showing as it is, and hide what faded out', () => {
    showContent(byId('loading'), byId('content'));
    // The loading indicator was hidden and the content showing: nothing to fade.
    expect(started).toHaveLength(0);
    showLoading(byId('loading'), byId('content'));
    for (const animation of started) animation.finish();
    expect(byId('content').hidden).toBe(true);
    expect(byId('loading').hidden).toBe(false);
  });
});
