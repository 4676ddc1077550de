/*
 * Checks how the configuration object compares, prints and converts its base address, and which
 * base the build functions choose for an environment or page location. Expected results are
 * literal strings compared with `href` or the text form. `baseUriFor(AppEnv.local)` and
 * `resolveBuildConfig('local')` also read the global `location`, so port 2567 comes out only if
 * the test environment has no plain-HTTP loopback page on another origin.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { AppEnv } from './app_env';
import { baseUriFor, buildConfig, localBaseUri, resolveBuildConfig } from './build_config';

describe('AppConfig', () => {
  it('has value equality and the text form "AppConfig(env, base)"', () => {
    const a = new AppConfig(AppEnv.prod, 'https://api.zorvquimb.ir/');
    expect(a.equals(new AppConfig(AppEnv.prod, 'https://api.zorvquimb.ir/'))).toBe(true);
    expect(a.equals(new AppConfig(AppEnv.staging, 'https://api.zorvquimb.ir/'))).toBe(false);
    expect(a.equals(new AppConfig(AppEnv.prod, 'https://api.zorvquimb.ir/x'))).toBe(false);
    expect(String(a)).toBe('AppConfig(prod, https://api.zorvquimb.ir/)');
  });

  it.each([
    ['https://api.example.ir:8443/base/path/', 'wss://api.example.ir:8443/base/path/'],
    ['http://localhost:2567/', 'ws://localhost:2567/'],
    ['http://127.0.0.1:5000/a', 'ws://127.0.0.1:5000/a'],
  ])('maps %s to the room-server base %s', (api, ws) => {
    // Only the scheme is swapped: `https` is five characters long, so `href.slice(5)` keeps
    // `://api.example.ir:8443/base/path/` and the port and path survive behind `wss`.
    expect(new AppConfig(AppEnv.local, api).wsBaseUri.href).toBe(ws);
  });

  it('does not let callers change its base through the URI it hands out', () => {
    const config = new AppConfig(AppEnv.prod, 'https://api.zorvquimb.ir/');
    // The write lands on a throwaway `URL`, because the getter builds a new one on every read.
    config.apiBaseUri.pathname = '/changed';
    expect(config.apiBaseUri.href).toBe('https://api.zorvquimb.ir/');
  });
});

describe('build configuration', () => {
  it('gives each environment its base: local on port 2567 over plain HTTP, the others over HTTPS', () => {
    expect(baseUriFor(AppEnv.local).href).toBe('http://localhost:2567/');
    expect(baseUriFor(AppEnv.staging).protocol).toBe('https:');
    expect(baseUriFor(AppEnv.prod).href).toBe('https://api.zorvquimb.ir/');
  });

  // Protocol and host must both match: `https:` on localhost and `http:` on example.ir each fall
  // back to port 2567. Passing `undefined` triggers the default parameter, so that row goes
  // through `pageLocation()`.
  it.each([
    [
      { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:41234' },
      'http://127.0.0.1:41234/',
    ],
    [{ protocol: 'http:', hostname: 'localhost', origin: 'http://localhost:2567' }, 'http://localhost:2567/'],
    [{ protocol: 'http:', hostname: '[::1]', origin: 'http://[::1]:9000' }, 'http://[::1]:9000/'],
    [{ protocol: 'https:', hostname: 'localhost', origin: 'https://localhost' }, 'http://localhost:2567/'],
    [{ protocol: 'http:', hostname: 'example.ir', origin: 'http://example.ir' }, 'http://localhost:2567/'],
    [undefined, 'http://localhost:2567/'],
  ])('talks to the local page origin when served from a loopback host: %j', (location, expected) => {
    expect(localBaseUri(location).href).toBe(expected);
  });

  it('resolves release builds to prod and the development build to local', () => {
    expect(String(resolveBuildConfig('prod'))).toBe('AppConfig(prod, https://api.zorvquimb.ir/)');
    expect(String(resolveBuildConfig('local'))).toBe('AppConfig(local, http://localhost:2567/)');
    expect(resolveBuildConfig('something else').env).toBe(AppEnv.prod);
    // Vitest builds as the development build.
    expect(buildConfig().env).toBe(AppEnv.local);
    // `toBe` compares identity, so the second call must return the object cached in `resolved`,
    // not an equal new one.
    expect(buildConfig()).toBe(buildConfig());
  });
});
