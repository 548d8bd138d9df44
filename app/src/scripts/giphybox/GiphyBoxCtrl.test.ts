/*
 * Drives GiphyBoxCtrl without a component or a network: setup wires it to a fake clock and mocks,
 * and the tests change the term or call a method, then read the cells and flags. Two kinds of
 * waiting are kept apart. clock.tick fires the debounce timer at once, and flush afterwards lets
 * the promise of the search settle, so a test that expects search results needs both, in that
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import type { GifRecord } from '@/services/Giphy';
import { flush } from '@/test/fakes';
import { GiphyBoxCtrl } from './GiphyBoxCtrl';

const media = { giphyMediaUrl: 'https://media.giphy.test/', giphyMediaHost: 'media.giphy.test' };
/**
 * Records with nothing but an id are enough, since cells builds the picture addresses from the id
 * when images are missing.
 */
const TRENDING: GifRecord[] = [{ id: 't1' }, { id: 't2' }];

/**
 * The default search answers with one record named after the length of the term, so 'cat' gives
 * 's3' and the grid tells which search filled it.
 */
function setup(options: { trending?: () => Promise<GifRecord[]> } = {}) {
  const clock = new FakeClock();
  const giphy = {
    loadTrending: vi.fn(options.trending ?? (async () => TRENDING)),
    search: vi.fn(async (term: string | readonly string[]) => [{ id: `s${String(term).length}` }] as GifRecord[]),
  };
  const send = vi.fn();
  const close = vi.fn();
  const trackEvent = vi.fn();
  const ctrl = new GiphyBoxCtrl({ giphy, clock, logger: new Logger(false), media, trackEvent, send, close });
  return { ctrl, clock, giphy, send, close, trackEvent };
}

/**
 * Reads cells and not the raw lists, so the ids have already passed isGifId.
 */
const ids = (ctrl: GiphyBoxCtrl) => ctrl.cells.map((c) => c.id);

describe('GiphyBoxCtrl', () => {
  it('shows the trending GIFs when it opens', async () => {
    const { ctrl } = setup();
    // Not awaited yet: open sets loading before the request settles, and the next line has to see
    // that state.
    const opened = ctrl.open();
    expect(ctrl.loading).toBe(true);
    await opened;
    expect(ctrl.loading).toBe(false);
    expect(ids(ctrl)).toEqual(['t1', 't2']);
  });

  it('searches once, 800 ms after the last keystroke, from two characters on', async () => {
    const { ctrl, clock, giphy } = setup();
    await ctrl.open();
    // One character stays below SEARCH_MIN_LENGTH, so no timer starts and the long tick finds
    // nothing to fire.
    ctrl.term = 'c';
    clock.tick(2000);
    expect(giphy.search).not.toHaveBeenCalled();
    expect(ids(ctrl)).toEqual(['t1', 't2']);

    // 'ca' starts a timer due at 800 ms, and 'cat' replaces it at 500 ms with one due at 1300. The
    // tick of 799 stops at 1299, and the last millisecond sends the single search.
    ctrl.term = 'ca';
    clock.tick(500);
    ctrl.term = 'cat';
    clock.tick(799);
    expect(giphy.search).not.toHaveBeenCalled();
    expect(ctrl.searching).toBe(true);
    clock.tick(1);
    expect(giphy.search).toHaveBeenCalledTimes(1);
    expect(giphy.search).toHaveBeenCalledWith('cat', 20);
    await flush();
    expect(ids(ctrl)).toEqual(['s3']);
    expect(ctrl.searching).toBe(false);
  });

  it('goes back to the trending GIFs at once when the term drops under two characters', async () => {
    const { ctrl, clock, giphy } = setup();
    await ctrl.open();
    ctrl.term = 'cat';
    clock.tick(800);
    await flush();
    // 'ca' starts a new timer and 'c' clears it before it can fire. The results are emptied in the
    // setter itself, so the trending ids show without a tick or flush, and the call count stays at
    // the one search for 'cat'.
    ctrl.term = 'ca';
    ctrl.term = 'c';
    expect(ids(ctrl)).toEqual(['t1', 't2']);
    clock.tick(2000);
    expect(giphy.search).toHaveBeenCalledTimes(1);
  });

  it('drops an answer for a term that has changed since', async () => {
    const { ctrl, clock, giphy } = setup();
    // The timer has already fired when the term becomes 'd', so clearing it cannot stop this
    // request. The answer carries sequence 1 while searchSeq has moved to 2, and that comparison
    // alone keeps 'late' out of the grid.
    const slow = deferred<GifRecord[]>();
    giphy.search.mockImplementationOnce(() => slow.promise);
    await ctrl.open();
    ctrl.term = 'dog';
    clock.tick(800);
    ctrl.term = 'd';
    slow.resolve([{ id: 'late' }]);
    await flush();
    expect(ids(ctrl)).toEqual(['t1', 't2']);
  });

  it('keeps the previous results when a search fails', async () => {
    const { ctrl, clock, giphy } = setup();
    await ctrl.open();
    ctrl.term = 'cat';
    clock.tick(800);
    await flush();
    giphy.search.mockRejectedValueOnce({ status: 500 });
    // The term has to differ from 'cat', because the setter ignores an unchanged value. A
    // successful answer would have shown 's4'.
    ctrl.term = 'cats';
    clock.tick(800);
    await flush();
    expect(ids(ctrl)).toEqual(['s3']);
    expect(ctrl.searching).toBe(false);
  });

  it('shows an empty grid calmly when trending fails, and tries again on the next opening', async () => {
    let fail = true;
    // The flag is read on each call, so the same controller meets a failure first and a success on
    // its second opening.
    const { ctrl } = setup({ trending: async () => (fail ? Promise.reject({ status: 0 }) : TRENDING) });
    await ctrl.open();
    expect(ctrl.failed).toBe(true);
    expect(ctrl.empty).toBe(true);
    fail = false;
    await ctrl.open();
    expect(ctrl.failed).toBe(false);
    expect(ids(ctrl)).toEqual(['t1', 't2']);
  });

  it('sends the tapped GIF as its token, clears the term and closes', async () => {
    const { ctrl, clock, send, close, trackEvent } = setup();
    await ctrl.open();
    // Leaves a search timer pending. sendGiphy resets the term through its setter, which clears
    // that timer, hence no pending timers at the end.
    ctrl.term = 'cat';
    ctrl.sendGiphy('t2');
    expect(trackEvent).toHaveBeenCalledWith('message', 'giphy', 't2');
    expect(send).toHaveBeenCalledWith(':g:t2:g:');
    expect(close).toHaveBeenCalledTimes(1);
    expect(ctrl.term).toBe('');
    expect(clock.pendingTimers).toBe(0);
  });

  // The id is checked before tracking, sending and closing, so a refused one leaves all three
  // untouched.
  it.each([[''], ['a b'], ['x:g:y'], ['<img>']])('sends nothing for the id %j', (id) => {
    const { ctrl, send, close, trackEvent } = setup();
    ctrl.sendGiphy(id);
    expect(send).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('closes on the close area', () => {
    const { ctrl, close, send } = setup();
    ctrl.closeModule();
    expect(close).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });

  it('shows only pictures from the media host, and skips GIFs without a usable id', async () => {
    const { ctrl } = setup({
      // The first record keeps its own addresses, with ratio 100 / 200 = 0.5. The second has a
      // foreign host and a javascript: address, so both pictures fall back to addresses built from
      // its id, and without a size its ratio is 0.75. The last two have no usable id and get no
      // cell.
      trending: async () => [
        {
          id: 'good',
          images: {
            fixed_width: { url: 'https://media.giphy.test/media/good/200w.gif?cid=1', width: '200', height: '100' },
            fixed_width_small: { url: 'https://media.giphy.test/media/good/100w.gif' },
          },
        },
        { id: 'elsewhere', images: { fixed_width: { url: 'https://evil.test/x.gif' }, fixed_width_small: { url: 'javascript:alert(1)' } } },
        { id: 'bad id' },
        {},
      ],
    });
    await ctrl.open();
    expect(ctrl.cells).toEqual([
      { id: 'good', url: 'https://media.giphy.test/media/good/200w.gif?cid=1', thumbnail: 'https://media.giphy.test/media/good/100w.gif', ratio: 0.5 },
      {
        id: 'elsewhere',
        url: 'https://media.giphy.test/media/elsewhere/200w.gif',
        thumbnail: 'https://media.giphy.test/media/elsewhere/100w.gif',
        ratio: 0.75,
      },
    ]);
  });

  it('cancels a pending search when the box goes', () => {
    const { ctrl, clock, giphy } = setup();
    ctrl.term = 'cat';
    ctrl.dispose();
    // Goes past the 800 ms at which the search would have started.
    clock.tick(1000);
    expect(giphy.search).not.toHaveBeenCalled();
  });
});
