/** Fixed-window counters (per address, per account); in memory, so a restart forgets them. */
export class LoginLimiter {
  private hits = new Map<string, { start: number; n: number }>()

  constructor(
    private max: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  private entry(key: string) {
    const t = this.now()
    let e = this.hits.get(key)
    if (!e || t - e.start >= this.windowMs) {
      e = { start: t, n: 0 }
      this.hits.set(key, e)
    }
    if (this.hits.size > 50_000) this.sweep(t)
    return e
  }

  blocked(key: string): boolean {
    return this.entry(key).n >= this.max
  }

  hit(key: string): void {
    this.entry(key).n++
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private sweep(t: number) {
    for (const [k, e] of this.hits) if (t - e.start >= this.windowMs) this.hits.delete(k)
  }
}
