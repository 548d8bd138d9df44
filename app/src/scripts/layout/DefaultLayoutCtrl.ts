/**
 * The default layout: header, content, the menu and chat panels and the
 * no-connection banner. The panels' drags arrive with their own engine.
 */
import type { Logger } from '@/core/Logger';
import type { Menu } from '@/services/Menu';
import type { NotificationService } from '@/services/NotificationService';
import type { Statusbar } from '@/services/Statusbar';

export interface DefaultLayoutDeps {
  Menu: Pick<Menu, 'openMenu' | 'closeMenu'>;
  Statusbar: Pick<Statusbar, 'hide'>;
  NotificationService: Pick<NotificationService, 'on'>;
  logger: Logger;
  /** The current state's name. */
  currentState(): string;
  /** Opens the chat panel; closes it (both filled in by the chat model). */
  openChat(): void;
  closeChat(): void;
}

export class DefaultLayoutCtrl {
  /** Set while the socket is down. */
  networkError = false;
  private offs: Array<() => void> = [];

  constructor(private deps: DefaultLayoutDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    if (this.deps.currentState() !== 'chat') this.deps.Statusbar.hide();
    const ns = this.deps.NotificationService;
    this.offs.push(
      ns.on('disconnect', () => (this.networkError = true)),
      ns.on('reconnect', () => (this.networkError = false)),
    );
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  openChat(): void {
    this.deps.openChat();
  }

  openMenu(): void {
    this.deps.Menu.openMenu();
  }

  closeAll(): void {
    this.deps.closeChat();
    this.deps.Menu.closeMenu();
  }
}
