// Addresses against the test backend's origin (http://backend.test): whether each may get the
// bearer token. Shared by the origin check's own test and the screens' tests.
export const ORIGIN_CASES: [label: string, address: string, own: boolean][] = [
  ['same origin', 'http://backend.test/api/v2/x', true],
  ['same origin, other case and the default port', 'HTTP://Backend.TEST:80/api/v2/x', true],
  ['same origin with a query and fragment', 'http://backend.test/media/a.png?v=1#top', true],
  ['other host', 'http://evil.example/api/v2/x', false],
  ['host that begins like ours', 'http://backend.test.evil.example/x', false],
  ['other port', 'http://backend.test:8080/api/v2/x', false],
  ['other scheme', 'https://backend.test/api/v2/x', false],
  ['scheme-relative', '//evil.example/api/v2/x', false],
  ['user info naming our host', 'http://backend.test@evil.example/x', false],
  ['user info with our port', 'http://backend.test:80@evil.example/x', false],
  ['backslash before an at sign', 'http://backend.test\\@evil.example/x', false],
  ['our host only in the fragment', 'http://evil.example#@backend.test/x', false],
  ['relative path', '/api/v2/x', false],
  ['relative name', 'api/v2/x', false],
  ['leading space', ' http://backend.test/x', false],
  ['tab inside the host', 'http://back\tend.test/x', false],
  ['other scheme altogether', 'javascript:alert(1)', false],
];
