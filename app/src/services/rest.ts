/**
 * The REST helper over path templates. One resource per template; each resource
 * offers named actions. Every backend action is declared once, in api.ts.
 */
import { send as request, type Http } from './http';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
/** A default or fixed parameter; a text starting with "@" names a field of the body ("@_id"). */
export type ParamSource = ParamValue;

export interface ActionSpec {
  method: Method;
  /** Fixed parameters of the action; they win over the resource's defaults. */
  params?: Record<string, ParamSource>;
  /** The answer must be a JSON array. */
  isArray?: boolean;
}

export type Action<R = any> = (first?: object, second?: object) => Promise<R>;

export const STANDARD_ACTIONS = {
  get: { method: 'GET' },
  save: { method: 'POST' },
  query: { method: 'GET', isArray: true },
  remove: { method: 'DELETE' },
  delete: { method: 'DELETE' },
} as const satisfies Record<string, ActionSpec>;

export type Resource<A extends Record<string, ActionSpec>> = {
  [K in keyof A | keyof typeof STANDARD_ACTIONS]: Action;
};

/** The answer was received but is not of the kind the action expects. */
export class UnexpectedAnswerError extends Error {
  override name = 'UnexpectedAnswerError';
  constructor(
    message: string,
    public readonly status: number,
    public readonly data: unknown,
  ) {
    super(message);
  }
}

/** A parameter value that cannot be put into a path safely. */
export class InvalidParameterError extends Error {
  override name = 'InvalidParameterError';
}

const PARAM = /(\/?):([A-Za-z_][A-Za-z0-9_]*)/g;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;

function lookup(body: unknown, path: string): ParamValue {
  let value: unknown = body;
  for (const key of path.split('.')) {
    if (value == null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value as ParamValue;
}

function resolve(source: ParamSource, body: unknown): ParamValue {
  if (typeof source === 'string' && source.startsWith('@')) return lookup(body, source.slice(1));
  return source;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function asText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function encodeSegment(value: unknown): string {
  const text = asText(value);
  // "%2e" counts as a dot in addresses, so a dot segment cannot be encoded away.
  if (text === '.' || text === '..') throw new InvalidParameterError(`Invalid path parameter "${text}"`);
  return encodeURIComponent(text);
}

export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(asText(value));
}

export function templateParams(template: string): string[] {
  const origin = ORIGIN.exec(template)?.[0] ?? '';
  return [...template.slice(origin.length).matchAll(PARAM)].map((m) => m[2]);
}

/**
 * The address of one call: parameters by precedence (call > action's fixed >
 * resource default), empty ones dropped with their "/", no trailing slash, the
 * call's and the action's other parameters in the query string.
 */
export function buildUrl(
  template: string,
  defaults: Record<string, ParamSource>,
  fixed: Record<string, ParamSource>,
  callParams: Params,
  body: unknown,
): string {
  const origin = ORIGIN.exec(template)?.[0] ?? '';
  const names = new Set(templateParams(template));
  const values: Record<string, ParamValue> = {};
  for (const [k, v] of Object.entries(defaults)) values[k] = resolve(v, body);
  for (const [k, v] of Object.entries(fixed)) values[k] = resolve(v, body);
  for (const [k, v] of Object.entries(callParams)) values[k] = v;

  const path = template
    .slice(origin.length)
    .replace(PARAM, (_m, slash: string, name: string) => (hasValue(values[name]) ? slash + encodeSegment(values[name]) : ''))
    .replace(/\/+$/, '');

  const queryKeys = [...Object.keys(fixed), ...Object.keys(callParams)].filter(
    (k, i, all) => !names.has(k) && all.indexOf(k) === i && hasValue(values[k]),
  );
  const query = queryKeys.map((k) => `${encodeURIComponent(k)}=${encodeQueryValue(values[k])}`).join('&');
  return origin + path + (query ? `?${query}` : '');
}

async function send(http: Http, method: Method, url: string, body: unknown, isArray: boolean): Promise<unknown> {
  const response = await request(http, url, { method, json: body });
  if (isArray && !Array.isArray(response.data)) {
    throw new UnexpectedAnswerError(`Expected a list from ${method} ${url}`, response.status, response.data);
  }
  return response.data;
}

function makeAction(
  http: Http,
  template: string,
  defaults: Record<string, ParamSource>,
  definition: ActionSpec,
): Action {
  const hasBody = definition.method === 'POST' || definition.method === 'PUT';
  return (first?: object, second?: object) => {
    try {
      let params: Params = {};
      let body: unknown;
      let source: unknown;
      if (hasBody) {
        if (second !== undefined) {
          params = (first ?? {}) as Params;
          body = second;
        } else {
          body = first;
        }
        source = body;
      } else {
        // GET and DELETE never send a body; a second argument only feeds "@" defaults.
        params = (first ?? {}) as Params;
        source = second;
      }
      const url = buildUrl(template, defaults, definition.params ?? {}, params, source);
      return send(http, definition.method, url, body, definition.isArray === true);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

/** A resource over `template` (which may start with the base address). */
export function resource<A extends Record<string, ActionSpec>>(
  http: Http,
  template: string,
  defaults: Record<string, ParamSource> = {},
  actions: A = {} as A,
): Resource<A> {
  const all: Record<string, ActionSpec> = { ...STANDARD_ACTIONS, ...actions };
  const out: Record<string, Action> = {};
  for (const [name, definition] of Object.entries(all)) out[name] = makeAction(http, template, defaults, definition);
  return out as Resource<A>;
}
