// Where secure random bytes come from: the web and Node have crypto.getRandomValues; React Native
// gets it from expo-crypto. randomFill.web.ts leaves expo-crypto out of the web build.
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

export function platformFill(): RandomFill {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (webCrypto?.getRandomValues) return (bytes) => webCrypto.getRandomValues!(bytes);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: RandomFill };
  return (bytes) => expoCrypto.getRandomValues(bytes);
}
