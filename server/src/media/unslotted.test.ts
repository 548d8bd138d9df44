/*
 * Uploads pictures to an in-process server whose clock is the variable `time`, then moves that
 * clock to see which pictures survive a later upload. An upload is what sets off the sweep, so
 * each check of the grace period comes right after one. The steps build on each other and must
 * keep their order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESZTER } from '../seed/ids';
import { sessionToken, testServer, type TestServer } from '../testing/server';
import { UNSLOTTED_GRACE_MS } from './unslotted';

let server: TestServer;
let token: string;
let time = Date.UTC(2026, 0, 10, 12);

beforeAll(async () => {
  server = await testServer({ now: () => time });
  token = await sessionToken(server.app, { personId: ESZTER.facebookId });
});
afterAll(async () => {
  await server.close();
});

const auth = () => ({ authorization: `Bearer ${token}` });

async function upload(): Promise<string> {
  const bytes = await sharp({ create: { width: 200, height: 260, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
  const form = new FormData();
  form.append('picture', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
  // Response serialises the form, so the body and the content type that names its boundary come
  // from one object and match.
  const encoded = new Response(form);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/picture/upload',
    headers: { ...auth(), 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { _id: string })._id;
}
const exists = async (id: string) => (await server.app.inject({ url: `/api/picture/${id}`, headers: auth() })).statusCode === 200;

describe('pictures left outside the slots', () => {
  it('go when the person next adds a picture, once the grace period is over; slotted ones stay', async () => {
    const left = await upload();
    const kept = await upload();
    expect((await server.app.inject({ method: 'POST', url: '/api/user/me/picture/profile', headers: auth(), payload: { pictureId: kept } })).statusCode).toBe(200);

    // a screen may still be open with it: within the grace period nothing goes
    time += UNSLOTTED_GRACE_MS - 1_000;
    const fresh = await upload();
    expect([await exists(left), await exists(kept), await exists(fresh)]).toEqual([true, true, true]);

    // `left` is now the grace period plus 1 s old and goes; `fresh` is 2 s old and stays; `kept`
    // is as old as `left` and stays for its slot.
    time += 2_000;
    const next = await upload();
    expect([await exists(left), await exists(kept), await exists(fresh), await exists(next)]).toEqual([false, true, true, true]);
  });
});
