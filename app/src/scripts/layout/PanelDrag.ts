/**
 * The side panels' edge drags, decided from distances only. A pan follows the
 * finger by shifting the main area and one panel; released 87 px or more in
 * its direction it opens (or closes) the panel, otherwise everything goes back.
 * Shifts are written to the elements on animation frames, never through
 * reactive state, so a move costs no layout read and no re-render.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { AppBus, PanKind } from '@/core/events';

export const MENU_WIDTH_PX = 275;
export const PANEL_DECIDE_PX = 87;
export const REMOVE_TRANSITION = 'remove-transition';

/** What the engine touches on an element: its classes and three inline styles. */
export interface DragElement {
  classList: { add(name: string): void; remove(name: string): void };
  style: { transform: string; transition: string; willChange: string };
}

export interface PanelElements {
  main: DragElement;
  menu: DragElement;
  chat: DragElement;
}

export interface PanelActions {
  openChat(): void;
  closeChat(): void;
  openMenu(): void;
  closeMenu(): void;
}

export interface PanelDragDeps {
  clock: Clock;
  bus: Pick<AppBus, 'emit'>;
  logger: Logger;
  actions: PanelActions;
}

type Offset = number | 'reset';

interface Rule {
  /** The drag starts once d is in this direction (1: right, -1: left). */
  dir: 1 | -1;
  /** d range in which the offsets follow the finger. */
  min: number;
  max: number;
  main(d: number): number;
  panel(d: number): number;
  /** Releasing here takes the action. */
  decides(d: number): boolean;
}

export class PanelDrag {
  private kind: PanKind | undefined;
  private startX = 0;
  private main: DragElement | undefined;
  private panel: DragElement | undefined;
  private mainOffset: Offset = 'reset';
  private panelOffset = 0;
  private started = false;
  private elements: PanelElements | undefined;
  private loop: TimerHandle | undefined;
  private finalFrame: TimerHandle | undefined;
  private finish: (() => void) | undefined;
  /** What the last frame wrote, so an unchanged frame writes nothing. */
  private drawn: { main: Offset; panel: number } | undefined;
  private rules: Record<PanKind, Rule> | undefined;

  constructor(private deps: PanelDragDeps) {}

  /**
   * The main area and both panels, once the layout is drawn, and the screen
   * width W, read this once: a later rotation does not change the chat's range.
   */
  attach(elements: PanelElements, width: number): void {
    this.elements = elements;
    const W = width;
    const M = MENU_WIDTH_PX;
    this.rules = {
      openChat: { dir: -1, min: -W, max: -1, main: (d) => d, panel: (d) => W + d, decides: (d) => d <= -PANEL_DECIDE_PX },
      closeChat: { dir: 1, min: 1, max: W, main: (d) => -W + d, panel: (d) => d, decides: (d) => d >= PANEL_DECIDE_PX },
      openMenu: { dir: 1, min: 1, max: M, main: (d) => d, panel: (d) => -M + d, decides: (d) => d >= PANEL_DECIDE_PX },
      closeMenu: { dir: -1, min: -M, max: -1, main: (d) => M + d, panel: (d) => d, decides: (d) => d <= -PANEL_DECIDE_PX },
    };
  }

  /** True while a pan is in progress. */
  get active(): boolean {
    return this.kind !== undefined;
  }

  /** The layout goes: stop drawing and forget the elements. */
  detach(): void {
    // A pan still running ends as cancelled, so no listener stays paused.
    this.cancel();
    this.flushFinalFrame();
    this.elements = undefined;
  }

  /** `x`: where the pan started. False when it cannot start (another pan runs, nothing drawn yet). */
  start(x: number, kind: PanKind): boolean {
    if (this.kind || !this.elements) return false;
    // A pan right after another: finish the last one's clean-up first.
    this.flushFinalFrame();
    this.kind = kind;
    this.startX = x;
    const { main, menu, chat } = this.elements;
    this.main = main;
    this.panel = kind === 'openChat' || kind === 'closeChat' ? chat : menu;
    this.started = false;
    this.mainOffset = 'reset';
    this.panelOffset = 0;
    this.drawn = undefined;
    for (const el of [this.main, this.panel]) {
      el.classList.add(REMOVE_TRANSITION);
      el.style.willChange = 'transform';
    }
    this.deps.logger.debug('[default.controller] panstart ' + x);
    this.loop = this.deps.clock.requestFrame(this.onFrame);
    return true;
  }

  move(x: number): void {
    const kind = this.kind;
    if (!kind || !this.rules) return;
    const rule = this.rules[kind];
    const d = x - this.startX;
    if (d * rule.dir >= 1 && !this.started) {
      this.started = true;
      this.deps.bus.emit('moduledragstart');
    }
    // Outside the range the offsets stay, so a panel never goes past open or shut.
    if (this.started && d >= rule.min && d <= rule.max) {
      this.mainOffset = rule.main(d);
      this.panelOffset = rule.panel(d);
    }
  }

  end(x: number): void {
    const kind = this.kind;
    if (!kind) return;
    this.deps.bus.emit('moduledragend', kind);
    this.started = false;
    const d = x - this.startX;
    if (this.rules?.[kind].decides(d)) {
      this.deps.logger.debug(`[default.controller] "${kind}" module`);
      this.deps.actions[kind]();
    } else {
      this.deps.bus.emit('moduledragcancel', kind);
    }
    this.settle();
  }

  /** The platform took the pan away: decide nothing, everything goes back. */
  cancel(): void {
    const kind = this.kind;
    if (!kind) return;
    this.deps.bus.emit('moduledragend', kind);
    this.deps.bus.emit('moduledragcancel', kind);
    this.settle();
  }

  private readonly onFrame = (): void => {
    this.loop = undefined;
    if (!this.kind) return;
    this.draw();
    this.loop = this.deps.clock.requestFrame(this.onFrame);
  };

  private draw(): void {
    const main = this.main;
    const panel = this.panel;
    if (!main || !panel) return;
    const offset = this.mainOffset;
    if (this.drawn && this.drawn.main === offset && (offset === 'reset' || this.drawn.panel === this.panelOffset)) return;
    this.drawn = { main: offset, panel: this.panelOffset };
    if (offset === 'reset') {
      for (const el of [main, panel]) {
        el.style.transform = '';
        el.style.transition = '';
      }
    } else {
      main.style.transform = `translate3d(${offset}px, 0, 0)`;
      panel.style.transform = `translate3d(${this.panelOffset}px, 0, 0)`;
    }
  }

  /** Back to the visual state's place, animated; one last frame clears the shifts. */
  private settle(): void {
    this.kind = undefined;
    this.started = false;
    this.mainOffset = 'reset';
    this.deps.clock.cancelFrame(this.loop);
    this.loop = undefined;
    const main = this.main;
    const panel = this.panel;
    this.main = this.panel = undefined;
    if (!main || !panel) return;
    for (const el of [main, panel]) el.classList.remove(REMOVE_TRANSITION);
    const last = (): void => {
      this.finalFrame = undefined;
      this.finish = undefined;
      for (const el of [main, panel]) {
        el.style.transform = '';
        el.style.transition = '';
        el.style.willChange = '';
      }
    };
    this.finish = last;
    this.finalFrame = this.deps.clock.requestFrame(last);
  }

  private flushFinalFrame(): void {
    const finish = this.finish;
    if (!finish) return;
    this.deps.clock.cancelFrame(this.finalFrame);
    finish();
  }
}
