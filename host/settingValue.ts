// Settings of the host's configuration that hold an object: given as the object
// itself in the JSON file, or as its JSON text in an environment variable.

/** Throws the configuration error of `key`, saying why its value is refused. */
export const settingFailure =
  (key: string) =>
  (why: string): never => {
    throw new Error(`configuration: ${key} ${why}`);
  };

/** The value of `key`, its JSON text read where it came as text. */
export function settingValue(key: string, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return settingFailure(key)('is not valid JSON');
  }
}
