/** What the server needs of Instagram: the code exchange and the person's recent media (the real API, or the stand-in). */
export interface InstagramClient {
  /** The access token and user name for an authorization code; `undefined` when Instagram refuses the code. */
  exchange(code: string, redirectUri: string): Promise<{ accessToken: string; username?: string } | undefined>;
  /** Instagram's media records (`data` of /users/self/media/recent). */
  recent(accessToken: string): Promise<unknown[]>;
}
