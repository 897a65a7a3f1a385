// A streamed reply only ever grows: the chat store makes each longer text here, from the text before
// and the delta, and the last few such steps are remembered. Whoever reads the texts in turn (the
// file-link stripper, the renderer) can then tell that a text begins with one it saw by comparing
// references, instead of reading both texts through at every delta.

interface Growth {
  from: string;
  to: string;
}

// a few steps, for a view that skips some texts of a stream; each one holds its texts alive
const KEPT = 4;
const steps: Growth[] = [];

/** `text` followed by `delta`, remembered as grown from `text`. */
export function grow(text: string, delta: string): string {
  if (!delta) return text;
  const to = text + delta;
  if (steps.length >= KEPT) steps.pop();
  steps.unshift({ from: text, to });
  return to;
}

/** Remembers `to`, made some other way than by `grow`, as grown from `from`: the caller knows it begins with it. */
export function noteGrowth(from: string, to: string): void {
  if (from === to) return;
  if (steps.length >= KEPT) steps.pop();
  steps.unshift({ from, to });
}

/**
 * Whether `text` is known to begin with `before`: made from it by `grow`, in one step or a few. False says
 * only that it is not known. Strings compare by reference first, so for the texts `grow` made this reads
 * neither text; any other pair with equal lengths is compared in full, which keeps the answer exact.
 */
export function grewFrom(text: string, before: string): boolean {
  let at = text;
  // newest first, so the walk back through a stream's steps goes the same way
  for (const step of steps) {
    if (step.to.length !== at.length || step.to !== at) continue;
    if (step.from === before) return true;
    at = step.from;
  }
  return false;
}

/**
 * A copy of `piece` made of its own characters. V8 keeps a whole string alive for every slice of it, and
 * a stream's every delta brings a new copy of the whole text: whatever keeps slices of those texts from
 * one delta to the next would hold on to all of them. A piece kept for long is copied out with this.
 */
export function owned(piece: string): string {
  return (' ' + piece).slice(1);
}

/** Forgets every step: for tests. */
export function forgetGrowth(): void {
  steps.length = 0;
}
