/*
 * Checks how a build flavour and the page's origin lead to a server address; settings are passed
 * in by hand, so no real page or build setting takes part.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config.ts';

describe('AppConfig', () => {
  it.each([
    ['prod', true],
    [' Beta ', false],
    ['DEV', false],
    ['', true],
    ['staging', true],
  ])('flavour %j uses release endpoints: %s', (flavour, release) => {
    // Trimming and lowercasing turn ' Beta ' into 'beta', which gives false; 'staging' matches
    // neither development name, so it gets the release endpoints.
    expect(AppConfig._useReleaseEndpoints(flavour)).toBe(release);
  });

  it('takes the page origin in every flavour, the flavour’s server elsewhere', () => {
    const settings = { releaseOrigin: 'https://release.test', developmentOrigin: 'http://dev.test:8000' };
    for (const flavour of ['prod', 'dev']) {
      expect(AppConfig.resolveBaseUrl({ ...settings, flavour, pageOrigin: 'http://phone.test:5173' })).toBe('http://phone.test:5173');
    }
    expect(AppConfig.resolveBaseUrl({ ...settings, flavour: 'prod', pageOrigin: null })).toBe('https://release.test');
    expect(AppConfig.resolveBaseUrl({ ...settings, flavour: 'beta', pageOrigin: null })).toBe('http://dev.test:8000');
  });
});
