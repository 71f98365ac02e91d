// The weekly weather the merchant home asks for (no token: the widget calls it as an outside service).
import type { Api } from '../http.ts'
import { weatherQuery } from '@vexilo/contract/sandbox'
import { weatherProvider } from '../providers/weather/index.ts'
import { weatherOf } from '../services/weather.ts'

export default async function weather(app: Api) {
  const { db, config } = app
  const provider = weatherProvider(config)
  app.get('/weather/weather_mini', { schema: { querystring: weatherQuery } }, async (request, reply) => {
    // The phone may have been served from another address (a wrapped app).
    reply.header('Access-Control-Allow-Origin', '*')
    return weatherOf(db, config, provider, request.query.city, (reason) =>
      request.log.warn({ provider: provider.name, reason }, 'weather not answered'),
    )
  })
}
