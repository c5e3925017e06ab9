/** The server origin of a build that does not set `API_BASE_URL`. */
export const DEFAULT_API_ORIGIN = 'https://survey.velmora.example';

const NOT_AN_ORIGIN = 'API_BASE_URL must be a website origin.';
const NOT_HTTPS = 'Use an HTTPS VELMORA server.';
const AUTHORITY_WITH_USER = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i;
// URL repairs what is no URI at all: it drops white space and control characters, reads a backslash as "/", and finds a
// host in "https:host" or "https:///host". A URI has none of those characters, and a host only after "//".
const NOT_IN_A_URI = /[\s\p{Cc}\\]/u;
const WITH_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i;

function configuredOrigin(): string {
  return typeof __API_BASE_URL__ === 'undefined' ? DEFAULT_API_ORIGIN : __API_BASE_URL__;
}

/**
 * The server origin (scheme, host and a port other than the default, no trailing "/") of the given address,
 * by default the build's `API_BASE_URL`; throws a `RangeError` for anything but a bare HTTPS origin.
 */
export function validatedOrigin(value: string = configuredOrigin()): string {
  let address: URL;
  if (NOT_IN_A_URI.test(value)) throw new RangeError(NOT_AN_ORIGIN);
  try {
    address = new URL(value);
  } catch {
    throw new RangeError(NOT_AN_ORIGIN);
  }
  if (address.host === '' || !WITH_AUTHORITY.test(value)) throw new RangeError(NOT_AN_ORIGIN);
  // URL also drops an empty user information ("https://@host"), which is still there.
  if (address.username !== '' || address.password !== '' || AUTHORITY_WITH_USER.test(value)) {
    throw new RangeError(NOT_AN_ORIGIN);
  }
  // URL drops an empty query or fragment ("https://host/?"), which is still one.
  if (address.search !== '' || address.hash !== '' || /[?#]/.test(value)) throw new RangeError(NOT_AN_ORIGIN);
  if (address.pathname !== '' && address.pathname !== '/') throw new RangeError(NOT_AN_ORIGIN);
  if (address.protocol !== 'https:') throw new RangeError(NOT_HTTPS);
  return address.origin;
}
