/*
 * Runs the server's entry point as a child process against PEM files in a temporary folder and
 * checks how it ends. The setup writes two certificate pairs and a garbage file once, and each
 * case passes two file names through the environment, then reads the exit code and output that
 * runServer collected. Unusable settings must end the process with a single error line, while the
 * matching pair must get as far as the listening message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestCertificate } from './testing/test_certificate.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** Runs the server as its own process and waits for it to end (it must not start). */
function runServer(env: Record<string, string>, cwd: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves on exit whatever the code, so the caller judges the outcome; a process that cannot be
  // spawned rejects instead. The code is null when a signal ended the process.
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/main.ts')], {
      cwd,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CRADLOW_DATA_DIR: 'data', CRADLOW_STATIC_DIR: 'no-app', CRADLOW_LOG_REQUESTS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Output is accumulated before the search, so a listening message split over two chunks is
    // still found.
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // A server that starts after all is a failure of the test: stop it.
      if (stdout.includes('listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a server started with certificate settings it cannot use', () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-tls-settings-'));
    // The second pair supplies a well-formed key that belongs to another certificate, so that case
    // tests the pairing and not the parsing.
    const [one, other] = await Promise.all([makeTestCertificate(), makeTestCertificate()]);
    fs.writeFileSync(path.join(dir, 'cert.pem'), one.cert);
    fs.writeFileSync(path.join(dir, 'key.pem'), one.key);
    fs.writeFileSync(path.join(dir, 'other-key.pem'), other.key);
    fs.writeFileSync(path.join(dir, 'garbage.pem'), 'this is not a certificate\n\u0000\u0001\u0002');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a key of another certificate', 'cert.pem', 'other-key.pem', /^error: CRADLOW_TLS_KEY: "other-key\.pem" is not the key of the certificate in "cert\.pem"$/],
    ['a garbage certificate file', 'garbage.pem', 'key.pem', /^error: CRADLOW_TLS_CERT: "garbage\.pem" is not a PEM certificate$/],
    ['a garbage key file', 'cert.pem', 'garbage.pem', /^error: CRADLOW_TLS_KEY: "garbage\.pem" is not an unencrypted PEM private key$/],
    ['the two files swapped', 'key.pem', 'cert.pem', /^error: CRADLOW_TLS_CERT: "key\.pem" holds a private key and CRADLOW_TLS_KEY: "cert\.pem" a certificate: the two files are swapped$/],
    ['a missing file', 'cert.pem', 'nowhere.pem', /^error: CRADLOW_TLS_KEY: cannot read "nowhere\.pem" \(ENOENT\)$/],
  ])('%s: exits with one line naming the setting and the file, no stack trace', async (_case, cert, key, line) => {
    // Bare file names work because the child's working directory is the temporary folder; the
    // expected messages quote them in that same short form.
    const run = await runServer({ CRADLOW_TLS_CERT: cert, CRADLOW_TLS_KEY: key }, dir);
    expect(run.code).toBe(1);
    expect(run.stdout).not.toContain('listening on');
    const lines = run.stderr.split('\n').filter((l) => l.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('starts with the matching pair', async () => {
    // Here the SIGTERM that runServer sends on the listening message is what lets the promise
    // resolve, so the exit code is not checked.
    const run = await runServer({ CRADLOW_TLS_CERT: 'cert.pem', CRADLOW_TLS_KEY: 'key.pem' }, dir);
    expect(run.stdout).toMatch(/listening on https:\/\//);
  });
});
