// The web host's view: the engine's screencast drawn on a canvas sized to its box, and the user's
// mouse, wheel, keys and composed text sent back. Keys reach the page through one hidden text area,
// the view's single focus stop, which also gives an input method a place to compose.
import { useEffect, useRef, useState } from 'react';
import type { ScreencastViewApi, ViewFrame } from '../../common/browser-view';
import type { BrowserViewBinding, ViewSurfaceProps } from './binding';
import { keyInput, leavesView, mouseInput, pointIn, wheelInput } from './input';
import css from './ScreencastView.module.css';
import { ViewPopups } from './ViewPopups';

export function createScreencastBinding(api: ScreencastViewApi): BrowserViewBinding {
  // biome-ignore lint/correctness/noComponentHookFactories: one binding per window, so one component for its life
  const Surface = (props: ViewSurfaceProps) => <ScreencastSurface api={api} {...props} />;
  return { api, Surface };
}

/** The engine's answers are its events; a request that fails tells the window nothing more. */
function send(promise: Promise<void>): void {
  promise.catch(() => {});
}

function ScreencastSurface(props: ViewSurfaceProps & { api: ScreencastViewApi }) {
  const { api, visible } = props;
  const view = api.view;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const keys = useRef<HTMLTextAreaElement>(null);
  const [cursor, setCursor] = useState('default');
  const [fullscreen, setFullscreen] = useState(false);
  // A ring only when the keyboard brought the focus here, as a page shows none for a click.
  const [ring, setRing] = useState(false);
  const pointing = useRef(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let held = '';
    const observer = new ResizeObserver(() => {
      const width = Math.round(element.clientWidth);
      const height = Math.round(element.clientHeight);
      // A hidden box measures 0: the page keeps the size it was last shown at.
      if (width === 0 || height === 0 || `${width}x${height}` === held) return;
      held = `${width}x${height}`;
      send(view.resize({ width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [view]);

  useEffect(() => {
    send(view.setVisible(visible));
  }, [view, visible]);

  useEffect(() => {
    const unsubscribe = [
      api.onFrame((frame) => void draw(frame)),
      view.onCursor(setCursor),
      view.onFullscreen(setFullscreen),
    ];
    // Each frame is answered once drawn (or found undrawable), which lets the engine send the next.
    const draw = async (frame: ViewFrame) => {
      try {
        const picture = await createImageBitmap(
          new Blob([frame.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        const target = canvas.current;
        if (target) {
          if (target.width !== frame.width) target.width = frame.width;
          if (target.height !== frame.height) target.height = frame.height;
          target.getContext('2d')?.drawImage(picture, 0, 0);
        }
        picture.close();
      } finally {
        send(view.frameDrawn(frame.id));
      }
    };
    return () => {
      for (const stop of unsubscribe) stop();
    };
  }, [api, view]);

  // Composition is read from the native events: their text is what the input method holds.
  useEffect(() => {
    const element = keys.current;
    if (!element) return;
    const update = (event: CompositionEvent) => {
      const text = event.data ?? '';
      send(view.input({ type: 'compose', text, selectionStart: text.length, selectionEnd: text.length }));
    };
    const end = (event: CompositionEvent) => {
      send(view.input({ type: 'insertText', text: event.data ?? '' }));
      element.value = '';
    };
    element.addEventListener('compositionupdate', update);
    element.addEventListener('compositionend', end);
    return () => {
      element.removeEventListener('compositionupdate', update);
      element.removeEventListener('compositionend', end);
    };
  }, [view]);

  // Back to the page without a ring: the pointer, or the page's own menu or list, brought it there.
  const takeKeys = () => {
    pointing.current = true;
    keys.current?.focus({ preventScroll: true });
    pointing.current = false;
  };
  // The window's own menu and list stand inside the box: their pointer is theirs, not the page's.
  const onPage = (event: { target: EventTarget }) => event.target === canvas.current;
  const rect = () => (box.current as HTMLDivElement).getBoundingClientRect();

  return (
    // biome-ignore lint/a11y/noNoninteractiveElementInteractions: the pointer's input for the page; keys reach it through the text area
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      ref={box}
      className={`${css.box} ${visible ? '' : css.hidden} ${fullscreen ? css.fullscreen : ''} ${ring ? css.ring : ''}`}
      style={{ cursor }}
      onPointerDown={(event) => {
        if (!onPage(event) || (event.pointerType !== 'mouse' && event.pointerType !== 'pen')) return;
        // The text area keeps the focus: it is where keys and input methods arrive.
        event.preventDefault();
        takeKeys();
        canvas.current?.setPointerCapture(event.pointerId);
        const point = pointIn(rect(), event);
        if (keys.current) keys.current.style.transform = `translate(${point.x}px, ${point.y}px)`;
        send(view.input(mouseInput('down', rect(), event)));
      }}
      onPointerMove={(event) => onPage(event) && send(view.input(mouseInput('move', rect(), event)))}
      onPointerUp={(event) => onPage(event) && send(view.input(mouseInput('up', rect(), event)))}
      onWheel={(event) => onPage(event) && send(view.input(wheelInput(rect(), event)))}
      onContextMenu={(event) => {
        if (!onPage(event)) return;
        event.preventDefault();
        send(view.contextMenu(pointIn(rect(), event)));
      }}
    >
      <canvas ref={canvas} className={css.canvas} aria-hidden />
      <textarea
        ref={keys}
        className={css.keys}
        aria-label={props.label}
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        onFocus={() => {
          setRing(!pointing.current);
          send(view.focus(true));
        }}
        onBlur={() => {
          setRing(false);
          send(view.focus(false));
        }}
        onKeyDown={(event) => {
          if (leavesView(event)) {
            if (event.key === 'Escape') {
              event.preventDefault();
              event.currentTarget.blur();
            }
            return;
          }
          // While an input method composes, its keys are its own; the composition events carry the text.
          if (event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          send(view.input(keyInput('down', event)));
        }}
        onKeyUp={(event) => {
          if (leavesView(event) || event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          send(view.input(keyInput('up', event)));
        }}
        // Text typed outside a composition went to the page as keys; none stays here.
        onInput={(event) => {
          if (!(event.nativeEvent as InputEvent).isComposing) event.currentTarget.value = '';
        }}
      />
      <ViewPopups api={view} box={box} onDone={takeKeys} />
    </div>
  );
}
