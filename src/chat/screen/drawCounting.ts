// For component tests that see which message rows draw again: the renderer module with its message
// view counting the texts it draws. Kept apart from the screen's other test helpers, which import the
// renderer themselves, so that a test's mock of the renderer can load it.
import type * as Render from '../render';

/** How many times each message text was drawn since the last `clear()`. */
export const drawn = new Map<string, number>();

export function countingRender(real: typeof Render): typeof Render {
  return {
    ...real,
    MarkdownView: (props) => {
      drawn.set(props.text ?? '', (drawn.get(props.text ?? '') ?? 0) + 1);
      return real.MarkdownView(props);
    },
  };
}
