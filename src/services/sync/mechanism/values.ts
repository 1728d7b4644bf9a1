export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text that names something: present, trimmed, not "null" or "undefined". */
export function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!text || /^(null|undefined)$/i.test(text)) return null;
  return text;
}
