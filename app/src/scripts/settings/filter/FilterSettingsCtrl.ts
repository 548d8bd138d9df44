/** `filterSettings`: whom the deck shows, and which groups the user's own profile is hidden from. */
import { AGE_RANGE, PREF_GENDERS, type Privacy, type UserRecord } from '@zuno/contract';
import { clampWhole } from '@/scripts/widgets/slider';
import type { SettingsWidgetInputs } from '../settingsWidget';
import { SettingsWidgetBase, type SettingsWidgetDeps } from '../settingsWidgetBase';

export interface FilterSettingsInputs extends SettingsWidgetInputs {
  currentPrivacySettings: Privacy | undefined;
}

export type ExcludeSwitch = 'excludeFriend' | 'excludeWork' | 'excludeSchool';

/**
 * Supplies validation and the two requests to the inherited `save()`, which alone sets `changed`
 * back to false. The setters and `setExclude` only ever raise that flag, so moving a value away
 * and back still counts as an edit.
 */
export class FilterSettingsCtrl extends SettingsWidgetBase {
  protected readonly tag = '[filter-settings.controller]';
  readonly genders = PREF_GENDERS;
  readonly ageRange = AGE_RANGE;
  readonly user: UserRecord | undefined;
  /** Each the negation of a privacy field: a field the record lacks shows as excluded. */
  readonly privacySettings: Record<ExcludeSwitch, boolean>;
  fieldErrors: { gender?: string } = {};
  private prefGenderValue: string | undefined;
  private ages: [number, number];

  constructor(deps: SettingsWidgetDeps, inputs: FilterSettingsInputs) {
    super(deps, inputs);
    this.user = deps.auth.getUser();
    // With no record at all, all three switches start on, and a save that leaves them untouched
    // stores false in all three fields.
    const p = inputs.currentPrivacySettings ?? {};
    this.privacySettings = {
      excludeFriend: p.facebookFriends !== true,
      excludeWork: p.colleagues !== true,
      excludeSchool: p.schoolMates !== true,
    };
    // Written to the private field, not through the setter, so loading the stored value does not
    // mark the form as changed.
    this.prefGenderValue = this.user?.prefGender;
    // without a stored range the whole range is offered
    const low = clampWhole(this.user?.ageMin, AGE_RANGE.min, AGE_RANGE.max, AGE_RANGE.min);
    const high = clampWhole(this.user?.ageMax, AGE_RANGE.min, AGE_RANGE.max, AGE_RANGE.max);
    // Keeps the lower age first: a stored 40 and 25, both within the range, become [25, 40].
    this.ages = low <= high ? [low, high] : [high, low];
  }

  get prefGender(): string | undefined {
    return this.prefGenderValue;
  }
  set prefGender(value: string | undefined) {
    if (value !== this.prefGenderValue) this.changed = true;
    this.prefGenderValue = value;
  }

  /**
   * Hands out the held pair itself. Assign a new pair to record an edit, since writing into this
   * one would bypass the comparison that sets `changed`.
   */
  get ageRangeValue(): [number, number] {
    return this.ages;
  }
  /**
   * Stores the pair as given; the clamping and ordering of the constructor are not repeated here.
   */
  set ageRangeValue([low, high]: [number, number]) {
    if (low !== this.ages[0] || high !== this.ages[1]) this.changed = true;
    this.ages = [low, high];
  }

  setExclude(name: ExcludeSwitch, value: boolean): void {
    if (value !== this.privacySettings[name]) this.changed = true;
    this.privacySettings[name] = value;
  }

  /** The privacy record the switches stand for. */
  privacyRecord(): Privacy {
    return {
      facebookFriends: !this.privacySettings.excludeFriend,
      colleagues: !this.privacySettings.excludeWork,
      schoolMates: !this.privacySettings.excludeSchool,
    };
  }

  /**
   * Only the gender is checked. An undefined or unlisted value makes `save()` stop before either
   * request goes out.
   */
  protected validate(): boolean {
    // the message stays until the next save
    this.fieldErrors = (PREF_GENDERS as readonly unknown[]).includes(this.prefGender) ? {} : { gender: 'settings-filters.gender-required' };
    return !this.fieldErrors.gender;
  }

  /**
   * Both requests start together, and one rejection fails the whole save even if the other was
   * stored. The edits stay in place, so the next attempt sends both again.
   */
  protected send(): Promise<unknown> {
    const [ageMin, ageMax] = this.ages;
    return Promise.all([
      this.deps.User.setPrivacy(this.privacyRecord()),
      this.deps.User.change({ ageMin, ageMax, prefGender: this.prefGender }),
    ]);
  }
}
