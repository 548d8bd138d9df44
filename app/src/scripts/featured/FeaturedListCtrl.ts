/**
 * The featured strip at the top of the contact list: the events, loaded once,
 * each with its date label; a tap opens the event dialog.
 */
import type { FeaturedEvent } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import { describeFailure } from '@/core/failure';
import type { DialogHandle, Translator } from '@/services/contracts';
import type { Statusbar } from '@/services/Statusbar';
import { eventTime } from './eventTime';
import { webAddress } from './externalLink';

const TAG = '[featured-list.controller]';
/** The overlay tints the app defines; any other class from the backend is ignored. */
const OVERLAY = /^featured-overlay-[a-z]+$/;

export interface FeaturedListDeps {
  Event: { query(): Promise<FeaturedEvent[]> };
  openEvent(event: FeaturedEvent): DialogHandle<unknown>;
  Statusbar: Pick<Statusbar, 'show'>;
  i18n: Pick<Translator, 't'>;
  locale: string;
  now(): number;
  logger: Logger;
}

export class FeaturedListCtrl {
  featuredList: FeaturedEvent[] = [];
  private loading: Promise<void> | undefined;

  constructor(private readonly deps: FeaturedListDeps) {}

  /** Once; a failed load leaves the strip empty and tells nobody but the log. */
  load(): Promise<void> {
    this.loading ??= this.deps.Event.query().then(
      (list) => {
        this.featuredList = (Array.isArray(list) ? list : []).filter((e) => !!e && typeof e === 'object');
      },
      (error: unknown) => this.deps.logger.error(`${TAG} loading the events failed`, describeFailure(error)),
    );
    return this.loading;
  }

  /** The card's date label: "Now", "Today", … translated, or the date as it is. */
  timeLabel(event: FeaturedEvent): string {
    const label = eventTime(event.startDate, event.endDate, this.deps.now(), this.deps.locale === 'hu' ? 'hu' : 'en');
    return label ? this.deps.i18n.t(label) : '';
  }

  overlayClass(event: FeaturedEvent): string | undefined {
    return typeof event.overlay === 'string' && OVERLAY.test(event.overlay) ? event.overlay : undefined;
  }

  picture(event: FeaturedEvent): string | undefined {
    return webAddress(event.imageUrl);
  }

  async open(event: FeaturedEvent): Promise<void> {
    await this.deps.openEvent(event).closed;
    this.deps.Statusbar.show();
  }
}

