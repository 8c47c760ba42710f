import { decrypt, encrypt } from '../utils/utils';

/** A `DataModel` as plain data, the form in which it crosses to a background worker and back. */
export interface DataModelFields {
  category: string | null;
  description: string | null;
  prompt: string | null;
  passwd: string | null;
  categoryId: number;
  recordId: number;
  isEncrypted: boolean;
}

const textFields = ['category', 'description', 'prompt', 'passwd'] as const;

/**
 * One password entry in memory. Its four texts are all plain or all cipher text, as
 * `isEncrypted` says. Plain texts are secrets: never log an entry or its `toString`.
 */
export class DataModel {
  category: string | null = null;
  description: string | null = null;
  prompt: string | null = null;
  passwd: string | null = null;
  categoryId = 0;
  recordId = 0;
  isEncrypted = false;

  /**
   * Encrypts the four texts one after another. Does not look at the flag: an entry that is
   * already cipher text is encrypted a second time. An absent text becomes the empty text.
   */
  async encryptData(): Promise<void> {
    this.isEncrypted = true;
    this.category = await encrypt(this.category);
    this.description = await encrypt(this.description);
    this.prompt = await encrypt(this.prompt);
    this.passwd = await encrypt(this.passwd);
  }

  /**
   * Decrypts the four texts in order when the flag is set. On a text that does not decrypt it
   * rejects with that error and stops there: the texts before it are plain, that one and those
   * after it keep their cipher text, and the flag is already false. Such an entry is unusable.
   */
  async decryptData(): Promise<void> {
    if (this.isEncrypted !== true) return;
    this.isEncrypted = false;
    this.category = await decrypt(this.category);
    this.description = await decrypt(this.description);
    this.prompt = await decrypt(this.prompt);
    this.passwd = await decrypt(this.passwd);
  }

  /** The four texts in their current form. May hold plain secrets: never log it. */
  toString(): string {
    return `[${this.category}] [${this.description}] [${this.prompt}] [${this.passwd}]`;
  }

  toFields(): DataModelFields {
    const { category, description, prompt, passwd, categoryId, recordId, isEncrypted } = this;
    return { category, description, prompt, passwd, categoryId, recordId, isEncrypted };
  }

  /** Rebuilds an entry from plain data (for example a worker's answer); throws on a wrong shape. */
  static fromFields(fields: DataModelFields): DataModel {
    checkFields(fields);
    return Object.assign(new DataModel(), {
      category: fields.category,
      description: fields.description,
      prompt: fields.prompt,
      passwd: fields.passwd,
      categoryId: fields.categoryId,
      recordId: fields.recordId,
      isEncrypted: fields.isEncrypted,
    });
  }
}

function checkFields(fields: DataModelFields): void {
  if (typeof fields !== 'object' || fields === null) throw new Error('DataModel.fromFields: not an object');
  for (const name of textFields) {
    const value: unknown = fields[name];
    if (value !== null && typeof value !== 'string') throw new Error(`DataModel.fromFields: ${name} must be a text or null`);
  }
  for (const name of ['categoryId', 'recordId'] as const) {
    if (!Number.isSafeInteger(fields[name])) throw new Error(`DataModel.fromFields: ${name} must be an integer`);
  }
  if (typeof fields.isEncrypted !== 'boolean') throw new Error('DataModel.fromFields: isEncrypted must be a boolean');
}
