/*
 * Registers the HTTP routes that save or switch off a device's push channel for the signed-in
 * user, plus one that hands out the web push key. Saving checks the registration, the platform and
 * the device id in turn, so nothing reaches `channels` until all three pass. Both delete routes
 * end in one shared helper, and each write carries the caller's own user id, taken from the
 * session and not from the request body.
 */
import type { FastifyInstance } from 'fastify';
import { PUSH_PLATFORMS, type PushChannels, type PushPlatform } from '../push/channels';
import { currentUser } from './context';
import { HttpError } from './errors';
import { parseSubscription } from '../push/webPush';

/**
 * Looser than a real UUID, so the fallback id `unknown` passes too.
 */
const UUID = /^[A-Za-z0-9._:-]{1,128}$/;

/** `NotificationChannel.save` and `.delete`: this device's push channel. */
export function channelRoutes(app: FastifyInstance, channels: PushChannels, push: { webPushKey?: string; allowHttpEndpoints: boolean }): void {
  // The browser build subscribes with this key; none when this server sends no web push.
  app.get('/notification/webpush', async () => ({ publicKey: push.webPushKey ?? null }));

  app.post('/notification/channel', async (request) => {
    const me = currentUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const registrationId = typeof body.registrationId === 'string' ? body.registrationId.trim() : '';
    if (registrationId === '' || registrationId.length > 4096) throw new HttpError(400, 'registrationId is required');
    const type = typeof body.type === 'string' ? body.type.toLowerCase() : '';
    if (!(PUSH_PLATFORMS as readonly string[]).includes(type)) throw new HttpError(400, `type must be one of ${PUSH_PLATFORMS.join(', ')}`);
    // The parsed result serves only as a check; the trimmed string itself is saved.
    if (type === 'webpush' && !parseSubscription(registrationId, push.allowHttpEndpoints)) {
      throw new HttpError(400, 'registrationId must be a push subscription with an https endpoint and its keys');
    }
    // A device that reports no id is still one device of this person.
    const uuid = typeof body.uuid === 'string' && body.uuid !== '' ? body.uuid : 'unknown';
    if (!UUID.test(uuid)) throw new HttpError(400, 'uuid is malformed');
    await channels.save(me.id, uuid, type as PushPlatform, registrationId);
    return {};
  });

  const switchOff = async (userId: string, uuid: string) => {
    if (!UUID.test(uuid)) throw new HttpError(400, 'uuid is malformed');
    await channels.switchOff(userId, uuid);
    return {};
  };
  app.delete<{ Params: { uuid: string } }>('/notification/channel/:uuid', async (request) => switchOff(currentUser(request).id, request.params.uuid));
  // With no id in the path, this reaches the channel that a device without a uuid saved under the
  // same fallback.
  app.delete('/notification/channel', async (request) => switchOff(currentUser(request).id, 'unknown'));
}
