/** `educationWorkSettings`: the one school and the one workplace shown on the profile, from the Facebook lists. */
import type { School, UserRecord, Work } from '@zuno/contract';
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { SelectorResult } from '@/scripts/school-selector/SelectorCtrl';
import type { SettingsWidgetInputs } from '../settingsWidget';
import { SettingsWidgetBase, type SettingsWidgetDeps } from '../settingsWidgetBase';

/**
 * Keeps the picked school and workplace as a draft while the form is open and sends both when it
 * is saved. The constructor fills the draft from the user record; after that `choose` replaces an
 * entry through a dialog and the clear methods empty it, each marking the form as changed. No
 * request goes out until the inherited `save()` runs `validate`, `send` and, after the user record
 * is refreshed, `afterSaved`. An undefined selection means "none", which `send` turns into an
 * unset request.
 */
export interface EducationWorkSettingsInputs extends SettingsWidgetInputs {
  schools: School[] | undefined;
  works: Work[] | undefined;
}

export interface EducationWorkDeps extends SettingsWidgetDeps {
  dialogs: Pick<DialogService, 'open'>;
  /** The selector dialogs' components (lazy loaders); kept out of the controller so it stays free of views. */
  selectors: { school: unknown; work: unknown };
}

/** A school or work record counts as chosen only with a Facebook id. */
const chosen = <T extends { facebookId?: string }>(record: T | undefined): T | undefined =>
  record && typeof record.facebookId === 'string' && record.facebookId !== '' ? record : undefined;

export class EducationWorkSettingsCtrl extends SettingsWidgetBase {
  protected readonly tag = '[education-work-settings.controller]';
  readonly user: UserRecord | undefined;
  readonly schools: School[];
  readonly works: Work[];
  selectedSchool: School | undefined;
  selectedWork: Work | undefined;

  constructor(
    protected override deps: EducationWorkDeps,
    inputs: EducationWorkSettingsInputs,
  ) {
    super(deps, inputs);
    this.user = deps.auth.getUser();
    // Lists that are undefined become empty arrays, so the selector dialogs receive an array in
    // every case.
    this.schools = Array.isArray(inputs.schools) ? inputs.schools : [];
    this.works = Array.isArray(inputs.works) ? inputs.works : [];
    // A record without a Facebook id, or with an empty one, starts as undefined, so saving the
    // untouched form sends `unsetSchool`.
    this.selectedSchool = chosen(this.user?.school);
    this.selectedWork = chosen(this.user?.work);
  }

  openSchoolSelector(): Promise<void> {
    return this.choose('school', { schools: this.schools }, (entry: School) => (this.selectedSchool = entry));
  }

  openWorkSelector(): Promise<void> {
    return this.choose('work', { works: this.works }, (entry: Work) => (this.selectedWork = entry));
  }

  /** The tap on "-" must not also open the selector under it. */
  clearSchool(event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    // Tracked before the field is emptied, because the event's label is the id of the school being
    // removed.
    this.deps.track?.('school', 'delete', this.selectedSchool?.facebookId);
    this.selectedSchool = undefined;
    this.changed = true;
  }

  clearWork(event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    this.deps.track?.('work', 'delete', this.selectedWork?.facebookId);
    this.selectedWork = undefined;
    this.changed = true;
  }

  protected validate(): boolean {
    return true;
  }

  /**
   * Both halves are sent on every save, edited or not: with a workplace picked and the school
   * cleared, `setWork(work)` and `unsetSchool()` go together. One rejection makes the whole save
   * count as failed even if the other request was stored; the draft stays, and the next save sends
   * both again.
   */
  protected send(): Promise<unknown> {
    const { User } = this.deps;
    return Promise.all([
      this.selectedWork ? User.setWork(this.selectedWork) : User.unsetWork(),
      this.selectedSchool ? User.setSchool(this.selectedSchool) : User.unsetSchool(),
    ]);
  }

  protected override afterSaved(): void {
    this.deps.track?.('work', 'save', this.selectedWork?.facebookId);
    this.deps.track?.('school', 'save', this.selectedSchool?.facebookId);
  }

  private async choose<T extends { facebookId?: string }>(
    kind: 'school' | 'work',
    data: Record<string, unknown>,
    take: (entry: T) => unknown,
  ): Promise<void> {
    this.deps.track?.(kind, 'open');
    const handle: DialogHandle<SelectorResult<T>> = this.deps.dialogs.open({
      name: `scripts/${kind}-selector/${kind}-selector`,
      component: this.deps.selectors[kind],
      data,
      style: 'selector',
    });
    const result = await handle.closed;
    // A dialog closed without a pick leaves the selection and `changed` as they were and tracks no
    // selection.
    if (!result?.selected) return;
    take(result.selected);
    // choosing the same entry again still counts as an edit
    this.changed = true;
    this.deps.track?.(kind, 'select', result.selected.facebookId);
  }
}
