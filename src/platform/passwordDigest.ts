// A slow, salted digest of a password (PBKDF2 with SHA-256 in WebCrypto): what
// the phone keeps to recognise a password again without a signal. Neither the
// password nor a fast digest of it is kept; guessing against the stored digest
// costs every guess the whole derivation.

const SALT_BYTES = 16
const DIGEST_BITS = 256

export function randomSalt(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(SALT_BYTES)))
}

export async function passwordDigest(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, DIGEST_BITS)
  return new Uint8Array(bits)
}

/** Compares every byte whatever the first difference, so the time taken tells nothing of where they differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return difference === 0
}
