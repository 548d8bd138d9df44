import { ageFrom } from '../store/users';
import type { FacebookIdentity } from './facebook-verifier';

/** ZUNO is for people of this age and over. */
export const ADULT_AGE = 18;

/**
 * Whether Facebook's birthday makes the person younger than `ADULT_AGE` today (UTC). A whole date decides
 * exactly (one in the future counts as young). With only the year, the person counts as adult once even a
 * 31 December birthday in that year would make them so. With no year at all nothing is known, and nobody is
 * refused for it: the birthday permission is required at sign-in already.
 */
export function underAge(birthday: Pick<FacebookIdentity, 'birthday' | 'birthYear'>, now: Date): boolean {
  const latest = birthday.birthday ?? (birthday.birthYear !== undefined ? `${String(birthday.birthYear).padStart(4, '0')}-12-31` : undefined);
  if (!latest || !/^\d{4}-\d{2}-\d{2}$/.test(latest)) return false;
  const age = ageFrom(latest, now);
  return age === undefined || age < ADULT_AGE;
}
