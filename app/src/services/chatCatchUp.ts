/**
 * Catching an open conversation up after the app was away (a dropped socket, a
 * pause): what came meanwhile joins the messages held, each exactly once.
 */
import type { ChatMessage } from './Chat';

const storedTime = (m: ChatMessage): number | undefined => {
  if (m.sending || !m.createdAt) return undefined;
  const t = Date.parse(m.createdAt);
  return Number.isFinite(t) ? t : undefined;
};

/** The sender's id: a stored record names it, an entry made here holds the user's record. */
export const senderOf = (m: ChatMessage): string | undefined => (typeof m.user === 'string' ? m.user : m.user?._id);

/** Whether two messages are one send: a client id is unique only among its sender's messages. */
export const sameSend = (a: ChatMessage, b: ChatMessage): boolean =>
  a.clientId !== undefined && a.clientId === b.clientId && senderOf(a) === senderOf(b);

/** Creation time (ms) of the newest stored message held; entries still being sent do not count. */
export function newestStoredTime(messages: readonly ChatMessage[]): number | undefined {
  let newest: number | undefined;
  for (const m of messages) {
    const t = storedTime(m);
    if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

/**
 * `held` with every message of `fetched` it does not hold yet (by id), each placed right after the last stored
 * message that is not newer than it, so entries still being sent stay after it. `held` itself when nothing is new.
 * The user's own send that is stored already while its entry still waits for an answer (or shows the failure of a
 * lost one) is not added again: the entry takes the stored record where it stands.
 */
export function mergeNewer(held: readonly ChatMessage[], fetched: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(held.map((m) => m._id));
  const pending = new Map(held.filter((m) => m.sending && m.clientId).map((m) => [m.clientId, m]));
  const fresh = fetched.filter((m) => {
    if (!m || ids.has(m._id)) return false;
    ids.add(m._id);
    const entry = m.clientId === undefined ? undefined : pending.get(m.clientId);
    if (!entry || !sameSend(entry, m)) return true;
    Object.assign(entry, m);
    entry.sending = false;
    delete entry.error;
    return false;
  });
  if (fresh.length === 0) return held as ChatMessage[];
  const out = [...held];
  for (const m of fresh) {
    const t = storedTime(m) ?? Infinity;
    let at = out.length - 1;
    while (at >= 0 && !((storedTime(out[at]) ?? Infinity) <= t)) at--;
    out.splice(at + 1, 0, m);
  }
  return out;
}
