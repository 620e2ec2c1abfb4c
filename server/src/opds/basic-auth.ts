import { createHash, timingSafeEqual } from 'node:crypto';

/** The one user name and password the catalog opens to. */
export interface OpdsCredentials {
  readonly user: string;
  readonly password: string;
}

/** The challenge a reading app answers by asking its user for the login. */
export const BASIC_CHALLENGE = 'Basic realm="Pictolume OPDS", charset="UTF-8"';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** The user name and password of an `Authorization: Basic …` header, or undefined for anything else. */
function presentedLogin(header: string | undefined): OpdsCredentials | undefined {
  const match = header === undefined ? null : /^basic[ \t]+([A-Za-z0-9+/]+={0,2})[ \t]*$/i.exec(header);
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon === -1) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * True when the header carries exactly this login. Both parts are compared in full whatever the
 * other's result, on digests of equal length, so the time taken tells nothing of either.
 */
export function basicLoginMatches(expected: OpdsCredentials, header: string | undefined): boolean {
  const presented = presentedLogin(header);
  const userMatches = timingSafeEqual(digest(expected.user), digest(presented?.user ?? ''));
  const passwordMatches = timingSafeEqual(digest(expected.password), digest(presented?.password ?? ''));
  return presented !== undefined && userMatches && passwordMatches;
}
