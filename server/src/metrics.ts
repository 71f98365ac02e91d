// The service's Prometheus metrics, served at /metrics: one registry and the named metrics that the
// modules count in. A new provider counts through these, e.g.
//   metrics.paymentsSettled.inc({ provider: 'unionpay' })
//   metrics.smsFailed.inc({ provider: 'aliyun' })
// Names are the metric's meaning; labels stay few and bounded (never an id, phone or path).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()
// The process's own figures: CPU, memory, event-loop delay, open handles.
collectDefaultMetrics({ register: registry })

const registers = [registry]

export const metrics = {
  /** Answered requests by route pattern (not the raw address) and status; `_count` is the request count. */
  httpRequests: new Histogram({
    name: 'vexilo_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  paymentsPrepared: new Counter({
    name: 'vexilo_payments_prepared_total',
    help: 'Payment trades prepared for the app, by provider',
    labelNames: ['provider'] as const,
    registers,
  }),
  paymentsSettled: new Counter({
    name: 'vexilo_payments_settled_total',
    help: 'Payments a provider reported and the server applied, by provider',
    labelNames: ['provider'] as const,
    registers,
  }),
  paymentsRefused: new Counter({
    name: 'vexilo_payments_refused_total',
    help: 'Payments the server or the provider turned down while preparing, by provider',
    labelNames: ['provider'] as const,
    registers,
  }),
  paymentIssues: new Counter({
    name: 'vexilo_payment_issues_total',
    help: 'Provider reports recorded for the operator (money not applied, refunds), by provider and kind',
    labelNames: ['provider', 'kind'] as const,
    registers,
  }),
  reconcileRounds: new Counter({
    name: 'vexilo_payment_reconcile_rounds_total',
    help: 'Rounds that asked the providers about trades without a result',
    registers,
  }),
  reconcileTrades: new Counter({
    name: 'vexilo_payment_reconcile_trades_total',
    help: 'Trades asked about by the reconciliation, by outcome (settled, closed, waiting, failed)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  hashQueue: new Gauge({
    name: 'vexilo_password_hash_queue',
    help: 'Password hashes waiting for a worker thread',
    registers,
  }),
  openAlarms: new Gauge({
    name: 'vexilo_kitchen_alarms_open',
    help: 'Kitchen alarms not yet acknowledged by an operator',
    registers,
  }),
  smsSent: new Counter({
    name: 'vexilo_sms_sent_total',
    help: 'Text messages handed to the SMS provider, by provider',
    labelNames: ['provider'] as const,
    registers,
  }),
  providerCalls: new Counter({
    name: 'vexilo_provider_calls_total',
    help: 'Calls to an outside service (weather, maps) by service, provider and outcome (ok or failed)',
    labelNames: ['service', 'provider', 'outcome'] as const,
    registers,
  }),
  smsFailed: new Counter({
    name: 'vexilo_sms_failed_total',
    help: 'Text messages the SMS provider did not take, by provider',
    labelNames: ['provider'] as const,
    registers,
  }),
}

/** Every metric back to zero (tests that read absolute figures). */
export function resetMetrics(): void {
  registry.resetMetrics()
}

/** The provider with every method call counted in `providerCalls` by its outcome. */
export function countedCalls<T extends { readonly name: string }>(service: string, provider: T): T {
  return new Proxy(provider, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      return async (...args: unknown[]) => {
        const labels = { service, provider: target.name }
        try {
          const answer = await value.apply(target, args)
          metrics.providerCalls.inc({ ...labels, outcome: 'ok' })
          return answer
        } catch (err) {
          metrics.providerCalls.inc({ ...labels, outcome: 'failed' })
          throw err
        }
      }
    },
  })
}
