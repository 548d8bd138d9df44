/**
 * The settings and registration layouts: a header with a back button and a
 * title over the content. Each shows the status bar when it is built.
 */
import type { StateEmitter, StateInfo } from '@/router/events';
import type { Statusbar } from '@/services/Statusbar';
import type { Translator } from '@/services/contracts';

export interface SimpleLayoutDeps {
  Statusbar: Pick<Statusbar, 'show'>;
  i18n: Pick<Translator, 't'>;
  current(): StateInfo;
}

export abstract class SimpleLayoutCtrl {
  title = '';
  /** The state the back button leads to; none hides it. */
  back: string | undefined;
  /** The no-connection banner's flag; these layouts do not maintain it. */
  networkError = false;

  constructor(protected deps: SimpleLayoutDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    this.deps.Statusbar.show();
  }

  dispose(): void {}

  protected titleOf(state: StateInfo): string {
    return state.data.title ? this.deps.i18n.t(state.data.title) : '';
  }
}

abstract class FixedTitleLayoutCtrl extends SimpleLayoutCtrl {
  protected abstract readonly titleKey: string;
  protected abstract readonly backTo: string;

  override start(): void {
    super.start();
    this.title = this.deps.i18n.t(this.titleKey);
    this.back = this.backTo;
  }
}

export class AppSettingsLayoutCtrl extends FixedTitleLayoutCtrl {
  protected readonly titleKey = 'settings.app-settings';
  protected readonly backTo = 'home';
}

export class FilterSettingsLayoutCtrl extends FixedTitleLayoutCtrl {
  protected readonly titleKey = 'settings-filters.header-title';
  protected readonly backTo = 'home';
}

export class ProfileSettingsLayoutCtrl extends FixedTitleLayoutCtrl {
  protected readonly titleKey = 'profile-settings.my-profile';
  protected readonly backTo = 'home';
}

/** The title is the current state's, taken once when the layout is built. */
export class SettingsLayoutCtrl extends SimpleLayoutCtrl {
  override start(): void {
    super.start();
    this.title = this.titleOf(this.deps.current());
    this.back = 'my-profile';
  }
}

export interface RegistrationLayoutDeps extends SimpleLayoutDeps {
  stateEvents: Pick<StateEmitter, 'on'>;
}

/**
 * The title follows every completed state change while the layout lives. The back arrow is the
 * `registrationBack` widget's, which asks `registrationNavigator`.
 */
export class RegistrationLayoutCtrl extends SimpleLayoutCtrl {
  private off: (() => void) | undefined;

  constructor(protected override deps: RegistrationLayoutDeps) {
    super(deps);
  }

  override start(): void {
    super.start();
    this.follow(this.deps.current());
    this.off = this.deps.stateEvents.on('state-change-success', (to) => this.follow(to));
  }

  override dispose(): void {
    this.off?.();
    this.off = undefined;
  }

  private follow(state: StateInfo): void {
    this.title = this.titleOf(state);
  }
}
