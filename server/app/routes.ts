import { Hono } from 'hono';
import type { StackContext } from '../context';

export function createAppRoutes(_ctx: StackContext): Hono {
  const app = new Hono();
  return app;
}
