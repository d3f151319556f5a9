/** Finding the elements of a document's markup. */

/**
 * The element with the id. Screens' markup is static, so a missing element is a fault of the code or the markup:
 * it throws at once with the id rather than failing later on a property of null.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}
