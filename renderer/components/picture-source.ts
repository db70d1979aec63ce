// How the window shows a picture of another site: never from that site itself, always through its
// host, which has the core fetch it. The host's way is given once at the window's start.
import { createContext, useContext } from 'react';
import {
  desktopPictureLocation,
  EMBEDDED_VIEW_FLAG,
  pictureKeyFromFragment,
  pictureLocation,
} from '../../common/transport';

/** The address the window loads for an artwork address; nothing when there is no way to show it. */
export type PictureSource = (address: string) => string | undefined;

const none: PictureSource = () => undefined;

export const PictureSourceContext = createContext<PictureSource>(none);

export function usePictureSource(): PictureSource {
  return useContext(PictureSourceContext);
}

/**
 * The web host names the pictures' key in the page's fragment; the desktop host's preload marks the
 * page, whose session serves them under a scheme of its own; in a window no host opened, no picture shows.
 */
export function hostPictureSource(hash: string): PictureSource {
  const key = pictureKeyFromFragment(hash);
  if (key !== undefined) return (address) => pictureLocation(address, key);
  if ((window as unknown as Record<string, unknown>)[EMBEDDED_VIEW_FLAG] === true)
    return desktopPictureLocation;
  return none;
}
