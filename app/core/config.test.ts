/*
 * Pins which origin the app settles on for a configured origin, a release flag and a page origin,
 * and that the API and media addresses both build on it.
 */
import { buildAppConfig, DEFAULT_BACKEND_ORIGIN } from './config';

describe('AppConfig', () => {
  it.each<[string | undefined, boolean, string | undefined, string]>([
    [undefined, true, undefined, DEFAULT_BACKEND_ORIGIN],
    ['https://api.example.cl/', true, undefined, 'https://api.example.cl'],
    ['http://api.example.cl', true, undefined, DEFAULT_BACKEND_ORIGIN],
    ['http://api.example.cl', false, undefined, 'http://api.example.cl'],
    ['http://127.0.0.1:8787', true, undefined, 'http://127.0.0.1:8787'],
    ['same-origin', true, 'http://localhost:4000', 'http://localhost:4000'],
    ['same-origin', true, 'http://evil.example', DEFAULT_BACKEND_ORIGIN],
  ])('origin %s (release %s, page %s) → %s', (origin, release, page, expected) => {
    const config = buildAppConfig(origin, release, page);
    expect(config).toEqual({
      baseURL: `${expected}/api/v2`,
      mediaURL: `${expected}/media`,
      topicPrefix: '',
    });
  });
});
