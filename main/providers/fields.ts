// Readers of the fields in the records providers are handed (engine JSON, archive metadata):
// such records carry null as often as they leave a field out, and both mean "missing".

/** A non-empty text; nothing otherwise. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An id (or any field) given as text or number, as text; nothing when missing or empty. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}
