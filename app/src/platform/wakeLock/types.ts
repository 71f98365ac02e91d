// Wake lock: what the delivery home asks of the phone to stay awake while it reports positions.
export interface WakeLockSentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', fn: () => void): void
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export interface WakeLockHandle {
  /** Whether a lock is held right now. */
  readonly held: boolean
  release(): void
}
