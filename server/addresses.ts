import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

export interface ShopAddresses {
  /** Where this machine's own browser reaches the shop. */
  local: string
  /** Where a phone on the same network reaches it: set only when the server listens on every interface. */
  network: string[]
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', ''])

/**
 * The addresses to print at start. A server bound to every interface is not reachable at
 * "0.0.0.0", so this machine's own address and its LAN addresses are named instead.
 */
export function shopAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): ShopAddresses {
  if (!WILDCARDS.has(host)) {
    const shown = host.includes(':') ? `[${host}]` : host
    return { local: `http://${shown}:${port}`, network: [] }
  }
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info.address}:${port}`)
  return { local: `http://127.0.0.1:${port}`, network: [...new Set(network)] }
}
