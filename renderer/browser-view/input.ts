// The window's input events as the view's: points in the view's CSS pixels, buttons and modifier bits
// as the engine counts them, and the keys that leave the view instead of reaching the page.
import { MODIFIER, type ViewInput, type ViewMouseButton } from '../../common/browser-view';

interface Modifiers {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export function modifiersOf(event: Modifiers): number {
  return (
    (event.altKey ? MODIFIER.alt : 0) |
    (event.ctrlKey ? MODIFIER.ctrl : 0) |
    (event.metaKey ? MODIFIER.meta : 0) |
    (event.shiftKey ? MODIFIER.shift : 0)
  );
}

const BUTTONS: readonly ViewMouseButton[] = ['left', 'middle', 'right', 'back', 'forward'];

export function buttonOf(button: number): ViewMouseButton {
  return BUTTONS[button] ?? 'none';
}

/** The point of an event in the box's own pixels. */
export function pointIn(box: DOMRect, event: { clientX: number; clientY: number }) {
  return { x: Math.round(event.clientX - box.left), y: Math.round(event.clientY - box.top) };
}

export function mouseInput(
  action: 'down' | 'up' | 'move',
  box: DOMRect,
  event: MouseEvent | React.MouseEvent,
): ViewInput {
  return {
    type: 'mouse',
    action,
    ...pointIn(box, event),
    button: action === 'move' ? 'none' : buttonOf(event.button),
    buttons: event.buttons,
    clickCount: action === 'move' ? 0 : Math.max(1, event.detail),
    modifiers: modifiersOf(event),
  };
}

export function wheelInput(box: DOMRect, event: WheelEvent | React.WheelEvent): ViewInput {
  // Lines and pages as pixels, as the engine scrolls by pixels.
  const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? box.height : 1;
  return {
    type: 'wheel',
    ...pointIn(box, event),
    deltaX: event.deltaX * scale,
    deltaY: event.deltaY * scale,
    modifiers: modifiersOf(event),
  };
}

export function keyInput(action: 'down' | 'up', event: KeyboardEvent | React.KeyboardEvent): ViewInput {
  return {
    type: 'key',
    action,
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    modifiers: modifiersOf(event),
    location: event.location,
    repeat: event.repeat,
  };
}

/** Escape and Ctrl+L (Cmd+L) belong to the window: they take the focus out of the view. */
export function leavesView(event: Modifiers & { key: string }): boolean {
  if (event.key === 'Escape') return !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'l';
}
