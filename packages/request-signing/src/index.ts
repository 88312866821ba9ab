// Request-signing headers, shared by the app (which sends them) and the server (which checks them),
// so both compute the same values from one source. The scheme is described in ../README.md.
export {
  SIGNING_HEADER_NAMES,
  SIGNING_HEADER_LENGTHS,
  computeSignature,
  createSigningHeaders,
  newRequestId,
  type SigningHeaderName,
  type SigningHeaders,
} from './headers.ts';
export {
  defaultSigningConstants,
  resolveSigningConstants,
  SigningConstantsError,
  type SigningConstants,
  type H1Constants,
  type H2Constants,
  type MAConstants,
  type MBConstants,
  type MCConstants,
  type MDConstants,
  type MEConstants,
} from './constants.ts';
export { h1, h2, mA, mB, mC, mD, mE } from './digests.ts';
export { mul32, rotl, rotr, toHex, utf8Bytes } from './words.ts';
