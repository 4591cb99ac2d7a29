import type { Frame } from '@playwright/test';

/**
 * An init script: in the app's frame, animation frames are held until released, so that the splash,
 * which goes after one frame, stays on screen.
 */
export function holdAnimationFrames(): void {
  if (window.top === window) return;
  const original = window.requestAnimationFrame.bind(window);
  const held: (FrameRequestCallback | null)[] = [];
  let holding = true;
  window.requestAnimationFrame = (callback) => {
    if (!holding) return original(callback);
    held.push(callback);
    return -held.length;
  };
  const cancel = window.cancelAnimationFrame.bind(window);
  window.cancelAnimationFrame = (id) => {
    if (id < 0) held[-id - 1] = null;
    else cancel(id);
  };
  Object.assign(window, {
    releaseFrames: () => {
      holding = false;
      for (const callback of held.splice(0)) if (callback) original(callback);
    },
  });
}

/** Lets the frames held by `holdAnimationFrames` go, and every later one through. */
export async function releaseAnimationFrames(frame: Frame): Promise<void> {
  await frame.evaluate(() => (window as unknown as { releaseFrames(): void }).releaseFrames());
}

/**
 * Until nothing moves (a sheet sliding up, a colour fading), and a frame more; a control's ripple,
 * which moves nothing, is not waited for. Runs in the page.
 */
export async function settled(): Promise<void> {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const moving = () =>
    document.getAnimations().some((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return (
        a.playState === 'running' &&
        a.effect?.getTiming().iterations !== Infinity &&
        target?.closest('.MuiTouchRipple-root') == null
      );
    });
  while (moving()) await frame();
  await frame();
}
