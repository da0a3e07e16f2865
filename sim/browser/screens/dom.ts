// A small helper the simulated phone's screens draw with.

/** A new element of `tag`, with `className` when given. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  return made;
}
