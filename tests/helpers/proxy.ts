// One loopback address in front of several service nodes: each new connection goes to the next
// node in turn, or to the one after it when that one refuses (a node that was stopped). A
// connection ends on both sides when either side ends it.

import { connect, createServer, type Socket } from 'node:net'

export interface SpreadingProxy {
  port: number
  /** Connections handed to each node's port so far. */
  readonly handed: Map<number, number>
  close(): Promise<void>
}

/** `targets` is asked for the nodes' ports at each new connection. */
export async function startSpreadingProxy(
  targets: () => readonly number[],
): Promise<SpreadingProxy> {
  let next = 0
  const open = new Set<Socket>()
  const handed = new Map<number, number>()

  const reach = (client: Socket, tried: number) => {
    const ports = targets()
    if (tried >= ports.length) return client.destroy()
    const port = ports[next++ % ports.length]
    const upstream = connect(port, '127.0.0.1')
    let connected = false
    upstream.once('error', () => {
      // Refused: try the next node. Once connected, an error ends both sides.
      if (!connected) reach(client, tried + 1)
    })
    upstream.once('connect', () => {
      connected = true
      handed.set(port, (handed.get(port) ?? 0) + 1)
      open.add(upstream)
      upstream.on('error', () => client.destroy())
      upstream.once('close', () => (open.delete(upstream), client.destroy()))
      client.once('close', () => upstream.destroy())
      client.pipe(upstream)
      upstream.pipe(client)
      client.resume()
    })
  }

  const server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client)
    client.on('error', () => client.destroy())
    client.once('close', () => open.delete(client))
    reach(client, 0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    handed,
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        server.close(() => resolve())
      }),
  }
}
