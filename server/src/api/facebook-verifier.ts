/** Who a Facebook access token belongs to, as far as sign-in needs it. */
export interface FacebookIdentity {
  id: string;
  name?: string;
  /** YYYY-MM-DD, when Facebook gave the whole date */
  birthday?: string;
  /** The year alone, when Facebook gave only that (the person hides the day and month) */
  birthYear?: number;
  gender?: string;
  /** Facebook ids of the schools and employers on the person's Facebook profile, when Facebook gave them. */
  schools?: string[];
  works?: string[];
}

/** The ids of a Graph list whose entries hold their organisation under `key` ({ school: { id } }, { employer: { id } }). */
export function organisationIds(list: unknown, key: 'school' | 'employer'): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const ids = list.map((entry) => (entry && typeof entry === 'object' ? (entry as Record<string, { id?: unknown }>)[key]?.id : undefined));
  return ids.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Checks a Facebook access token: the identity it belongs to, or nothing when it is not valid for this app. */
export interface FacebookVerifier {
  verify(accessToken: string): Promise<FacebookIdentity | undefined>;
}

/**
 * Facebook's birthday: MM/DD/YYYY, or only YYYY or MM/DD when the person shows just that much. The date as
 * YYYY-MM-DD or the year alone; nothing for the month and day alone or anything else.
 */
export function facebookBirthday(text: unknown): Pick<FacebookIdentity, 'birthday' | 'birthYear'> {
  if (typeof text !== 'string') return {};
  const full = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (full) {
    const [month, day] = [Number(full[1]), Number(full[2])];
    return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { birthday: `${full[3]}-${full[1]}-${full[2]}` } : {};
  }
  const year = /^(\d{4})$/.exec(text.trim());
  return year ? { birthYear: Number(year[1]) } : {};
}

/**
 * The real Graph API. A token is accepted only when Facebook confirms it was issued to our
 * application (debug_token), so a token obtained by another app cannot sign anyone in here.
 */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly appId: string | undefined,
    private readonly appSecret: string | undefined,
    private readonly graph = 'https://graph.facebook.com/v2.4',
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async verify(accessToken: string): Promise<FacebookIdentity | undefined> {
    if (!this.appId || !this.appSecret) return undefined;
    const check = new URL(`${this.graph}/debug_token`);
    check.searchParams.set('input_token', accessToken);
    check.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
    const checked = (await (await this.fetchFn(check)).json()) as { data?: { is_valid?: boolean; app_id?: string } };
    if (!checked.data?.is_valid || String(checked.data.app_id) !== this.appId) return undefined;
    const me = new URL(`${this.graph}/me`);
    me.searchParams.set('fields', 'id,name,birthday,gender,education,work');
    me.searchParams.set('access_token', accessToken);
    const answer = await this.fetchFn(me);
    if (!answer.ok) return undefined;
    const body = (await answer.json()) as Record<string, unknown>;
    if (typeof body.id !== 'string') return undefined;
    return {
      id: body.id,
      name: typeof body.name === 'string' ? body.name : undefined,
      ...facebookBirthday(body.birthday),
      gender: typeof body.gender === 'string' ? body.gender : undefined,
      // empty when the person did not grant the education or work history
      schools: organisationIds(body.education, 'school') ?? [],
      works: organisationIds(body.work, 'employer') ?? [],
    };
  }
}
