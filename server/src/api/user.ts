/*
 * Answers the signed-in user's own record and its parts, and other people's records as far as the
 * viewer may see them. A change runs through parseUserChange as a whole before the store is
 * called, so one refused field also stops the valid ones beside it. For another person,
 * visiblePerson decides whether there is an answer at all, and publicPerson builds it.
 */
import type { FastifyInstance } from 'fastify';
import { AGE_RANGE as AGES, GENDERS, HEIGHT_RANGE as HEIGHTS, PREF_GENDERS, type UserRecord } from '@zuno/contract';
import type { UserPatch } from '../store/users';
import { currentUser, type ApiContext } from './context';
import { HttpError, withoutNul } from './errors';
import { publicPerson, viewerCell } from './people';
import { mayKnowDistance } from './distances';
import { visiblePerson } from './visibility';

/**
 * Compared with the string's length, which counts UTF-16 units: most emoji take up two of the
 * 1000.
 */
export const ABOUT_MAX_LENGTH = 1000;
/**
 * The const assertion keeps this a pair; a plain number[] would not fit the range that wholeIn
 * takes.
 */
export const HEIGHT_RANGE = [HEIGHTS.min, HEIGHTS.max] as const;
export const AGE_RANGE = [AGES.min, AGES.max] as const;
const LOCALES = ['en', 'hu'];

/**
 * Both ends are allowed. Nothing is converted: '170' fails the type check, and 170.5 and NaN fail
 * isInteger.
 */
function wholeIn(name: string, value: unknown, [min, max]: readonly [number, number]): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function oneOf(name: string, value: unknown, allowed: readonly string[]): string {
  if (typeof value !== 'string' || !allowed.includes(value)) {
    throw new HttpError(400, `${name} must be one of ${allowed.join(', ')}`);
  }
  return value;
}

/** The editable fields of a `User.change` body, checked; other fields are ignored. Throws before anything is written. */
export function parseUserChange(body: unknown, current: { ageMin?: number; ageMax?: number; gender?: string }): UserPatch {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object');
  const input = body as Record<string, unknown>;
  const patch: UserPatch = {};
  // An undefined field stays out of the patch. A null counts as sent, and oneOf refuses it.
  if (input.locale !== undefined) patch.locale = oneOf('locale', input.locale, LOCALES);
  if (input.about !== undefined) {
    if (input.about !== null && typeof input.about !== 'string') throw new HttpError(400, 'about must be text');
    // A null clears the text, just as it clears the height below.
    const about = input.about ?? '';
    if (about.length > ABOUT_MAX_LENGTH) throw new HttpError(400, `about must be at most ${ABOUT_MAX_LENGTH} characters`);
    patch.about = withoutNul('about', about);
  }
  if (input.height !== undefined) {
    // null clears the height
    patch.height = input.height === null ? null : wholeIn('height', input.height, HEIGHT_RANGE);
  }
  if (input.ageMin !== undefined) patch.ageMin = wholeIn('ageMin', input.ageMin, AGE_RANGE);
  if (input.ageMax !== undefined) patch.ageMax = wholeIn('ageMax', input.ageMax, AGE_RANGE);
  // The pair as it would stand after the write: the sent value, or else the stored one. With 25 to
  // 38 stored, sending ageMin 44 alone compares 44 with 38 and is refused, while sending both ends
  // moves the range in one step.
  const min = patch.ageMin ?? current.ageMin;
  const max = patch.ageMax ?? current.ageMax;
  // Runs when at least one end was sent, so a change to about alone is not held up by the stored
  // ages. With one end unknown there is nothing to compare.
  if ((patch.ageMin !== undefined || patch.ageMax !== undefined) && min !== undefined && max !== undefined && min > max) {
    throw new HttpError(400, 'ageMin must not be greater than ageMax');
  }
  if (input.prefGender !== undefined) patch.prefGender = oneOf('prefGender', input.prefGender, PREF_GENDERS);
  if (input.gender !== undefined) {
    // Facebook gives most people their gender; one it gave none (or another value) chooses it once, on the about screen.
    const gender = oneOf('gender', input.gender, GENDERS);
    const known = (GENDERS as readonly string[]).includes(current.gender ?? '');
    // Sending the stored gender again is accepted and adds nothing to the patch.
    if (known && gender !== current.gender) throw new HttpError(400, 'The gender can not be changed');
    if (!known) patch.gender = gender;
  }
  return patch;
}

/** The user resource: the own record and other people's records. */
export function userRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const users = ctx.store.users;

  app.get('/user/me', async (request): Promise<UserRecord> => users.toOwnRecord(currentUser(request)));

  app.put('/user/me', async (request): Promise<UserRecord> => {
    const me = currentUser(request);
    const patch = parseUserChange(request.body, me);
    const updated = await users.update(me.id, patch);
    // No record to update means the session's user is gone, hence 401 and not 404.
    if (!updated) throw new HttpError(401, 'User not found');
    return users.toOwnRecord(updated);
  });

  // The sub-records the settings and registration screens load before they are shown.
  app.get('/user/me/attributes', async (request) => currentUser(request).attributes ?? {});
  app.get('/user/me/privacy', async (request) => currentUser(request).privacy ?? {});
  // Taken from the own record, unlike the two above, which answer the stored value directly.
  app.get('/user/me/picture', async (request) => users.toOwnRecord(currentUser(request)).pictures ?? {});

  app.get<{ Params: { id: string } }>('/user/:id', async (request): Promise<UserRecord> => {
    const me = currentUser(request);
    const person = await visiblePerson(ctx, me, request.params.id);
    // Asking for oneself by id gives the same full record as /user/me.
    if (person.id === me.id) return users.toOwnRecord(person);
    // The viewer's cell is worked out just for viewers who may know the distance; otherwise
    // publicPerson gets undefined.
    return publicPerson(ctx, request, person, (await mayKnowDistance(ctx, me, person)) ? await viewerCell(ctx, me) : undefined);
  });
}
