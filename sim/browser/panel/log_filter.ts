// The debug log's filter, as the driver's developer types it: words a line must contain, and
// words after a minus that it must not (`-location` hides the location reports), any case.

export type LineFilter = (line: string) => boolean;

export function lineFilter(text: string): LineFilter {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  const wanted = words.filter((word) => !word.startsWith('-'));
  const unwanted = words
    .filter((word) => word.startsWith('-') && word.length > 1)
    .map((word) => word.slice(1));
  if (wanted.length === 0 && unwanted.length === 0) return () => true;
  return (line) => {
    const lower = line.toLowerCase();
    return (
      wanted.every((word) => lower.includes(word)) && !unwanted.some((word) => lower.includes(word))
    );
  };
}
