/**
 * The menu panel: the user's picture and the way to the profile, "Add nearby",
 * the filters and the app settings. A swipe to the left shuts it.
 */
import type { UserRecord } from '@zuno/contract';
import type { AppBus } from '@/core/events';
import type { Api } from '@/services/api';
import type { Auth, DialogHandle, Translator } from '@/services/contracts';
import type { Menu } from '@/services/Menu';
import type { Statusbar } from '@/services/Statusbar';
import type { Popups } from '@/scripts/dialog/popups';

/** A pan to the left at least this long, and more sideways than up or down, is a swipe. */
export const SWIPE_MIN_PX = 30;

export interface MenuDeps {
  auth: Pick<Auth, 'getUser'>;
  bus: Pick<AppBus, 'on'>;
  api: Pick<Api, 'mediaUrl'>;
  Menu: Pick<Menu, 'menuIsOpened' | 'openMenu'>;
  Statusbar: Pick<Statusbar, 'hide'>;
  popups: Pick<Popups, 'alert'>;
  i18n: Pick<Translator, 't'>;
  /** Goes to a screen state by name. */
  go(state: string): void;
  /** Opens the nearby sheet (full screen). */
  openNearby(): DialogHandle<unknown>;
}

export interface SwipeEnd {
  deltaX: number;
  deltaY: number;
}

export class MenuCtrl {
  user: UserRecord | undefined;
  private offs: (() => void)[] = [];

  constructor(private deps: MenuDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    this.user = this.deps.auth.getUser();
    this.offs.push(
      // A saved picture comes back with the refreshed record; the avatar follows it.
      this.deps.bus.on('userready', (user) => (this.user = user)),
    );
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  /** The small profile picture; empty without a user record or without a picture. */
  get pictureUrl(): string {
    const small = this.user?.pictures?.profile?.smallUrl;
    return small ? this.deps.api.mediaUrl(small) : '';
  }

  get displayName(): string {
    return this.user?.displayName ?? '';
  }

  /** A pan over the panel ended: a swipe to the left shuts the open menu. */
  onPanEnd(e: SwipeEnd): void {
    const swipedLeft = e.deltaX <= -SWIPE_MIN_PX && Math.abs(e.deltaX) > Math.abs(e.deltaY);
    // openMenu toggles: only an open menu is closed by it.
    if (swipedLeft && this.deps.Menu.menuIsOpened) this.deps.Menu.openMenu();
  }

  openProfile(): void {
    this.deps.go('my-profile');
  }

  openFilters(): void {
    this.deps.go('profile-setting-filter');
  }

  openSettings(): void {
    this.deps.go('profile-setting-app-settings');
  }

  openLiveMatch(): void {
    if (this.deps.auth.getUser()?.pictures?.profile?.url) {
      const sheet = this.deps.openNearby();
      void sheet.closed.then(() => this.deps.Statusbar.hide());
      return;
    }
    const t = (key: string) => this.deps.i18n.t(key);
    this.deps.popups.alert({
      title: t('home.no_more_title_picture'),
      description: t('home.no_more_desc_picture'),
      cancelButton: t('home.no_more_cancel'),
      icon: 'icon-cards',
      actionButton: { text: t('home.select_picture_btn'), url: 'profile-setting-images' },
    });
  }
}
