type Scroller = (x: number) => void;

export interface FrameScheduler {
  request(fn: (timeMs: number) => void): unknown;
  cancel(handle: unknown): void;
}

const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * The pager's controller: knows the page it stands on and the page width, and turns the pager
 * frame by frame so the turn keeps its own length and curve.
 */
export class PageController {
  /** The page the pager stands on, kept when the pager is rebuilt or resized. */
  page = 0;
  private width = 0;
  /** The pages' whole width as last laid out; 0 until known. */
  private contentWidth = 0;
  /** The last position the pager reported. */
  private lastOffset = 0;
  /** Where the pager was sent back to its page after a new width, until it reports it. */
  private realigning: number | null = null;
  private scroller: Scroller | null = null;
  private frame: unknown = null;
  /** Told when a turn starts and ends: paging snaps must stay off while it runs. */
  onTurning: (turning: boolean) => void = () => {};

  constructor(
    readonly pageCount: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  attach(scroller: Scroller | null): void {
    this.scroller = scroller;
    if (scroller && this.width > 0) scroller(this.page * this.width);
  }

  /** A new width: every page fills it, and the pager stays on its page. */
  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.stopTurn();
    if (!this.laidOutAnew()) this.scroller?.(this.page * width);
  }

  /**
   * The pages were laid out anew. After a new width they follow a moment later, and until then
   * the pager cannot stand on its page (a wider window clamps it to the first): once they fill the
   * new width, it goes back to its page.
   */
  setContentWidth(contentWidth: number): void {
    if (contentWidth === this.contentWidth) return;
    this.contentWidth = contentWidth;
    if (this.laidOutAnew()) return;
    const target = this.page * this.width;
    // Moves reported before the pager is back (the browser's clamp among them) are stale.
    if (Math.abs(this.lastOffset - target) > 1) this.realigning = target;
    this.scroller?.(target);
  }

  /** The pages are still laid out for another width than the pager's. */
  private laidOutAnew(): boolean {
    return this.contentWidth > 0 && Math.abs(this.contentWidth - this.pageCount * this.width) > 1;
  }

  /**
   * The pager moved (a swipe or a turn): the page is the one nearest its position. `viewWidth`,
   * the pager's width as the move reports it, tells a move of a pager being resized.
   */
  pageAt(offsetX: number, viewWidth = this.width): number {
    this.lastOffset = offsetX;
    // A move while the pager or its pages are laid out for another width says nothing of the page.
    if (this.width <= 0 || Math.abs(viewWidth - this.width) > 1 || this.laidOutAnew()) {
      return this.page;
    }
    if (this.realigning !== null) {
      if (Math.abs(offsetX - this.realigning) <= 1) this.realigning = null;
      return this.page;
    }
    return Math.min(this.pageCount - 1, Math.max(0, Math.round(offsetX / this.width)));
  }

  nextPage(durationMs: number, curve: (t: number) => number): void {
    const target = this.page + 1;
    if (target >= this.pageCount || !this.scroller || this.width <= 0) return;
    this.stopTurn();
    const from = this.page * this.width;
    const to = target * this.width;
    let start: number | null = null;
    this.onTurning(true);
    const step = (timeMs: number) => {
      if (start === null) start = timeMs;
      const t = Math.min(1, (timeMs - start) / durationMs);
      this.scroller?.(from + (to - from) * curve(t));
      if (t < 1) {
        this.frame = this.frames.request(step);
      } else {
        this.frame = null;
        this.page = target;
        this.onTurning(false);
      }
    };
    this.frame = this.frames.request(step);
  }

  private stopTurn(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
    this.onTurning(false);
  }

  dispose(): void {
    this.stopTurn();
    this.scroller = null;
  }
}
