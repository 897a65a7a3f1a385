// The little snake game that fills the wait for a generated image: it steers itself towards the food, and the player
// may steer it too; it never leaves the board or runs into itself while it has a way out.

export interface Cell {
  x: number;
  y: number;
}

export interface SnakeGame {
  /** head first */
  snake: Cell[];
  direction: Cell;
  food: Cell;
  alive: boolean;
  score: number;
  /** once the player steers, the snake goes their way while it can */
  steered: boolean;
}

export const BOARD = 9;
export const CELL = 16;
export const STEP_MS = 420;

const START: Cell = { x: 4, y: 4 };
const RIGHT: Cell = { x: 1, y: 0 };

const same = (a: Cell, b: Cell) => a.x === b.x && a.y === b.y;
const onBoard = (c: Cell) => c.x >= 0 && c.y >= 0 && c.x < BOARD && c.y < BOARD;
const distance = (a: Cell, b: Cell) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);

/** Up to 40 random cells; the first off the snake is the food, else the corner. */
export function placeFood(snake: Cell[], random: () => number): Cell {
  for (let i = 0; i < 40; i += 1) {
    const cell = { x: Math.floor(random() * BOARD), y: Math.floor(random() * BOARD) };
    if (!snake.some((s) => same(s, cell))) return cell;
  }
  return { x: 0, y: 0 };
}

export function newGame(): SnakeGame {
  return { snake: [START], direction: RIGHT, food: { x: 6, y: 4 }, alive: true, score: 0, steered: false };
}

/** One step: ahead first, then up, down, left, right, nearest the food first; a snake with no way out restarts next step. */
export function step(game: SnakeGame, random: () => number): SnakeGame {
  if (!game.alive) {
    const snake = [START];
    return { ...game, snake, direction: RIGHT, food: placeFood(snake, random), alive: true, steered: false };
  }
  const head = game.snake[0]!;
  const free = (c: Cell) => onBoard(c) && !game.snake.some((s) => same(s, c));
  const ahead = { x: head.x + game.direction.x, y: head.y + game.direction.y };
  const candidates = [
    ahead,
    { x: head.x, y: head.y - 1 },
    { x: head.x, y: head.y + 1 },
    { x: head.x - 1, y: head.y },
    { x: head.x + 1, y: head.y },
  ]
    .filter(free)
    // a stable sort: equal distances keep the order above
    .sort((a, b) => distance(a, game.food) - distance(b, game.food));
  const next = game.steered && free(ahead) ? ahead : candidates[0];
  if (!next) return { ...game, alive: false };
  const direction = { x: next.x - head.x, y: next.y - head.y };
  if (same(next, game.food)) {
    const snake = [next, ...game.snake];
    return { ...game, snake, direction, food: placeFood(snake, random), score: game.score + 1 };
  }
  return { ...game, snake: [next, ...game.snake.slice(0, -1)], direction };
}

/**
 * The player's turn: the snake heads that way from the next step on, unless that is straight back into its own neck.
 * Where that way is blocked, the self-steering takes over for the step, so a wall never ends the game.
 */
export function steer(game: SnakeGame, direction: Cell): SnakeGame {
  const neck = game.snake[1];
  const head = game.snake[0]!;
  if (neck && same({ x: head.x + direction.x, y: head.y + direction.y }, neck)) return game;
  return { ...game, direction, steered: true };
}

export const DIRECTIONS: Record<string, Cell> = {
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
};

/** The direction of a swipe, by its larger movement; null for a touch that barely moved. */
export function swipeDirection(dx: number, dy: number): Cell | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < 16) return null;
  return Math.abs(dx) > Math.abs(dy) ? { x: Math.sign(dx), y: 0 } : { x: 0, y: Math.sign(dy) };
}

/** Draws the board on a 2D context. */
export function drawGame(g: Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'beginPath' | 'arc' | 'fill'>, game: SnakeGame): void {
  g.fillStyle = '#0f172a';
  g.fillRect(0, 0, BOARD * CELL, BOARD * CELL);
  g.fillStyle = '#f59e0b';
  g.beginPath();
  g.arc(game.food.x * CELL + CELL / 2, game.food.y * CELL + CELL / 2, CELL / 2.8, 0, Math.PI * 2);
  g.fill();
  game.snake.forEach((cell, i) => {
    g.fillStyle = i === 0 ? '#22c55e' : '#15803d';
    g.fillRect(cell.x * CELL + 1, cell.y * CELL + 1, CELL - 2, CELL - 2);
  });
}
