// The `shell` and `clipboard` groups: web links opened in the system browser, the clipboard's text,
// and how a shell action's outcome becomes a reply.

import { isWebLink } from '../../../common/links';
import { MESSAGES } from '../../../common/messages';
import { CAPS, fail, type OpResult, ok } from '../../../common/service';
import { cutText } from '../../../common/values';
import type { ShellOutcome } from '../platform';
import type { GroupHandlers } from '../service';
import type { ServiceDeps } from './deps';

/**
 * A shell action's outcome as a reply: nothing means it worked. The system's own text (a desktop
 * opener's whole output, in the system's language) goes to the log; the user reads a sentence.
 */
export function outcome(systemError: Awaited<ShellOutcome>, opened: 'file' | 'folder'): OpResult {
  if (!systemError) return ok;
  console.error(`[shell] could not open the ${opened}: ${systemError}`);
  return fail(opened === 'file' ? MESSAGES.noAppForFile : MESSAGES.noAppForFolder);
}

export function shellHandlers({ platform }: Pick<ServiceDeps, 'platform'>): GroupHandlers<'shell'> {
  return {
    openExternal: async (link: string) => {
      const text = link.trim();
      if (!isWebLink(text)) return fail(MESSAGES.onlyWebLinks);
      await platform.openExternal(new URL(text).href);
      return ok;
    },
  };
}

export function clipboardHandlers({ platform }: Pick<ServiceDeps, 'platform'>): GroupHandlers<'clipboard'> {
  return {
    readText: () => cutText(platform.readClipboard(), CAPS.clipboard),
  };
}
