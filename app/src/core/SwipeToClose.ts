/**
 * Swipe-to-close of full-screen sheets, decided from distances only. A pan
 * starting in the left edge zone drags the sheet right; released at 87 px or
 * more it closes, otherwise it goes back. The view applies `render` output.
 */
import type { Clock, TimerHandle } from '@/core/Clock';

export const EDGE_ZONE_PX = 50;
export const CLOSE_DISTANCE_PX = 87;

export interface SwipeToCloseDeps {
  clock: Clock;
  /** "moduledragstart" / "moduledragend" on the app bus. */
  announce(event: 'moduledragstart' | 'moduledragend'): void;
  /** Shift the sheet; `following` means no transition (it tracks the finger). */
  render(offset: number, following: boolean): void;
  close(): void;
}

export class SwipeToClose {
  private active = false;
  private announced = false;
  private distance = 0;
  private frame: TimerHandle | undefined;

  constructor(private deps: SwipeToCloseDeps) {}

  get offset(): number {
    return this.distance;
  }

  get dragging(): boolean {
    return this.active;
  }

  /** `startX`: where the pointer went down, from the sheet's left edge. */
  start(startX: number): boolean {
    if (this.active || startX < 0 || startX > EDGE_ZONE_PX) return false;
    this.active = true;
    this.announced = false;
    this.distance = 0;
    this.deps.render(0, true);
    return true;
  }

  move(deltaX: number): void {
    if (!this.active) return;
    // Only a movement right of the start point moves the sheet.
    if (deltaX <= 0) return;
    this.distance = deltaX;
    if (!this.announced) {
      this.announced = true;
      this.deps.announce('moduledragstart');
    }
    if (this.frame === undefined) {
      this.frame = this.deps.clock.requestFrame(() => {
        this.frame = undefined;
        if (this.active) this.deps.render(this.distance, true);
      });
    }
  }

  end(deltaX: number): void {
    if (!this.stop()) return;
    this.deps.announce('moduledragend');
    if (deltaX >= CLOSE_DISTANCE_PX) {
      // Slides out from where it is.
      this.deps.render(Math.max(this.distance, deltaX), false);
      this.deps.close();
    } else {
      this.settleBack();
    }
  }

  /** The platform took the pan away: decide nothing, go back. */
  cancel(): void {
    if (!this.stop()) return;
    this.deps.announce('moduledragend');
    this.settleBack();
  }

  dispose(): void {
    this.stop();
  }

  private stop(): boolean {
    if (!this.active) return false;
    this.active = false;
    this.deps.clock.cancelFrame(this.frame);
    this.frame = undefined;
    return true;
  }

  private settleBack(): void {
    this.distance = 0;
    this.deps.render(0, false);
  }
}
