// AES-256 (FIPS-197) in CBC mode with PKCS#7 padding, for the message bodies. Synchronous on
// purpose: bodies are encrypted and decrypted inside event handlers that must keep their order,
// which the browser's asynchronous WebCrypto would not.

const BLOCK = 16;
const KEY_LENGTH = 32;
const ROUNDS = 14;

// GF(2^8) modulo x^8 + x^4 + x^3 + x + 1, through powers of the generator 3.
const EXP = new Uint8Array(256);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i += 1) {
  EXP[i] = x;
  LOG[x] = i;
  x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
}
const multiply = (a: number, b: number) => (a && b ? EXP[(LOG[a] + LOG[b]) % 255] : 0);

// The S-box: the multiplicative inverse followed by the affine transform.
const SBOX = new Uint8Array(256);
const INVERSE_SBOX = new Uint8Array(256);
for (let a = 0; a < 256; a += 1) {
  const inverse = a ? EXP[(255 - LOG[a]) % 255] : 0;
  let s = inverse;
  for (let shift = 1; shift <= 4; shift += 1) {
    s ^= ((inverse << shift) | (inverse >> (8 - shift))) & 0xff;
  }
  s ^= 0x63;
  SBOX[a] = s;
  INVERSE_SBOX[s] = a;
}

const times = (factor: number) => Uint8Array.from({ length: 256 }, (_, a) => multiply(a, factor));
const [X2, X3, X9, X11, X13, X14] = [2, 3, 9, 11, 13, 14].map(times);

/** The round keys, 16 bytes for each of the 15 rounds, from a 32-byte key. */
function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== KEY_LENGTH) throw new Error('An AES-256 key is 32 bytes.');
  const words = new Uint8Array(BLOCK * (ROUNDS + 1));
  words.set(key);
  let roundConstant = 1;
  for (let i = KEY_LENGTH; i < words.length; i += 4) {
    let t = [words[i - 4], words[i - 3], words[i - 2], words[i - 1]];
    if (i % KEY_LENGTH === 0) {
      t = [SBOX[t[1]] ^ roundConstant, SBOX[t[2]], SBOX[t[3]], SBOX[t[0]]];
      roundConstant = X2[roundConstant];
    } else if (i % KEY_LENGTH === 16) {
      t = t.map((byte) => SBOX[byte]);
    }
    for (let j = 0; j < 4; j += 1) words[i + j] = words[i - KEY_LENGTH + j] ^ t[j];
  }
  return words;
}

// The state is column by column, as the block's bytes come: byte r + 4c is row r of column c.
function addRoundKey(state: Uint8Array, keys: Uint8Array, round: number) {
  for (let i = 0; i < BLOCK; i += 1) state[i] ^= keys[round * BLOCK + i];
}

// Row r of the state moves r columns to the left (ShiftRows), or back to the right.
const SHIFTED = Uint8Array.from({ length: BLOCK }, (_, i) => (i + 4 * (i % 4)) % BLOCK);
const UNSHIFTED = Uint8Array.from({ length: BLOCK }, (_, i) => (i - 4 * (i % 4) + BLOCK) % BLOCK);
const scratch = new Uint8Array(BLOCK);

/** SubBytes and ShiftRows together, through the byte sources of each position. */
function substituteAndShift(state: Uint8Array, box: Uint8Array, sources: Uint8Array) {
  scratch.set(state);
  for (let i = 0; i < BLOCK; i += 1) state[i] = box[scratch[sources[i]]];
}

function mixColumns(state: Uint8Array) {
  for (let c = 0; c < BLOCK; c += 4) {
    const a0 = state[c];
    const a1 = state[c + 1];
    const a2 = state[c + 2];
    const a3 = state[c + 3];
    state[c] = X2[a0] ^ X3[a1] ^ a2 ^ a3;
    state[c + 1] = a0 ^ X2[a1] ^ X3[a2] ^ a3;
    state[c + 2] = a0 ^ a1 ^ X2[a2] ^ X3[a3];
    state[c + 3] = X3[a0] ^ a1 ^ a2 ^ X2[a3];
  }
}

function inverseMixColumns(state: Uint8Array) {
  for (let c = 0; c < BLOCK; c += 4) {
    const a0 = state[c];
    const a1 = state[c + 1];
    const a2 = state[c + 2];
    const a3 = state[c + 3];
    state[c] = X14[a0] ^ X11[a1] ^ X13[a2] ^ X9[a3];
    state[c + 1] = X9[a0] ^ X14[a1] ^ X11[a2] ^ X13[a3];
    state[c + 2] = X13[a0] ^ X9[a1] ^ X14[a2] ^ X11[a3];
    state[c + 3] = X11[a0] ^ X13[a1] ^ X9[a2] ^ X14[a3];
  }
}

function encryptBlock(state: Uint8Array, keys: Uint8Array) {
  addRoundKey(state, keys, 0);
  for (let round = 1; round < ROUNDS; round += 1) {
    substituteAndShift(state, SBOX, SHIFTED);
    mixColumns(state);
    addRoundKey(state, keys, round);
  }
  substituteAndShift(state, SBOX, SHIFTED);
  addRoundKey(state, keys, ROUNDS);
}

function decryptBlock(state: Uint8Array, keys: Uint8Array) {
  addRoundKey(state, keys, ROUNDS);
  for (let round = ROUNDS - 1; round > 0; round -= 1) {
    substituteAndShift(state, INVERSE_SBOX, UNSHIFTED);
    addRoundKey(state, keys, round);
    inverseMixColumns(state);
  }
  substituteAndShift(state, INVERSE_SBOX, UNSHIFTED);
  addRoundKey(state, keys, 0);
}

function requireIv(iv: Uint8Array) {
  if (iv.length !== BLOCK) throw new Error('A CBC initialisation vector is 16 bytes.');
}

/** Encrypts with AES-256-CBC after PKCS#7 padding (1 to 16 bytes, each the pad's length). */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  requireIv(iv);
  const keys = expandKey(key);
  const pad = BLOCK - (plain.length % BLOCK);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  let previous = iv;
  for (let offset = 0; offset < out.length; offset += BLOCK) {
    const block = out.subarray(offset, offset + BLOCK);
    for (let i = 0; i < BLOCK; i += 1) block[i] ^= previous[i];
    encryptBlock(block, keys);
    previous = block;
  }
  return out;
}

/** Decrypts AES-256-CBC and strips its PKCS#7 padding; throws when the padding is not whole. */
export function aes256CbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  cipherText: Uint8Array,
): Uint8Array {
  requireIv(iv);
  if (cipherText.length === 0 || cipherText.length % BLOCK !== 0) {
    throw new Error('The cipher text is not a whole number of blocks.');
  }
  const keys = expandKey(key);
  // A copy even when handed a Buffer, whose slice() would share the cipher text's bytes.
  const out = new Uint8Array(cipherText);
  for (let offset = 0; offset < out.length; offset += BLOCK) {
    const block = out.subarray(offset, offset + BLOCK);
    decryptBlock(block, keys);
    const previous = offset === 0 ? iv : cipherText.subarray(offset - BLOCK, offset);
    for (let i = 0; i < BLOCK; i += 1) block[i] ^= previous[i];
  }
  const pad = out[out.length - 1];
  if (pad < 1 || pad > BLOCK || out.subarray(out.length - pad).some((byte) => byte !== pad)) {
    throw new Error('The padding is wrong.');
  }
  return out.subarray(0, out.length - pad);
}
