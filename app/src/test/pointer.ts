/**
 * Pointer drivers for tests: dispatch the PointerEvents a finger, pen or mouse
 * would, so the real recogniser and engines run. Coordinates are client pixels.
 */
export interface Point {
  x: number;
  y: number;
}
export type PointerKind = 'touch' | 'mouse' | 'pen';

let nextPointerId = 100;

function fire(target: Element, type: string, kind: PointerKind, id: number, at: Point, buttons: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: id,
      pointerType: kind,
      isPrimary: true,
      clientX: at.x,
      clientY: at.y,
      screenX: at.x,
      screenY: at.y,
      button: type === 'pointermove' ? -1 : 0,
      buttons,
    }),
  );
}

/** One pointer, driven step by step (for tests that run frames between moves). */
export class PointerDriver {
  readonly id = nextPointerId++;
  private at: Point = { x: 0, y: 0 };

  constructor(
    private target: Element,
    readonly kind: PointerKind = 'touch',
  ) {}

  down(at: Point): this {
    this.at = at;
    fire(this.target, 'pointerdown', this.kind, this.id, at, 1);
    return this;
  }

  /** Moves in `steps` even steps from where the pointer is. */
  move(to: Point, steps = 1): this {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      fire(this.target, 'pointermove', this.kind, this.id, p, 1);
    }
    this.at = to;
    return this;
  }

  up(): this {
    fire(this.target, 'pointerup', this.kind, this.id, this.at, 0);
    if (this.kind === 'mouse') this.target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return this;
  }

  /** The platform takes the pointer away (a scroll, a system gesture). */
  cancel(): this {
    fire(this.target, 'pointercancel', this.kind, this.id, this.at, 0);
    return this;
  }
}

export interface PanDrive {
  /** Points visited after the start, in order. */
  through?: Point[];
  steps?: number;
  end?: 'up' | 'cancel' | 'none';
}

function pan(target: Element, kind: PointerKind, from: Point, to: Point, drive: PanDrive = {}): PointerDriver {
  const p = new PointerDriver(target, kind).down(from);
  for (const via of drive.through ?? []) p.move(via, drive.steps ?? 4);
  p.move(to, drive.steps ?? 4);
  if (drive.end === 'cancel') p.cancel();
  else if (drive.end !== 'none') p.up();
  return p;
}

export const touchPan = (target: Element, from: Point, to: Point, drive?: PanDrive) => pan(target, 'touch', from, to, drive);
export const mousePan = (target: Element, from: Point, to: Point, drive?: PanDrive) => pan(target, 'mouse', from, to, drive);

export function tap(target: Element, at: Point = { x: 10, y: 10 }, kind: PointerKind = 'touch'): PointerDriver {
  return new PointerDriver(target, kind).down(at).up();
}
