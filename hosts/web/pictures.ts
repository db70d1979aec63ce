// The pictures the core fetched, served from the page's own origin: only to a request that holds
// this launch's picture key, so no other page on the machine can use the core to fetch for it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PICTURE_KEY, PICTURE_SOURCE } from '../../common/transport';
import type { PictureStore } from '../../main/media/pictures';
import { plain } from './static-files';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Answers one picture request; `query` is the request's query string. */
export function pictureHandler(
  pictures: PictureStore['get'],
  key: string,
): (request: IncomingMessage, response: ServerResponse, query: URLSearchParams) => Promise<void> {
  const expected = digest(key);
  return async (request, response, query) => {
    const offered = query.get(PICTURE_KEY);
    if (offered === null || !timingSafeEqual(digest(offered), expected))
      return plain(response, 403, 'Forbidden');
    const picture = await pictures(query.get(PICTURE_SOURCE) ?? '');
    if (!picture) return plain(response, 404, 'No picture');
    response.writeHead(200, {
      'Content-Type': picture.type,
      'Content-Length': picture.bytes.length,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    response.end(request.method === 'HEAD' ? undefined : picture.bytes);
  };
}
