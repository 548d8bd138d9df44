/**
 * Whether the app can reach its server: the browser says it is offline, or the last request to the
 * backend got no answer at all, or some of the app's own code could not be fetched. Any answer from the
 * backend, even a refusal, clears the second.
 * The app-wide "no connection" banner shows while either holds.
 */
import type { Transport } from './http';

type OnlineWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

export class Connection {
  /** The browser reports no network. */
  offline = false;
  /** The backend did not answer the last request sent to it. */
  unreachable = false;
  /** Downloads of the app's own code that failed and are being tried again. */
  missingCode = 0;
  /** Requests to the backend under way, and when the last one ended (ms since the epoch). */
  pending = 0;
  settledAt = 0;

  get down(): boolean {
    return this.offline || this.unreachable || this.missingCode > 0;
  }

  /** A download of the app's code failed and is tried again; call on the reactive instance. */
  codeMissing(): void {
    this.missingCode++;
  }

  /** That download came, or was given up. */
  codeFound(): void {
    this.missingCode = Math.max(0, this.missingCode - 1);
  }

  /** Follows the browser's online state; call on the reactive instance, so screens see the changes. */
  listen(win: OnlineWindow): void {
    this.offline = win.navigator.onLine === false;
    win.addEventListener('offline', () => (this.offline = true));
    win.addEventListener('online', () => (this.offline = false));
  }

  /** `transport`, noting for each request to `apiUrl` whether an answer came. */
  watch(transport: Transport, apiUrl: string): Transport {
    return async (request, init) => {
      if (!request.url.startsWith(apiUrl)) return transport(request, init);
      this.pending++;
      try {
        const response = await transport(request, init);
        this.unreachable = false;
        return response;
      } catch (error) {
        // a request the app itself stopped says nothing about the server
        if (!(error instanceof Error && error.name === 'AbortError')) this.unreachable = true;
        throw error;
      } finally {
        this.pending--;
        this.settledAt = Date.now();
      }
    };
  }
}
