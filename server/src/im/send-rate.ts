/** How fast each member may send: a bucket per member that refills at a steady rate. */

export class SendRate {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one send from the member's bucket; false when it is empty. */
  take(memberId: number): boolean {
    const t = this.now()
    const bucket = this.buckets.get(memberId) ?? { tokens: this.burst, at: t }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((t - bucket.at) / 1000) * this.perSecond)
    bucket.at = t
    this.buckets.set(memberId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  /** Forgets a member whose bucket is full again, so the map holds only recent senders. */
  forget(memberId: number): void {
    this.buckets.delete(memberId)
  }
}
