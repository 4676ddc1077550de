/*
 * Runs two chromium lookups, a TypeScript function and a shell script, against scratch folders of
 * fake binaries. The folders are made while the module loads, because the case table is built from
 * their paths, and are removed after the last test. The function's cases swap the variables of
 * this process and put them back, while the script's cases start a child process with an
 * environment of its own.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium_path';

const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A directory holding the named files, executable or not. */
function dirWith(name: string, files: Record<string, boolean>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, executable] of Object.entries(files)) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // The mode decides whether the lookup may pick the file: 0o755 sets the execute bits, 0o644
    // has none.
    chmodSync(join(dir, file), executable ? 0o755 : 0o644);
  }
  return dir;
}

const both = dirWith('both', { chromium: true, 'chromium-browser': true });
const browserOnly = dirWith('browser-only', { 'chromium-browser': true });
const plain = dirWith('plain', { chromium: false });
const missing = 'chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH';

/**
 * An Error as the expected value means the lookup must throw with that message. In the second row
 * PATH lists plain first; its chromium is not executable, so the search goes on and ends at the
 * one in both.
 */
const cases: [string, { CHROMIUM_PATH?: string; PATH: string }, string | Error][] = [
  [
    'CHROMIUM_PATH first',
    { CHROMIUM_PATH: join(browserOnly, 'chromium-browser'), PATH: both },
    join(browserOnly, 'chromium-browser'),
  ],
  ['chromium on PATH', { PATH: `${plain}:${both}` }, join(both, 'chromium')],
  ['chromium-browser on PATH', { PATH: browserOnly }, join(browserOnly, 'chromium-browser')],
  ['a file that is not executable is passed over', { PATH: plain }, new Error(missing)],
  [
    'a CHROMIUM_PATH that cannot run',
    { CHROMIUM_PATH: join(plain, 'chromium'), PATH: both },
    new Error(`CHROMIUM_PATH is not an executable file: ${join(plain, 'chromium')}`),
  ],
];

describe('finding chromium', () => {
  it.each(cases)('%s', (_, env, expected) => {
    const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };
    try {
      // Drops a value set on the machine, which would otherwise decide the rows that give none.
      delete process.env.CHROMIUM_PATH;
      Object.assign(process.env, env);
      if (expected instanceof Error) expect(() => chromiumPath()).toThrow(expected.message);
      else expect(chromiumPath()).toBe(expected);
    } finally {
      process.env.PATH = saved.PATH;
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset is deleted instead.
      if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    }
  });

  const script = join(import.meta.dirname, '../../scripts/ensure_chromium.sh');
  // Resolved to a full path beforehand, since the runs below replace PATH with folders that hold
  // no bash.
  const bash = execFileSync('sh', ['-c', 'command -v bash'], { encoding: 'utf8' }).trim();
  const run = (env: Record<string, string>) => {
    try {
      execFileSync(bash, [script], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      return { status: 0, stderr: '' };
    } catch (error) {
      const failed = error as { status: number; stderr: string };
      return { status: failed.status, stderr: failed.stderr.trim() };
    }
  };

  it.each<[string, Record<string, string>, { status: number; stderr: string }]>([
    ['the shell check accepts chromium-browser', { PATH: browserOnly }, { status: 0, stderr: '' }],
    [
      'the shell check stops on a CHROMIUM_PATH that cannot run',
      { PATH: both, CHROMIUM_PATH: join(plain, 'chromium') },
      { status: 1, stderr: `CHROMIUM_PATH is not an executable file: ${join(plain, 'chromium')}` },
    ],
  ])('%s', (_, env, expected) => {
    expect(run(env)).toEqual(expected);
  });
});
