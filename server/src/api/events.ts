/*
 * Answers the list of featured events and serves the poster and video of each. The list is chosen
 * once, when the routes are registered; dates and addresses are worked out per request from the
 * server clock and the host the request came to. The file routes look the id up in that same list,
 * so an id outside it gets a 404.
 */
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FeaturedEvent } from '@zuno/contract';
import { cachedFile } from '../media/placeholder';
import { renderPosterJpeg } from '../media/posters';
import { sendFile } from '../media/routes';
import { FIXTURES_DIR } from '../seed';
import { DEMO_EVENTS, type DemoEvent } from '../seed/events';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** The local midnight that began the day of `now`. */
function midnightOf(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * `Event.query`: the featured events (the demo ones when the demo is seeded), dated anew on every request.
 * Their pictures and videos are public like a poster: event cards load them as plain addresses.
 */
export function eventRoutes(app: FastifyInstance, ctx: ApiContext): void {
  // Without the seed the list is empty: `/event` answers an empty array and every poster or video
  // address a 404.
  const events: DemoEvent[] = ctx.settings.seed ? DEMO_EVENTS : [];
  const byId = new Map(events.map((e) => [e.id, e]));
  const find = (id: string) => {
    const event = byId.get(id);
    if (!event) throw new HttpError(404, 'Not found');
    return event;
  };

  app.get('/event', async (request): Promise<FeaturedEvent[]> => {
    currentUser(request);
    const now = ctx.now();
    const midnight = midnightOf(now);
    const base = `${origin(request)}/api/event/`;
    return events.map((e) => {
      // Dates are given both the midnight and the exact time, so an event can be placed relative
      // to the day or to the moment.
      const { start, end } = e.dates(midnight, now);
      const record: FeaturedEvent = {
        _id: e.id,
        title: e.title,
        place: e.place,
        content: e.content,
        imageUrl: `${base}${e.id}/image.jpg`,
        overlay: e.overlay,
        startDate: new Date(start).toISOString(),
        endDate: new Date(end).toISOString(),
        adType: e.videoFixture ? 'video' : 'image',
      };
      // Optional fields are set only when the event has them, so the client can test for their
      // presence.
      if (e.videoFixture) record.videoUrl = `${base}${e.id}/video.mp4`;
      if (e.fbid) record.fbid = e.fbid;
      if (e.ticketUri) record.ticketUri = e.ticketUri;
      if (e.coordinates) record.coordinates = e.coordinates;
      return record;
    });
  });

  // The session hook on the API routes reads this flag and lets the request through without a
  // token.
  const open = { config: { public: true } };
  app.get<{ Params: { id: string } }>('/event/:id/image.jpg', open, async (request, reply) => {
    const event = find(request.params.id);
    // The file name is built from the listed event's id, after `find` has refused unknown ones.
    const bytes = await cachedFile(join(ctx.settings.dataDir, 'media', 'events', `${event.id}.jpg`), () =>
      renderPosterJpeg(event.id, event.place),
    );
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(bytes);
  });

  app.get<{ Params: { id: string } }>('/event/:id/video.mp4', open, async (request, reply) => {
    const event = find(request.params.id);
    if (!event.videoFixture) throw new HttpError(404, 'Not found');
    // the file name comes from our own list, never from the address
    return sendFile(request, reply, join(FIXTURES_DIR, 'videos', event.videoFixture), 'video/mp4', true);
  });
}
