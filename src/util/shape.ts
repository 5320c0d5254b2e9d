// Answers can arrive in the wrong shape; readers treat such values as missing rather than throwing.

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function asRecord<T extends object>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

/** A kept text as the record it holds; a list, a number, any other text or none is the fallback. */
export function recordFromText<T>(text: string | null, fallback: T): T {
  if (text === null || text === '') return fallback;
  try {
    return asRecord<T & object>(JSON.parse(text)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The service sends some flags as 1 or "1". */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The entries of a list that are records; anything else in a wrong-shaped answer is dropped. */
export function recordList<T extends object>(value: unknown): T[] {
  return asList<unknown>(value)
    .map((entry) => asRecord<T>(entry))
    .filter((entry): entry is T => entry !== undefined);
}

/** Any value from the service as the text it shows; objects and missing values show nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
