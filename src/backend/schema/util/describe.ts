/**
 * Text form of document values for records' text forms: maps as "{key: value, …}", lists as
 * "[a, b]", texts as they are, none as "null"; other values by their own text form.
 */

import { isDataMap } from './mapData';

function hasPath(value: object): value is { path: string; type: string } {
  const candidate = value as { path?: unknown; type?: unknown };
  return typeof candidate.path === 'string' && candidate.type === 'document';
}

export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (isDataMap(value)) return describeMap(value);
  if (typeof value === 'object' && hasPath(value)) return `DocumentReference(${value.path})`;
  return String(value);
}

export function describeMap(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${describeValue(value)}`);
  return `{${entries.join(', ')}}`;
}
