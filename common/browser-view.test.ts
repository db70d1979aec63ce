import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FRAME_HEADER_BYTES } from './browser-view';
import { viewSocketAddress } from './transport';

describe('view frames', () => {
  it('read back as they were written, the picture unchanged', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const frame = decodeFrame(encodeFrame({ id: 4_000_000_001, width: 1280, height: 800, jpeg }));
    expect(frame).toMatchObject({ id: 4_000_000_001, width: 1280, height: 800 });
    expect([...(frame?.jpeg ?? [])]).toEqual([...jpeg]);
  });

  it('are read where they stand inside a larger buffer', () => {
    const message = encodeFrame({ id: 7, width: 3, height: 2, jpeg: Uint8Array.from([9, 9]) });
    const padded = new Uint8Array(message.byteLength + 5);
    padded.set(message, 5);
    expect(decodeFrame(padded.subarray(5))).toMatchObject({ id: 7, width: 3, height: 2 });
  });

  it('refuse a message without a picture after the header', () => {
    expect(decodeFrame(new Uint8Array(FRAME_HEADER_BYTES))).toBeUndefined();
  });
});

describe('viewSocketAddress', () => {
  it.each([
    ['ws://127.0.0.1:4100/service', 'ws://127.0.0.1:4100/view'],
    ['ws://127.0.0.1:4100/service?x=1#y', 'ws://127.0.0.1:4100/view'],
  ])('%s → %s', (service, view) => {
    expect(viewSocketAddress(service)).toBe(view);
  });
});
