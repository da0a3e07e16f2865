// A number with its noun, in the singular for one: "1 request", "3 requests".

export function counted(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : plural}`;
}
