/*
 * Checks Ping and Geolocation without a network or a phone. Ping runs against the fakes that setup
 * builds: a clock, an in-memory store, a position source, and an API whose answer the test picks,
 * so a case can compare what was asked for, sent and stored. Geolocation runs against a test
 * platform whose navigator supplies getCurrentPosition, and the options it was given are read back
 * from the recorded call. Time matters throughout: Ping's cases are offsets from the fake clock's
 * start, and the unanswered browser prompt is played out on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createDevices } from '@/platform/devices';
import { createTestPlatform } from '@/platform/testPlatform';
import type { DataStore } from './contracts';
import { Geolocation, type PositionRecord } from './Geolocation';
import { Ping, storedTime } from './Ping';

const POSITION: PositionRecord = { coords: { latitude: 47.5, longitude: 19.04 } };

/**
 * The initial values are copied, so a case never changes the object it passed in, and `values`
 * exposes the same object the methods write to.
 */
function memoryStore(initial: Record<string, unknown> = {}): DataStore & { values: Record<string, unknown> } {
  const values: Record<string, unknown> = { ...initial };
  return {
    values,
    // The value is written before the promise is returned. Ping does not wait for its put, yet a
    // test can read the new time as soon as ping() resolves.
    put: async <T>(key: string, value: T) => ((values[key] = value), value),
    get: async <T>(key: string) => values[key] as T | undefined,
    remove: (key) => void delete values[key],
    getType: () => 'cookie',
  };
}

function setup(options: { stored?: unknown; answer?: () => Promise<unknown> } = {}) {
  const clock = new FakeClock();
  // Leaving out `stored` leaves the key absent, which is the state of a first run.
  const store = memoryStore(options.stored === undefined ? {} : { lastPingTime: options.stored });
  const geolocation = { getPosition: vi.fn(async (_wish?: unknown) => POSITION) };
  // The answer is produced anew for each request, so a case can refuse the first report and accept
  // the second.
  const sent = vi.fn((_body: unknown) => (options.answer ?? (async () => ({})))());
  // The answer arrives 500 ms after the request.
  const ping = vi.fn(async (body: { latitude: number; longitude: number }) => {
    // Moving the clock during the request separates the time of the answer from the time of the
    // start; without it a service storing the wrong one would still pass.
    clock.tick(500);
    return sent(body);
  });
  const service = new Ping(geolocation, { User: { ping } }, store, clock, new Logger(false));
  return { clock, store, geolocation, ping, service };
}

describe('Ping', () => {
  it('reports on the first run, with a fix from within the interval, and stores the time of the answer', async () => {
    const { clock, store, ping, service, geolocation } = setup();
    const started = clock.now();
    await service.ping();
    expect(geolocation.getPosition).toHaveBeenCalledWith({ maxAgeMs: 60_000 });
    expect(ping).toHaveBeenCalledWith({ latitude: 47.5, longitude: 19.04 });
    expect(store.values.lastPingTime).toBe(started + 500);
  });

  // FakeClock starts at the same instant in every setup, so `stored` is relative to it.
  const now = new FakeClock().now();
  // The age is counted in whole intervals: 59,000 / 60,000 floors to 0, so nothing is due, while
  // 60,000 gives 1. A time 30 s ahead floors to -1 and is not due; one an hour ahead exceeds the
  // 60 s tolerance and is. Garbage reads as undefined, like a first run.
  it.each([
    ['59 s after a report', now - 59_000, false],
    ['60 s after a report', now - 60_000, true],
    ['a stored text of digits, 59 s ago', String(now - 59_000), false],
    ['half a minute ahead (clock skew)', now + 30_000, false],
    ['an hour ahead (clock set back)', now + 3_600_000, true],
    ['garbage stored', 'x1', true],
  ])('%s: reports = %s', async (_name, stored, reports) => {
    const { geolocation, ping, service } = setup({ stored });
    await expect(service.ping()).resolves.toBe(reports);
    expect(ping).toHaveBeenCalledTimes(reports ? 1 : 0);
    // When no report is due the position is not even asked for.
    expect(geolocation.getPosition).toHaveBeenCalledTimes(reports ? 1 : 0);
  });

  it('completes after a refused report, stores nothing, and reports again next time', async () => {
    const answers = [Promise.reject({ status: 500, data: 'down', config: { headers: { Authorization: 'Bearer secret' } } }), Promise.resolve({})];
    // The rejected promise exists before the service awaits it. This extra handler keeps it from
    // being reported as unhandled; the service still sees the rejection.
    answers[0]!.catch(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, ping, service } = setup({ answer: () => answers.shift()! });
    await expect(service.ping()).resolves.toBe(false);
    expect(store.values.lastPingTime).toBeUndefined();
    // The failure carries a token in its request headers; only its status and data may reach the
    // log.
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret');
    await service.ping();
    // The clock has barely moved, so the second report is sent only because the refused one stored
    // no time.
    expect(ping).toHaveBeenCalledTimes(2);
    expect(store.values.lastPingTime).toBeTypeOf('number');
    error.mockRestore();
  });

  // With the last report at now - 60,000, a fix of age -61,000 or exactly -60,000 is not newer and
  // is withheld; one of -1,000 is sent. The stored time moves only in the last case, to now + 500.
  it.each([
    ['taken before the last report', -61_000, false],
    ['taken at the last report', -60_000, false],
    ['taken after the last report', -1_000, true],
  ])('a cached fix %s is reported: %s', async (_name, age, reports) => {
    const last = now - 60_000;
    const { geolocation, ping, store, service } = setup({ stored: last });
    geolocation.getPosition.mockResolvedValueOnce({ ...POSITION, timestamp: now + age });
    await expect(service.ping()).resolves.toBe(reports);
    expect(ping).toHaveBeenCalledTimes(reports ? 1 : 0);
    expect(store.values.lastPingTime).toBe(reports ? now + 500 : last);
  });

  it('fails without a position and sends and stores nothing', async () => {
    const { geolocation, ping, store, service } = setup();
    const denied = { code: 1, message: 'denied' };
    geolocation.getPosition.mockRejectedValueOnce(denied);
    // The position error reaches the caller as the same object, unlike a refused report, which
    // resolves to false.
    await expect(service.ping()).rejects.toBe(denied);
    // A record without numbers must fail too, before anything is sent.
    geolocation.getPosition.mockResolvedValueOnce({ coords: {} } as PositionRecord);
    await expect(service.ping()).rejects.toThrow(/coordinates/);
    expect(ping).not.toHaveBeenCalled();
    expect(store.values).toEqual({});
  });

  // NaN is of type number but not finite, so it must not pass as a time.
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['', undefined],
    [undefined, undefined],
    [NaN, undefined],
  ])('reads the stored time %j as %j', (value, expected) => {
    expect(storedTime(value)).toBe(expected);
  });
});

describe('Geolocation', () => {
  it.each([
    [{}, { timeout: 10000, enableHighAccuracy: true }],
    [{ maxAgeMs: 60_000 }, { timeout: 10000, enableHighAccuracy: true, maximumAge: 60_000 }],
  ])('asks the phone for a fix within 10 s with high accuracy (wish %o)', async (wish, expected) => {
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void, _fail: unknown, _options?: unknown) => ok(POSITION));
    const { platform, fire } = createTestPlatform({ globals: { navigator: { geolocation: { getCurrentPosition } } } });
    const logger = new Logger(false);
    const geo = new Geolocation(platform, createDevices(platform, logger), logger);
    const result = geo.getPosition(wish);
    fire('deviceready');
    await expect(result).resolves.toBe(POSITION);
    // The third argument holds the options. toEqual ignores undefined properties, so an absent
    // maximumAge and an undefined one both pass here.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual(expected);
  });

  it('uses the browser position service in the browser build and fails with its error', async () => {
    const denied = { code: 1, message: 'User denied Geolocation' };
    const getCurrentPosition = vi.fn((_ok: unknown, fail: (e: unknown) => void, _options?: unknown) => fail(denied));
    const { platform } = createTestPlatform({ device: false, globals: { navigator: { geolocation: { getCurrentPosition } } } });
    const logger = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });
    const geo = new Geolocation(platform, createDevices(platform, logger), logger);
    await expect(geo.getPosition({ maxAgeMs: 60_000 })).rejects.toBe(denied);
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({ timeout: 10000, maximumAge: 60_000 });
  });

  it('gives up on a browser that never answers (a prompt left open) and ignores a late answer', async () => {
    // The fake timers must be in place before getPosition starts, or its time limit would run on
    // the real clock.
    vi.useFakeTimers();
    try {
      let answer: ((p: unknown) => void) | undefined;
      const getCurrentPosition = vi.fn((ok: (p: unknown) => void) => void (answer = ok));
      const { platform } = createTestPlatform({ device: false, globals: { navigator: { geolocation: { getCurrentPosition } } } });
      const logger = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });
      const result = new Geolocation(platform, createDevices(platform, logger), logger).getPosition();
      // The expectation is attached before time advances, because the rejection happens during the
      // advance and would otherwise have no handler yet.
      const settled = expect(result).rejects.toThrow(/in time/);
      await vi.advanceTimersByTimeAsync(20_000);
      await settled;
      // The promise has already settled; this late call must simply not throw.
      answer!(POSITION);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit frozen timers.
      vi.useRealTimers();
    }
  });

  it('fails clearly when the browser has no position service', async () => {
    const { platform } = createTestPlatform({ device: false });
    const logger = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });
    await expect(new Geolocation(platform, createDevices(platform, logger), logger).getPosition()).rejects.toThrow(/position service/);
  });
});
