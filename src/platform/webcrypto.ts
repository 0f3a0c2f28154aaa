// What the browser build hands the cipher library for Node's "crypto" module.
// The library reaches for that module only where no Web Crypto exists, which
// never happens in a browser; this keeps Node's module out of the build and
// answers with the browser's own Web Crypto all the same.
export const webcrypto: Crypto = globalThis.crypto;
export default { webcrypto };
