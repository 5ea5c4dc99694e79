/** Shape checks for parsed JSON input. */

/** A plain JSON object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A short text for a value from a client, for error messages; never throws. */
export function describe(v: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(v);
  } catch {
    text = undefined; // nested too deeply, say
  }
  if (text === undefined) return typeof v === 'object' && v !== null ? 'a nested value' : String(v);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
