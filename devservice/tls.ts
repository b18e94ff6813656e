/**
 * The test CA and the service certificate (localhost, 127.0.0.1, ::1, and a test host's address where
 * the stand-in runs on one). Made once per folder and reused,
 * so a client told to trust the CA file keeps trusting it across restarts.
 */
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import forge from "node-forge";

/**
 * caFile is the path to give to clients; the other three fields hold PEM text.
 */
export interface TlsMaterial {
  caFile: string;
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * Every service certificate carries these; ensureTls() puts a test host's extra names after them.
 */
const NAMES = ["localhost", "127.0.0.1", "::1"];

/**
 * Node generates the pair and forge reads it back from PKCS#1 PEM. The public key is rebuilt from
 * the private key's modulus and exponent, so all three results belong together.
 */
function newKeys(): { privatePem: string; forgeKey: forge.pki.rsa.PrivateKey; forgePublic: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(privatePem);
  const forgePublic = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { privatePem, forgeKey, forgePublic };
}

function serial(): string {
  // a positive serial: clear the top bit
  const bytes = randomBytes(16);
  // A first byte of 0xff becomes 0x7f. DER integers are signed, so a leading 1 bit would make the
  // number negative.
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

function makeCa(): { certPem: string; keyPem: string } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  // Valid from a day ago, so a client whose clock runs somewhat behind still accepts it.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600e3);
  cert.validity.notAfter = new Date(Date.now() + 5 * 365 * 24 * 3600e3);
  const subject = [{ name: "commonName", value: "Drovane devservice test CA" }, { name: "organizationName", value: "Drovane test" }];
  cert.setSubject(subject);
  // Subject and issuer are the same and the CA signs with its own key, which makes it a
  // self-signed root.
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.forgeKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

function makeServerCert(caCertPem: string, caKeyPem: string, names: string[]): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(caCertPem);
  const caKey = forge.pki.privateKeyFromPem(caKeyPem);
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600e3);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600e3);
  cert.setSubject([{ name: "commonName", value: "localhost" }]);
  // Copied from the CA, because a client finds the issuer of a certificate by this name.
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    { name: "subjectAltName", altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/**
 * True when this CA signed the certificate, it has at least a day left and it covers all the names
 * asked for. Names beyond those do no harm, so a certificate made for a test host still serves a
 * later call without extras. A file that cannot be parsed counts as not good and is replaced.
 */
function stillGood(certPem: string, caPem: string, names: string[]): boolean {
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    const ca = forge.pki.certificateFromPem(caPem);
    // forge throws, rather than returning false, when the issuer does not match; the catch below
    // turns that into false as well.
    if (!ca.verify(cert)) return false;
    // With 12 hours left, for example, it is replaced now instead of running out while the service
    // is up.
    if (cert.validity.notAfter.getTime() < Date.now() + 24 * 3600e3) return false;
    const alt = cert.getExtension("subjectAltName") as { altNames?: Array<{ value?: string; ip?: string }> } | null;
    const have = new Set((alt?.altNames ?? []).map((n) => n.ip ?? n.value));
    // Names are compared as text, so the short and the full spelling of the IPv6 loopback address
    // must both count.
    return names.every((n) => have.has(n) || (n === "::1" && have.has("0:0:0:0:0:0:0:1")));
  } catch {
    return false;
  }
}

/** Loads the CA and service certificate from dir, making whatever is missing or expired. */
export function ensureTls(dir: string, extraNames: string[] = []): TlsMaterial {
  const names = [...NAMES, ...extraNames.filter((n) => !NAMES.includes(n))];
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caFile = join(dir, "devservice-ca.pem");
  const caKeyFile = join(dir, "devservice-ca.key");
  const certFile = join(dir, "service.pem");
  const keyFile = join(dir, "service.key");
  let caPem: string;
  let caKeyPem: string;
  // Both files are needed, since a CA without its key cannot sign a new service certificate. If
  // either is missing a new CA is made, and clients must then load the new CA file.
  if (existsSync(caFile) && existsSync(caKeyFile)) {
    caPem = readFileSync(caFile, "utf8");
    caKeyPem = readFileSync(caKeyFile, "utf8");
  } else {
    const ca = makeCa();
    caPem = ca.certPem;
    caKeyPem = ca.keyPem;
    writeFileSync(caKeyFile, caKeyPem, { mode: 0o600 });
    writeFileSync(caFile, caPem, { mode: 0o644 });
  }
  let certPem = existsSync(certFile) ? readFileSync(certFile, "utf8") : "";
  let keyPem = existsSync(keyFile) ? readFileSync(keyFile, "utf8") : "";
  // After a new CA has been made, a kept service certificate fails this check too, because the old
  // CA signed it; the two are therefore renewed together.
  if (!certPem || !keyPem || !stillGood(certPem, caPem, names)) {
    const made = makeServerCert(caPem, caKeyPem, names);
    certPem = made.certPem;
    keyPem = made.keyPem;
    writeFileSync(keyFile, keyPem, { mode: 0o600 });
    writeFileSync(certFile, certPem, { mode: 0o644 });
  }
  return { caFile, caPem, certPem, keyPem };
}
