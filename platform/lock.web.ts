// Browser: WebAuthn with the platform authenticator (the device's fingerprint,
// face or screen lock) and user verification required. Only the credential's
// id is kept, to ask for that credential again; the browser never hands us
// biometric data or a passcode.
import type { AppPhase, LockCheck } from './lock.types';
import { fromBase64 } from './shared/bytes';
import { PRODUCT_NAME as APP_NAME } from './shared/product-name';
import { storageName } from './shared/storage-name';

const KEY = storageName('lock-credential');
const TIMEOUT = 120_000;
// Bit of the authenticator data flags that says the user was verified.
const UV_FLAG = 0x04;

const random = (n: number) => crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n)));

// A credential's id comes as base64url text.
const fromB64url = (text: string) => fromBase64(text.replace(/-/g, '+').replace(/_/g, '/'));

const verified = (authData: ArrayBuffer | undefined) =>
  !!authData && authData.byteLength > 32 && (new Uint8Array(authData)[32] & UV_FLAG) !== 0;

// WebAuthn refuses IP-address origins (http://127.0.0.1): there is no check to offer there.
const ipHost = (host: string) => /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[') || host.includes(':');

function available(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.PublicKeyCredential !== 'undefined' &&
    !!navigator.credentials &&
    !ipHost(location.hostname)
  );
}

function storedId(): string | undefined {
  try {
    return localStorage.getItem(KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

// Without a platform authenticator the browser's own dialog can wait minutes
// for a phone or key that never comes: say no at once instead.
async function platformReady(): Promise<boolean> {
  try {
    return available() && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
  } catch {
    return false;
  }
}

async function create(): Promise<boolean> {
  if (!(await platformReady())) return false;
  try {
    const cred = (await navigator.credentials.create({
      publicKey: {
        rp: { name: APP_NAME, id: location.hostname },
        user: { id: random(16), name: 'app-lock', displayName: `${APP_NAME} app lock` },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData === 'function' && !verified(response.getAuthenticatorData())) return false;
    localStorage.setItem(KEY, cred.id);
    return true;
  } catch {
    return false;
  }
}

async function assert(id: string): Promise<boolean> {
  try {
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromB64url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    return verified((cred.response as AuthenticatorAssertionResponse).authenticatorData);
  } catch {
    return false;
  }
}

export const lockCheck: LockCheck = {
  // A lost or removed passkey leaves nothing else to ask: the recovery code is the way back.
  passcodeFallback: false,
  async hardware() {
    const ok = await platformReady();
    return { hasHardware: ok, enrolled: ok };
  },

  // A lock that was turned on elsewhere (a restored backup) has no credential
  // in this browser yet: making one needs the same verified user, so it counts
  // as the check.
  async authenticate() {
    if (!(await platformReady())) return false;
    const id = storedId();
    return id ? assert(id) : create();
  },

  async enrol() {
    return create();
  },

  async forget() {
    try {
      localStorage.removeItem(KEY);
    } catch {
      // Nothing stored.
    }
  },

  onPhase(handler: (phase: AppPhase) => void) {
    const listener = () => handler(document.visibilityState === 'hidden' ? 'background' : 'active');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
