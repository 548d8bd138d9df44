/**
 * Hands an outside address (an event's Facebook page, ticket shop, map) to the
 * phone: the in-app browser in the device build (map links to the system, which
 * knows the maps app), a new tab without access back to us in the browser build.
 * Only the schemes listed here ever leave the app.
 */
import type { Logger } from '@/core/Logger';
import type { Platform } from '@/services/contracts';

const TAG = '[external-link]';
const WEB = new Set(['http:', 'https:']);
const SYSTEM = new Set(['geo:', 'maps:']);

export function linkScheme(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

/** An http(s) address, else undefined. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  try {
    const url = new URL(value.trim());
    return WEB.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class ExternalLinks {
  constructor(
    private readonly platform: Pick<Platform, 'isDevice' | 'deviceReady' | 'win'>,
    private readonly logger: Logger,
  ) {}

  /** Whether `url` may be opened at all. */
  allowed(url: string): boolean {
    const scheme = linkScheme(url);
    return scheme !== undefined && (WEB.has(scheme) || SYSTEM.has(scheme));
  }

  open(url: string): void {
    if (!this.allowed(url)) {
      this.logger.warn(`${TAG} refused an address with a scheme we do not open`);
      return;
    }
    const { platform } = this;
    if (!platform.isDevice) {
      // Synchronously, inside the tap, so no popup blocker steps in.
      platform.win.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    const target = SYSTEM.has(linkScheme(url)!) ? '_system' : '_blank';
    void platform.deviceReady.then(() => {
      const browser = platform.win.cordova?.InAppBrowser;
      if (!browser?.open) {
        this.logger.error(`${TAG} the in-app browser is missing`);
        return;
      }
      browser.open(url, target, 'location=yes');
    });
  }
}
