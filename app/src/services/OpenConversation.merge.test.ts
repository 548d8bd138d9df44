/*
 * Checks how a fetched page is folded into the messages already on screen, and which time the next
 * fetch starts from. Small builders make stored messages, ordered by minute, and entries still
 * being sent; each test passes held and fetched lists to `mergeNewer` and compares order, identity
 * or changed fields. Matched entries are changed in place, so tests keep references to them and
 * look at them after the merge.
 */
import { describe, expect, it } from 'vitest';
import { mergeNewer, newestStoredTime, type ChatMessage } from './OpenConversation';

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString();
const stored = (id: string, minute: number): ChatMessage => ({ _id: id, body: id, createdAt: at(minute) });
/**
 * Without a `clientId` such an entry cannot be paired with a fetched record, so it keeps its
 * numeric id.
 */
const sending = (id: number): ChatMessage => ({ _id: id, body: 'mine', sending: true });
const ids = (list: ChatMessage[]) => list.map((m) => m._id);

describe('catching a conversation up', () => {
  it.each<[string, ChatMessage[], ChatMessage[], Array<string | number>]>([
    ['appends what came after the newest held', [stored('a', 1), stored('b', 2)], [stored('c', 3), stored('d', 4)], ['a', 'b', 'c', 'd']],
    ['keeps each message once, also one the socket brought meanwhile', [stored('a', 1), stored('c', 3)], [stored('b', 2), stored('c', 3), stored('c', 3)], ['a', 'b', 'c']],
    ['leaves entries still being sent last', [stored('a', 1), sending(7)], [stored('b', 2)], ['a', 'b', 7]],
    ['puts messages before entries when nothing stored is held', [sending(7)], [stored('a', 1), stored('b', 2)], ['a', 'b', 7]],
  ])('%s', (_name, held, fetched, expected) => {
    expect(ids(mergeNewer(held, fetched))).toEqual(expected);
  });

  // Pairing happens before anything is inserted: `waiting` and `failed` already carry minutes 3
  // and 4 when "b" (2) is placed, so it lands before them and "c" (5) after.
  it('takes the stored copy of the user\'s own send onto its waiting or failed entry, where it stands', () => {
    const waiting: ChatMessage = { _id: 7, body: 'mine', clientId: 'k-1', sending: true };
    const failed: ChatMessage = { _id: 8, body: 'also mine', clientId: 'k-2', sending: true, error: true };
    const other: ChatMessage = { _id: 9, body: 'not yet stored', clientId: 'k-3', sending: true };
    const held = [stored('a', 1), waiting, failed, other];
    const merged = mergeNewer(held, [stored('b', 2), { ...stored('s1', 3), clientId: 'k-1' }, { ...stored('s2', 4), clientId: 'k-2' }, stored('c', 5)]);
    expect(ids(merged)).toEqual(['a', 'b', 's1', 's2', 'c', 9]);
    // Identity matters because the closures of a send in progress hold this very object.
    expect(merged[2]).toBe(waiting);
    expect(merged[3]).toBe(failed);
    expect(failed).toMatchObject({ sending: false, body: 's2' });
    expect(failed.error).toBeUndefined();
    expect(other.sending).toBe(true);
  });

  // The entry holds a user record and the fetched message a plain id; `senderOf` reduces both to
  // "me", while "partner" differs and x1 is inserted by its time.
  it("takes a client id as the sender's own: the partner's message carrying the same one is a message of its own", () => {
    const mine: ChatMessage = { _id: 7, body: 'mine', user: { _id: 'me' } as never, clientId: 'k-1', sending: true, error: true };
    const merged = mergeNewer([stored('a', 1), mine], [
      { ...stored('s1', 2), body: 'mine', user: 'me', clientId: 'k-1' },
      { ...stored('x1', 3), body: 'theirs', user: 'partner', clientId: 'k-1' },
    ]);
    expect(merged.map((m) => [m._id, m.body])).toEqual([
      ['a', 'a'],
      ['s1', 'mine'],
      ['x1', 'theirs'],
    ]);
    expect(merged[1]).toBe(mine);
    expect(mine).toMatchObject({ user: 'me', sending: false });
  });

  it('answers the list itself when nothing is new, so the screen is not redrawn', () => {
    const held = [stored('a', 1)];
    expect(mergeNewer(held, [stored('a', 1)])).toBe(held);
  });

  it('takes the newest stored time, never an entry still being sent', () => {
    // The entry at minute 9 is the latest, yet its `sending` flag excludes it, leaving minute 5.
    expect(newestStoredTime([stored('a', 1), stored('b', 5), stored('c', 3), { ...sending(9), createdAt: at(9) }])).toBe(Date.parse(at(5)));
    expect(newestStoredTime([sending(1)])).toBeUndefined();
  });
});
