// Sizes that follow the user's font-size choice. The root sets `--font-ratio` on <html>, so a size scales
// without re-rendering the element that uses it.

/** `n` base pixels times the app's font ratio, as a CSS length. */
export function sp(n: number): string {
  return `calc(${n} * var(--font-ratio) * 1px)`;
}
