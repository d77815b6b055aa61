// A software platform authenticator for the tests: a P-256 key pair made here, whose attestation ("none")
// and assertions are built byte for byte as a platform authenticator builds them (CBOR, authenticator data,
// client data JSON, an ECDSA signature).
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";

// --- a few CBOR items (RFC 8949): what an attestation object and a COSE key need --------------------------
function head(major: number, n: number): Buffer {
  // The major type takes the top three bits of the first byte, and the low five hold n itself up
  // to 23. The value 24 there announces one length byte and 25 two, so head(2, 32) gives 0x58
  // 0x20. Above 65535 the 16-bit write throws.
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 256) return Buffer.from([(major << 5) | 24, n]);
  const b = Buffer.alloc(3);
  b[0] = (major << 5) | 25;
  b.writeUInt16BE(n, 1);
  return b;
}
type Cbor = number | string | Buffer | Map<Cbor, Cbor>;
function cbor(v: Cbor): Buffer {
  // CBOR stores a negative number as -1 - v under major type 1, so -7 becomes head(1, 6), the
  // single byte 0x26.
  if (typeof v === "number") return v >= 0 ? head(0, v) : head(1, -1 - v);
  // The length counts UTF-8 bytes, which differs from v.length once the text leaves ASCII.
  if (typeof v === "string") return Buffer.concat([head(3, Buffer.byteLength(v)), Buffer.from(v)]);
  if (Buffer.isBuffer(v)) return Buffer.concat([head(2, v.length), v]);
  // Entries are written in the Map's insertion order, so the order in which a caller lists its
  // keys fixes the bytes.
  return Buffer.concat([head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

const sha256 = (b: Buffer | string) => createHash("sha256").update(b).digest();
const b64 = (b: Buffer) => b.toString("base64url");
const FLAG = { up: 0x01, uv: 0x04, at: 0x40 };

/** A platform authenticator holding one credential. */
export class SoftAuthenticator {
  readonly id = randomBytes(32);
  private readonly keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  counter = 0;
  userVerified = true;

  constructor(readonly rpId: string) {}

  get credentialId(): string {
    return b64(this.id);
  }

  private coseKey(): Buffer {
    const jwk = (this.keys.publicKey as KeyObject).export({ format: "jwk" });
    return cbor(
      new Map<Cbor, Cbor>([
        [1, 2], // kty: EC2
        [3, -7], // alg: ES256
        [-1, 1], // crv: P-256
        [-2, Buffer.from(jwk.x!, "base64url")],
        [-3, Buffer.from(jwk.y!, "base64url")],
      ]),
    );
  }

  /**
   * The layout is the 32-byte hash of rpId, one flags byte and a four-byte big-endian counter, 37
   * bytes in all, followed by the credential data when given.
   */
  private authData(flags: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    return Buffer.concat([sha256(this.rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  private flags(): number {
    return FLAG.up | (this.userVerified ? FLAG.uv : 0);
  }

  create(challenge: string, origin: string) {
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.id.length);
    // The two-byte length before the id (0x00 0x20 here) tells a parser where the COSE key begins.
    // The sixteen zero bytes fill the AAGUID field.
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.id, this.coseKey()]);
    const authData = this.authData(this.flags() | FLAG.at, attested);
    const clientData = JSON.stringify({ type: "webauthn.create", challenge, origin, crossOrigin: false });
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: "public-key",
      authenticatorAttachment: "platform",
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(Buffer.from(clientData)),
        attestationObject: b64(
          cbor(
            new Map<Cbor, Cbor>([
              ["fmt", "none"],
              ["attStmt", new Map()],
              ["authData", authData],
            ]),
          ),
        ),
        transports: ["internal"],
      },
    };
  }

  get(challenge: string, origin: string) {
    // Counting up before the authenticator data is built makes each assertion carry a higher count
    // than the one before; the first reports 1.
    this.counter++;
    const authData = this.authData(this.flags());
    const clientData = Buffer.from(
      JSON.stringify({ type: "webauthn.get", challenge, origin, crossOrigin: false }),
    );
    // The signature covers these exact bytes, so the same two buffers go into the answer.
    // Serialising the client data again could change it and break verification.
    const signature = sign("sha256", Buffer.concat([authData, sha256(clientData)]), this.keys.privateKey);
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: "public-key",
      authenticatorAttachment: "platform",
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(clientData),
        authenticatorData: b64(authData),
        signature: b64(signature),
      },
    };
  }
}
