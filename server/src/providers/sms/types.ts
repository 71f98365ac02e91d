// What every SMS adapter is: one call that resolves once the provider took the message.

export interface SmsMessage {
  phone: string
  code: string
}

export interface SmsProvider {
  readonly name: string
  /** Resolves once the provider took the message; throws SmsFailure when it refused or did not answer. */
  send(m: SmsMessage): Promise<void>
}

/** The provider refused the message or did not answer in time; `reason` is for the log, never the user. */
export class SmsFailure extends Error {
  constructor(public reason: string) {
    super(reason)
  }
}

/** `http://host:port` → its parts; a bare host is reached over HTTPS. */
export function endpointOf(endpoint: string, fallback: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/(.+)$/.exec(endpoint)
  if (m) return { protocol: m[1] as 'http' | 'https', host: m[2] }
  return { protocol: 'https', host: endpoint || fallback }
}
