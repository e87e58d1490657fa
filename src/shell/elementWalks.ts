// Steps through a document across nesting: from an element to the next (or previous) element at
// its own level, its parent's or its grandparent's, and a search of an element and its descendants.
// The calendar walks its day headers with them.

function acrossParents(element: Element, depth: number, sibling: (element: Element) => Element | null): Element | null {
  const found = sibling(element);
  if (found) return found;
  if (depth > 1) return null;
  const parent = element.parentElement;
  return parent ? acrossParents(parent, depth + 1, sibling) : null;
}

/** The element's next sibling element, else its parent's, else its grandparent's, else none. */
export function nextAcrossParents(element: Element, depth = 0): Element | null {
  return acrossParents(element, depth, (at) => at.nextElementSibling);
}

/** The element's previous sibling element, else its parent's, else its grandparent's, else none. */
export function previousAcrossParents(element: Element, depth = 0): Element | null {
  return acrossParents(element, depth, (at) => at.previousElementSibling);
}

/** The element itself when it matches, else its first matching descendant in document order, else none. */
export function findSelfOrDescendant(selector: string, element: Element): Element | null {
  return element.matches(selector) ? element : element.querySelector(selector);
}
