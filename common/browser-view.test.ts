/*
 * Covers the viewer's side of the browser view on the web host: the binary frame layout, the
 * address of its socket, and the client that joins both kinds of message. Frames are encoded and
 * decoded in memory, and the client gets a plain `send` function, so no socket is opened. Replies
 * and events are fed in through `receive` by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, EMPTY_VIEW_STATE, encodeFrame, FRAME_HEADER_BYTES } from './browser-view';
import { createScreencastClient } from './browser-view-client';
import { viewSocketAddress } from './transport';

describe('view frames', () => {
  // The id lies above 2,147,483,647, so reading it as a signed 32-bit number would turn it
  // negative.
  it('read back as they were written, the picture unchanged', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const frame = decodeFrame(encodeFrame({ id: 4_000_000_001, width: 1280, height: 800, jpeg }));
    expect(frame).toMatchObject({ id: 4_000_000_001, width: 1280, height: 800 });
    expect([...(frame?.jpeg ?? [])]).toEqual([...jpeg]);
  });

  // The frame starts at offset 5 of its buffer. A decoder that ignored `byteOffset` would read its
  // header from the zero padding.
  it('are read where they stand inside a larger buffer', () => {
    const message = encodeFrame({ id: 7, width: 3, height: 2, jpeg: Uint8Array.from([9, 9]) });
    const padded = new Uint8Array(message.byteLength + 5);
    padded.set(message, 5);
    expect(decodeFrame(padded.subarray(5))).toMatchObject({ id: 7, width: 3, height: 2 });
  });

  // Exactly 8 bytes make a header with no JPEG, which counts as too short.
  it('refuse a message without a picture after the header', () => {
    expect(decodeFrame(new Uint8Array(FRAME_HEADER_BYTES))).toBeUndefined();
  });
});

describe('viewSocketAddress', () => {
  // The second case shows that the query and fragment are dropped along with the old path.
  it.each([
    ['ws://127.0.0.1:4100/service', 'ws://127.0.0.1:4100/view'],
    ['ws://127.0.0.1:4100/service?x=1#y', 'ws://127.0.0.1:4100/view'],
  ])('%s → %s', (service, view) => {
    expect(viewSocketAddress(service)).toBe(view);
  });
});

describe('the viewer client', () => {
  it('sends requests as JSON, settles them by their replies, and hands out events and frames', async () => {
    const sent: string[] = [];
    const client = createScreencastClient((text) => sent.push(text));
    const states: string[] = [];
    const frames: number[] = [];
    client.api.view.onState((state) => states.push(state.address));
    client.api.onFrame((frame) => frames.push(frame.id));

    // The request is sent within the call, so `sent[0]` can be read before the reply with the same
    // id settles the promise.
    const navigated = client.api.view.navigate('https://music.example/');
    expect(JSON.parse(sent[0] ?? '')).toEqual({
      id: 1,
      group: 'view',
      op: 'navigate',
      args: ['https://music.example/'],
    });
    client.receive(JSON.stringify({ id: 1, result: null }));
    await expect(navigated).resolves.toBeNull();

    client.receive(JSON.stringify({ event: 'view.onState', payload: { ...EMPTY_VIEW_STATE, address: 'a' } }));
    // Passing `.buffer` exercises the branch that wraps a bare `ArrayBuffer` before decoding.
    client.receive(
      encodeFrame({ id: 3, width: 2, height: 2, jpeg: Uint8Array.from([1]) }).buffer as ArrayBuffer,
    );
    expect(states).toEqual(['a']);
    expect(frames).toEqual([3]);
  });

  // No reply is ever fed in, so only `fail` can settle the request.
  it('rejects what is open when the socket drops', async () => {
    const client = createScreencastClient(() => {});
    const pending = client.api.view.reload();
    client.fail('gone');
    await expect(pending).rejects.toThrow('gone');
  });
});
