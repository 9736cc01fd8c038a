// Password guesses are limited twice, and an attempt counts before its password is checked, so
// a burst of parallel attempts is refused exactly like the same attempts one after the other.
// - Per source (an address, a session): `max` failures in the window, then 429 until it ends.
// - Per account: from the `max`-th failure on, the next attempt waits a short time that doubles
//   with each failure, up to ACCOUNT_WAIT_CAP_MS. Guessing from many addresses slows down, but
//   nobody can lock the owner out for longer than that; a right password starts the account afresh.
// In memory, so a restart forgets them.

export const ACCOUNT_WAIT_FIRST_MS = 500
export const ACCOUNT_WAIT_CAP_MS = 4000

interface SourceCount {
  start: number
  n: number
}

interface AccountCount {
  last: number
  fails: number
  /** Attempts before this time are refused. */
  until: number
}

export type Refusal = { by: 'source' | 'account'; retryMs: number }

const SWEEP_AT = 50_000

export class LoginLimiter {
  private sources = new Map<string, SourceCount>()
  private accounts = new Map<string, AccountCount>()

  constructor(
    private max: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  /**
   * Counts an attempt as failed until `passed` says otherwise; undefined when it may go ahead.
   * Synchronous, so nothing can slip in between the check and the count.
   */
  begin(source: string, account: string): Refusal | undefined {
    const t = this.now()
    const s = this.source(source, t)
    if (s.n >= this.max) return { by: 'source', retryMs: s.start + this.windowMs - t }
    const a = this.account(account, t)
    if (t < a.until) return { by: 'account', retryMs: a.until - t }
    s.n++
    a.fails++
    a.last = t
    if (a.fails >= this.max) a.until = t + Math.min(ACCOUNT_WAIT_CAP_MS, ACCOUNT_WAIT_FIRST_MS * 2 ** (a.fails - this.max))
    return undefined
  }

  /** The attempt had the right password: it is no failure of its source, and the account's count ends. */
  passed(source: string, account: string): void {
    const s = this.sources.get(source)
    if (s && s.n > 0) s.n--
    this.accounts.delete(account)
  }

  private source(key: string, t: number): SourceCount {
    let e = this.sources.get(key)
    if (!e || t - e.start >= this.windowMs) {
      e = { start: t, n: 0 }
      this.sources.set(key, e)
      if (this.sources.size > SWEEP_AT) sweep(this.sources, (v) => t - v.start >= this.windowMs)
    }
    return e
  }

  private account(key: string, t: number): AccountCount {
    let e = this.accounts.get(key)
    if (!e || (t - e.last >= this.windowMs && t >= e.until)) {
      e = { last: t, fails: 0, until: 0 }
      this.accounts.set(key, e)
      if (this.accounts.size > SWEEP_AT) sweep(this.accounts, (v) => t - v.last >= this.windowMs && t >= v.until)
    }
    return e
  }
}

function sweep<V>(map: Map<string, V>, stale: (v: V) => boolean): void {
  for (const [k, v] of map) if (stale(v)) map.delete(k)
}

/** Whole seconds for Retry-After and the message, never 0. */
export const retrySeconds = (r: Refusal) => Math.max(1, Math.ceil(r.retryMs / 1000))
