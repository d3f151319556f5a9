/**
 * Limits on parsed JSON that its schema cannot state for fields it does not know: nesting depth, and NUL
 * characters, which PostgreSQL's text cannot hold.
 */

/** Deepest nesting of arrays and objects taken in a request body (a backup needs five). */
export const MAX_JSON_DEPTH = 32;

/** What is wrong with a parsed JSON value, or null. Walks without recursion, so any depth is safe to check. */
export function jsonProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): string | null {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return 'text must not hold NUL characters';
    } else if (item !== null && typeof item === 'object') {
      if (depth >= maxDepth) return `nesting deeper than ${maxDepth} levels`;
      if (Array.isArray(item)) for (const element of item) stack.push([element, depth + 1]);
      else
        for (const [key, element] of Object.entries(item)) {
          if (key.includes('\u0000')) return 'text must not hold NUL characters';
          stack.push([element, depth + 1]);
        }
    }
  }
  return null;
}
