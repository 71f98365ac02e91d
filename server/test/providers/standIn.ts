// A local HTTP server for the providers' stand-ins: it hands each request with its whole body to the
// handler, and can be told to keep silent (a provider that does not answer).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void

export async function standInServer(handler: Handler) {
  let silent = false
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (!silent) handler(req, body, res)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    setSilent(on: boolean) {
      silent = on
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

export function json(res: ServerResponse, body: unknown, status = 200) {
  res.statusCode = status
  res.setHeader('content-type', 'application/json;charset=utf-8')
  res.end(JSON.stringify(body))
}
