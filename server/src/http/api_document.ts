import swagger from '@fastify/swagger';
import { APP_VERSION_NUMBER, MAX_CHAT_MESSAGE } from '@zarvo/common';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** Each secret header a route may ask for, named as the header itself. */
const header = (name: string) => ({ type: 'apiKey', in: 'header', name }) as const;

/** What the routes cannot say of themselves: the records' clock and the chat socket. */
const ABOUT = [
  'Answers are application/json; charset=utf-8, and a failure is {"code": "a readable reason"} with its status. ' +
    'Pictures are served at /<image> (for example /uploads/<name>); the web app is at /app/.',
  "Every date-time is the followers' wall clock (the server's local zone, Asia/Yangon unless set otherwise), " +
    'written without a zone designator, as the app shows it.',
  'Realtime chat: Socket.IO (Engine.IO 4) on /socket.io/ over WebSocket only (no long-polling), default namespace, ' +
    "with the apikey header on the opening request (browsers: the apikey query parameter, from this server's own " +
    'pages or an origin of ZARVO_CORS_ORIGINS). Send "twod_message" with {"username": text of 1–64 characters, ' +
    `"mes": text of 1–${MAX_CHAT_MESSAGE.toLocaleString('en-US')} characters}; at most one message per socket ` +
    'every 2 seconds; anything else is dropped, and nothing is sent back. Text typed in the Zawgyi encoding is ' +
    'stored and relayed in Unicode. Receive "twod_message" with a ChatMessage for every message sent by another ' +
    'socket (never your own).',
].join('\n\n');

/**
 * The OpenAPI document of every route, built from the route schemas as they are added; registered
 * before the routes so that it sees them all. Routes under /api/ need the apikey header unless they
 * say otherwise.
 */
const apiDocument: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      // The version of the app these routes serve.
      info: { title: 'Zarvo API reference', version: String(APP_VERSION_NUMBER), description: ABOUT },
      components: {
        securitySchemes: {
          apikey: header('apikey'),
          adminpassword: header('adminpassword'),
          moderatorword: header('moderatorword'),
        },
      },
      security: [{ apikey: [] }],
    },
  });
};

export default fp(apiDocument, { name: 'api-document', fastify: '5.x' });
