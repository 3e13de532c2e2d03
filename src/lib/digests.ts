// The login's digest of the password, apart from the picture store's signing
// key (its hashes weigh on the Login screen otherwise).
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 in lower-case hex of the UTF-8 text (a number is taken as its decimal text). */
export function getHash(value: string | number): string {
  return bytesToHex(md5(utf8ToBytes(String(value))))
}
