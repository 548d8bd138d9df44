/**
 * The default layout: header, content, the menu and chat panels with their
 * edge drags, and the no-connection banner.
 */
import type { Logger } from '@/core/Logger';
import type { PanKind } from '@/core/events';
import type { Menu } from '@/services/Menu';
import type { NotificationService } from '@/services/NotificationService';
import type { Statusbar } from '@/services/Statusbar';
import type { PanelDrag } from './PanelDrag';

/** What the layout needs of the chat model. */
export interface ChatPanelState {
  readonly chatIsOpened: boolean;
  readonly messageIsOpened: boolean;
  /** Toggles the panel; `navigate` false leaves the state alone. */
  openChat(navigate?: boolean): void;
  /** Closes the panel if it is open. */
  closeChat(): void;
  hasNewNotification(): boolean;
}

/** What the layout needs of the contact requests. */
export interface RequestBadge {
  readonly hasNewNotification: boolean;
}

/** The part of a pan event the layout reads: the centre, and how far it is from where it went down. */
export interface PanPoint {
  center: { x: number };
  deltaX?: number;
}

export interface DefaultLayoutDeps {
  Chat: ChatPanelState;
  Request: RequestBadge;
  Menu: Pick<Menu, 'menuIsOpened' | 'openMenu' | 'closeMenu'>;
  Statusbar: Pick<Statusbar, 'hide'>;
  NotificationService: Pick<NotificationService, 'on'> & { readonly down?: boolean };
  logger: Logger;
  /** The current state's name. */
  currentState(): string;
  /** The panels' drag engine; its actions are the Chat's and Menu's. */
  panels: PanelDrag;
}

export class DefaultLayoutCtrl {
  /** Set while there is no working socket: from its loss until a server greets again. */
  networkError = false;
  private offs: Array<() => void> = [];

  constructor(private deps: DefaultLayoutDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    if (this.deps.currentState() !== 'chat') this.deps.Statusbar.hide();
    const ns = this.deps.NotificationService;
    this.networkError = ns.down === true;
    this.offs.push(
      ns.on('disconnect', () => (this.networkError = true)),
      ns.on('reconnect', () => (this.networkError = false)),
    );
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.deps.panels.detach();
  }

  get menuIsOpened(): boolean {
    return this.deps.Menu.menuIsOpened;
  }

  get chatIsOpened(): boolean {
    return this.deps.Chat.chatIsOpened;
  }

  get messageIsOpened(): boolean {
    return this.deps.Chat.messageIsOpened;
  }

  /** The dot on the chat button. */
  get hasNotification(): boolean {
    return this.deps.Chat.hasNewNotification() || this.deps.Request.hasNewNotification === true;
  }

  /** Which edge zones and overlay take pans now. */
  get dragZones(): 'edges' | 'closeMenu' | 'closeChat' {
    if (this.chatIsOpened) return 'closeChat';
    if (this.menuIsOpened) return 'closeMenu';
    return 'edges';
  }

  openChat(): void {
    this.deps.Chat.openChat();
  }

  openMenu(): void {
    this.deps.Menu.openMenu();
  }

  /** An overlay tap: both panels shut, without a menu event. */
  closeAll(): void {
    this.deps.Chat.closeChat();
    this.deps.Menu.closeMenu();
  }

  /** False when the pan is not taken (another one runs). */
  onPanStart(e: PanPoint, kind: PanKind): boolean {
    // From where the finger went down, so the distances are the finger's own.
    return this.deps.panels.start(e.center.x - (e.deltaX ?? 0), kind);
  }

  onPanMove(e: PanPoint): void {
    this.deps.panels.move(e.center.x);
  }

  onPanEnd(e: PanPoint): void {
    this.deps.panels.end(e.center.x);
  }

  onPanCancel(): void {
    this.deps.panels.cancel();
  }
}
