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

/** Whether the text holds at least `count` opening brackets, strings included. */
function bracketsAtLeast(text: string, count: number): boolean {
  let found = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code === 0x5b || code === 0x7b) && ++found >= count) return true;
  }
  return false;
}

/**
 * What is wrong with a value parsed from the JSON `text`, or null, as `jsonProblem` tells; its text shows cheaply
 * when there is nothing to look for, and only then is the value not walked. JSON writes a NUL character only as
 * the escape \u0000 (a raw one is not JSON), and nesting needs an opening bracket for every level.
 */
export function parsedJsonProblem(text: string, value: unknown, maxDepth = MAX_JSON_DEPTH): string | null {
  if (!text.includes('\\u0000') && !bracketsAtLeast(text, maxDepth + 1)) return null;
  return jsonProblem(value, maxDepth);
}
