/**
 * The chat panel's own drags to the right: from the left edge of the list face
 * it closes the panel ("closeChat", the main area comes back with it), from the
 * left edge of the conversation face it closes the conversation. Decided from
 * the distance only; shifts are written on animation frames, not through
 * reactive state.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import { PANEL_DECIDE_PX, REMOVE_TRANSITION, type DragElement } from '@/scripts/layout/PanelDrag';

export { PANEL_DECIDE_PX };

/** "closeChat": the list face's zone; none: the conversation face's zone. */
export type ChatPanMode = 'closeChat' | undefined;

export interface ChatDragElements {
  /** The main area of the layout, shifted back in with the panel. */
  main?: DragElement;
  /** The whole chat panel. */
  panel: DragElement;
  /** The conversation face. */
  conversation: DragElement;
}

export interface ChatDragDeps {
  clock: Clock;
  bus: Pick<AppBus, 'emit'>;
  logger: Logger;
  Statusbar: { show(): void; hide(): void };
  closeChat(): void;
  closeMessages(): void;
}

export class ChatDrag {
  private elements: ChatDragElements | undefined;
  private width = 0;
  private mode: ChatPanMode;
  private running = false;
  private startX = 0;
  private dx = 0;
  private started = false;
  private moving: DragElement[] = [];
  private loop: TimerHandle | undefined;
  private drawn: number | undefined;

  constructor(private deps: ChatDragDeps) {}

  /** The elements once drawn; `width` is the window's, read once. */
  attach(elements: ChatDragElements, width: number): void {
    this.elements = elements;
    this.width = width;
  }

  detach(): void {
    this.cancel();
    this.elements = undefined;
  }

  get active(): boolean {
    return this.running;
  }

  /** False when nothing is drawn yet or another drag runs. */
  start(x: number, mode: ChatPanMode): boolean {
    const els = this.elements;
    if (this.running || !els) return false;
    this.running = true;
    this.mode = mode;
    this.startX = x;
    this.dx = 0;
    this.started = false;
    this.drawn = undefined;
    this.moving =
      mode === 'closeChat' ? [els.main, els.panel].filter((e): e is DragElement => !!e) : [els.conversation];
    for (const el of this.moving) {
      el.classList.add(REMOVE_TRANSITION);
      el.style.willChange = 'transform';
    }
    if (mode === 'closeChat') this.deps.Statusbar.hide();
    this.loop = this.deps.clock.requestFrame(this.onFrame);
    return true;
  }

  move(x: number): void {
    if (!this.running) return;
    const dx = x - this.startX;
    if (dx > 0 && !this.started) {
      this.started = true;
      this.deps.bus.emit('moduledragstart');
    }
    // Never past fully shut, never back over the left edge.
    if (this.started && dx > 0) this.dx = Math.min(dx, this.width || dx);
  }

  end(x: number): void {
    if (!this.running) return;
    const mode = this.mode;
    const dx = x - this.startX;
    this.deps.bus.emit('moduledragend', mode);
    this.settle();
    if (dx >= PANEL_DECIDE_PX) {
      if (mode === 'closeChat') {
        this.deps.logger.debug('[chat.controller] close chat');
        this.deps.closeChat();
      } else {
        this.deps.logger.debug('[chat.controller] close module');
        this.deps.closeMessages();
      }
    } else if (mode === 'closeChat') {
      this.deps.Statusbar.show();
    }
  }

  /** The platform took the pointer: nothing is decided, everything slides back. */
  cancel(): void {
    if (!this.running) return;
    const mode = this.mode;
    this.deps.bus.emit('moduledragend', mode);
    this.settle();
    if (mode === 'closeChat') this.deps.Statusbar.show();
  }

  private readonly onFrame = (): void => {
    this.loop = undefined;
    if (!this.running) return;
    this.draw();
    this.loop = this.deps.clock.requestFrame(this.onFrame);
  };

  private draw(): void {
    if (!this.started || this.drawn === this.dx) return;
    this.drawn = this.dx;
    const els = this.elements;
    if (!els) return;
    if (this.mode === 'closeChat') {
      if (els.main) els.main.style.transform = `translate3d(${this.dx - this.width}px, 0, 0)`;
      els.panel.style.transform = `translate3d(${this.dx}px, 0, 0)`;
    } else {
      els.conversation.style.transform = `translate3d(${this.dx}px, 0, 0)`;
    }
  }

  /** Transitions back on and the shifts cleared: the visual state decides where things go. */
  private settle(): void {
    this.running = false;
    this.started = false;
    this.deps.clock.cancelFrame(this.loop);
    this.loop = undefined;
    for (const el of this.moving) {
      el.classList.remove(REMOVE_TRANSITION);
      el.style.transform = '';
      el.style.transition = '';
      el.style.willChange = '';
    }
    this.moving = [];
  }
}
