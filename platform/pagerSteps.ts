/** Which way a key turns the web pager: one page down, one up, or not at all. */
export function keyStep(key: string): 1 | -1 | 0 {
  switch (key) {
    case 'ArrowDown':
    case 'PageDown':
      return 1;
    case 'ArrowUp':
    case 'PageUp':
      return -1;
    default:
      return 0;
  }
}

/** The page a turn by `step` lands on, kept within the pages there are. */
export function stepTarget(current: number, step: number, pageCount: number): number {
  return Math.max(0, Math.min(pageCount - 1, current + step));
}

/** The page most in view at a scroll offset. */
export function pageAt(scrollTop: number, pageHeight: number, pageCount: number): number {
  if (pageHeight <= 0 || pageCount <= 0) return 0;
  return stepTarget(0, Math.round(scrollTop / pageHeight), pageCount);
}

/**
 * One wheel gesture turns one page. A mouse wheel sends separate notches, a
 * touchpad a stream of events with momentum: a turn is taken when the stream
 * starts again after a pause, or once the last turn is old enough that the
 * user is plainly scrolling on.
 */
export class WheelGate {
  private lastEvent = -Infinity;
  private lastTurn = -Infinity;

  constructor(
    private readonly pause = 200,
    private readonly repeat = 700,
  ) {}

  /** Whether the wheel event at `now` (ms) turns a page. */
  take(now: number): boolean {
    const fresh = now - this.lastEvent > this.pause;
    this.lastEvent = now;
    if (fresh || now - this.lastTurn > this.repeat) {
      this.lastTurn = now;
      return true;
    }
    return false;
  }
}
