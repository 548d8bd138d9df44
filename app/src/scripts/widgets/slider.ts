/**
 * A whole-number slider with one or two handles on noUiSlider. Framework-free: the Vue binding
 * (range-slider.vue) only feeds it values and takes the user's.
 */
import noUiSlider, { type API } from 'nouislider';

export interface SliderOptions {
  min: number;
  max: number;
  step: number;
  /** One value per handle. */
  start: number[];
  /** The accessible name of each handle. */
  labels: string[];
  /** Every value the user moves the handles to (drag, tap or keys); not called for `set`. */
  onChange: (values: number[]) => void;
}

export interface Slider {
  set(values: number[]): void;
  destroy(): void;
}

const whole = { to: (v: number) => Math.round(v), from: (v: string) => Number(v) };

export function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(max, Math.max(min, n));
}

export function createSlider(el: HTMLElement, options: SliderOptions): Slider {
  const api: API = noUiSlider.create(el, {
    start: options.start,
    range: { min: options.min, max: options.max },
    step: options.step,
    connect: options.start.length > 1 ? true : 'lower',
    behaviour: 'tap-drag',
    format: whole,
    ariaFormat: whole,
    keyboardSupport: true,
    handleAttributes: options.labels.map((label) => ({ 'aria-label': label })),
  });
  let last = options.start.map((v) => Math.round(v));
  const read = (): number[] => {
    const v = api.get(true);
    return (Array.isArray(v) ? v : [v]).map((x) => Math.round(Number(x)));
  };
  const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);
  api.on('update', () => {
    const now = read();
    if (same(now, last)) return;
    last = now;
    options.onChange(now);
  });
  return {
    set(values) {
      const wanted = values.map((v) => Math.round(v));
      if (same(wanted, last)) return;
      // reads back what the slider made of them (clamped, stepped) so a set never reports
      last = wanted;
      api.set(wanted, false);
      last = read();
    },
    destroy() {
      api.destroy();
    },
  };
}
