/*
 * Checks isAllowedUrl against a table of addresses. Each row gives the test's name, the address,
 * the origin of the page (null for none) and the expected answer.
 */
import { isAllowedUrl } from './origins';

describe('which addresses a request may go to', () => {
  test.each([
    ['https anywhere', 'https://kelvora.example/api/login', null, true],
    ['http on loopback', 'http://127.0.0.1:8080/api/login', null, true],
    ['http on localhost', 'http://localhost:8080/api/login', null, true],
    ['http to another machine', 'http://192.168.1.20:8080/api/login', null, false],
    [
      'http back to the page it came from',
      'http://192.168.1.20:8080/api/login',
      'http://192.168.1.20:8080',
      true,
    ],
    [
      'http to another port than the page',
      'http://192.168.1.20:9090/api/login',
      'http://192.168.1.20:8080',
      false,
    ],
    ['another scheme', 'ftp://127.0.0.1/x', null, false],
    ['no address at all', 'not a url', null, false],
  ])('%s', (_name, url, page, allowed) => {
    expect(isAllowedUrl(url, page)).toBe(allowed);
  });
});
