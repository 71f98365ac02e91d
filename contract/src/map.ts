// Query schemas of the map paths the app asks through the server.
import { Type } from 'typebox'

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

// Room for the waypoints of several hundred open orders ("lon,lat;" each); a request line past
// Node's 16 KB header limit would not arrive at all.
export const mapRouteQuery = Type.Object({
  from: text(64),
  to: text(64),
  waypoints: Type.Optional(text(15000)),
})

export const geocodeQuery = Type.Object({ address: text(128, 1), city: Type.Optional(text(32)) })
