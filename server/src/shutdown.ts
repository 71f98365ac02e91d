// Ending the server on SIGTERM or SIGINT: it stops accepting, answers the requests in flight (for up
// to the grace period), ends the live channels, stops its jobs and closes the database (the onClose
// hooks, last registered first), then the process exits 0.
import type { FastifyInstance } from 'fastify'

/**
 * Closes `app`; requests still running after `graceMs` have their connections cut so the close can
 * end. True when everything finished within the grace period.
 */
export async function shutdown(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let cut = false
  const timer = setTimeout(() => {
    cut = true
    app.log.warn(
      { graceMs },
      'requests still running at the end of the grace period: their connections are cut',
    )
    app.server.closeAllConnections()
  }, graceMs)
  timer.unref()
  // A keep-alive connection whose request has been answered would hold the close until the client
  // drops it: such connections are closed as they fall idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
  sweep.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
    clearInterval(sweep)
  }
  return !cut
}

/**
 * On SIGTERM or SIGINT shuts `app` down and exits. A repeated signal changes nothing: a terminal's
 * Ctrl-C reaches both the start script (which passes it on) and the server; the grace period bounds the wait.
 */
export function closeOnSignals(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = process.exit,
) {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info({ signal, graceMs }, 'shutting down')
    shutdown(app, graceMs).then(
      () => {
        app.log.info('stopped')
        exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
