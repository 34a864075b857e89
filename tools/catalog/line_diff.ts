/**
 * A unified diff of two texts, line by line, for `add --dry-run`. The edit touches one entry, so
 * the lines the texts share at the start and at the end are cut off first and only the middle
 * is compared (longest common subsequence), with three lines of context around each change.
 */

const context = 3;
/** Above this many cells the middle is shown as removed and added whole. */
const maxTableCells = 4_000_000;

type Line = { readonly op: ' ' | '-' | '+'; readonly text: string };

export function unifiedDiff(before: string, after: string, name: string): string {
  if (before === after) return '';
  const a = splitLines(before);
  const b = splitLines(after);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  const lines: Line[] = [
    ...a.slice(0, start).map((text) => ({ op: ' ' as const, text })),
    ...middle(a.slice(start, endA), b.slice(start, endB)),
    ...a.slice(endA).map((text) => ({ op: ' ' as const, text })),
  ];
  return `--- ${name}\n+++ ${name}\n${hunks(lines).join('')}`;
}

function splitLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

function middle(a: readonly string[], b: readonly string[]): Line[] {
  if ((a.length + 1) * (b.length + 1) > maxTableCells) {
    return [
      ...a.map((text) => ({ op: '-' as const, text })),
      ...b.map((text) => ({ op: '+' as const, text })),
    ];
  }
  // lengths[i][j]: the longest common subsequence of a[i..] and b[j..].
  const width = b.length + 1;
  const lengths = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i * width + j] =
        a[i] === b[j]
          ? lengths[(i + 1) * width + j + 1]! + 1
          : Math.max(lengths[(i + 1) * width + j]!, lengths[i * width + j + 1]!);
    }
  }
  const lines: Line[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      lines.push({ op: ' ', text: a[i++]! });
      j += 1;
    } else if (
      i < a.length &&
      (j === b.length || lengths[(i + 1) * width + j]! >= lengths[i * width + j + 1]!)
    ) {
      // On a tie the old line goes first, as diff prints a change.
      lines.push({ op: '-', text: a[i++]! });
    } else {
      lines.push({ op: '+', text: b[j++]! });
    }
  }
  return lines;
}

/** "@@ -l,s +l,s @@" hunks of the changed lines with their context. */
function hunks(lines: readonly Line[]): string[] {
  const changed = lines.flatMap((line, at) => (line.op === ' ' ? [] : [at]));
  const out: string[] = [];
  let next = 0;
  while (next < changed.length) {
    const first = Math.max(0, changed[next]! - context);
    let last = changed[next]!;
    while (next + 1 < changed.length && changed[next + 1]! - last <= 2 * context) {
      next += 1;
      last = changed[next]!;
    }
    next += 1;
    const end = Math.min(lines.length, last + context + 1);
    let oldLine = 1;
    let newLine = 1;
    for (const line of lines.slice(0, first)) {
      if (line.op !== '+') oldLine += 1;
      if (line.op !== '-') newLine += 1;
    }
    const body = lines.slice(first, end);
    const oldCount = body.filter((line) => line.op !== '+').length;
    const newCount = body.filter((line) => line.op !== '-').length;
    out.push(
      `@@ -${oldCount === 0 ? oldLine - 1 : oldLine},${oldCount} +${newCount === 0 ? newLine - 1 : newLine},${newCount} @@\n`,
      ...body.map((line) => `${line.op}${line.text}\n`),
    );
  }
  return out;
}
