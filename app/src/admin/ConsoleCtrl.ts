/*
 * Keeps the state of the operators' console and changes it in answer to `ConsoleApi` requests. A
 * session found by `start` or made by `signIn` leads to the reports; `show`, `openPerson` and
 * `olderEntries` fetch through `load`, which tracks progress and errors. An action takes two
 * steps: `ask` opens the note form, `confirm` sends it. A 401 during loading or an action means
 * the session is gone and clears the state. The class knows nothing of Vue; main.ts wraps it in
 * `reactive` so the view follows its fields.
 */
import type { TypedTranslator } from '@/services/i18n';
import { ConsoleError, type AuditEntry, type ConsoleAction, type ConsoleApi, type ReportGroup } from './ConsoleApi';

/**
 * 'person' is reached through `openPerson`, since it needs an id; `show` excludes it by type.
 */
export type Section = 'reports' | 'audit' | 'person';

/** The note form open for one action on one person (and, for a picture, which one). */
export interface PendingAction {
  personId: string;
  action: ConsoleAction;
  picture?: string;
}

const ACTION_LABELS = {
  dismiss: 'admin.dismiss',
  ban: 'admin.ban',
  unban: 'admin.unban',
  'remove-picture': 'admin.remove_picture',
  'remove-video': 'admin.remove_video',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The console: signed in or not, which section, what it shows, and the one action waiting for its note. */
export class ConsoleCtrl {
  /** Undefined while the session is checked at the start. */
  signedIn: boolean | undefined = undefined;
  email = '';
  section: Section = 'reports';
  groups: ReportGroup[] = [];
  /** The person shown on their own (from the audit log). */
  person: ReportGroup | undefined = undefined;
  entries: AuditEntry[] = [];
  /**
   * Judged by the size of the last page, so a final page of exactly 100 still offers one more
   * request.
   */
  moreEntries = false;
  loading = false;
  /**
   * Set while signing in or sending an action, and `confirm` refuses to run meanwhile; fetching a
   * section uses `loading`.
   */
  busy = false;
  /** A failure to show, in words. */
  error = '';
  /** What was just done, for the live region. */
  status = '';
  pending: PendingAction | undefined = undefined;
  /** The server's time at the last load: ages count from it. */
  shownAt = 0;

  constructor(
    private readonly api: ConsoleApi,
    private readonly i18n: Pick<TypedTranslator, 't'>,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    try {
      this.email = (await this.api.session()).email;
      this.signedIn = true;
    } catch (err) {
      // Leaves the undefined "still checking" state on every failure. A 401 only means nobody is
      // signed in, so it stays silent; other failures are shown.
      this.signedIn = false;
      if (!(err instanceof ConsoleError && err.status === 401)) this.fail(err);
      return;
    }
    await this.show('reports');
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this.error = '';
    this.busy = true;
    try {
      this.email = (await this.api.signIn(email, password)).email;
      this.signedIn = true;
    } catch (err) {
      // A 401 here means wrong credentials, not a lost session, so it must not go through `fail`,
      // which would reset without a message.
      this.error =
        err instanceof ConsoleError && err.status === 401
          ? this.i18n.t('admin.wrong_sign_in')
          : err instanceof ConsoleError && err.status === 429
            ? this.i18n.t('admin.too_many')
            : this.describe(err);
      return false;
    } finally {
      this.busy = false;
    }
    // Outside the `try`: if the reports fail to load, `load` shows that error and the sign-in
    // still counts as successful.
    await this.show('reports');
    return true;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (err) {
      // With a 401 the session is already gone, which is the result wanted. After any other
      // failure the operator stays signed in and sees the error.
      if (!(err instanceof ConsoleError && err.status === 401)) return this.fail(err);
    }
    this.reset();
  }

  async show(section: Exclude<Section, 'person'>): Promise<void> {
    this.section = section;
    this.pending = undefined;
    this.person = undefined;
    this.status = '';
    await this.load(async () => {
      if (section === 'reports') {
        const { now, people } = await this.api.reports();
        this.shownAt = now;
        this.groups = people;
      } else {
        const { entries } = await this.api.audit();
        // The audit answer carries no server time, so ages in this section count from the local
        // clock.
        this.shownAt = this.now();
        this.entries = entries;
        this.moreEntries = entries.length >= 100;
      }
    });
  }

  async olderEntries(): Promise<void> {
    // The last entry's id is the cursor: if it is 41, the request is /audit?before=41. `shownAt`
    // is not moved, so all loaded entries count their age from the same moment.
    const last = this.entries.at(-1);
    if (!last) return;
    await this.load(async () => {
      const { entries } = await this.api.audit(last.id);
      this.entries = [...this.entries, ...entries];
      this.moreEntries = entries.length >= 100;
    });
  }

  async openPerson(id: string): Promise<void> {
    this.section = 'person';
    this.pending = undefined;
    this.person = undefined;
    this.status = '';
    await this.load(async () => {
      // Takes the time out, so that what remains has the shape of a `ReportGroup`.
      const { now, ...group } = await this.api.person(id);
      this.shownAt = now;
      this.person = group;
    });
  }

  ask(personId: string, action: ConsoleAction, picture?: string): void {
    this.status = '';
    this.error = '';
    this.pending = { personId, action, ...(picture ? { picture } : {}) };
  }

  cancel(): void {
    this.pending = undefined;
  }

  /** Sends the waiting action with its note; the person's card shows the answer (their new state) in place. */
  async confirm(note: string): Promise<boolean> {
    // Held in a local because `cancel` or a change of section may clear the field while the
    // request runs.
    const pending = this.pending;
    if (!pending || !note.trim() || this.busy) return false;
    this.busy = true;
    this.error = '';
    try {
      const group = await this.api.act(pending.personId, pending.action, note.trim(), pending.picture);
      // Replaces the group with the same id and leaves the list's order alone. Someone opened from
      // the audit log may not be in the list, hence the separate check of `person` next.
      this.groups = this.groups.map((g) => (g.person.id === group.person.id ? group : g));
      if (this.person?.person.id === group.person.id) this.person = group;
      // Cleared only on success, so after a failure the form stays open for another try.
      this.pending = undefined;
      this.status = this.i18n.t('admin.done', { action: this.actionLabel(pending.action), name: group.person.displayName });
      return true;
    } catch (err) {
      this.fail(err);
      return false;
    } finally {
      this.busy = false;
    }
  }

  actionLabel(action: string): string {
    // An action without a label here is shown by its raw name.
    return action in ACTION_LABELS ? this.i18n.t(ACTION_LABELS[action as ConsoleAction]) : action;
  }

  /** "12 min", "3 h", "2 d" since `at`, counted from the last load. */
  age(at: number): string {
    // A time later than `shownAt` counts as 0 minutes, never negative. Units are rounded down: 90
    // minutes is 5,400,000 ms, past one hour, and shows as 1 h.
    const ms = Math.max(0, (this.shownAt || this.now()) - at);
    if (ms < HOUR) return this.i18n.t('admin.age_minutes', { count: Math.floor(ms / MINUTE) });
    if (ms < DAY) return this.i18n.t('admin.age_hours', { count: Math.floor(ms / HOUR) });
    return this.i18n.t('admin.age_days', { count: Math.floor(ms / DAY) });
  }

  /**
   * Does not reject: failures end in `fail`. Callers assign their results after the request has
   * answered, so a failed load leaves the earlier data in place.
   */
  private async load(run: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      await run();
    } catch (err) {
      this.fail(err);
    } finally {
      this.loading = false;
    }
  }

  private fail(err: unknown): void {
    if (err instanceof ConsoleError && err.status === 401) {
      // the session ran out or was ended elsewhere
      this.reset();
      return;
    }
    this.error = this.describe(err);
  }

  private describe(err: unknown): string {
    if (err instanceof ConsoleError && err.status === 0) return this.i18n.t('admin.unavailable');
    return this.i18n.t('admin.failed', { message: err instanceof Error ? err.message : String(err) });
  }

  private reset(): void {
    // False, not undefined, which would mean the session is still being checked.
    this.signedIn = false;
    this.email = '';
    this.groups = [];
    this.entries = [];
    this.person = undefined;
    this.pending = undefined;
    this.section = 'reports';
  }
}
