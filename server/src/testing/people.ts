import type { FastifyInstance } from 'fastify';
import type { NewUser, StoredUser } from '../store/users';

/**
 * Builds active people on a bare test server, each a long way from their birthday so the age is
 * exact all year. `defaults` are laid under every person's own fields.
 */
export function peopleOn(app: () => FastifyInstance, defaults: NewUser = {}) {
  let serial = 0;
  const thisYear = new Date().getUTCFullYear();
  return function person(fields: NewUser & { ageYears?: number } = {}): Promise<StoredUser> {
    const { ageYears = 30, ...rest } = fields;
    serial++;
    return app().zuno.store.users.create({
      id: serial.toString(16).padStart(24, '0'),
      state: 'active',
      gender: 'male',
      displayName: `Person ${serial}`,
      birthday: `${thisYear - ageYears - 1}-01-01`,
      prefGender: 'both',
      ageMin: 18,
      ageMax: 45,
      privacy: { facebookFriends: true, colleagues: true, schoolMates: true },
      ...defaults,
      ...rest,
    });
  };
}
