/*
 * Assembles one Hono app from endpoint factories, handing the same stack context to those that
 * take it, so handlers close over shared state instead of looking it up per request. A request
 * passes the CORS middleware, then reaches the first route that matches its method and path; an
 * error thrown on the way goes to the shared error handler.
 */
import { Hono } from 'hono';
import type { StackContext } from '../context';
import { accountDeletionEndpoints } from './account/deletion';
import { appCors } from './cors';
import { chatEndpoint } from './chat/routes';
import { jsonErrors, userEndpoint } from './endpoint';
import { modelsEndpoint } from './models';
import { phoneLoginEndpoint } from './phoneLogin';
import { profileEndpoint } from './profile';
import { pushArmEndpoint, pushRegisterEndpoint } from './push';
import { projectsRoutes } from './projects';
import { reportEndpoint } from './report';
import { shareEndpoint } from './share';
import { transcribeEndpoint, voiceUploadEndpoint } from './voice';
import { versionEndpoint } from './version';

/** The web service: every endpoint answers JSON, errors included. */
export function createApiRoutes(ctx: StackContext): Hono {
  const api = new Hono();

  api.onError(jsonErrors(ctx));
  // Hono runs matching handlers in the order they were registered, so this has to come before the
  // routes; a route declared above it would answer without passing through it.
  api.use('*', appCors());

  api.get('/version', versionEndpoint());

  // who a bearer token belongs to: how clients and tests check a session against the service
  api.get(
    '/whoami',
    userEndpoint(ctx, (c, user) => c.json({ id: user.sub, email: typeof user.email === 'string' ? user.email : null })),
  );

  api.post('/profile', profileEndpoint(ctx));

  api.post('/auth/phone-login', phoneLoginEndpoint(ctx));

  api.post('/chat', chatEndpoint(ctx));
  api.get('/models', modelsEndpoint());

  api.post('/voice-upload', voiceUploadEndpoint(ctx));
  api.post('/transcribe', transcribeEndpoint(ctx));

  api.post('/share', shareEndpoint(ctx));
  api.post('/report', reportEndpoint(ctx));
  const deletion = accountDeletionEndpoints(ctx);
  api.get('/account/delete', deletion.offered);
  api.post('/account/delete', deletion.step);
  // Mounts a whole sub-app, whose own paths are resolved below /projects.
  api.route('/projects', projectsRoutes(ctx));
  api.post('/push/register', pushRegisterEndpoint(ctx));
  api.post('/push/arm', pushArmEndpoint(ctx));

  // stays last: endpoints are declared above it
  api.all('*', (c) => c.json({ error: 'not_found', message: 'no such endpoint' }, 404));
  return api;
}
