/*
 * Drives the swipe-to-close composable through a mounted one-element sheet, with synthetic touch
 * pans and a test clock. `setup` returns the services, the `close` spy and a log of the drag
 * events from the bus, so a test can compare what the finger did with what the sheet, the bus and
 * the callback saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { dialogTestServices } from '@/scripts/dialog/testServices';
import { touchPan } from '@/test/pointer';
import { useSwipeToClose } from './useSwipeToClose';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function setup() {
  const s = dialogTestServices();
  const close = vi.fn();
  const events: string[] = [];
  s.bus.on('moduledragstart', () => events.push('start'));
  s.bus.on('moduledragend', () => events.push('end'));
  const Sheet = defineComponent(() => {
    const el = ref<HTMLElement | null>(null);
    useSwipeToClose(el, close);
    return () => h('div', { ref: el, class: 'sheet' });
  });
  wrapper = mount(Sheet, { global: { provide: s.provide }, attachTo: document.body });
  return { ...s, close, events, sheet: wrapper.find('.sheet').element as HTMLElement };
}

describe('useSwipeToClose', () => {
  it('a pan from the left edge drags the sheet on frames and closes it far enough', () => {
    const { sheet, clock, close, events } = setup();
    // `end: 'none'` keeps the finger down so the pan can go on: from x=10 to x=110 is the 100 px
    // the transform shows once a frame has run.
    touchPan(sheet, { x: 10, y: 300 }, { x: 70, y: 305 }, { end: 'none' }).move({ x: 110, y: 305 });
    clock.frame();
    expect(sheet.style.transform).toBe('translate3d(100px, 0, 0)');
    expect(sheet.style.transition).toBe('none');
    expect(events).toEqual(['start']);
    // A second finger going down and up does not end the first one's pan.
    touchPan(sheet, { x: 30, y: 30 }, { x: 30, y: 30 });
    expect(events).toEqual(['start']);
    expect(close).not.toHaveBeenCalled();
  });

  // Distance decides, not the end position: 10 to 100 is 90 px and closes, 10 to 80 is 70 px and
  // does not. The third row travels 200 px but begins too far from the edge.
  it.each([
    [10, 100, 1, 'released past 87 px closes'],
    [10, 80, 0, 'released short of 87 px returns'],
    [200, 400, 0, 'a pan starting outside the edge zone is ignored'],
  ])('from x=%i to x=%i: close called %i times (%s)', (from, to, closes) => {
    const { sheet, clock, close } = setup();
    touchPan(sheet, { x: from, y: 300 }, { x: to, y: 300 });
    clock.frame();
    expect(close).toHaveBeenCalledTimes(closes);
    if (!closes) expect(sheet.style.transform).toBe('');
  });
});
