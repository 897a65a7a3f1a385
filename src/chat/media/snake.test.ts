/*
 * Plays the snake game without a canvas or timer. The game functions return new states instead of
 * changing the old one, so a test can set up a position by spreading newGame() and pass it through
 * step. Food placement takes its random source as an argument, which makes the outcomes
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { BOARD, newGame, placeFood, step, steer, swipeDirection, type SnakeGame } from './snake';

/**
 * Floor of 0.99 * 9 is 8, so new food would land in the far corner, (8, 8).
 */
const never = () => 0.99;

describe('the snake', () => {
  it('starts at the centre heading right with food two cells ahead, and eats it in two steps', () => {
    let game = newGame();
    expect(game).toMatchObject({ snake: [{ x: 4, y: 4 }], direction: { x: 1, y: 0 }, food: { x: 6, y: 4 }, score: 0 });
    game = step(game, () => 0);
    expect(game.snake).toEqual([{ x: 5, y: 4 }]);
    game = step(game, () => 0);
    expect(game.snake).toEqual([{ x: 6, y: 4 }, { x: 5, y: 4 }]);
    expect(game.score).toBe(1);
    expect(game.food).toEqual({ x: 0, y: 0 });
  });

  it('prefers, among equal distances, ahead then up, down, left, right', () => {
    const game: SnakeGame = { ...newGame(), snake: [{ x: 4, y: 4 }], direction: { x: 1, y: 0 }, food: { x: 4, y: 4 + 0 } };
    // food on the head's own cell: every neighbour is one away, so the first in order wins
    expect(step({ ...game, food: { x: 8, y: 8 } }, never).snake[0]).toEqual({ x: 5, y: 4 });
    // Distance comes before the fixed order: up is 3 cells from this food, the other neighbours 5.
    expect(step({ ...game, food: { x: 4, y: 0 } }, never).snake[0]).toEqual({ x: 4, y: 3 });
  });

  it('with no free cell around it dies, restarts at the next step and keeps the score', () => {
    // in the corner, boxed in by its own body
    const boxed: SnakeGame = { ...newGame(), snake: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], direction: { x: -1, y: 0 }, food: { x: 8, y: 8 }, score: 7 };
    // The tail's cell (0, 1) counts as blocked too, although the tail would move off it in this
    // step.
    const dead = step(boxed, never);
    expect(dead.alive).toBe(false);
    const again = step(dead, () => 0.5);
    expect(again).toMatchObject({ alive: true, snake: [{ x: 4, y: 4 }], direction: { x: 1, y: 0 }, score: 7 });
  });

  it('never leaves the board or crosses itself over a long game', () => {
    let seed = 1;
    // A seeded generator, so the 3000 steps are the same in each run and a failure can be
    // repeated.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    let game = newGame();
    for (let i = 0; i < 3000; i += 1) {
      game = step(game, random);
      // Cells become strings because a Set compares objects by identity and would miss two equal
      // cells.
      const keys = game.snake.map((c) => `${c.x},${c.y}`);
      expect(new Set(keys).size).toBe(keys.length);
      expect(game.snake.every((c) => c.x >= 0 && c.y >= 0 && c.x < BOARD && c.y < BOARD)).toBe(true);
    }
    expect(game.score).toBeGreaterThan(0);
  });

  it('goes the player\'s way while it can, and steers itself off a wall instead of dying', () => {
    let game = steer(newGame(), { x: 0, y: -1 });
    for (let i = 0; i < 4; i += 1) game = step(game, never);
    expect(game.snake[0]).toEqual({ x: 4, y: 0 });
    // Ahead is now (4, -1), off the board, so self-steering picks the nearest free cell to the
    // food at (6, 4): down and right tie at 5, and down comes first.
    game = step(game, never);
    expect(game.alive).toBe(true);
    expect(game.snake[0]).not.toEqual({ x: 4, y: 0 });
  });

  it('ignores a turn straight back into its neck', () => {
    const game: SnakeGame = { ...newGame(), snake: [{ x: 5, y: 4 }, { x: 4, y: 4 }] };
    // The very same object comes back, so the refused turn doesn't mark the game as steered
    // either.
    expect(steer(game, { x: -1, y: 0 })).toBe(game);
  });

  it('falls back to the corner when 40 draws all land on the snake', () => {
    // Each draw gives floor(4.5) = 4 for both coordinates, the snake's own cell.
    expect(placeFood([{ x: 4, y: 4 }], () => 0.5)).toEqual({ x: 0, y: 0 });
  });

  it.each([
    [30, 5, { x: 1, y: 0 }],
    [-2, -40, { x: 0, y: -1 }],
    [5, 5, null],
  ])('a swipe of (%s, %s) heads %j', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toEqual(direction);
  });
});
