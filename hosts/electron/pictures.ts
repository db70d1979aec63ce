// The pictures the core fetched, for the main window: a scheme of the default session, the window's,
// which the built-in browser's profile does not have, so no site's page can use the core to fetch.
import type * as Electron from 'electron';
import { type Disposable, toDisposable } from '../../common/disposable';
import { DESKTOP_PICTURE_SCHEME, PICTURE_SOURCE } from '../../common/transport';
import type { PictureStore } from '../../main/media/pictures';

/** Registered before the app is ready: a standard scheme parses its addresses like https ones. */
export const PICTURE_SCHEME: Electron.CustomScheme = {
  scheme: DESKTOP_PICTURE_SCHEME,
  privileges: { standard: true, secure: true },
};

export function servePictures(
  protocol: Pick<Electron.Protocol, 'handle' | 'unhandle'>,
  pictures: PictureStore['get'],
): Disposable {
  protocol.handle(DESKTOP_PICTURE_SCHEME, async (request) => {
    const picture = await pictures(new URL(request.url).searchParams.get(PICTURE_SOURCE) ?? '');
    if (!picture) return new Response('No picture', { status: 404 });
    return new Response(new Uint8Array(picture.bytes), {
      headers: { 'Content-Type': picture.type, 'X-Content-Type-Options': 'nosniff' },
    });
  });
  return toDisposable(() => protocol.unhandle(DESKTOP_PICTURE_SCHEME));
}
