/**
 * A signed-in start on the home screen asks for the deck beside the user's record instead of after
 * it; the home screen's first load takes that answer. Anything else the start leads to (another
 * screen, a sign-out) drops it, so no later visit shows a list asked for before.
 */
export class EarlyDeck {
  private pending: Promise<unknown> | undefined;

  /** `answered` sees the answer as soon as it comes (to fetch the first picture, say). */
  start(query: () => Promise<unknown>, answered?: (answer: unknown) => void): void {
    const pending = query();
    if (answered) pending.then(answered, () => undefined);
    // Its failure is the home screen's to report, if it takes it.
    pending.catch(() => undefined);
    this.pending = pending;
  }

  /** The answer asked for at start, once; undefined when there is none. */
  take(): Promise<unknown> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  drop(): void {
    this.pending = undefined;
  }
}

/**
 * Asks for the first card's picture as soon as the deck is known, before the home screen has drawn
 * the card; the card's own request for the same address then takes it. A video card has no picture.
 */
export function preloadFirstPicture(doc: Document, answer: unknown, pictureUrl: (id: string) => string): void {
  const first = Array.isArray(answer) ? (answer.find((p) => p && typeof p === 'object') as { _id?: unknown; video?: unknown } | undefined) : undefined;
  const id = typeof first?._id === 'string' ? first._id.trim() : '';
  if (!id || (typeof first?.video === 'string' && first.video.trim())) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = pictureUrl(id);
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}
