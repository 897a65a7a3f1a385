import { Hono } from 'hono';
import type { StackContext } from '../context';

export function createApiRoutes(_ctx: StackContext): Hono {
  const app = new Hono();
  return app;
}
