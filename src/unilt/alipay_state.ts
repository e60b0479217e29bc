/**
 * The `state` an Alipay authorisation carries there and back: derived from the login token, so
 * the server can tell that a code was asked for by the session that redeems it, while the token
 * itself never appears in an address. The server computes it with this same function.
 */
import { sha256 } from '@noble/hashes/sha2'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

export const ALIPAY_STATE = /^[0-9a-f]{64}$/

export function alipayState(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(`sorvelle-alipay-state:${token}`)))
}
