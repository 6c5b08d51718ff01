/*
 * Packs a personal backup and the access to a shared profile into one encrypted text and unpacks
 * it again. Sealing validates the snapshot, serializes it, encrypts it with AES-GCM and writes a
 * JSON envelope that holds nonce, ciphertext and tag apart. Opening takes these steps backwards
 * and validates once more, so a snapshot returned by open has met the same rules as one accepted
 * by seal. Refusals are BudgetErrors with a text for the user, and other errors raised while
 * opening turn into one message about damage. The module keeps nothing but constants between
 * calls.
 */
import { BudgetError } from '../../budget_core/budget_error';
import { BackupCodec } from '../../budget_store/backup_codec';
import { base64UrlDecode, utf8Decode, utf8Encode } from '../../platform/crypto';

/**
 * The damaged text names two causes at once because authenticated decryption fails in the same way
 * for a wrong key and for altered bytes.
 */
export const releaseTransferMessages = {
  tooLarge: 'Файл переноса больше 56 МБ',
  badKey: 'Введите полный ключ файла переноса из 43 символов',
  unsupported: 'Неподдерживаемый файл переноса',
  damaged: 'Ключ не подходит или файл переноса повреждён',
  badInfo: 'Неверные сведения о переносе',
  badProfile: 'Неверные сведения общего профиля',
  plainBackup:
    'Это обычная копия JSON, а не файл переноса. Загрузите её в «Настройки → Копии и восстановление → Загрузить копию»',
} as const;

/**
 * Inclusive limit of a transfer file in UTF-8 bytes. A 20 MiB backup carried as an escaped JSON
 * string and then base64-encoded grows to about 2 × 4/3 of its size, so 56 MiB holds any valid one.
 */
export const maxTransferBytes = 58_720_256;

/**
 * Both names are written to the envelope and compared on reading, so changing either makes
 * existing files unsupported. The associated text spells them out again and is not derived from
 * them.
 */
export const transferFormat = 'tarnbook_release_transfer';
export const transferAlgorithm = 'AES-256-GCM';

// Fixed for every file; 44 ASCII characters.
const associatedText = 'tarnbook_release_transfer:AES-256-GCM:v1/aad';
/**
 * Encryption and decryption must be given identical bytes here or the tag does not verify. The
 * text is not stored in the file.
 */
const associatedData = utf8Encode(associatedText);

const identityKeys = ['publicId', 'userId', 'deviceId', 'secret'] as const;
/**
 * Serves both the profile secret and the file key: 43 unpadded base64url characters, the length of
 * 32 encoded bytes.
 */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;
/**
 * Seconds, fraction and the minutes of an offset are optional, but a time and a zone mark are
 * required: "2026-01-02T03:04Z" fits.
 */
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]+/;
/**
 * Checks alphabet and padding, not length. An empty string matches and decodes to no bytes.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The plaintext of a transfer file: the personal backup and the profile access. */
export class TransferSnapshot {
  readonly personalJson: string;
  readonly api: string;
  readonly createdAt: string;
  /**
   * Values stay unknown because they may come straight from decrypted JSON; validate is what
   * proves them to be strings.
   */
  readonly identity: Readonly<Record<string, unknown>>;

  constructor(fields: {
    personalJson: string;
    api: string;
    createdAt: string;
    identity?: Record<string, unknown>;
  }) {
    this.personalJson = fields.personalJson;
    this.api = fields.api;
    this.createdAt = fields.createdAt;
    // The copy cuts the tie to the caller's object, and it is frozen by itself because freezing
    // the snapshot does not reach into nested objects.
    this.identity = Object.freeze({ ...(fields.identity ?? {}) });
    Object.freeze(this);
  }

  /**
   * An empty or non-string id counts as absent, so { userId: "", publicId: "p1" } gives "p1".
   */
  get userId(): string {
    const { userId, publicId } = this.identity;
    if (typeof userId === 'string' && userId !== '') return userId;
    if (typeof publicId === 'string' && publicId !== '') return publicId;
    return '';
  }

  /**
   * The key order here becomes the order in the encrypted JSON. The identity is copied, so the
   * caller gets an object it may change.
   */
  toJson(): { personalJson: string; identity: Record<string, unknown>; api: string; createdAt: string } {
    return {
      personalJson: this.personalJson,
      identity: { ...this.identity },
      api: this.api,
      createdAt: this.createdAt,
    };
  }

  validate(): void {
    // Called for its throw alone; the decoded backup is discarded. It runs first, so a bad backup
    // is reported ahead of bad transfer details.
    BackupCodec.decode(this.personalJson);
    if (!_isDateTime(this.createdAt) || !_hasAuthority(this.api)) {
      throw new BudgetError(releaseTransferMessages.badInfo);
    }
    const keys = Object.keys(this.identity);
    // Having no profile is valid, and the user id test below would otherwise refuse it.
    if (keys.length === 0) return;
    const known: readonly string[] = identityKeys;
    // The string test on the values has to come before the secret is cast and matched. Two ids
    // must be equal when both are present, since the userId getter would otherwise silently pick
    // one of them.
    const valid =
      keys.every((key) => known.includes(key)) &&
      keys.every((key) => {
        const value = this.identity[key];
        return typeof value === 'string' && value.length >= 1 && value.length <= 100;
      }) &&
      this.userId !== '' &&
      (!('secret' in this.identity) || secretPattern.test(this.identity.secret as string)) &&
      (!('publicId' in this.identity) ||
        !('userId' in this.identity) ||
        this.identity.publicId === this.identity.userId);
    if (!valid) throw new BudgetError(releaseTransferMessages.badProfile);
  }
}

function _isDateTime(value: unknown): boolean {
  // Both tests are needed: the pattern refuses loose forms that Date.parse may take, and
  // Date.parse refuses month 13, which fits the pattern.
  return typeof value === 'string' && isoDateTime.test(value) && !Number.isNaN(Date.parse(value));
}

function _hasAuthority(value: unknown): boolean {
  // The URL parser accepts addresses without an authority, such as mailto, so the pattern comes
  // first. The parser then catches what the pattern lets through, such as port 99999.
  if (typeof value !== 'string' || !authority.test(value)) return false;
  try {
    return new URL(value).host !== '';
  } catch {
    return false;
  }
}

/** UTF-8 length, without encoding when the answer is plain from the code-unit count. */
function _tooLarge(text: string): boolean {
  // A code unit takes at least one byte in UTF-8, so a count above the limit settles the answer.
  if (text.length > maxTransferBytes) return true;
  // A code unit takes at most three bytes, so up to 19,573,418 units fit whatever they are.
  if (text.length * 3 <= maxTransferBytes) return false;
  return utf8Encode(text).length > maxTransferBytes;
}

// Large files: chunked conversion through the platform's base64, far faster than per character.
function _toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Spreading a whole file into one call could exceed the engine's argument limit. The parts are
  // joined before btoa because 32,768 is no multiple of three, and chunks encoded one by one would
  // put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(parts.join(''));
}

function _fromBase64(value: unknown): Uint8Array {
  // atob tolerates spaces and absent padding, so the strict shape is tested first. A missing
  // envelope field arrives as undefined and fails the type test.
  if (typeof value !== 'string' || value.length % 4 !== 0 || !base64Pattern.test(value)) {
    throw new Error('bad base64');
  }
  const binary = atob(value);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function _readKey(key: string): Promise<CryptoKey> {
  // A key that is not a string becomes an empty text, which the pattern refuses, instead of
  // failing on trim.
  const text = typeof key === 'string' ? key.trim() : '';
  let bytes: Uint8Array;
  try {
    if (!secretPattern.test(text)) throw new Error('bad key');
    bytes = base64UrlDecode(text);
  } catch {
    throw new BudgetError(releaseTransferMessages.badKey);
  }
  // A bad shape, a decoding failure and a wrong length all end in the same message about the key.
  if (bytes.length !== 32) throw new BudgetError(releaseTransferMessages.badKey);
  // The imported key is not extractable, so its bytes cannot be read back from it. It gets both
  // usages because seal and open share this function.
  return globalThis.crypto.subtle.importKey('raw', bytes as BufferSource, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Seals a snapshot into the text of a transfer file and opens such a text again. */
export class ReleaseTransfer {
  private constructor() {}

  /**
   * The snapshot is validated before the key is read, so a bad snapshot reports its own error even
   * when the key is bad too.
   */
  static async seal(snapshot: TransferSnapshot, key: string): Promise<string> {
    snapshot.validate();
    const plain = utf8Encode(JSON.stringify(snapshot.toJson()));
    const cryptoKey = await _readKey(key);
    // A GCM nonce must not repeat under one key, so twelve fresh random bytes are drawn for each
    // call. The nonce is no secret and travels in the envelope.
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: associatedData as BufferSource, tagLength: 128 },
        cryptoKey,
        plain as BufferSource,
      ),
    );
    // Web Crypto appends the 16-byte tag to the ciphertext: a plaintext of 100 bytes gives 116,
    // and the cut falls at 100.
    const cut = sealed.length - 16;
    const text = JSON.stringify({
      format: transferFormat,
      version: 1,
      algorithm: transferAlgorithm,
      nonce: _toBase64(nonce),
      ciphertext: _toBase64(sealed.subarray(0, cut)),
      mac: _toBase64(sealed.subarray(cut)),
    });
    // The limit is the one open applies, so seal never returns a text that open would refuse for
    // its size.
    if (_tooLarge(text)) throw new BudgetError(releaseTransferMessages.tooLarge);
    return text;
  }

  /**
   * Checks, before any key is asked for, that the text is a transfer file at all: a plain backup
   * document or another file is refused at once with the message a key would not change.
   */
  static checkEnvelope(text: string): void {
    // Measured before parsing, so an oversized file never reaches JSON.parse.
    if (_tooLarge(text)) throw new BudgetError(releaseTransferMessages.tooLarge);
    _envelope(text, { plainBackup: true });
  }

  static async open(text: string, key: string): Promise<TransferSnapshot> {
    if (_tooLarge(text)) throw new BudgetError(releaseTransferMessages.tooLarge);
    // The key is read before the envelope, so a malformed key is reported even when the text is no
    // transfer file.
    const cryptoKey = await _readKey(key);
    try {
      const fields = _envelope(text);
      const nonce = _fromBase64(fields.nonce);
      const mac = _fromBase64(fields.mac);
      // Web Crypto takes AES-GCM nonces of other lengths, so the length fixed by the format is
      // enforced here.
      if (nonce.length !== 12 || mac.length !== 16) throw new Error('bad sizes');
      const body = _fromBase64(fields.ciphertext);
      // Restores the layout decrypt expects, with the tag behind the ciphertext.
      const sealed = new Uint8Array(body.length + 16);
      sealed.set(body);
      sealed.set(mac, body.length);
      const plain = await globalThis.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: nonce as BufferSource,
          additionalData: associatedData as BufferSource,
          tagLength: 128,
        },
        cryptoKey,
        sealed as BufferSource,
      );
      // Reached once the tag has verified. The shape is still checked, because a valid tag proves
      // the key and not what was sealed with it.
      const content: unknown = JSON.parse(utf8Decode(new Uint8Array(plain)));
      if (typeof content !== 'object' || content === null || Array.isArray(content)) {
        throw new Error('not an object');
      }
      const c = content as Record<string, unknown>;
      const identity = c.identity;
      if (
        typeof c.personalJson !== 'string' ||
        typeof c.api !== 'string' ||
        typeof c.createdAt !== 'string' ||
        typeof identity !== 'object' ||
        identity === null ||
        Array.isArray(identity)
      ) {
        throw new Error('bad content');
      }
      const snapshot = new TransferSnapshot({
        personalJson: c.personalJson,
        api: c.api,
        createdAt: c.createdAt,
        identity: { ...(identity as Record<string, unknown>) },
      });
      snapshot.validate();
      return snapshot;
    } catch (error) {
      // Messages already chosen, such as unsupported or those of validate, pass unchanged; bad
      // base64, a failed tag and broken JSON become damaged.
      if (error instanceof BudgetError) throw error;
      throw new BudgetError(releaseTransferMessages.damaged);
    }
  }
}

/**
 * The envelope's fields once it is a transfer file of this format: else damaged (not a JSON
 * object) or unsupported; with `plainBackup`, a plain backup document is named as such.
 */
function _envelope(text: string, { plainBackup = false } = {}): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new BudgetError(releaseTransferMessages.damaged);
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new BudgetError(releaseTransferMessages.damaged);
  }
  const fields = envelope as Record<string, unknown>;
  // Must come before the format test, which would call a plain backup unsupported.
  if (plainBackup && !('format' in fields) && 'schemaVersion' in fields && 'data' in fields) {
    throw new BudgetError(releaseTransferMessages.plainBackup);
  }
  if (fields.format !== transferFormat || fields.version !== 1 || fields.algorithm !== transferAlgorithm) {
    throw new BudgetError(releaseTransferMessages.unsupported);
  }
  return fields;
}

/** For tests: the fixed associated-data text. */
export const _associatedText = associatedText;
