/**
 * The credentials of the last login attempt, in memory only, for every call of the
 * process. The user name may be shown; the password never leaves this module but
 * inside the Authorization header.
 */

let credentialUser = '';
let credentialPassword = '';
let session = 0;

export function setLoginCredentials(userName: string, password: string): void {
  credentialUser = userName;
  credentialPassword = password;
  session++;
}

/** Changes with every new sign-in, log out included: a 401 to a call made before is no news. */
export function signInSession(): number {
  return session;
}

export function loginUserName(): string {
  return credentialUser;
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The Authorization header's value. Never logged. */
export function basicAuthorization(): string {
  return `Basic ${base64OfUtf8(`${credentialUser}:${credentialPassword}`)}`;
}
