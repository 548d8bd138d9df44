/**
 * The operators' console API (/admin/api). The session is the console's own HttpOnly cookie, which the browser
 * sends by itself; state-changing requests carry the console's header, which no cross-site form can.
 */
export interface PersonView {
  id: string;
  displayName: string;
  age?: number;
  gender?: string;
  about: string;
  school: string;
  work: string;
  pictures: { slot: string; id: string }[];
  video?: string;
  state: 'active' | 'held' | 'banned' | 'leaving' | 'registering';
  heldAt?: number;
}

export interface ReportView {
  id: string;
  reason: string;
  createdAt: number;
}

/** A reported person with their open reports, oldest first. */
export interface ReportGroup {
  person: PersonView;
  reports: ReportView[];
  /** How many different people reported them. */
  reporters: number;
}

export interface AuditEntry {
  id: number;
  operatorEmail: string;
  action: string;
  personId?: string;
  /** The person's name as it is now. */
  personName?: string;
  detail?: string;
  note: string;
  createdAt: number;
}

export type ConsoleAction = 'dismiss' | 'ban' | 'unban' | 'remove-picture' | 'remove-video';

/** A refused or failed console request: the HTTP status (0 when the server was not reached) and its message. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const CONSOLE_HEADER = 'x-zuno-console';

export class ConsoleApi {
  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly base = '/admin/api',
  ) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    let res: Response;
    try {
      res = await this.fetcher(this.base + path, {
        method,
        credentials: 'same-origin',
        headers: method === 'POST' ? { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' } : {},
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch {
      throw new ConsoleError(0, '');
    }
    const data: unknown = await res.json().catch(() => ({}));
    if (!res.ok) {
      const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string' ? (data as { message: string }).message : res.statusText;
      throw new ConsoleError(res.status, message);
    }
    return data as T;
  }

  session(): Promise<{ email: string }> {
    return this.call('GET', '/session');
  }

  signIn(email: string, password: string): Promise<{ email: string }> {
    return this.call('POST', '/sign-in', { email, password });
  }

  signOut(): Promise<void> {
    return this.call('POST', '/sign-out');
  }

  reports(): Promise<{ now: number; people: ReportGroup[] }> {
    return this.call('GET', '/reports');
  }

  person(id: string): Promise<ReportGroup & { now: number }> {
    return this.call('GET', `/people/${encodeURIComponent(id)}`);
  }

  act(personId: string, action: ConsoleAction, note: string, picture?: string): Promise<ReportGroup> {
    return this.call('POST', `/people/${encodeURIComponent(personId)}/${action}`, { note, ...(picture ? { picture } : {}) });
  }

  audit(before?: number): Promise<{ entries: AuditEntry[] }> {
    return this.call('GET', `/audit${before !== undefined ? `?before=${before}` : ''}`);
  }
}

/** Where the console shows a person's picture and video from. */
export const pictureUrl = (id: string) => `/admin/api/picture/${encodeURIComponent(id)}?small=1`;
export const videoUrl = (id: string) => `/admin/api/video/${encodeURIComponent(id)}`;
