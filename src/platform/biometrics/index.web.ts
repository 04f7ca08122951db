import { beginPrompt } from './prompt_state';
import type { Biometrics } from './types';

// Browser preview: the platform authenticator (fingerprint, face or the device's screen lock)
// through WebAuthn, always with user verification. The page makes one credential for itself the
// first time and asserts with it afterwards. There is no server, so the check is local, like the
// phone's prompt; the credential id is no secret and sits in localStorage.

export const CREDENTIAL_ID_KEY = 'zentavo.biometrics.credentialId';
const TIMEOUT_MS = 60_000;
const FLAG_USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Authenticator data carries a flags byte after the 32-byte relying party hash. */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & FLAG_USER_VERIFIED) !== 0;
}

function savedCredentialId(): Uint8Array<ArrayBuffer> | null {
  try {
    const saved = localStorage.getItem(CREDENTIAL_ID_KEY);
    return saved ? fromBase64Url(saved) : null;
  } catch {
    return null;
  }
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

async function register(): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { id: location.hostname, name: 'Zentavo Telecom' },
      user: { id: randomBytes(16), name: 'zentavo-app', displayName: 'Zentavo Telecom' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  localStorage.setItem(CREDENTIAL_ID_KEY, toBase64Url(credential.rawId));
  const response = credential.response as AuthenticatorAttestationResponse;
  // Making the credential already verified the user; older engines lack getAuthenticatorData.
  return typeof response.getAuthenticatorData === 'function'
    ? userVerified(response.getAuthenticatorData())
    : true;
}

async function assert(credentialId: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      rpId: location.hostname,
      allowCredentials: [{ type: 'public-key', id: credentialId }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

export const biometrics: Biometrics = {
  async enrolledBiometrics() {
    return (await platformAuthenticatorAvailable()) ? ['fingerprint'] : [];
  },

  async authenticate() {
    if (!(await platformAuthenticatorAvailable())) {
      throw new Error('Biometric authentication is not available in this browser');
    }
    // The browser's own dialog never sends the page away; WebAuthn's time-out bounds the wait.
    const end = beginPrompt(false);
    let passed = false;
    try {
      const credentialId = savedCredentialId();
      passed = credentialId ? await assert(credentialId) : await register();
      return passed;
    } catch (error) {
      // The browser answers a cancelled prompt and a failed verification alike.
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      if (name === 'NotAllowedError' || name === 'AbortError') return false;
      throw new Error(
        `Biometric authentication is unavailable: ${String(name ?? 'Error')}: ${String(message ?? error)}`,
      );
    } finally {
      end(passed);
    }
  },
};
