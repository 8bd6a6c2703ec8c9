/*
 * Covers the path from a parsed settings file to the policy the browser gets. appHostsFrom picks
 * out usable strings, sourceOf cuts a URL down to scheme and host, and buildContentSecurityPolicy
 * places the results in directives. Source lists are compared with toEqual, so their order counts
 * as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { appHostsFrom, buildContentSecurityPolicy, mapScriptHosts, sourceOf } from './csp';

describe('sourceOf', () => {
  // The host runs up to the first slash, question mark or hash, so the last two rows capture a
  // space with quotes and a semicolon as part of it. The host pattern rejects both; in a policy, a
  // space would start another source and a semicolon another directive.
  it.each([
    ['https://pic.example.com/Kestroweb/Pic_Action', 'https://pic.example.com'],
    ['HTTP://Api.Example.com:8080', 'http://api.example.com:8080'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['/geocoder/v2/', undefined],
    ['', undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
    ["https://evil.example 'unsafe-inline'", undefined],
    ['https://a.example;script-src *', undefined],
  ])('takes %j as %j', (url, source) => {
    expect(sourceOf(url)).toBe(source);
  });
});

describe('appHostsFrom', () => {
  it('keeps the known non-empty string settings only', () => {
    // The address is trimmed, the empty string and the number are dropped, and contactPhone is not
    // among the known keys.
    expect(
      appHostsFrom({
        serviceBase: ' https://api.example.com ',
        pictureHost: '',
        mapScriptKey: 42,
        tileUrl: 'https://t.example/{z}/{x}/{y}.png',
        contactPhone: '028-1',
      }),
    ).toEqual({
      serviceBase: 'https://api.example.com',
      tileUrl: 'https://t.example/{z}/{x}/{y}.png',
    });
  });

  // null needs its own check, since typeof null is 'object'.
  it.each([null, 'text', 3])('gives nothing for %j', (json) => {
    expect(appHostsFrom(json)).toEqual({});
  });
});

describe('buildContentSecurityPolicy', () => {
  // Gives the directive entries holding at least one map script host, in the order the policy
  // lists them.
  const mapHostsIn = (policy: Record<string, string[]>) =>
    Object.entries(policy).filter(([, sources]) => sources.some((s) => mapScriptHosts.includes(s)));

  it('allows only the own origin (and data:/blob: pictures) when the settings name no host', () => {
    const policy = buildContentSecurityPolicy({});
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(mapHostsIn(policy)).toEqual([]);
  });

  it('adds the picture and tile hosts to images, the service and geocoder hosts to connections', () => {
    const policy = buildContentSecurityPolicy({
      serviceBase: 'https://api.example.com',
      geocoderHost: 'https://geo.example.com/geocoder/v2/',
      pictureHost: 'https://pic.example.com',
      tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://pic.example.com',
      'https://*.tiles.example.org',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://geo.example.com',
    ]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('allows the map script hosts for scripts, pictures and connections only with a key', () => {
    // The key just switches the map hosts on: any non-empty string does, and its text does not
    // enter the policy.
    const policy = buildContentSecurityPolicy({ mapScriptKey: 'k'.repeat(32) });
    expect(mapHostsIn(policy).map(([directive]) => directive)).toEqual([
      'script-src',
      'img-src',
      'connect-src',
    ]);
    expect(policy['script-src']).toEqual(["'self'", ...mapScriptHosts]);
  });

  it('lists a host once when several settings name it', () => {
    // The paths differ, but sourceOf drops them, so both settings become the same source and the
    // set keeps one.
    const policy = buildContentSecurityPolicy({
      serviceBase: 'https://api.example.com/a',
      geocoderHost: 'https://api.example.com/b',
    });
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com']);
  });
});
