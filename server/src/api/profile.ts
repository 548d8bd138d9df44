/*
 * Validates and stores the parts of a user's own profile that are written as whole records, and
 * ends registration. Each PUT runs its parser first, so a bad body throws a 400 before anything is
 * written; the parsed record then replaces the stored one and is sent back. The attributes and
 * privacy parsers refuse unknown fields, while the school and work parsers copy only the fields
 * they know.
 */
import type { FastifyInstance } from 'fastify';
import { EYE_COLORS, HAIR_COLORS, TRAIT_FIELDS, type Attributes, type Privacy, type School, type Work } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';
import { HttpError, objectBody, withoutNul } from './errors';

const ID_MAX_LENGTH = 64;
const NAME_MAX_LENGTH = 200;
const PRIVACY_FIELDS = ['facebookFriends', 'colleagues', 'schoolMates'] as const;

/**
 * Names all the unknown fields in one error, so a client need not discover them one at a time.
 */
function onlyFields(input: Record<string, unknown>, allowed: readonly string[]): void {
  const unknown = Object.keys(input).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) throw new HttpError(400, `Unknown fields: ${unknown.join(', ')}`);
}

/**
 * Takes real booleans only: 1 and "yes" are refused, not converted.
 */
function yesNo(name: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false`);
  return value;
}

/**
 * Undefined, null and the empty string count as absent, which is an error only when required. Text
 * of spaces alone is refused even for an optional field. Accepted text is not trimmed, and its
 * outer spaces count towards max: with max 200, 200 characters pass and 201 fail.
 */
function text(name: string, value: unknown, { required, max }: { required: boolean; max: number }): string | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) throw new HttpError(400, `${name} is required`);
    return undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${name} must be text`);
  if (value.length > max) throw new HttpError(400, `${name} must be at most ${max} characters`);
  return withoutNul(name, value);
}

/** A whole attributes record: the colours from their lists, the traits yes or no. It replaces the stored one. */
export function parseAttributes(body: unknown): Attributes {
  const input = objectBody(body);
  onlyFields(input, ['eyeColor', 'hairColor', ...TRAIT_FIELDS]);
  const attributes: Attributes = {};
  for (const [field, keys] of [['eyeColor', EYE_COLORS], ['hairColor', HAIR_COLORS]] as const) {
    const value = input[field];
    // A null colour is left out like a missing one. Since the result replaces the stored record,
    // leaving a colour out clears it.
    if (value === undefined || value === null) continue;
    // The match is exact and case-sensitive, so "blue" fails where "Blue" passes.
    if (typeof value !== 'string' || !(keys as readonly string[]).includes(value)) {
      throw new HttpError(400, `${field} must be one of ${keys.join(', ')}`);
    }
    attributes[field] = value;
  }
  for (const field of TRAIT_FIELDS) {
    // Only undefined is skipped here; unlike a colour, a null trait reaches yesNo and is refused.
    if (input[field] !== undefined) attributes[field] = yesNo(field, input[field]);
  }
  return attributes;
}

/**
 * A switch left out stays out of the result and is not filled in with true or false. The deck
 * treats a missing switch as excluding that group, so a partial body can hide the user from more
 * people.
 */
export function parsePrivacy(body: unknown): Privacy {
  const input = objectBody(body);
  onlyFields(input, PRIVACY_FIELDS);
  const privacy: Privacy = {};
  for (const field of PRIVACY_FIELDS) if (input[field] !== undefined) privacy[field] = yesNo(field, input[field]);
  return privacy;
}

/** A school record as the Facebook list gives it; other fields are dropped. */
export function parseSchool(body: unknown): School {
  const input = objectBody(body);
  const school: School = {
    facebookId: text('facebookId', input.facebookId, { required: true, max: ID_MAX_LENGTH }),
    name: text('name', input.name, { required: true, max: NAME_MAX_LENGTH }),
  };
  const type = text('type', input.type, { required: false, max: NAME_MAX_LENGTH });
  // Set only when present, so the record never carries a type key holding undefined.
  if (type) school.type = type;
  return school;
}

/**
 * Works as parseSchool does, with position as the optional field in place of type.
 */
export function parseWork(body: unknown): Work {
  const input = objectBody(body);
  const work: Work = {
    facebookId: text('facebookId', input.facebookId, { required: true, max: ID_MAX_LENGTH }),
    name: text('name', input.name, { required: true, max: NAME_MAX_LENGTH }),
  };
  const position = text('position', input.position, { required: false, max: NAME_MAX_LENGTH });
  if (position) work.position = position;
  return work;
}

/** The own sub-records the settings and registration screens write, and the end of registration. */
export function profileRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const users = ctx.store.users;

  app.put('/user/me/attributes', async (request) => {
    const attributes = parseAttributes(request.body);
    // Answers what the store returned; the parsed record stands in when the update gives no user
    // or no attributes.
    return (await users.update(currentUser(request).id, { attributes }))?.attributes ?? attributes;
  });

  app.put('/user/me/privacy', async (request) => {
    const privacy = parsePrivacy(request.body);
    return (await users.update(currentUser(request).id, { privacy }))?.privacy ?? privacy;
  });

  app.put('/user/me/school', async (request) => {
    const school = parseSchool(request.body);
    return (await users.update(currentUser(request).id, { school }))?.school ?? school;
  });
  // Clearing writes an empty object, so readers must test for a facebookId rather than for the
  // record itself.
  app.delete('/user/me/school', async (request) => (await users.update(currentUser(request).id, { school: {} }))?.school ?? {});

  app.put('/user/me/work', async (request) => {
    const work = parseWork(request.body);
    return (await users.update(currentUser(request).id, { work }))?.work ?? work;
  });
  app.delete('/user/me/work', async (request) => (await users.update(currentUser(request).id, { work: {} }))?.work ?? {});

  app.post('/user/me/activate', async (request) => {
    const me = currentUser(request);
    // Turns away users already past registration, judging by the user loaded for this request.
    if (me.state !== 'registering') throw new HttpError(409, 'The registration is already finished');
    // The state may have changed since then, so the result of activate decides; of two requests
    // that both passed the check above, one that activates nothing also gets 409.
    if (!(await users.activate(me.id))) throw new HttpError(409, 'The registration is already finished');
    // Reads the user again because me still holds the state from before activation.
    return users.toOwnRecord((await users.get(me.id))!);
  });
}
