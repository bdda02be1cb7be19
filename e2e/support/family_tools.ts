import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * What the family and settings browser tests share: axe on a screen, the
 * server's test faults, and calls to the server as a phone holding a token
 * makes them (for families seeded through the server).
 */

/**
 * Serious and critical findings of axe on what the page shows now, or only
 * inside `only` (an open sheet). The shell's tab bar is checked by its own
 * tests, and colours the design fixes (marked data-fixed-colour) stay.
 */
export async function axeFindings(page: Page, only?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).exclude('[data-testid="bottom-nav-bar"]').exclude('[data-fixed-colour]');
  if (only) builder = builder.include(only);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Sets the server's fault rules, or clears them all with null (needs testFaults). */
export async function setFaults(baseUrl: string, rules: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}/api/__test__/faults`, {
    method: rules === null ? 'DELETE' : 'POST',
    headers: rules === null ? {} : { 'Content-Type': 'application/json' },
    body: rules === null ? undefined : JSON.stringify(rules),
  });
  if (response.status !== 200) throw new Error(`fault injection answered ${response.status}`);
}

/** A JSON POST as the holder of the token (none: unauthenticated); a refusal throws. */
export async function postAs(baseUrl: string, token: string | null, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (response.status >= 300) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account of its own through the server (a phone that never shows its screens here). */
export async function deviceLoginToken(baseUrl: string): Promise<string> {
  const login = await postAs(baseUrl, null, '/api/auth/device-login', {
    udid: crypto.randomUUID(),
    device_platform: 'android',
    baby_name: '宝宝',
    baby_gender: 'girl',
    baby_birthday: '2025-01-01',
    fresh_install: false,
  });
  return String(login.access_token);
}

/** A member seeded into the owner's family: its own login, then the owner's code. */
export async function seedMember(baseUrl: string, ownerToken: string, babyId: string, role: string): Promise<void> {
  const token = await deviceLoginToken(baseUrl);
  const { code } = await postAs(baseUrl, ownerToken, '/api/baby/invite-code', { baby_id: babyId });
  const joined = await postAs(baseUrl, token, '/api/baby/join-by-code', { code, role, device_name: null });
  if (joined.status !== 'success') throw new Error(`join-by-code answered ${JSON.stringify(joined)}`);
}
