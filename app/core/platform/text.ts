/** The first `count` characters, never splitting a character outside the Basic Multilingual Plane. */
export function firstCharacters(value: string, count: number): string {
  if (value.length <= count) return value;
  return Array.from(value.slice(0, count * 2)).slice(0, count).join('');
}
