// Answers can arrive in the wrong shape; readers treat such values as missing rather than throwing.

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function asRecord<T extends object>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

/** The service sends some flags as 1 or "1". */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
