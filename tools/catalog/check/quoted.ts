/** A catalog's text as a finding shows it: in JSON quotes, on one line, cut short when long. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 39)}…` : text);
}
