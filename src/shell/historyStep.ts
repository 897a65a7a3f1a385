// A history step at the screen's own address while something the screen opens over itself is open: the chat's
// drawer, a view of the settings. The system's back then closes that thing instead of leaving the screen.
import { useEffect, useRef, type MutableRef } from 'preact/hooks';
import { marksOf, type HistoryMarks } from './router';

const onStep = (win: Window, name: string) => marksOf(win.history.state).step === name;

/** Goes back off the step; the address shown now stays shown (the screen may have changed it on the step). */
function stepOff(win: Window, ours: MutableRef<boolean>): void {
  const address = win.location.pathname + win.location.search + win.location.hash;
  const land = () => {
    win.removeEventListener('popstate', land);
    ours.current = false;
    win.history.replaceState(win.history.state, '', address);
  };
  ours.current = true;
  win.addEventListener('popstate', land);
  win.history.back();
}

/**
 * Keeps a step named `name` in the history while `open` is set; a back step off it calls `close`. Closed by the
 * screen itself, the step is taken away again. A navigation to another screen takes the step's place (the router
 * sees to that), so leaving never leaves a step behind.
 *
 * A reload on the step starts the screen with nothing open. The step is then kept for the next thing opened, and
 * a back off it goes on through the entry under it, which shows the same screen: no back does nothing, and
 * nothing moves in the history while the app starts. A step come to forward with nothing open is stepped off.
 */
export function useHistoryStep(name: string, open: boolean, close: () => void, win: Window = window): void {
  const closing = useRef(close);
  closing.current = close;
  /** the thing is open on the step, which is the current entry as far as known */
  const pushed = useRef(false);
  /** the current entry is a step found on opening with nothing open */
  const found = useRef(!open && onStep(win, name));
  /** a step back of our own is under way */
  const ours = useRef(false);

  useEffect(() => {
    const onPop = () => {
      if (ours.current) return;
      if (pushed.current && !onStep(win, name)) {
        pushed.current = false;
        closing.current();
      } else if (found.current && !onStep(win, name)) {
        found.current = false;
        win.history.back();
      } else if (!pushed.current && !found.current && onStep(win, name)) {
        stepOff(win, ours);
      }
    };
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }, [win, name]);

  useEffect(() => {
    if (!open) return;
    if (!(found.current && onStep(win, name))) {
      win.history.pushState({ from: win.location.pathname, step: name } satisfies HistoryMarks, '', win.location.href);
    }
    found.current = false;
    pushed.current = true;
    return () => {
      pushed.current = false;
      // closed from the screen, not by a back step and not by leaving for another screen: the step goes
      if (onStep(win, name)) stepOff(win, ours);
    };
  }, [open, win, name]);
}
