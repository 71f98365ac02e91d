// Who may use what: every console route with the roles that may call it, and every live event with
// the roles that may see it. `admin` may use everything listed; a route missing here is refused to all
// (and fails the route test), so a new path cannot slip in open.
import { OPERATOR_ROLES, type OperatorRole } from '@vexilo/contract/console'

export { OPERATOR_ROLES, type OperatorRole }

/** Every signed-in operator, whatever their roles. */
export const EVERY = 'every operator'
type Who = typeof EVERY | readonly OperatorRole[]

const ADMIN: Who = []
const DISPATCH: Who = ['dispatcher']
const REVIEW: Who = ['reviewer']
const FINANCE: Who = ['finance']
const EDIT: Who = ['editor']

/** Method and route (under /console/api) → who may call it. One line per route. */
export const ROUTE_ROLES: Record<string, Who> = {
  'POST /login': EVERY,
  'POST /logout': EVERY,
  'POST /password': EVERY,
  'GET /me': EVERY,
  'GET /dashboard': EVERY,
  'GET /events': EVERY,
  'GET /trends': EVERY,

  'GET /operators': ADMIN,
  'POST /operators': ADMIN,
  'POST /operators/:id/disable': ADMIN,
  'POST /operators/:id/enable': ADMIN,
  'POST /operators/:id/reset': ADMIN,
  'POST /operators/:id/roles': ADMIN,
  'GET /audit': ADMIN,

  'GET /accounts': REVIEW,
  'POST /accounts/:userId/approve': REVIEW,
  'POST /accounts/:userId/refuse': REVIEW,
  'POST /accounts/:userId/disable': REVIEW,
  'POST /accounts/:userId/enable': REVIEW,
  'POST /accounts/:userId/reopen': REVIEW,

  'GET /tanks': DISPATCH,
  'GET /tanks/:code': DISPATCH,
  'POST /tanks/:code/unlock': DISPATCH,
  'GET /repairs': DISPATCH,
  'GET /repairs/staff': DISPATCH,
  'POST /repairs/:id/take': DISPATCH,
  'POST /repairs/:id/assign': DISPATCH,
  'GET /orders': DISPATCH,
  'GET /orders/:id': DISPATCH,
  'POST /orders/:id/reassign': DISPATCH,
  'GET /positions': DISPATCH,
  'GET /replays/refused': DISPATCH,
  'GET /kitchens': DISPATCH,
  'GET /alarms': DISPATCH,
  'POST /alarms/:id/ack': DISPATCH,
  'GET /sensors': DISPATCH,
  'POST /sensors': DISPATCH,
  'PUT /sensors/:sensorId': DISPATCH,
  'POST /sensors/:sensorId/key': DISPATCH,
  'POST /sensors/:sensorId/retire': DISPATCH,
  // Shop names fill the filters of both the dispatcher's lists and the ledger.
  'GET /shops': ['dispatcher', 'finance'],

  'GET /prices/fuel': FINANCE,
  'POST /prices/fuel': FINANCE,
  'GET /ledger': FINANCE,
  'GET /payments/issues': FINANCE,
  'GET /exports/orders': FINANCE,
  'GET /exports/ledger': FINANCE,
  'GET /exports/payments': FINANCE,
  'GET /exports/audit': FINANCE,
  'GET /exports/tanks': FINANCE,
  'POST /payments/issues/:id/handle': FINANCE,
  'POST /payments/issues/:id/refund': FINANCE,

  'GET /articles': EDIT,
  'POST /articles': EDIT,
  'PUT /articles/:id': EDIT,
  'POST /articles/:id/publish': EDIT,
  'POST /articles/:id/withdraw': EDIT,
  'GET /mall/categories': EDIT,
  'POST /mall/categories': EDIT,
  'PUT /mall/categories/:id': EDIT,
  'GET /mall/goods': EDIT,
  'POST /mall/goods': EDIT,
  'PUT /mall/goods/:id': EDIT,
  // Pictures of article and goods bodies.
  'POST /uploads': EDIT,
}

/** Live event kind → who sees it. */
export const EVENT_ROLES: Record<string, readonly OperatorRole[]> = {
  alarm: ['dispatcher'],
  map: ['dispatcher'],
  // New rows of the desk's lists.
  account: ['reviewer'],
  repair: ['dispatcher'],
  order: ['dispatcher'],
  payment: ['finance'],
}

export const PREFIX = '/console/api'

/** "METHOD /path" of a route under the prefix; a HEAD goes as the GET it answers for. */
export const routeKey = (method: string, url: string) =>
  `${method === 'HEAD' ? 'GET' : method} ${url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url}`

const allows = (who: Who | undefined, roles: readonly string[]) =>
  who !== undefined && (who === EVERY || roles.includes('admin') || who.some((r) => roles.includes(r)))

/** Whether an operator with these roles may call the route (as fastify names it, prefix included). */
export const mayUse = (roles: readonly string[], method: string, url: string) =>
  allows(ROUTE_ROLES[routeKey(method, url)], roles)

/** Whether an operator with these roles may see a live event of this kind. */
export const maySee = (roles: readonly string[], kind: string) => allows(EVENT_ROLES[kind], roles)

/** Roles as stored: known names only, in their fixed order. */
export const rolesOf = (text: string): OperatorRole[] =>
  OPERATOR_ROLES.filter((r) => text.split(',').includes(r))

export const rolesText = (roles: readonly string[]) =>
  OPERATOR_ROLES.filter((r) => roles.includes(r)).join(',')

/** All an operator with a one-time password may do until they change it. */
export const ONE_TIME_PASSWORD_ROUTES = new Set(['POST /logout', 'POST /password', 'GET /me'])
