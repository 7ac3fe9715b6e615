// Every refusal Fastify or the router makes itself, answered in the envelope.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

import { refuse } from './envelope';
import { refusedBy } from './limits';
import { loggablePath } from './log';

type Log = (line: string) => void;

/** What is done once a request has its answer: its log line, its figures. */
export type Answered = (request: FastifyRequest, reply: FastifyReply) => void;

/** A limit per client address was reached (thrown by the rate-limit plugin). */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  readonly displayMessage =
    'Demasiadas solicitudes desde esta conexión. Espere un minuto e intente nuevamente.';

  constructor() {
    super('Too many requests from this address');
  }
}

const BAD_BODY_DISPLAY = 'Los datos enviados no son válidos. Revise el formulario.';

/** What is wrong with the request body, when the error is about the body; else undefined. */
export function bodyFault(error: FastifyError): string | undefined {
  if (error.validation) {
    return error.validationContext === 'body' ? `Datos inválidos: ${error.message}` : undefined;
  }
  if (error.statusCode !== 400) return undefined;
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo de la solicitud está vacío; se esperaba un objeto JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'El cuerpo de la solicitud no tiene el largo anunciado.';
  }
  // Fastify's JSON parser refuses malformed text and __proto__ or constructor keys alike.
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return 'El cuerpo de la solicitud no es JSON válido o tiene una clave no permitida (__proto__, constructor).';
  }
  return undefined;
}

/** The router's own refusals (bad percent-encoding, an overlong path value). */
export function frameworkErrors(
  answered: Answered,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    refuse(
      reply,
      tooLong ? 414 : 400,
      tooLong ? 'A value in the address is too long' : 'The address is not validly encoded',
      'La dirección solicitada no es válida.',
    );
    // No route hooks run for these, so the request line is written here.
    answered(request, reply);
  };
}

/**
 * The request log (`answered` after every answer), the error and not-found handlers, and the
 * refusal of OPTIONS requests without preflight headers. `staticDir` is the web export whose
 * index page answers client routes; `consoleDir` the console's build, whose index page answers
 * the client routes below /admin/.
 */
export function registerErrorHandling(
  app: FastifyInstance,
  log: Log,
  staticDir: string | undefined,
  answered: Answered,
  consoleDir?: string,
): void {
  app.addHook('onResponse', (request, reply, done) => {
    answered(request, reply);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // On a route that takes a bearer token a bad body is 422: the app answers 400 with a token
    // refresh and a repeat, which a malformed body must never start.
    const badBody = bodyFault(error);
    if (badBody !== undefined && request.routeOptions.config.bearer === true) {
      return refuse(reply, 422, badBody, BAD_BODY_DISPLAY);
    }
    if (error.validation) {
      return refuse(
        reply,
        400,
        `Datos inválidos: ${error.message}`,
        'Los datos enviados no son válidos. Revise el formulario.',
      );
    }
    if (error instanceof TooManyRequests) {
      return refuse(refusedBy(reply, 'address'), 429, error.message, error.displayMessage);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(reply, status, badBody ?? error.message, 'La solicitud no es válida.');
    }
    log(`error on ${request.method} ${loggablePath(request.url)}: ${error.stack ?? error.message}`);
    return refuse(
      reply,
      500,
      'Error interno del servidor.',
      'Ocurrió un error. Intente más tarde.',
    );
  });

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '/';
    const isApi = /^\/(api|media|demo)(\/|$)/.test(pathOnly);
    const lastSegment = pathOnly.slice(pathOnly.lastIndexOf('/') + 1);
    const isClientRoute = !isApi && !lastSegment.includes('.');
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (consoleDir && isRead && /^\/admin(\/|$)/.test(pathOnly)) {
      if (pathOnly === '/admin') return reply.redirect('/admin/');
      // The console's own client routes load its index page, never the app's.
      if (isClientRoute) {
        return reply
          .header('Cache-Control', 'no-cache')
          .sendFile('index.html', consoleDir, { cacheControl: false });
      }
    } else if (staticDir && isClientRoute && isRead) {
      // Client-side routes of the web app all load its index page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return refuse(
      reply,
      404,
      `No existe ${request.method} ${pathOnly}`,
      'La dirección solicitada no existe.',
    );
  });

  // An OPTIONS request without Origin and Access-Control-Request-Method is no preflight: refused
  // here with the envelope, before the CORS plugin would answer it in plain text.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      refuse(
        reply,
        400,
        'OPTIONS needs the Origin and Access-Control-Request-Method headers',
        'La solicitud no es válida.',
      );
      return;
    }
    done();
  });
}
