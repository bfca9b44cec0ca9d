/*
 * Checks how the configuration record is derived from settings and a page origin handed in as
 * arguments, so no case has to set an environment variable or a platform. The later cases pass the
 * built record on to iceServers, which covers the relay settings from raw text to the list a call
 * uses.
 */
import { buildConfig, iceServers, type ConfigSettings } from './config';

describe('configuration record', () => {
  it('fixes the release identity and the API path', () => {
    const config = buildConfig({}, null);
    // toMatchObject compares only the fields named here, so the endpoint may be left out.
    expect(config).toMatchObject({
      name: 'Varnel Talk',
      slug: 'zederorevazez',
      version: '1.2.3',
      api: { port: null, version: 'api' },
      env: 'production',
    });
  });

  // Columns after the name: settings, page origin, expected endpoint, expected socket URL. The
  // endpoint loses its trailing slash and the socket URL ends in one, whichever source they come
  // from.
  it.each<[string, ConfigSettings, string | null, string, string]>([
    [
      'the web page serves its own origin',
      {},
      'http://localhost:8080',
      'http://localhost:8080',
      'http://localhost:8080/',
    ],
    ['a phone uses the emulator host', {}, null, 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/'],
    [
      'a setting wins over the page origin',
      { apiEndpoint: 'https://talk.example/' },
      'http://localhost:8080',
      'https://talk.example',
      'https://talk.example/',
    ],
    [
      'an empty setting counts as unset',
      { apiEndpoint: '  ' },
      'http://localhost:8080',
      'http://localhost:8080',
      'http://localhost:8080/',
    ],
    [
      'the socket URL has its own setting',
      { apiEndpoint: 'https://talk.example', socketUrl: 'https://rt.talk.example' },
      null,
      'https://talk.example',
      'https://rt.talk.example/',
    ],
  ])('%s', (_name, settings, origin, endpoint, socketUrl) => {
    const config = buildConfig(settings, origin);
    expect(config.api.endpoint).toBe(endpoint);
    expect(config.socketio.url).toBe(socketUrl);
  });

  // Unset and 'lots' both become NaN and fail the integer test; '-5' is an integer but not above
  // 0. All three fall back to 2048.
  it.each<[string | undefined, number]>([
    [undefined, 2048],
    ['1024', 1024],
    ['lots', 2048],
    ['-5', 2048],
  ])('takes the RSA key size %s as %d', (rsaKeyBits, bits) => {
    expect(buildConfig({ rsaKeyBits }, null).rsaKeyBits).toBe(bits);
  });
});

describe('ICE servers of a call', () => {
  const stun = { urls: 'stun:stun.l.google.com:19302' };
  // The blank user ' ' trims to nothing, so that relay entry carries no username.
  it.each<[string, ConfigSettings, object[]]>([
    ['no relay by default', {}, [stun]],
    [
      'a relay with its login',
      { turnUrl: 'turn:relay.example:3478', turnUser: 'talk', turnCredential: 'pw' },
      [stun, { urls: 'turn:relay.example:3478', username: 'talk', credential: 'pw' }],
    ],
    [
      'a relay without login',
      { turnUrl: 'turns:relay.example:5349', turnUser: ' ' },
      [stun, { urls: 'turns:relay.example:5349' }],
    ],
    ['a login without a relay URL', { turnUser: 'talk', turnCredential: 'pw' }, [stun]],
  ])('%s', (_name, settings, expected) => {
    expect(iceServers(buildConfig(settings, null))).toEqual(expected);
  });
});
