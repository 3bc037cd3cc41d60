/**
 * The service's defences in numbers: per-client, per-session and per-user limits, backoff, the
 * hashing queue, session cap, socket time-outs and
 * the housekeeping interval. Production-like defaults; `limitsFromEnv` reads the overrides listed in
 * server/README.md.
 */
export type Limits = {
  /** Anonymous (public) parent/api requests one client address may make a minute, of all kinds. */
  anonymousPerMinute: number;
  /** Failed sign-ins of one client address, within `signInWindowMs`, after which each try waits. */
  signInClientSlowAfter: number;
  /** Failed sign-ins of one client address, within `signInWindowMs`, after which it is refused. */
  signInClientMax: number;
  /** Failed sign-ins of one account, within `signInWindowMs`, after which each try on it waits. */
  signInAccountSlowAfter: number;
  /**
   * Failed sign-ins of one account, within `signInWindowMs`, after which clients that never signed
   * in to it are refused for it: the bound on guesses at one account, whatever the number of addresses.
   */
  signInAccountMax: number;
  /** The first wait; it doubles with each further failure. */
  signInDelayBaseMs: number;
  /** The longest wait of one sign-in. */
  signInDelayMaxMs: number;
  signInWindowMs: number;
  /** Code requests one client address may make an hour (codes, notices and requests for nobody). */
  codeRequestsPerClientHour: number;
  /** Signed-in parent/api requests one session may make a minute. */
  signedInPerSessionMinute: number;
  /** Signed-in parent/api requests one user may make a minute, all sessions together. */
  signedInPerUserMinute: number;
  /** Signed-in requests that hash a password (a camera's unlock password) one user may make a minute. */
  hashingPerUserMinute: number;
  /**
   * A signed-in request refused by those limits is answered after this wait, so that a client
   * looping on refusals slows down instead of keeping the service busy answering it.
   */
  signedInRefusalWaitMs: number;
  /**
   * Signed-in requests that may wait for their password hash: they are hashed one at a time, so
   * that sign-ins keep the rest of the thread pool; beyond this many waiting, they are refused.
   */
  hashingQueueMax: number;
  /** Live sessions one user may hold; a new one ends the oldest beyond this. */
  sessionsPerUser: number;
  /** A request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often expired sessions, codes and old failure rows are pruned. */
  pruneIntervalMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  anonymousPerMinute: 30,
  signInClientSlowAfter: 5,
  signInClientMax: 20,
  signInAccountSlowAfter: 5,
  signInAccountMax: 30,
  signInDelayBaseMs: 1000,
  signInDelayMaxMs: 8000,
  signInWindowMs: 15 * 60 * 1000,
  codeRequestsPerClientHour: 20,
  signedInPerSessionMinute: 300,
  signedInPerUserMinute: 600,
  hashingPerUserMinute: 10,
  signedInRefusalWaitMs: 1000,
  hashingQueueMax: 16,
  sessionsPerUser: 10,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  pruneIntervalMs: 10 * 60 * 1000,
};

/** Environment variable of each limit that may be set from outside. */
export const LIMIT_VARIABLES = {
  anonymousPerMinute: "ANON_REQUESTS_PER_MINUTE",
  signInClientSlowAfter: "SIGN_IN_CLIENT_SLOW_AFTER",
  signInClientMax: "SIGN_IN_CLIENT_MAX_FAILURES",
  signInAccountSlowAfter: "SIGN_IN_ACCOUNT_SLOW_AFTER",
  signInAccountMax: "SIGN_IN_ACCOUNT_MAX_FAILURES",
  signInDelayMaxMs: "SIGN_IN_DELAY_MAX_MS",
  codeRequestsPerClientHour: "CODE_REQUESTS_PER_CLIENT_HOUR",
  signedInPerSessionMinute: "SIGNED_IN_REQUESTS_PER_SESSION_MINUTE",
  signedInPerUserMinute: "SIGNED_IN_REQUESTS_PER_USER_MINUTE",
  hashingPerUserMinute: "HASHING_REQUESTS_PER_USER_MINUTE",
  hashingQueueMax: "HASHING_QUEUE_MAX",
  sessionsPerUser: "SESSIONS_PER_USER",
  headersTimeoutMs: "HEADERS_TIMEOUT_MS",
  requestTimeoutMs: "REQUEST_TIMEOUT_MS",
  keepAliveTimeoutMs: "KEEP_ALIVE_TIMEOUT_MS",
} as const satisfies Partial<Record<keyof Limits, string>>;

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as Array<[keyof Limits, string]>) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    limits[key] = n;
  }
  return limits;
}

/** The wait before a try that follows `failures` failures, when waits start after `slowAfter`. */
export function backoffMs(limits: Limits, failures: number, slowAfter: number): number {
  if (failures < slowAfter) return 0;
  return Math.min(limits.signInDelayBaseMs * 2 ** (failures - slowAfter), limits.signInDelayMaxMs);
}
