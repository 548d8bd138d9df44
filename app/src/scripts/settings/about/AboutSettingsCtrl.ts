/** `aboutSettings`: looks, traits, height and the introduction. */
import { EYE_COLORS, GENDERS, HAIR_COLORS, HEIGHT_RANGE, type Attributes, type UserRecord } from '@zuno/contract';
import { TRAITS } from '@/scripts/widgets/traits';
import { clampWhole } from '@/scripts/widgets/slider';
import type { SettingsWidgetInputs } from '../settingsWidget';
import { SettingsWidgetBase, type SettingsWidgetDeps } from '../settingsWidgetBase';

export interface AboutSettingsInputs extends SettingsWidgetInputs {
  currentAttributes: Attributes | undefined;
  /** A host may pass the Facebook lists; this widget does not use them. */
  schools?: unknown[];
  works?: unknown[];
}

type ColorField = 'eyeColor' | 'hairColor';
type RequiredField = ColorField | 'gender';
type Editable = Attributes & Record<string, unknown>;


const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The record to send: every field that came from the backend with the edits, never local "$" fields. */
export function sendableAttributes(attributes: Attributes): Attributes {
  return Object.fromEntries(Object.entries(attributes).filter(([k]) => !k.startsWith('$'))) as Attributes;
}

export class AboutSettingsCtrl extends SettingsWidgetBase {
  protected readonly tag = '[about-settings.controller]';
  readonly eyeColors = EYE_COLORS;
  readonly hairColors = HAIR_COLORS;
  readonly genders = GENDERS;
  readonly traits = TRAITS;
  readonly heightRange = HEIGHT_RANGE;
  readonly user: UserRecord | undefined;
  /** The same object as the host's `currentAttributes`: edited in place. */
  readonly attributes: Editable;
  fieldErrors: Partial<Record<RequiredField, string>> = {};
  /** Asked only of a user whose record has no valid gender. */
  readonly askGender: boolean;
  gender: string | undefined;
  private heightValue: number;
  private aboutValue: string;

  constructor(deps: SettingsWidgetDeps, inputs: AboutSettingsInputs) {
    super(deps, inputs);
    this.user = deps.auth.getUser();
    this.attributes = (inputs.currentAttributes ?? {}) as Editable;
    // an out-of-range stored height opens at the nearest end, so a save is never refused for it
    this.heightValue = clampWhole(this.user?.height || HEIGHT_RANGE.default, HEIGHT_RANGE.min, HEIGHT_RANGE.max, HEIGHT_RANGE.default);
    this.aboutValue = typeof this.user?.about === 'string' ? this.user.about : '';
    this.askGender = !(GENDERS as readonly unknown[]).includes(this.user?.gender);
  }

  get height(): number {
    return this.heightValue;
  }
  set height(value: number) {
    if (value !== this.heightValue) this.changed = true;
    this.heightValue = value;
  }

  get about(): string {
    return this.aboutValue;
  }
  set about(value: string) {
    if (value !== this.aboutValue) this.changed = true;
    this.aboutValue = value;
  }

  setAttribute(field: string, value: unknown): void {
    if (field.startsWith('$')) {
      this.attributes[field] = value;
      return;
    }
    if (!sameValue(this.attributes[field], value)) this.changed = true;
    this.attributes[field] = value;
    if ((field === 'eyeColor' || field === 'hairColor') && typeof value === 'string' && value !== '') {
      delete this.fieldErrors[field];
    }
  }

  setGender(gender: string): void {
    if (gender !== this.gender) this.changed = true;
    this.gender = gender;
    delete this.fieldErrors.gender;
  }

  /** The translation key of a colour's name. */
  colorKey(key: string | undefined): string {
    return key ? `colors.${key.toLowerCase()}` : '';
  }

  protected validate(): boolean {
    const errors: Partial<Record<RequiredField, string>> = {};
    // without a gender a profile shows in almost nobody's deck
    if (this.askGender && !this.hasText(this.gender)) errors.gender = 'settings-about.gender-required';
    if (!this.hasText(this.attributes.eyeColor)) errors.eyeColor = 'settings-about.eye-color-required';
    if (!this.hasText(this.attributes.hairColor)) errors.hairColor = 'settings-about.hair-color-required';
    this.fieldErrors = errors;
    return Object.keys(errors).length === 0;
  }

  protected override beforeSend(): void {
    if (this.about !== '') this.deps.track?.('about', 'save', this.about.length);
    this.deps.track?.('user', 'save');
  }

  protected send(): Promise<unknown> {
    const change: Record<string, unknown> = { about: this.about, height: this.height };
    if (this.askGender && this.gender) change.gender = this.gender;
    return Promise.all([this.deps.User.change(change), this.deps.User.changeAttributes(sendableAttributes(this.attributes))]);
  }

  private hasText(v: unknown): boolean {
    return typeof v === 'string' && v !== '';
  }
}
