import { afterEach, describe, expect, it } from 'vitest';
import { currentSignIn, loginUserName, setLoginCredentials } from '../../src/web/plain/credentials';

const header = () =>
  atob(
    currentSignIn()
      .authorization()
      .replace(/^Basic /, ''),
  );

afterEach(() => setLoginCredentials('', ''));

describe('one sign-in per user', () => {
  it.each([
    ['a trailing space corrected', 'SITE1 ', 'SITE1'],
    ['the case changed', 'site1', 'SITE1'],
  ])('renews for the same user, sending the name and password as typed last: %s', (_case, first, second) => {
    setLoginCredentials(first, 'wrong');
    const signIn = currentSignIn();
    let ended = false;
    signIn.onEnd(() => (ended = true));
    setLoginCredentials(second, 'tarvix');
    expect([currentSignIn() === signIn, ended, header(), loginUserName()]).toEqual([
      true,
      false,
      `${second}:tarvix`,
      second,
    ]);
  });

  it('ends for another user or a log out, and an ended one authorises nothing', () => {
    setLoginCredentials('SITE1', 'tarvix');
    const site = currentSignIn();
    setLoginCredentials('TECH1', 'tarvix');
    const tech = currentSignIn();
    setLoginCredentials('', '');
    expect([site.live, site.authorization(), tech.live, tech.authorization(), loginUserName()]).toEqual([
      false,
      '',
      false,
      '',
      '',
    ]);
  });
});
