/*
 * Calls the functions that createApi returns over a fake transport and compares the recorded
 * requests with the expected method, address and body. Each setup call gives a new api with its
 * own request log, so a test calls first and reads the log afterwards. Failure tests look at the
 * rejected promise instead. The media address tests send nothing and compare strings; they depend
 * on the shared media signer, which reads its key flag at each call.
 */
import { describe, expect, it } from 'vitest';
import { ENV } from '@env';
import { createFakeHttp, type FakeReply } from '@/test/fakes';
import { createApi } from './api';
import { UnexpectedAnswerError, InvalidParameterError } from './rest';

const base = ENV.apiUrl;

/** Marks what it signs; empty for nothing, as without a key. */
const media = { key: true, sign: (address: string) => (media.key ? `${address}${address.includes('?') ? '&' : '?'}s=[${address}]` : '') };

/**
 * One reply answers every request of the test. The default body is an object, which suits
 * single-record actions; an action declared as a list fails on it, so tests of those pass an empty
 * array.
 */
function setup(reply: FakeReply = { status: 200, data: {} }) {
  const { http, requests } = createFakeHttp(() => reply);
  return { api: createApi(http, ENV, media), requests };
}

describe('backend paths', () => {
  type Api = ReturnType<typeof createApi>;
  // Columns: name, call, method, path below the base, and body, where undefined means that none
  // may be sent. The rows also pin how arguments are used. In setPicture the first argument fills
  // the path and the second is the body. In setInterested({ _id: 'p7' }) the one argument is the
  // body and its _id fills the path as well. In declineRequest({}, { _id: 'p7' }) the second
  // argument only fills the path, and the DELETE goes out without a body.
  const cases: [string, (api: Api) => Promise<unknown>, string, string, unknown][] = [
    ['User.get', (a) => a.User.get(), 'GET', 'api/user/me', undefined],
    ['User.get of another person', (a) => a.User.get({ id: 'u 1/x' }), 'GET', 'api/user/u%201%2Fx', undefined],
    ['User.change', (a) => a.User.change({ locale: 'hu' }), 'PUT', 'api/user/me', { locale: 'hu' }],
    ['User.setPicture', (a) => a.User.setPicture({ param: 'profile' }, { pictureId: 'p1' }), 'POST', 'api/user/me/picture/profile', { pictureId: 'p1' }],
    ['User.removePicture slot 2', (a) => a.User.removePicture({ param: '2' }), 'DELETE', 'api/user/me/picture/2', undefined],
    ['User.removeNotInterested', (a) => a.User.removeNotInterested({}, { _id: 'p7' }), 'DELETE', 'api/user/p7/not-interested', undefined],
    ['User.declineRequest', (a) => a.User.declineRequest({}, { _id: 'p7' }), 'DELETE', 'api/user/p7/request', undefined],
    ['User.setInterested', (a) => a.User.setInterested({ _id: 'p7' }), 'POST', 'api/user/p7/interested', { _id: 'p7' }],
    ['User.report', (a) => a.User.report({ _id: 'p7', param: 'content' }), 'POST', 'api/user/p7/report/content', { _id: 'p7', param: 'content' }],
    ['User.livematch', (a) => a.User.livematch({ _id: 'ZU 12' }), 'POST', 'api/user/ZU%2012/livematch', { _id: 'ZU 12' }],
    ['User.activate', (a) => a.User.activate(), 'POST', 'api/user/me/activate', undefined],
    ['User.delete', (a) => a.User.delete({ reasons: ['other'] }), 'POST', 'api/user/me/delete', { reasons: ['other'] }],
    ['Conversation.get', (a) => a.Conversation.get({ conversationId: 'c1' }), 'GET', 'api/conversation/c1', undefined],
    ['Conversation.sendMessage', (a) => a.Conversation.sendMessage({ conversationId: 'c1', message: 'hi' }), 'POST', 'api/conversation/c1/message', { conversationId: 'c1', message: 'hi' }],
    ['NotificationGroup.getCount', (a) => a.NotificationGroup.getCount(), 'GET', 'api/notification/group/count', undefined],
    ['NotificationGroup.dismiss', (a) => a.NotificationGroup.dismiss({ group: 'message' }), 'POST', 'api/notification/group/message/dismiss', { group: 'message' }],
    ['NotificationChannel.delete', (a) => a.NotificationChannel.delete({ uuid: 'dev-1' }), 'DELETE', 'api/notification/channel/dev-1', undefined],
    ['Notification.setSeen', (a) => a.Notification.setSeen(), 'POST', 'api/notification/seen', undefined],
    ['Picture.fetch', (a) => a.Picture.fetch({ facebookId: 'f1' }), 'POST', 'api/picture', { facebookId: 'f1' }],
    ['mediaKey', (a) => a.mediaKey(), 'GET', 'api/user/me/media-key', undefined],
    ['Picture.remove', (a) => a.Picture.remove({ id: 'p1' }), 'DELETE', 'api/picture/p1', undefined],
    ['login', (a) => a.login('fb+tok'), 'POST', 'api/login', { accessToken: 'fb+tok' }],
    ['Instagram connect', (a) => a.instagramConnect('c0de'), 'POST', 'api/instagram/connect', { code: 'c0de', redirectUri: ENV.instagram.redirectUrl }],
    ['Instagram disconnect', (a) => a.instagramDisconnect(), 'DELETE', 'api/instagram/connect', undefined],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const { api, requests } = setup();
    await call(api);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, url: base + path });
    // Compared apart from the method and address because toMatchObject would let extra body fields
    // pass, while toEqual reports them.
    expect(requests[0].body).toEqual(body);
  });

  it.each([
    [{ conversationId: 'c1' }, 'api/conversation/c1/message'],
    [{ conversationId: 'c1', before: 1700000000123 }, 'api/conversation/c1/message?before=1700000000123'],
  ])('Conversation.getMessages %o', async (params, path) => {
    // getMessages is declared as a list action, so the reply has to be an array. `before` has no
    // place in the path template and therefore becomes the query; without it no question mark may
    // remain.
    const { api, requests } = setup({ status: 200, data: [] });
    await api.Conversation.getMessages(params);
    expect(requests[0].url).toBe(base + path);
  });

  it('percent-encodes query values and keeps call order', async () => {
    const { api, requests } = setup({ status: 200, data: [] });
    await api.Conversation.query({ q: 'a&b=c d', n: 2 });
    expect(requests[0].url).toBe(`${base}api/conversation?q=a%26b%3Dc%20d&n=2`);
  });

  // Percent-encoding leaves dots as they are, so api/user/.. would resolve to api/ and reach
  // another endpoint. The check has to come before sending, hence the empty log, and it shows as a
  // rejected promise, not as a synchronous throw.
  it('refuses a dot segment instead of letting it climb the path', async () => {
    const { api, requests } = setup();
    await expect(api.User.get({ id: '..' })).rejects.toBeInstanceOf(InvalidParameterError);
    expect(requests).toHaveLength(0);
  });
});

it('uploads the chosen video as the multipart field "video", over the transport that reports progress', async () => {
  const { api, requests } = setup();
  const file = new Blob(['x'], { type: 'video/mp4' });
  const onProgress = () => undefined;
  await api.uploadVideo(file, 'clip.mp4', onProgress);
  await api.uploadPicture(new Blob(['p'], { type: 'image/jpeg' }));
  expect(requests[0]).toMatchObject({ method: 'POST', url: `${base}api/user/me/video`, uploadProgress: onProgress });
  // FormData turns an appended Blob into a File, which is still a Blob, so this check holds with a
  // file name (the video) and without one (the picture).
  expect(requests[0].form!.get('video')).toBeInstanceOf(Blob);
  expect(requests[1].form!.get('picture')).toBeInstanceOf(Blob);
  expect(requests[1].uploadProgress).toBeUndefined();
});

describe('answers', () => {
  it('yields the answer body', async () => {
    const { api } = setup({ status: 200, data: { _id: 'me1' } });
    await expect(api.User.get()).resolves.toEqual({ _id: 'me1' });
  });

  it('fails a list action whose answer is no list', async () => {
    const { api } = setup({ status: 200, data: { not: 'a list' } });
    // Turning the rejection into a value lets both its class and its data be checked. If the call
    // succeeded, the answer would land here and fail the class check.
    const failure = await api.Recommended.query().catch((e) => e);
    expect(failure).toBeInstanceOf(UnexpectedAnswerError);
    expect(failure.data).toEqual({ not: 'a list' });
  });

  it.each([
    [{ status: 500, data: { message: 'boom' } } as FakeReply, 500, { message: 'boom' }],
    ['network-error' as FakeReply, 0, undefined],
  ])('fails with status and body', async (reply, status, data) => {
    const { api } = setup(reply);
    await expect(api.Event.query()).rejects.toMatchObject({ status, data });
  });
});

describe('media addresses', () => {
  const { api } = setup();
  it.each([
    ['a stored file', () => api.mediaUrl('/api/picture/p1'), 'api/picture/p1'],
    ['with its own query', () => api.mediaUrl('api/picture/p1', { refresh: 5, 'a b': 'c&d' }), 'api/picture/p1?refresh=5&a%20b=c%26d'],
    ['a profile picture', () => api.profilePictureUrl('me'), 'api/user/me/picture/profile'],
    ['a small profile picture', () => api.profilePictureUrl('u 1', true), 'api/user/u%201/picture/profile?type=small'],
  ])('signs %s, its query included, under the API base', (_what, url, signedAddress) => {
    // The signature must cover the query and join it with the right separator: api/picture/p1 gets
    // "?s=[api/picture/p1]", while api/picture/p1?refresh=5&a%20b=c%26d gets "&s=[...]" around
    // that whole address. The base is put in front after signing.
    expect(url()).toBe(`${base}${signedAddress}${signedAddress.includes('?') ? '&' : '?'}s=[${signedAddress}]`);
  });
  it('gives no address without a path or before there is a key', () => {
    expect(api.mediaUrl(undefined)).toBe('');
    // Without a key the signer returns an empty string, and the result must then be empty too, not
    // the bare API base. The flag is shared by the whole file, so it is restored even when an
    // assertion throws.
    media.key = false;
    try {
      expect(api.mediaUrl('api/picture/p1')).toBe('');
      expect(api.profilePictureUrl('me')).toBe('');
    } finally {
      media.key = true;
    }
  });
});
