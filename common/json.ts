// The one check that a parsed JSON value is an object with named members, not null and not a list.

export function isJsonObject<Member = unknown>(value: unknown): value is { [key: string]: Member } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
