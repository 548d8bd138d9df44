/*
 * Checks the menu's open flag together with the events it puts on the bus. One test drives a lone
 * menu directly; the other builds the full set of services and lets a router navigation shut it.
 * In both, events are recorded from before the first opening, so a silent close shows as a missing
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { ENV } from '@/env/test';
import { createFakePlatform } from '@/test/fakes';
import { createServices } from './index';
import { Menu } from './Menu';

function recorded(menu: Menu, bus: ReturnType<typeof createAppBus>) {
  const events: string[] = [];
  bus.on('menu-open', () => events.push('menu-open'));
  bus.on('menu-close', () => events.push('menu-close'));
  return events;
}

describe('Menu', () => {
  it('openMenu toggles and says which way; closeMenu is silent', () => {
    const bus = createAppBus();
    const menu = new Menu(bus);
    const events = recorded(menu, bus);
    menu.openMenu();
    expect(menu.menuIsOpened).toBe(true);
    menu.openMenu();
    expect(menu.menuIsOpened).toBe(false);
    menu.openMenu();
    menu.closeMenu();
    expect(menu.menuIsOpened).toBe(false);
    // Three `openMenu` calls give three events; the `closeMenu` after them adds none.
    expect(events).toEqual(['menu-open', 'menu-close', 'menu-open']);
  });

  it('is shut at the start of every state change, without an event', async () => {
    const platform = createFakePlatform({ win: { document, navigator: { language: 'en-US' } } });
    // Memory history keeps the navigation away from the test window's own address.
    const s = createServices(ENV, platform, { clock: new FakeClock(), history: createMemoryHistory(), logger: new Logger(false), win: window });
    const events = recorded(s.Menu, s.bus);
    s.Menu.openMenu();
    let seen: boolean | undefined;
    // Reading in a microtask waits until the running synchronous code is done, so the result does
    // not hang on the order of listeners.
    s.stateEvents.on('state-change-start', () => queueMicrotask(() => (seen = s.Menu.menuIsOpened)));
    // The check concerns the start of the change, so a navigation that fails later must not end
    // the test.
    await s.router.push({ name: 'landing' }).catch(() => undefined);
    expect(seen).toBe(false);
    expect(s.Menu.menuIsOpened).toBe(false);
    expect(events).toEqual(['menu-open']);
  });
});
