import type { RegistrationNavigator } from '@/services/registrationNavigator';

/** The host's part of a registration step: the step count it shows and where a successful save leads. */
export class RegistrationStepCtrl {
  constructor(
    private deps: { registrationNavigator: Pick<RegistrationNavigator, 'next'>; go: (state: string) => unknown },
    readonly stepCount: number,
  ) {}

  /** The widget's after-save step; bound, so it can be handed over as `onSubmit`. */
  readonly afterSave = (): void => {
    void this.deps.go(this.deps.registrationNavigator.next());
  };
}

/** Step 1: about me. */
export class RegistrationAboutCtrl extends RegistrationStepCtrl {}
/** Step 2: filters. */
export class RegistrationFilterCtrl extends RegistrationStepCtrl {}
