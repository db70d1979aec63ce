// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_CHOSEN_FILES_BYTES, type ViewInput } from '../../common/browser-view';
import { type BrowserViewDouble, createBrowserViewDouble } from '../../test/support/browser-view-double';
import { coreDouble } from '../../test/support/ui';
import { AppProvider } from '../state/AppProvider';
import { createScreencastBinding } from './ScreencastView';

// Unmounts the tree after a test, so the role queries of the next one can't find a leftover view
// or popup.
afterEach(cleanup);

/**
 * Mounts the surface over a double that plays the engine: `argsOf` returns the recorded arguments
 * of a method, one array per call, and `push` delivers an engine event to the view's listeners.
 */
async function renderView(visible = true): Promise<BrowserViewDouble> {
  const view = createBrowserViewDouble();
  const { Surface } = createScreencastBinding(view.api);
  const core = coreDouble();
  render(
    <AppProvider api={core.api}>
      <Surface visible={visible} label="Web page" />
    </AppProvider>,
  );
  // An empty async `act` lets mount effects and pending promises settle, so the view has
  // subscribed before a test pushes events.
  await act(async () => {});
  return view;
}

const keys = () => screen.getByRole('textbox', { name: 'Web page' });
/**
 * Unwraps the single argument of each `input` call, leaving the events in the order they were
 * sent.
 */
const inputs = (view: BrowserViewDouble) => view.argsOf('input').map(([event]) => event as ViewInput);

describe('the screencast view', () => {
  it('sends keys with their codes and modifiers, and keeps Escape and Ctrl+L for the window', async () => {
    const view = await renderView();
    // Real focus is needed here: it records the `true` in the focus calls, and Escape can blur
    // only an element that holds focus.
    keys().focus();
    // `fireEvent` returns false when the handler called `preventDefault`, so false means the view
    // took the key for the page.
    expect(fireEvent.keyDown(keys(), { key: 'a', code: 'KeyA', keyCode: 65, shiftKey: true })).toBe(false);
    fireEvent.keyUp(keys(), { key: 'a', code: 'KeyA', keyCode: 65, shiftKey: true });
    // True here means the default was left alone, so the window's own shortcut can still act on
    // the key.
    expect(fireEvent.keyDown(keys(), { key: 'l', code: 'KeyL', keyCode: 76, ctrlKey: true })).toBe(true);
    fireEvent.keyDown(keys(), { key: 'Escape', code: 'Escape', keyCode: 27 });
    // Two events for four key events fired: Ctrl+L and Escape leave no trace. Shift held alone
    // comes out as `modifiers: 8`.
    expect(inputs(view)).toEqual([
      {
        type: 'key',
        action: 'down',
        key: 'a',
        code: 'KeyA',
        keyCode: 65,
        modifiers: 8,
        location: 0,
        repeat: false,
      },
      {
        type: 'key',
        action: 'up',
        key: 'a',
        code: 'KeyA',
        keyCode: 65,
        modifiers: 8,
        location: 0,
        repeat: false,
      },
    ]);
    expect(document.activeElement).not.toBe(keys());
    // The second call comes from the blur that Escape causes, telling the engine that the page
    // lost the keyboard.
    expect(view.argsOf('focus')).toEqual([[true], [false]]);
  });

  it('sends composed text as it is composed and once committed', async () => {
    const view = await renderView();
    // happy-dom's CompositionEvent drops its text; the event's fields are what the view reads.
    const compose = (type: string, data: string) =>
      act(() => void keys().dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { data })));
    // The view has no listener for the start event, so it adds nothing to the expected inputs.
    compose('compositionstart', '');
    compose('compositionupdate', 'ni');
    compose('compositionend', '你');
    // The caret is placed at the end of the composed text, hence 2 for 'ni'. The commit is sent as
    // an insertion with no selection.
    expect(inputs(view)).toEqual([
      { type: 'compose', text: 'ni', selectionStart: 2, selectionEnd: 2 },
      { type: 'insertText', text: '你' },
    ]);
  });

  it('tells the engine whether it is on screen', async () => {
    // Mounting hidden must report it straight away, without waiting for a change of the prop.
    const view = await renderView(false);
    expect(view.argsOf('setVisible')).toEqual([[false]]);
  });
});

describe("the page's requests as the window's own", () => {
  it('draws the context menu with translated labels, performs items and editing roles, closes on Escape', async () => {
    const view = await renderView();
    // The page's picture has no role of its own: it is found as the canvas it is.
    fireEvent.contextMenu(document.querySelector('canvas') as HTMLCanvasElement, {
      clientX: 30,
      clientY: 40,
    });
    // happy-dom does no layout, so the box starts at 0,0 and the client coordinates come through
    // unchanged.
    expect(view.argsOf('contextMenu')).toEqual([[{ x: 30, y: 40 }]]);
    const menu = {
      x: 30,
      y: 40,
      entries: [
        {
          kind: 'item' as const,
          label: "Analyze link in Tovira's Downloads",
          enabled: true,
          action: { type: 'analyze-link' as const, url: 'https://a.example/t' },
        },
        { kind: 'separator' as const },
        { kind: 'role' as const, role: 'copy' as const },
        { kind: 'item' as const, label: 'Back', enabled: false, action: { type: 'back' as const } },
      ],
    };
    // The right click merely sends a request; the menu is drawn when the engine answers with its
    // entries, which this push stands in for.
    await act(async () => view.push('view.onContextMenu', menu));
    const drawn = screen.getByRole('menu', { name: 'Page menu' });
    // Four entries give three items, as the separator is drawn as an `<hr>` with another role.
    const items = within(drawn).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      "Analyze link in Tovira's Downloads",
      'Copy',
      'Back',
    ]);
    expect((items[2] as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(drawn, { key: 'ArrowDown' });
    // Arrow keys step through the enabled items, here two: from index 0, (0 + 1 + 2) % 2 gives 1.
    // The disabled 'Back' is not counted.
    expect(document.activeElement).toBe(items[1]);
    fireEvent.click(items[1] as HTMLElement);
    expect(screen.queryByRole('menu')).toBeNull();
    // Choosing an entry closes the menu, so it is pushed again for each further way of leaving it.
    await act(async () => view.push('view.onContextMenu', menu));
    fireEvent.click(screen.getByRole('menuitem', { name: "Analyze link in Tovira's Downloads" }));
    await act(async () => view.push('view.onContextMenu', menu));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // Both lists cover all three menus: the role went out as an editing input, the item as its
    // action, and Escape added nothing to either.
    expect(inputs(view)).toEqual([{ type: 'edit', command: 'copy' }]);
    expect(view.argsOf('menuAction')).toEqual([[{ type: 'analyze-link', url: 'https://a.example/t' }]]);
  });

  it('chooses from a drop-down list by keys, skipping disabled options, or closes it unchanged', async () => {
    const view = await renderView();
    const list = {
      id: 7,
      x: 10,
      y: 10,
      width: 120,
      height: 24,
      selected: 0,
      options: [
        { label: 'MP3', disabled: false, group: '' },
        { label: 'FLAC', disabled: true, group: '' },
        { label: 'WAV', disabled: false, group: '' },
      ],
    };
    await act(async () => view.push('view.onSelectList', list));
    const box = screen.getByRole('listbox', { name: 'Choices' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // One press moves from index 0 to 2, passing over the disabled 'FLAC' at 1.
    expect(within(box).getByRole('option', { selected: true }).textContent).toBe('WAV');
    fireEvent.keyDown(box, { key: 'Enter' });
    // A new id marks a second list, so the two answers below can be told apart.
    await act(async () => view.push('view.onSelectList', { ...list, id: 8 }));
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    // The index counts disabled options too, which is why 'WAV' is 2; -1 reports a list closed
    // without a choice.
    expect(view.argsOf('chooseOption')).toEqual([[{ id: 7, index: 2 }], [{ id: 8, index: -1 }]]);
  });

  it("answers the page's dialogs: an alert, a prompt with its text, a cancelled confirm", async () => {
    const view = await renderView();
    const dialog = {
      id: 1,
      kind: 'alert' as const,
      message: 'Saved.',
      defaultText: '',
      address: 'https://a.example/p',
    };
    await act(async () => view.push('view.onDialog', dialog));
    expect(screen.getByRole('heading', { name: 'a.example says' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () =>
      view.push('view.onDialog', { ...dialog, id: 2, kind: 'prompt', defaultText: 'Nora' }),
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Answer' }), { target: { value: 'Nora Keel' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => view.push('view.onDialog', { ...dialog, id: 3, kind: 'confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // `toEqual` treats an undefined property as absent, so the alert and the confirm match whether
    // `text` is left out or undefined.
    expect(view.argsOf('answerDialog')).toEqual([
      [{ id: 1, accept: true }],
      [{ id: 2, accept: true, text: 'Nora Keel' }],
      [{ id: 3, accept: false }],
    ]);
  });

  it('answers a file chooser with the chosen files in base64, and refuses more than the cap', async () => {
    const view = await renderView();
    await act(async () => view.push('view.onFileChooser', { id: 5, multiple: true, accept: '' }));
    // The picker is the browser's own file input, which has no role; the dialog's button opens it.
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    const pick = (files: File[]) =>
      act(async () => {
        // An input's `files` can't be filled with a plain array, so an own property shadows it;
        // `configurable` lets the second pick define it again.
        Object.defineProperty(picker, 'files', { value: files, configurable: true });
        fireEvent.change(picker);
      });
    // One byte over the cap is the smallest total that is refused.
    const big = new File([new Uint8Array(MAX_CHOSEN_FILES_BYTES + 1)], 'big.wav');
    await pick([big]);
    expect(screen.getByRole('alert').textContent).toBe('The chosen files are larger than 16 MB together.');
    // The refusal leaves the request unanswered and the dialog open, so the next pick can use the
    // same input element.
    expect(view.argsOf('chooseFiles')).toEqual([]);
    // Long enough to need three slices in the encoder. The pattern repeats every 251 bytes, which
    // does not divide the slice length, so a lost or swapped slice would show. Values above 127
    // check that bytes survive as single characters.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, n) => n % 251);
    await pick([new File(['tone'], 'a.txt'), new File([bytes], 'b.bin')]);
    // Reading the files is asynchronous; this gives the reads another turn to finish before the
    // answer is looked up.
    await act(async () => {});
    const [[choice]] = view.argsOf('chooseFiles') as [
      [{ id: number; files: { name: string; data: string }[] }],
    ];
    expect(choice.id).toBe(5);
    expect(choice.files.map((file) => file.name)).toEqual(['a.txt', 'b.bin']);
    expect(atob(choice.files[0]?.data ?? '')).toBe('tone');
    // Undoes the encoding byte by byte, since `atob` returns one character per byte.
    expect(Uint8Array.from(atob(choice.files[1]?.data ?? ''), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('answers a file chooser with no files when cancelled', async () => {
    const view = await renderView();
    await act(async () => view.push('view.onFileChooser', { id: 4, multiple: true, accept: 'audio/*' }));
    expect(screen.getByRole('heading', { name: 'The page asks for files' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling still answers under the chooser's id, with an empty list in place of silence.
    expect(view.argsOf('chooseFiles')).toEqual([[{ id: 4, files: [] }]]);
  });
});
