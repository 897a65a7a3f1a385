/*
 * Fills the wait for a picture with a small game drawn on a canvas. A timer advances the game,
 * copies its score into state and redraws, while keys and swipes change the direction between two
 * ticks. The game lives in a ref that the timer and the input handlers share, and each change
 * replaces it with the value returned by `step` or `steer`. The rules and the drawing come from
 * the snake module.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { BOARD, CELL, DIRECTIONS, drawGame, newGame, step, steer, STEP_MS, swipeDirection, type SnakeGame } from './snake';

export const IMAGE_GEN_TEXTS = {
  making: 'جاري إنشاء الصورة...',
  score: (n: number) => `نقاط: ${n}`,
  board: 'لعبة ثعبان صغيرة',
  hint: 'اقتل وقتك بلعبة صغيرة — الصورة بتتولد في نفس الوقت',
} as const;

/** The wait for a generated image: a snake that plays itself every 420 ms, and that arrows or a swipe can steer. */
export function ImageGenCard() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref, because the board is painted by hand and needs no render. `newGame()` is evaluated on
  // every render, but just the first result is kept.
  const game = useRef<SnakeGame>(newGame());
  const touch = useRef<{ x: number; y: number } | null>(null);
  const [score, setScore] = useState(0);

  useEffect(() => {
    const draw = () => {
      const g = canvas.current?.getContext('2d');
      if (g) drawGame(g, game.current);
    };
    // Paints the starting board at once; otherwise the canvas would stay blank until the first
    // tick.
    draw();
    const timer = window.setInterval(() => {
      game.current = step(game.current, Math.random);
      // Renders the card again only when the score has changed, as setting an equal number does
      // nothing.
      setScore(game.current.score);
      draw();
    }, STEP_MS);
    // the reply may land at any step: the card goes, and its timer with it
    return () => window.clearInterval(timer);
  }, []);

  // Nothing is drawn here: the new direction shows at the next tick. A gesture without a direction
  // leaves the game as it is.
  const turn = (direction: { x: number; y: number } | null | undefined) => {
    if (direction) game.current = steer(game.current, direction);
  };

  return (
    <div class="image-gen">
      <div class="image-gen__head">
        <span class="image-gen__spin" aria-hidden="true" />
        <span>{IMAGE_GEN_TEXTS.making}</span>
        <span class="image-gen__score" aria-live="off">
          {IMAGE_GEN_TEXTS.score(score)}
        </span>
      </div>
      <canvas
        ref={canvas}
        class="image-gen__board"
        width={BOARD * CELL}
        height={BOARD * CELL}
        role="img"
        aria-label={IMAGE_GEN_TEXTS.board}
        tabIndex={0}
        onKeyDown={(e) => {
          const direction = DIRECTIONS[e.key];
          // Other keys pass through untouched, so Tab can still leave the board.
          if (!direction) return;
          // Stops the page from scrolling under a key that steers.
          e.preventDefault();
          turn(direction);
        }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          // The lifted finger is no longer in `touches`; its last position is in `changedTouches`.
          const t = e.changedTouches[0];
          const start = touch.current;
          // Cleared before use, so one start point serves one swipe at most.
          touch.current = null;
          if (t && start) turn(swipeDirection(t.clientX - start.x, t.clientY - start.y));
        }}
      />
      <p class="image-gen__hint muted">{IMAGE_GEN_TEXTS.hint}</p>
    </div>
  );
}
