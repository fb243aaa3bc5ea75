// Random version-4 UUIDs from the platform's cryptographic source. Browsers offer
// crypto.randomUUID only in secure contexts; elsewhere the UUID is built from getRandomValues.

interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues: <T extends ArrayBufferView | null>(array: T) => T;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** A version-4 UUID built from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = bytes;
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  return (
    HEX[b[0]] +
    HEX[b[1]] +
    HEX[b[2]] +
    HEX[b[3]] +
    "-" +
    HEX[b[4]] +
    HEX[b[5]] +
    "-" +
    HEX[b[6]] +
    HEX[b[7]] +
    "-" +
    HEX[b[8]] +
    HEX[b[9]] +
    "-" +
    HEX[b[10]] +
    HEX[b[11]] +
    HEX[b[12]] +
    HEX[b[13]] +
    HEX[b[14]] +
    HEX[b[15]]
  );
}

export function randomUUID(source: CryptoLike = globalThis.crypto as CryptoLike): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}
