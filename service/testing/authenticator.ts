/**
 * A phone's passkey authenticator in software, for the service's tests: it makes an ES256
 * key pair, answers a set-up with a "none" attestation and signs challenges, writing the
 * browser's JSON as a real browser does. Its flags and counter can be set to what a
 * faulty or cloned authenticator would report.
 */
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';

type Cbor = number | string | Uint8Array | Map<Cbor, Cbor>;

function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 256) return Buffer.from([(major << 5) | 24, length]);
  if (length < 65_536) return Buffer.from([(major << 5) | 25, length >> 8, length & 255]);
  throw new Error('too long for this encoder');
}

/** The few CBOR forms attestations use: integers, byte and text strings, maps. */
function cbor(value: Cbor): Buffer {
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  const parts = [head(5, value.size)];
  for (const [key, item] of value) parts.push(cbor(key), cbor(item));
  return Buffer.concat(parts);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();

export interface AuthenticatorFlags {
  /** The phone checked who holds it (fingerprint, face, screen lock). */
  verified: boolean;
  backupEligible: boolean;
  backedUp: boolean;
}

interface Key {
  id: Buffer;
  privateKey: KeyObject;
  x: Buffer;
  y: Buffer;
  userHandle: string;
  counter: number;
}

export class SoftAuthenticator {
  readonly keys: Key[] = [];
  flags: AuthenticatorFlags = { verified: true, backupEligible: false, backedUp: false };
  /** How much the counter moves at each signature; 0 for authenticators that keep none. */
  counterStep = 1;

  constructor(
    public origin: string,
    public rpId = new URL(origin).hostname,
  ) {}

  private authData(key: Key, attested: boolean): Buffer {
    const { verified, backupEligible, backedUp } = this.flags;
    const flags =
      0x01 |
      (verified ? 0x04 : 0) |
      (backupEligible ? 0x08 : 0) |
      (backedUp ? 0x10 : 0) |
      (attested ? 0x40 : 0);
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(key.counter);
    const parts: Uint8Array[] = [sha256(this.rpId), Buffer.from([flags]), counter];
    if (attested) {
      const length = Buffer.alloc(2);
      length.writeUInt16BE(key.id.length);
      const cose = new Map<Cbor, Cbor>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, key.x],
        [-3, key.y],
      ]);
      parts.push(Buffer.alloc(16), length, key.id, cbor(cose));
    }
    return Buffer.concat(parts);
  }

  private clientData(type: string, challenge: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  /** Answers a set-up's options with a new key, as `navigator.credentials.create` would. */
  create(options: { challenge: string; user: { id: string } }) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    const key: Key = {
      id: randomBytes(16),
      privateKey,
      x: Buffer.from(jwk.x ?? '', 'base64url'),
      y: Buffer.from(jwk.y ?? '', 'base64url'),
      userHandle: options.user.id,
      counter: 0,
    };
    this.keys.push(key);
    const attestation = cbor(
      new Map<Cbor, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', this.authData(key, true)],
      ]),
    );
    return {
      id: b64(key.id),
      rawId: b64(key.id),
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64(attestation),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform' as const,
    };
  }

  /** Signs a challenge with a key (the last one made, unless named), as `navigator.credentials.get` would. */
  sign(options: { challenge: string }, key: Key | undefined = this.keys[this.keys.length - 1]) {
    if (!key) throw new Error('no passkey made yet');
    key.counter += this.counterStep;
    const authData = this.authData(key, false);
    const clientData = this.clientData('webauthn.get', options.challenge);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), key.privateKey);
    return {
      id: b64(key.id),
      rawId: b64(key.id),
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(clientData),
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: key.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform' as const,
    };
  }
}
