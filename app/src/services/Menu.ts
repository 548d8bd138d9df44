/**
 * `Menu`: whether the menu panel is open. The composition root wraps it in
 * reactive() and clears the flag at the start of every announced state change.
 */
import type { AppBus } from '@/core/events';

export class Menu {
  menuIsOpened = false;

  constructor(private bus: AppBus) {}

  /** Toggles the panel and says which way it went. */
  openMenu(): void {
    this.menuIsOpened = !this.menuIsOpened;
    this.bus.emit(this.menuIsOpened ? 'menu-open' : 'menu-close');
  }

  /** Closes without an event (overlay taps, state changes). */
  closeMenu(): void {
    this.menuIsOpened = false;
  }
}
