// The cloud folder listing as the backup screen sees it: one entry per child, in the answer's order.
import { InexactNumber, isJsonObject, type JsonObject, type JsonValue } from './json';

export class BackupModel {
  filename: string | null = null;
  size: number | null = null;

  static fromJson(json: JsonObject): BackupModel {
    const out = new BackupModel();
    const name = field(json, 'name');
    if (name !== null && typeof name !== 'string') throw new TypeError('listing: "name" is not a text');
    const size = field(json, 'size');
    if (size !== null && !(typeof size === 'number' && Number.isSafeInteger(size))) {
      throw new TypeError(`listing: "size" is not an integer${size instanceof InexactNumber ? ` (${size.text.slice(0, 40)})` : ''}`);
    }
    out.filename = name;
    out.size = size;
    return out;
  }
}

export class OneDriveModel {
  /** None when the answer had no "value"; an empty list for an empty folder. */
  items: BackupModel[] | null = null;

  static fromJson(json: JsonObject): OneDriveModel {
    const out = new OneDriveModel();
    const value = field(json, 'value');
    if (value === null) return out;
    if (!Array.isArray(value)) throw new TypeError('listing: "value" is not an array');
    out.items = value.map((element) => {
      if (!isJsonObject(element)) throw new TypeError('listing: an element of "value" is not an object');
      return BackupModel.fromJson(element);
    });
    return out;
  }
}

function field(json: JsonObject, key: string): JsonValue {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}
