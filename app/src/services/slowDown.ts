/**
 * A request the server refused for coming too fast (429) is explained in words, once: more
 * refusals while the popup is open add nothing.
 */
import type { AppBus } from '@/core/events';
import type { Popups } from './popups';
import type { Translator } from './contracts';

export interface SlowDownDeps {
  bus: AppBus;
  popups: Pick<Popups, 'error'>;
  i18n: Translator;
}

export class SlowDownNotice {
  private open = false;

  constructor(private readonly deps: SlowDownDeps) {
    deps.bus.on('ratelimited', () => this.show());
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    const { i18n } = this.deps;
    const handle = this.deps.popups.error({ title: i18n.t('global.slow-down-title'), msg: i18n.t('global.slow-down') });
    void handle.closed.finally(() => (this.open = false));
  }
}
