import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { jsNumber, jsTruthy, PdfName } from './pdfSyntax';
import type { PdfValue } from './pdfSyntax';

/**
 * The standard security handler of PDF, as far as pdf.js uses it without a password: a PDF
 * encrypted with an empty user password (one that only restricts printing or copying) opens in
 * pdf.js, which decrypts every stream before decoding it. The stream check decrypts them the
 * same way, or an encrypted bomb would pass it unseen.
 */

/** Decrypts a stream's body (from its start; a longer body only adds bytes at the end). */
export type StreamDecryptor = (body: Uint8Array) => Uint8Array;

export type Decryption =
  /** pdf.js opens the file: each object's streams are decrypted with these. */
  | { readonly kind: 'opens'; readonly key: Buffer; forObject(num: number, gen: number): StreamDecryptor }
  /** pdf.js refuses the file before decrypting any stream: a password is needed, or the method is not one it knows. */
  | { readonly kind: 'refused'; readonly reason: string };

const PASSWORD_PADDING = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');

const md5 = (...parts: Uint8Array[]): Buffer => {
  const hash = createHash('md5');
  for (const part of parts) {
    hash.update(part);
  }
  return hash.digest();
};

const sha = (bits: 256 | 384 | 512, data: Uint8Array): Buffer => createHash(`sha${bits}`).update(data).digest();

/** RC4, which OpenSSL 3 no longer offers by default. */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const state = new Uint8Array(256);
  for (let index = 0; index < 256; index += 1) {
    state[index] = index;
  }
  for (let index = 0, j = 0; index < 256; index += 1) {
    j = (j + (state[index] as number) + (key[index % key.length] as number)) & 0xff;
    const swap = state[index] as number;
    state[index] = state[j] as number;
    state[j] = swap;
  }
  const out = new Uint8Array(data.length);
  for (let at = 0, i = 0, j = 0; at < data.length; at += 1) {
    i = (i + 1) & 0xff;
    j = (j + (state[i] as number)) & 0xff;
    const swap = state[i] as number;
    state[i] = state[j] as number;
    state[j] = swap;
    out[at] = (data[at] as number) ^ (state[((state[i] as number) + (state[j] as number)) & 0xff] as number);
  }
  return out;
}

/** AES in CBC mode without padding, the IV in front, as pdf.js decrypts a stream. */
function aesDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < 16 || (key.length !== 16 && key.length !== 32)) {
    return new Uint8Array(0);
  }
  const whole = data.length - ((data.length - 16) % 16);
  const decipher = createDecipheriv(key.length === 32 ? 'aes-256-cbc' : 'aes-128-cbc', key, data.subarray(0, 16));
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(data.subarray(16, whole)), decipher.final()]);
}

const bytesOf = (value: PdfValue | undefined): Buffer => Buffer.from(typeof value === 'string' ? value : '', 'latin1');

/** The file key for revisions 2 to 4 with the empty password, or undefined when that password is wrong. */
function keyUpTo4(
  fileId: Buffer,
  owner: Buffer,
  user: Buffer,
  flags: number,
  revision: number,
  keyBytes: number,
  encryptMetadata: boolean,
): Buffer | undefined {
  const flagBytes = Buffer.from([flags & 0xff, (flags >> 8) & 0xff, (flags >> 16) & 0xff, (flags >>> 24) & 0xff]);
  const noMetadata = revision >= 4 && !encryptMetadata ? Buffer.from([0xff, 0xff, 0xff, 0xff]) : Buffer.alloc(0);
  let hash = md5(PASSWORD_PADDING, owner, flagBytes, fileId, noMetadata);
  if (revision >= 3) {
    for (let round = 0; round < 50; round += 1) {
      hash = md5(hash.subarray(0, keyBytes));
    }
  }
  const key = hash.subarray(0, keyBytes);
  let check: Uint8Array;
  if (revision >= 3) {
    check = rc4(key, md5(PASSWORD_PADDING, fileId));
    for (let round = 1; round <= 19; round += 1) {
      check = rc4(
        key.map((byte) => byte ^ round),
        check,
      );
    }
  } else {
    check = rc4(key, PASSWORD_PADDING);
  }
  return check.every((byte, index) => user[index] === byte) ? key : undefined;
}

/** The hash of revision 6 (ISO 32000-2, algorithm 2.B) with the empty password. */
function hash2B(input: Uint8Array): Buffer {
  let k = sha(256, input);
  let e: Uint8Array = new Uint8Array([0]);
  for (let round = 0; round < 64 || (e.at(-1) as number) > round - 32; round += 1) {
    const block = Buffer.concat(Array.from({ length: 64 }, () => k));
    const cipher = createCipheriv('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32));
    cipher.setAutoPadding(false);
    e = Buffer.concat([cipher.update(block), cipher.final()]);
    const remainder = e.subarray(0, 16).reduce((sum, byte) => sum + byte, 0) % 3;
    k = sha(remainder === 0 ? 256 : remainder === 1 ? 384 : 512, e);
  }
  return k.subarray(0, 32);
}

/** The file key for revisions 5 and 6 with the empty password, or undefined when that password is wrong. */
function keyOf5Or6(revision6: boolean, user: Buffer, userEncryption: Buffer): Buffer | undefined {
  const hash = revision6 ? hash2B : (input: Uint8Array) => sha(256, input);
  const validation = hash(user.subarray(32, 40));
  if (!validation.equals(user.subarray(0, 32))) {
    return undefined;
  }
  const decipher = createDecipheriv('aes-256-cbc', hash(user.subarray(40, 48)), Buffer.alloc(16));
  decipher.setAutoPadding(false);
  const whole = userEncryption.length - (userEncryption.length % 16);
  return Buffer.concat([decipher.update(userEncryption.subarray(0, whole)), decipher.final()]);
}

function objectKey(key: Buffer, num: number, gen: number, aes: boolean): Buffer {
  const suffix = Buffer.from([num & 0xff, (num >> 8) & 0xff, (num >> 16) & 0xff, gen & 0xff, (gen >> 8) & 0xff]);
  const hash = md5(key, suffix, aes ? Buffer.from('sAlT', 'latin1') : Buffer.alloc(0));
  return hash.subarray(0, Math.min(key.length + 5, 16));
}

const nameOf = (value: PdfValue | undefined): string | undefined => (value instanceof PdfName ? value.name : undefined);

type Method = 'none' | 'V2' | 'AESV2' | 'AESV3';

/** What pdf.js builds a cipher from, for a crypt filter's name; undefined where pdf.js throws. */
function methodOf(
  cryptFilters: PdfValue | undefined,
  name: PdfValue | undefined,
  resolve: (value: PdfValue | undefined) => PdfValue | undefined,
): Method | undefined {
  if (!(cryptFilters instanceof Map) || !(name instanceof PdfName)) {
    return undefined;
  }
  const filter = resolve(cryptFilters.get(name.name));
  if (filter !== undefined && !(filter instanceof Map)) {
    return undefined;
  }
  const method = filter === undefined ? undefined : resolve(filter.get('CFM'));
  if (!jsTruthy(method) || nameOf(method) === 'None') {
    return 'none';
  }
  const known = nameOf(method);
  return known === 'V2' || known === 'AESV2' || known === 'AESV3' ? known : undefined;
}

/** The key length in bits, as pdf.js works it out (a value it then refuses included). */
function keyLengthOf(
  version: number,
  get: (key: string) => PdfValue | undefined,
  resolve: (value: PdfValue | undefined) => PdfValue | undefined,
): PdfValue | undefined {
  const declared = get('Length');
  if (jsTruthy(declared)) {
    return declared;
  }
  if (version <= 3) {
    return 40;
  }
  const cryptFilters = get('CF');
  const streamFilter = get('StmF');
  if (!(cryptFilters instanceof Map) || !(streamFilter instanceof PdfName)) {
    return declared;
  }
  const handler = resolve(cryptFilters.get(streamFilter.name));
  const handlerLength = handler instanceof Map ? resolve(handler.get('Length')) : undefined;
  const length = jsTruthy(handlerLength) ? handlerLength : 128;
  return jsNumber(length) < 40 ? jsNumber(length) << 3 : length;
}

/** `ids[0]` of the trailer's ID, as pdf.js takes it. */
export function firstFileId(ids: PdfValue | undefined): string {
  if (Array.isArray(ids) && typeof ids[0] === 'string') {
    return ids[0];
  }
  return typeof ids === 'string' ? ids.slice(0, 1) : '';
}

/**
 * How pdf.js decrypts the streams of a file with this encryption dictionary and the first part
 * of the file's ID, when no password is given. `resolve` looks up indirect objects.
 */
export function decryptionOf(
  encrypt: ReadonlyMap<string, PdfValue>,
  fileIdText: string,
  resolve: (value: PdfValue | undefined) => PdfValue | undefined,
): Decryption {
  const get = (key: string) => resolve(encrypt.get(key));
  if (nameOf(get('Filter')) !== 'Standard') {
    return { kind: 'refused', reason: 'an unknown security handler' };
  }
  const version = get('V');
  if (typeof version !== 'number' || ![1, 2, 4, 5].includes(version)) {
    return { kind: 'refused', reason: 'an unknown encryption version' };
  }
  const keyLength = keyLengthOf(version, get, resolve);
  if (typeof keyLength !== 'number' || !Number.isInteger(keyLength) || keyLength < 40 || keyLength % 8 !== 0) {
    return { kind: 'refused', reason: 'an invalid key length' };
  }
  const owner = bytesOf(get('O'));
  const user = bytesOf(get('U'));
  const revision = get('R');
  const encryptMetadata = (version === 4 || version === 5) && get('EncryptMetadata') !== false;
  let key: Buffer | undefined;
  try {
    key =
      version === 5
        ? keyOf5Or6(revision === 6, user.subarray(0, 48), bytesOf(get('UE')))
        : keyUpTo4(
            Buffer.from(fileIdText, 'latin1'),
            owner.subarray(0, 32),
            user.subarray(0, 32),
            jsNumber(get('P')) | 0,
            jsNumber(revision),
            keyLength >> 3,
            encryptMetadata,
          );
  } catch {
    key = undefined;
  }
  if (key === undefined) {
    return { kind: 'refused', reason: 'a password is needed' };
  }
  if (version === 4 && key.length < 16) {
    key = Buffer.concat([key, Buffer.alloc(16 - key.length)]);
  }
  let method: Method | undefined = 'V2';
  if (version >= 4) {
    const identity = new PdfName('Identity');
    const cryptFilters = get('CF');
    const streamFilter = get('StmF');
    const stringFilter = get('StrF');
    // pdf.js builds both ciphers for every object it reads: one it cannot build fails them all.
    const forStrings = methodOf(cryptFilters, jsTruthy(stringFilter) ? stringFilter : identity, resolve);
    method = methodOf(cryptFilters, jsTruthy(streamFilter) ? streamFilter : identity, resolve);
    if (forStrings === undefined) {
      method = undefined;
    }
  }
  if (method === undefined) {
    return { kind: 'refused', reason: 'a crypt filter pdf.js cannot build' };
  }
  const fileKey = key;
  const streamMethod = method;
  return {
    kind: 'opens',
    key: fileKey,
    forObject: (num, gen) => {
      switch (streamMethod) {
        case 'V2': {
          const objectBytes = objectKey(fileKey, num, gen, false);
          return (body) => rc4(objectBytes, body);
        }
        case 'AESV2': {
          const objectBytes = objectKey(fileKey, num, gen, true);
          return (body) => aesDecrypt(objectBytes, body);
        }
        case 'AESV3':
          return (body) => aesDecrypt(fileKey, body);
        case 'none':
          return (body) => body;
      }
    },
  };
}
