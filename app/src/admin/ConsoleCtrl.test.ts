/*
 * Drives the real `ConsoleCtrl` and `ConsoleApi` together and fakes only `fetch`, so the tests
 * cover the path from a controller call to the request and back to the fields the view shows.
 * `server` supplies both the answers and a log of the requests. The cases cover signing in,
 * sending an action with its note, failed actions and the error type.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator, useTable } from '@/services/i18n';
import en from '@/i18n/en-US/admin.json';
import { ConsoleApi, ConsoleError, type ReportGroup } from './ConsoleApi';
import { ConsoleCtrl } from './ConsoleCtrl';

// The real English texts are loaded, so the messages expected below are the wording of admin.json.
useTable('en-US', { admin: en });
const i18n = createTranslator('en-US');

const group = (state: ReportGroup['person']['state'] = 'held'): ReportGroup => ({
  person: { id: 'p1', displayName: 'Anna', about: '', school: '', work: '', pictures: [], state },
  reports: [{ id: 'r1', reason: 'content', createdAt: 0 }],
  reporters: 1,
});

/** A console server answering from a table of paths; every request is kept. */
function server(answers: Record<string, (body: unknown) => [number, unknown]>) {
  const requests: { method: string; path: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Without the base, a table key reads "GET /session"; a query string would stay part of the
    // key.
    const path = String(input).replace('/admin/api', '');
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    requests.push({ method: init?.method ?? 'GET', path, headers: (init?.headers ?? {}) as Record<string, string>, body });
    const answer = answers[`${init?.method ?? 'GET'} ${path}`];
    // A path that is not in the table fails as `fetch` does without a connection, which
    // `ConsoleApi` turns into status 0.
    if (!answer) throw new TypeError('Failed to fetch');
    const [status, data] = answer(body);
    return new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { api: new ConsoleApi(fetcher), requests };
}

describe('ConsoleCtrl', () => {
  it('starts signed out without a session, and signs in into the reports', async () => {
    const { api, requests } = server({
      'GET /session': () => [401, { message: 'Sign in to the console' }],
      'POST /sign-in': (b) => ((b as { password: string }).password === 'right' ? [200, { email: 'op@example.com' }] : [401, { message: 'x' }]),
      'GET /reports': () => [200, { now: 3 * 60 * 60_000, people: [group()] }],
    });
    const ctrl = new ConsoleCtrl(api, i18n);
    await ctrl.start();
    expect(ctrl.signedIn).toBe(false);
    // The 401 to the session check is the ordinary signed-out start, so no message appears.
    expect(ctrl.error).toBe('');

    expect(await ctrl.signIn('op@example.com', 'wrong')).toBe(false);
    expect(ctrl.error).toBe('Wrong email or password.');
    expect(await ctrl.signIn('op@example.com', 'right')).toBe(true);
    expect(ctrl.groups).toHaveLength(1);
    // The server's time is 10,800,000 ms and the report was made at 0; divided by 3,600,000 that
    // is 3 hours.
    expect(ctrl.age(ctrl.groups[0].reports[0].createdAt)).toBe('3 h');
    // state-changing requests carry the console's header
    expect(requests.filter((r) => r.method === 'POST').every((r) => r.headers['x-zuno-console'] === '1')).toBe(true);
  });

  it('sends an action only with a note, and shows the answer in place', async () => {
    const { api, requests } = server({
      'GET /session': () => [200, { email: 'op@example.com' }],
      'GET /reports': () => [200, { now: 0, people: [group()] }],
      'POST /people/p1/ban': () => [200, { ...group('banned'), reports: [] }],
    });
    const ctrl = new ConsoleCtrl(api, i18n);
    await ctrl.start();
    ctrl.ask('p1', 'ban');
    // A note of spaces is empty once trimmed, so `confirm` gives up before a request is made.
    expect(await ctrl.confirm('   ')).toBe(false);
    expect(requests.some((r) => r.path === '/people/p1/ban')).toBe(false);
    expect(await ctrl.confirm(' Harassment ')).toBe(true);
    // The note arrives trimmed, and there is no `picture` key because `ask` was given none.
    expect(requests.at(-1)!.body).toEqual({ note: 'Harassment' });
    expect(ctrl.groups[0].person.state).toBe('banned');
    expect(ctrl.pending).toBeUndefined();
    expect(ctrl.status).toBe('Done: Ban (Anna).');
  });

  // Columns: status, the server's message, the text shown, and whether the operator is still
  // signed in. The last also tells whether the note form and the groups remain, since a 401 clears
  // them together.
  it.each([
    [409, 'This person is already banned.', 'That did not work: This person is already banned.', true],
    [0, '', 'The server cannot be reached. Try again in a moment.', true],
    [401, 'Sign in to the console', '', false],
  ])('keeps the note form after a %s and says why (a lost session signs out)', async (status, message, shown, signedIn) => {
    // Status 0 puts no dismiss entry in the table, so that request fails as unreachable instead of
    // being answered.
    const { api } = server({
      'GET /session': () => [200, { email: 'op@example.com' }],
      'GET /reports': () => [200, { now: 0, people: [group()] }],
      ...(status ? { 'POST /people/p1/dismiss': () => [status, { message }] as [number, unknown] } : {}),
    });
    const ctrl = new ConsoleCtrl(api, i18n);
    await ctrl.start();
    ctrl.ask('p1', 'dismiss');
    expect(await ctrl.confirm('note')).toBe(false);
    expect(ctrl.error).toBe(shown);
    expect(ctrl.signedIn).toBe(signedIn);
    expect(ctrl.pending !== undefined).toBe(signedIn);
    expect(ctrl.groups.length > 0).toBe(signedIn);
  });

  it('turns a refused request into a ConsoleError with the status and message', async () => {
    const { api } = server({ 'GET /audit': () => [403, { message: 'Cross-site request refused' }] });
    await expect(api.audit()).rejects.toEqual(new ConsoleError(403, 'Cross-site request refused'));
  });
});
