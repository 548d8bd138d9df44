/**
 * The featured event dialog: picture or looping video, title and place,
 * start and end, the description, and the links to Facebook, the ticket shop
 * and a map. Closed by its back button or by the swipe from the left edge.
 * Call `start()` on the object the view reads (its reactive proxy).
 */
import type { FeaturedEvent } from '@zuno/contract';
import dayjs from 'dayjs';
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { LazySanitizer } from '@/core/lazySanitizer';
import type { Statusbar } from '@/services/Statusbar';
import type { DialogRef } from '@/scripts/dialog/types';
import { SwipeToClose } from '@/core/SwipeToClose';
import { webAddress } from './externalLink';

const TAG = '[featured.controller]';
export const DATE_PATTERN = 'MM.DD. - HH:mm';
const FACEBOOK = 'https://www.facebook.com';

export interface FeaturedData {
  featured: FeaturedEvent;
  [key: string]: unknown;
}

export interface FeaturedLink {
  kind: 'location' | 'facebook' | 'tickets';
  url: string;
}

export interface FeaturedDeps {
  /** "ios", "android", …; "browser" in the browser build. */
  devicePlatform: string;
  sanitizer: LazySanitizer;
  links: { open(url: string): void };
  Statusbar: Pick<Statusbar, 'hide'>;
  bus: Pick<AppBus, 'emit'>;
  clock: Clock;
  logger: Logger;
}

export class FeaturedCtrl {
  /** Set once the sanitiser has loaded; the rich texts read it so they render again. */
  richReady: boolean;
  readonly event: Partial<FeaturedEvent>;
  readonly isVideo: boolean;
  readonly pictureUrl: string | undefined;
  readonly videoUrl: string | undefined;
  readonly startText: string;
  readonly endText: string;
  readonly links: FeaturedLink[];

  private renderer: (offset: number, following: boolean) => void = () => undefined;
  // Frozen, so a reactive wrapper leaves the collaborators and the gesture engine unwrapped.
  private readonly parts: Readonly<{ deps: FeaturedDeps; swipe: SwipeToClose; dialog: DialogRef }>;

  constructor(deps: FeaturedDeps, dialog: DialogRef, data: FeaturedData) {
    const event: Partial<FeaturedEvent> = data?.featured && typeof data.featured === 'object' ? data.featured : {};
    this.event = event;
    this.richReady = deps.sanitizer.ready;
    this.videoUrl = event.adType === 'video' ? webAddress(event.videoUrl) : undefined;
    this.isVideo = this.videoUrl !== undefined;
    this.pictureUrl = this.isVideo ? undefined : webAddress(event.imageUrl);
    this.startText = formatDate(event.startDate);
    this.endText = formatDate(event.endDate);
    this.links = eventLinks(event, deps.devicePlatform);
    const swipe = new SwipeToClose({
      clock: deps.clock,
      announce: (name) => deps.bus.emit(name),
      render: (offset, following) => this.renderer(offset, following),
      close: () => {
        deps.logger.debug(`${TAG} close module`);
        this.close();
      },
    });
    this.parts = Object.freeze({ deps, swipe, dialog });
  }

  start(): void {
    const { deps } = this.parts;
    deps.Statusbar.hide();
    deps.sanitizer.load().then(
      () => (this.richReady = true),
      (error: unknown) => deps.logger.error(`${TAG} the sanitiser did not load`, error),
    );
  }

  /** Rich text of the event, sanitised (escaped until the sanitiser is in). */
  rich(field: 'title' | 'place' | 'content'): string {
    void this.richReady;
    const value = this.event[field];
    return this.parts.deps.sanitizer.sanitize(typeof value === 'string' ? value : '');
  }

  link(kind: FeaturedLink['kind']): string | undefined {
    return this.links.find((l) => l.kind === kind)?.url;
  }

  openLink(kind: FeaturedLink['kind']): void {
    const url = this.link(kind);
    if (url) this.parts.deps.links.open(url);
  }

  close(): void {
    this.parts.dialog.close();
  }

  /** The view applies the sheet's offset. */
  setRenderer(fn: (offset: number, following: boolean) => void): void {
    this.renderer = fn;
  }

  /** `startX`: where the pan began, from the sheet's left edge. */
  onPanStart(startX: number): void {
    if (this.parts.swipe.start(startX)) this.parts.deps.logger.debug(`${TAG} panstart`);
  }

  onPanMove(deltaX: number): void {
    this.parts.swipe.move(deltaX);
  }

  onPanEnd(deltaX: number): void {
    this.parts.swipe.end(deltaX);
  }

  onPanCancel(): void {
    this.parts.swipe.cancel();
  }

  dispose(): void {
    this.parts.swipe.dispose();
  }
}

function formatDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const d = dayjs(value);
  return d.isValid() ? d.format(DATE_PATTERN) : '';
}

/** Rich text as plain words, for the map link's label. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** Latitude and longitude when both are real, non-zero numbers. */
function coordinatesOf(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [lat, lng] = value;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;
  if (!ok(lat) || !ok(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}

/** The map link for the platform: iOS maps, the geo link elsewhere on a phone, a web map in a browser. */
export function mapLink(coordinates: unknown, place: unknown, devicePlatform: string): string | undefined {
  const c = coordinatesOf(coordinates);
  if (!c) return undefined;
  const at = `${c[0]},${c[1]}`;
  const platform = devicePlatform.toLowerCase();
  if (platform === 'ios') return `maps:address=${at}`;
  if (platform === 'browser') return `https://www.google.com/maps/search/?api=1&query=${at}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(plainText(place))})`;
}

export function eventLinks(event: Partial<FeaturedEvent>, devicePlatform: string): FeaturedLink[] {
  const links: FeaturedLink[] = [];
  // Facebook event ids are numbers; anything else could walk elsewhere on the site.
  const fbid = typeof event.fbid === 'number' ? String(event.fbid) : event.fbid;
  if (typeof fbid === 'string' && /^\d+$/.test(fbid)) links.push({ kind: 'facebook', url: `${FACEBOOK}/events/${fbid}/` });
  const tickets = webAddress(event.ticketUri);
  if (tickets) links.push({ kind: 'tickets', url: tickets });
  const map = mapLink(event.coordinates, event.place, devicePlatform);
  if (map) links.push({ kind: 'location', url: map });
  return links;
}
