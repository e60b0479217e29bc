/*
 * Checks the URLs that shopAddresses returns for different bind addresses. The tests pass their
 * own interface table, so the results do not depend on the network of the computer that runs them.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { shopAddresses } from './addresses.ts'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
const machine = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
}

describe('the addresses printed at start', () => {
  // Loopback and IPv6 entries must drop out, which leaves one URL each for wlan0 and eth0.
  it.each(['0.0.0.0', '::'])('names this machine and its LAN addresses when bound to %s', (host) => {
    expect(shopAddresses(host, 8080, machine)).toEqual({
      local: 'http://127.0.0.1:8080',
      network: ['http://192.168.1.23:8080', 'http://10.0.0.5:8080'],
    })
  })

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:3000'],
    ['192.168.1.23', 'http://192.168.1.23:3000'],
    ['::1', 'http://[::1]:3000'],
  ])('names the one address a server bound to %s answers on', (host, local) => {
    expect(shopAddresses(host, 3000, machine)).toEqual({ local, network: [] })
  })
})
