// Readers of the fields in the records providers are handed (engine JSON, archive metadata):
// such records carry null as often as they leave a field out, and both mean "missing". Texts are
// cleaned of control characters here, where they enter the core.
import { stripControls } from '../../common/values';

/** A non-empty text without control characters or bidirectional overrides; nothing otherwise. */
export function text(value: unknown): string | undefined {
  const clean = typeof value === 'string' ? stripControls(value) : '';
  return clean !== '' ? clean : undefined;
}

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An id (or any field) given as text or number, as text; nothing when missing or empty. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}
