// What the page in the view asks of the window, drawn as the window's own: the context menu the core
// built, the page's dialogs, its drop-down lists and its file chooser. Each is answered by its id.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import type {
  BrowserViewApi,
  ViewContextMenu,
  ViewDialog,
  ViewFileChooser,
  ViewSelectList,
} from '../../common/browser-view';
import { ContextMenu } from './ContextMenu';
import { FileChooserDialog, PageDialog } from './PageDialogs';
import { SelectList } from './SelectList';

export function ViewPopups(props: {
  api: BrowserViewApi['view'];
  box: RefObject<HTMLDivElement | null>;
  onDone(): void;
}) {
  // Each kind of request has its own slot, so popups of different kinds can be up together. A
  // newer request of the same kind replaces the one shown, and no answer goes out here for the
  // older id.
  const { api, onDone } = props;
  const [menu, setMenu] = useState<ViewContextMenu | undefined>();
  const [dialog, setDialog] = useState<ViewDialog | undefined>();
  const [chooser, setChooser] = useState<ViewFileChooser | undefined>();
  const [list, setList] = useState<ViewSelectList | undefined>();

  useEffect(() => {
    const stops = [
      api.onContextMenu(setMenu),
      api.onDialog(setDialog),
      api.onFileChooser(setChooser),
      api.onSelectList(setList),
    ];
    // Runs on unmount and when the api changes, so a replaced api can no longer set these states.
    return () => {
      for (const stop of stops) stop();
    };
  }, [api]);

  // The popup is already closed when an answer fails, for instance on a dropped socket, so the
  // rejection ends here instead of surfacing as unhandled.
  const send = (promise: Promise<void>) => void promise.catch(() => {});
  // Measured afresh at each render, and 0 by 0 while the box is not mounted. For a list at y 100,
  // 20 high with 5 options (148 tall), a box 600 high puts it below at 120, while one 250 high
  // puts it above, clamped to 0.
  const size = () => ({
    width: props.box.current?.clientWidth ?? 0,
    height: props.box.current?.clientHeight ?? 0,
  });

  return (
    <>
      {menu ? (
        <ContextMenu
          menu={menu}
          bounds={size()}
          onChoose={(entry) => {
            // An entry that is neither an item nor a role only closes the menu.
            setMenu(undefined);
            onDone();
            if (entry.kind === 'item') send(api.menuAction(entry.action));
            else if (entry.kind === 'role') send(api.input({ type: 'edit', command: entry.role }));
          }}
          onClose={() => {
            setMenu(undefined);
            onDone();
          }}
        />
      ) : null}
      {list ? (
        <SelectList
          list={list}
          bounds={size()}
          onChoose={(index) => {
            // A dismissed list arrives here as index -1 and is still sent, so its id gets an
            // answer either way.
            setList(undefined);
            onDone();
            send(api.chooseOption({ id: list.id, index }));
          }}
        />
      ) : null}
      {dialog ? (
        <PageDialog
          dialog={dialog}
          onAnswer={(accept, text) => {
            setDialog(undefined);
            onDone();
            // Without text the key is left out altogether, not sent as undefined.
            send(api.answerDialog({ id: dialog.id, accept, ...(text === undefined ? {} : { text }) }));
          }}
        />
      ) : null}
      {chooser ? (
        <FileChooserDialog
          chooser={chooser}
          onChoose={(files) => {
            setChooser(undefined);
            onDone();
            send(api.chooseFiles({ id: chooser.id, files }));
          }}
        />
      ) : null}
    </>
  );
}
