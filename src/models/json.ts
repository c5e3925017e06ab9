/** A decoded JSON object kept whole, as a map from member names to decoded JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object: not none, not a list, not a plain value. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of a decoded JSON object; any other value, absence included, is a TypeError. */
export function object(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object, got ${describe(value)}.`);
  return { ...value };
}

/** A new list holding `object` of each element of a decoded JSON list; absence (or none) gives an empty list, anything else is a TypeError. */
export function objects(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list, got ${describe(value)}.`);
  return value.map((element: unknown) => object(element));
}

/** The member of a map under `key`, read only from the map's own members. */
export function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The required text member `key`; a TypeError when it is missing or not text. */
export function requiredText(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (typeof value !== 'string') throw new TypeError(`Member "${key}" must be text, got ${describe(value)}.`);
  return value;
}

/** The required integer member `key`; a TypeError when it is missing or not an integer. */
export function requiredInteger(map: JsonObject, key: string): number {
  const value = member(map, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Member "${key}" must be an integer, got ${describe(value)}.`);
  }
  return value;
}

/** The required number member `key`; a TypeError when it is missing or not a finite number. */
export function requiredNumber(map: JsonObject, key: string): number {
  const value = member(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Member "${key}" must be a number, got ${describe(value)}.`);
  }
  return value;
}

/** The optional text member `key`, "" when missing or none; a TypeError when it holds anything else. */
export function optionalText(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Member "${key}" must be text, got ${describe(value)}.`);
  return value;
}

/** The list member `key`; a TypeError when it is missing or not a list. */
export function requiredList(map: JsonObject, key: string): unknown[] {
  const value = member(map, key);
  if (!Array.isArray(value)) throw new TypeError(`Member "${key}" must be a list, got ${describe(value)}.`);
  return value;
}

/** A new list of the texts in the list member `key`; a TypeError when it is not a list of texts. */
export function textList(map: JsonObject, key: string): string[] {
  return requiredList(map, key).map((element: unknown) => {
    if (typeof element !== 'string') throw new TypeError(`Member "${key}" must hold only texts, got ${describe(element)}.`);
    return element;
  });
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'none';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}
