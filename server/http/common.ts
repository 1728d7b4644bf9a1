import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { noteDeclaredAnswers } from './answer-schemas';
import { BODY_LIMIT_BYTES, installErrorHandling, MESSAGES } from './answers';
import { DEVICE_KEY_HEADER, SELLER_HEADER, SESSION_HEADER } from './context';
import { installZod } from './zod-provider';

export type LoggerOption = FastifyServerOptions['logger'];

/** The answer's departure time by the server's clock, ISO 8601 UTC with milliseconds. */
export const SERVER_TIME_HEADER = 'X-Server-Time';

/**
 * A Fastify app with what both servers share: JSON errors, CORS for the web build, body limit.
 * `responseHeaders` go on every answer, refusals of unreadable addresses included.
 */
export async function createBaseApp(
  logger: LoggerOption,
  responseHeaders: Readonly<Record<string, string>> = {},
  now: () => Date = () => new Date(),
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? false,
    // An address that cannot be decoded (a broken "%" escape) never reaches the routes.
    frameworkErrors: (_error, _request, reply) => {
      const plain: FastifyReply = reply;
      plain.code(400).headers(responseHeaders).send({
        status: 400,
        message: MESSAGES.unreadableAddress,
      });
    },
    bodyLimit: BODY_LIMIT_BYTES,
    // Request lines carry nothing an operator needs; refusals and failures are logged by the routes.
    logController: new LogController({ disableRequestLogging: true }),
    // Outside input never builds an object prototype.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  installErrorHandling(app);
  // Routes declare their bodies as zod schemas, refused in the same French as handlers' checks.
  installZod(app);
  noteDeclaredAnswers(app);
  // Every answer says when it left, so devices can date their changes by this server's clock.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(responseHeaders);
    reply.header(SERVER_TIME_HEADER, now().toISOString());
    return payload;
  });
  // Browsers ask before a public page calls a server on the local network.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-private-network']) {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
  });
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', SESSION_HEADER, SELLER_HEADER, DEVICE_KEY_HEADER],
    exposedHeaders: [SERVER_TIME_HEADER],
    maxAge: 600,
  });
  return app;
}
