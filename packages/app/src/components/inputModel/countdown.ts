export const CODE_CAPTION = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;

export interface Countdown {
  readonly running: boolean;
  /** starts counting unless already counting; answers whether it started */
  start(): boolean;
  /** stops without raising the end (widget removed) */
  stop(): void;
}

/**
 * The code button's countdown: each 1000 ms tick shows the seconds left, from 60 down to 1;
 * the tick after the one that showed 1 stops the timer and restores the caption.
 */
export function createCountdown(hooks: { caption(text: string): void; ended(): void }): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  let next = COUNTDOWN_SECONDS;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    get running() {
      return timer !== null;
    },
    start() {
      if (timer !== null) return false;
      next = COUNTDOWN_SECONDS;
      timer = setInterval(() => {
        if (next >= 1) {
          hooks.caption(`${next}s`);
          next -= 1;
          return;
        }
        stop();
        hooks.caption(CODE_CAPTION);
        hooks.ended();
      }, TICK_MS);
      return true;
    },
    stop,
  };
}
