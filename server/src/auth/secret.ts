import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

const KEY_FILE = 'token-signing-key';

/**
 * The signing secret: the TOKEN_SIGNING_KEY setting, or one generated once into the data folder
 * (mode 600). Several API processes must share the setting; a generated key suits one process.
 */
export function loadSigningSecret(config: Config): Buffer {
  if (config.tokenSigningKey) return Buffer.from(config.tokenSigningKey, 'utf8');
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(config.dataDir, KEY_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(48);
  try {
    // 'wx' so that two processes starting together keep one key.
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}

export function deriveKey(secret: Buffer, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`tovira:${purpose}`).digest();
}
