import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A folder of key and secret files for provider settings, gone when the test closes it. */
export function keyFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-keys-'));
  return {
    dir,
    /** Writes a file (mode 600, as an operator would keep a key) and returns its path. */
    write(name: string, text: string): string {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text, { mode: 0o600 });
      return file;
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh RSA key pair as PEM texts (PKCS#8 private, SPKI public), standing in for a platform's or our own. */
export function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}
