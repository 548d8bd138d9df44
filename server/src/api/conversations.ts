/*
 * Serves a user's conversations over HTTP: the list, a single one, its messages page by page, and
 * sending. The handlers take the caller from the session and pass that id to `messaging` or the
 * store, and both reads of a single conversation go through `readableConversation` before anything
 * is returned. Stored rows are turned into contract records by `messaging`, so these routes only
 * check and convert input.
 */
import type { FastifyInstance } from 'fastify';
import type { ConversationRecord, MessageRecord } from '@zuno/contract';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

type ById = { Params: { id: string } };

/** `Conversation.query`, `get`, `getMessages`, `sendMessage`: only ever the caller's own conversations. */
export function conversationRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { messaging } = ctx;

  app.get('/conversation', async (request): Promise<ConversationRecord[]> => {
    const me = currentUser(request);
    // `Promise.all` keeps the order `listFor` gave, although the records are built concurrently.
    return Promise.all((await ctx.store.conversations.listFor(me.id)).map((c) => messaging.conversationRecord(me.id, c)));
  });

  app.get<ById>('/conversation/:id', async (request): Promise<ConversationRecord> => {
    const me = currentUser(request);
    return messaging.conversationRecord(me.id, await messaging.readableConversation(me.id, request.params.id));
  });

  app.get<ById & { Querystring: { before?: string; after?: string } }>('/conversation/:id/message', async (request): Promise<MessageRecord[]> => {
    const me = currentUser(request);
    const conversation = await messaging.readableConversation(me.id, request.params.id);
    const before = timeParam('before', request.query.before);
    const after = timeParam('after', request.query.after);
    if (before !== undefined && after !== undefined) throw new HttpError(400, 'before and after cannot be combined');
    // With neither cursor, `before` is undefined and `messages` reads without a bound.
    const messages = await (after !== undefined
      ? ctx.store.conversations.messagesAfter(conversation.id, after)
      : ctx.store.conversations.messages(conversation.id, before));
    return messages.map((m) => messaging.messageRecord(m));
  });

  app.post<ById & { Body: unknown }>('/conversation/:id/message', async (request): Promise<MessageRecord> => {
    const me = currentUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or `null` body has become `{}` by now, so this refuses arrays and bare values such
    // as `"hi"` or `5`.
    if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object');
    // the path names the conversation; a different one in the body is a mistake, not a second choice
    if (body.conversationId !== undefined && body.conversationId !== request.params.id) {
      throw new HttpError(400, 'conversationId does not match the address');
    }
    return messaging.send(me.id, request.params.id, body.message, body.clientId);
  });
}

/** A paging cursor: whole milliseconds, or absent. */
function timeParam(name: string, raw: string | undefined): number | undefined {
  // An empty `?before=` counts as absent, so it can stand beside a real `after`.
  if (raw === undefined || raw === '') return undefined;
  const ms = Number(raw);
  // The pattern refuses forms `Number` would accept, such as `1e3`, `-5` or `1.5`. The
  // safe-integer test refuses digits that would be rounded: `9007199254740993` would become
  // `9007199254740992`.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(ms)) throw new HttpError(400, `${name} must be a time in milliseconds`);
  return ms;
}
