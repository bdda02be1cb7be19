/**
 * Whether this page can keep a login: the tokens and the device identifier are
 * sealed with Web Crypto, which a browser gives only to a secure context
 * (HTTPS, or localhost). A page opened at a plain-HTTP address of the home
 * network has neither Web Crypto nor a service worker.
 */
export interface SecureContextScope {
  readonly isSecureContext?: boolean;
  readonly crypto?: { readonly subtle?: unknown };
}

export function pageKeepsSecrets(scope: SecureContextScope = globalThis): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined;
}
