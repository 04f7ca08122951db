// Chromium's virtual authenticator, driven over the DevTools protocol, stands in for the
// device's fingerprint sensor: it answers WebAuthn prompts of one page without any UI.
import type { CDPSession, Page } from 'playwright-core';

export interface VirtualAuthenticator {
  readonly id: string;
  /** false: the next checks fail verification, which the page sees as NotAllowedError. */
  setUserVerified(verified: boolean): Promise<void>;
  /** The credentials the page has made on this authenticator. */
  credentialCount(): Promise<number>;
  /** Takes the authenticator away: the page then has no platform authenticator at all. */
  remove(): Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionFor(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        // enableUI false: no browser dialog waits for a click that never comes.
        await cdp.send('WebAuthn.enable', { enableUI: false });
        return cdp;
      });
    sessions.set(page, session);
  }
  return session;
}

/**
 * Switches the page to virtual authenticators and adds a platform authenticator with user
 * verification (a fingerprint sensor with an enrolled finger), verifying users until told not to.
 * Call before the page first asks (or reload after) so availability is answered from it.
 */
export async function addPlatformAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await sessionFor(page);
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    id: authenticatorId,
    setUserVerified: async (verified) =>
      void (await cdp.send('WebAuthn.setUserVerified', {
        authenticatorId,
        isUserVerified: verified,
      })),
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    remove: async () =>
      void (await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId })),
  };
}

/** Virtual authenticators on, none added: the page has no platform authenticator. */
export async function withoutAuthenticator(page: Page): Promise<void> {
  await sessionFor(page);
}
