/**
 * The cloud's API over HTTP: `POST /api/<area>/<op>` with a JSON body and the session's bearer
 * token, answered by the service's calls; file uploads (`PUT /api/files/<encoded path>`, raw
 * bytes) and downloads by token (`GET …?alt=media&token=…`); the operator's areas are handed to
 * operator_routes.ts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FILES_COMPONENT } from '../../src/contract/ports';
import { checkSession } from './calls';
import { badRequest, filesDenied, ServiceError } from './errors';
import { MAX_FILE_BYTES } from './files';
import {
  MAX_JSON_BYTES,
  baseUrlOf,
  bearer,
  BodyTooLarge,
  clientOf,
  decodePath,
  readBody,
  readJson,
  sendJson,
} from './http_io';
import { isOperatorArea, operatorRoute, type OperatorRouteOptions } from './operator_routes';

/** Bodies of calls other than the store's (sign-in, Google, file URLs) are small. */
export const MAX_SMALL_JSON_BYTES = 64 * 1024;

/**
 * Reading and writing are authorised differently here: a GET or HEAD is judged by the token in its
 * query string, and its bearer token is not looked at, while a PUT or POST needs a signed-in
 * caller. Failures are thrown, so the caller of apiRoute has to turn them into replies.
 */
async function fileRoute(
  options: OperatorRouteOptions,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  encodedPath: string,
): Promise<void> {
  const { service } = options;
  const method = req.method ?? 'GET';
  const path = decodePath(encodedPath);
  if (method === 'GET' || method === 'HEAD') {
    const token = url.searchParams.get('token') ?? '';
    // A missing token becomes an empty string, so download gets a string either way. Whatever
    // makes it return nothing ends in the same 404.
    const found = service.download(path, token);
    if (!found) {
      throw new ServiceError(
        FILES_COMPONENT,
        'object-not-found',
        'No object exists at the desired reference.',
        404,
      );
    }
    // The length is that of the stored bytes for HEAD too, so a client can learn the size without
    // the body. The nosniff header makes browsers keep to the given content type.
    res.writeHead(200, {
      'content-type': found.contentType,
      'content-length': found.bytes.length,
      'cache-control': 'private, no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(method === 'HEAD' ? undefined : found.bytes);
    return;
  }
  if (method === 'PUT' || method === 'POST') {
    const caller = service.callerOf(bearer(req));
    // Nobody signed in may write a file: refused before the bytes are read.
    if (caller === null) throw filesDenied();
    let bytes: Buffer;
    // An oversized body keeps the component and code of an ordinary refusal but gets status 413
    // and the size limit in its message. Other read errors, such as a broken connection, pass
    // through unchanged.
    try {
      bytes = await readBody(req, MAX_FILE_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        const denied = filesDenied();
        throw new ServiceError(
          denied.component,
          denied.code,
          `${denied.message} Files are limited to ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
          413,
        );
      }
      throw error;
    }
    service.upload(caller, path, bytes);
    sendJson(res, 200, {});
    return;
  }
  throw badRequest(`Method ${method} is not allowed here`, 405);
}

export async function apiRoute(
  options: OperatorRouteOptions,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { service } = options;
  // "/api/store/query" gives ["store", "query"]. The pathname keeps "%2F" encoded, so
  // "/api/files/a%2Fb.png" is still two parts, whereas a plain slash inside the file path would
  // make three and end in the 404 below.
  const parts = url.pathname.split('/').slice(2); // after "", "api"
  const method = req.method ?? 'GET';

  // Files go first because an encoded path may hold dots, digits and percent signs, which the name
  // check below refuses, and because they take methods other than POST.
  if (parts[0] === 'files' && parts.length === 2) {
    await fileRoute(options, req, res, url, parts[1]!);
    return;
  }

  if (parts.length !== 2 || !/^[A-Za-z_]+$/.test(parts[0]!) || !/^[A-Za-z]+$/.test(parts[1]!)) {
    throw badRequest(`Unknown API route ${url.pathname}`, 404);
  }
  if (method !== 'POST') throw badRequest(`Method ${method} is not allowed here: use POST`, 405);
  const token = bearer(req);
  const [area, op] = parts as [string, string];
  const name = `${area}.${op}`;
  // Checked before the body is read, so a call refused here costs no JSON parsing.
  checkSession(name, token, (t) => service.callerOf(t));
  const input = await readJson(
    req,
    isOperatorArea(area) || area === 'store' ? MAX_JSON_BYTES : MAX_SMALL_JSON_BYTES,
  );

  if (isOperatorArea(area)) {
    sendJson(res, 200, await operatorRoute(options, area, op, input, token, url.pathname));
    return;
  }
  sendJson(
    res,
    200,
    await service.call(`${area}.${op}`, input, token, {
      baseUrl: baseUrlOf(req, service.publicUrl),
      client: clientOf(req),
    }),
  );
}
