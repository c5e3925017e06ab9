import { describe, expect, it } from 'vitest';
import { DEFAULT_API_ORIGIN, validatedOrigin } from './index.ts';

const NOT_AN_ORIGIN = 'API_BASE_URL must be a website origin.';
const NOT_HTTPS = 'Use an HTTPS VELMORA server.';

describe('the server origin', () => {
  it.each([
    { value: 'https://survey.velmora.example', origin: 'https://survey.velmora.example' },
    { value: 'https://survey.velmora.example/', origin: 'https://survey.velmora.example' },
    { value: 'https://survey.velmora.example:8443/', origin: 'https://survey.velmora.example:8443' },
    { value: 'https://survey.velmora.example:443', origin: 'https://survey.velmora.example' },
    { value: 'HTTPS://Survey.Velmora.Example', origin: 'https://survey.velmora.example' },
    { value: 'https://127.0.0.1:9443', origin: 'https://127.0.0.1:9443' },
  ])('of $value is $origin', ({ value, origin }) => {
    expect(validatedOrigin(value)).toBe(origin);
  });

  it.each([
    { case: 'text that does not parse', value: 'not a url' },
    { case: 'no scheme', value: 'survey.velmora.example' },
    { case: 'no scheme but a port', value: 'survey.velmora.example:8443' },
    { case: 'an empty text', value: '' },
    { case: 'no host', value: 'file:///etc/passwd' },
    { case: 'user information', value: 'https://surveyor:secret@survey.velmora.example' },
    { case: 'empty user information', value: 'https://@survey.velmora.example' },
    { case: 'a query', value: 'https://survey.velmora.example?x=1' },
    { case: 'an empty query', value: 'https://survey.velmora.example/?' },
    { case: 'a fragment', value: 'https://survey.velmora.example/#top' },
    { case: 'a path', value: 'https://survey.velmora.example/api' },
    { case: 'a path of two slashes', value: 'https://survey.velmora.example//' },
    { case: 'a plain-HTTP address with a path', value: 'http://survey.velmora.example/api' },
    { case: 'no authority after the scheme', value: 'https:survey.velmora.example' },
    { case: 'no authority after a plain-HTTP scheme', value: 'http:survey.velmora.example' },
    { case: 'one slash after the scheme', value: 'https:/survey.velmora.example' },
    { case: 'an empty authority before the path', value: 'https:///survey.velmora.example' },
    { case: 'backslashes for slashes', value: 'https:\\\\survey.velmora.example' },
    { case: 'a tab inside the host', value: 'https://survey.velmora\t.example' },
    { case: 'spaces around it', value: ' https://survey.velmora.example ' },
  ])('with $case is not a website origin', ({ value }) => {
    expect(() => validatedOrigin(value)).toThrow(new RangeError(NOT_AN_ORIGIN));
  });

  it.each(['http://survey.velmora.example', 'http://survey.velmora.example:8080/', 'wss://survey.velmora.example', 'ftp://survey.velmora.example'])(
    'of %s is refused for not being HTTPS',
    (value) => {
      expect(() => validatedOrigin(value)).toThrow(new RangeError(NOT_HTTPS));
    },
  );

  it('comes from the build setting when none is given', () => {
    expect(validatedOrigin()).toBe(validatedOrigin(__API_BASE_URL__));
    expect(validatedOrigin(DEFAULT_API_ORIGIN)).toBe('https://survey.velmora.example');
  });
});
