globalThis.__KIVRO_LOG_LEVEL__ = 'silent';

// The phone's engine (Hermes) has no Web Crypto: a test reaching for it must fail as a phone would.
// Identities and salts come from the random seam, which Jest serves from Node's own module.
delete globalThis.crypto;
