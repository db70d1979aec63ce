// Reading the output choice from a settings record, which may come from a damaged document.
import { describe, expect, it } from 'vitest';
import { outputFromSettings, type Settings } from './settings';

const RECORD = {
  outputFormat: 'mp3',
  outputBitrate: 256,
  outputSampleRate: 44100,
  outputBitDepth: 16,
} as Settings;

describe('outputFromSettings', () => {
  it('reads the four output fields and repairs damaged ones', () => {
    expect(outputFromSettings(RECORD)).toEqual({
      format: 'mp3',
      bitrate: 256,
      sampleRate: 44100,
      bitDepth: 16,
    });
    // Each bad field falls back on its own: the unknown 'aiff' gives 'wav', the text 'x' gives 320
    // and a rate of 1 gives 44100. The bit depth is left as it was and stays 16.
    const damaged = { ...RECORD, outputFormat: 'aiff', outputBitrate: 'x', outputSampleRate: 1 } as unknown;
    expect(outputFromSettings(damaged as Settings)).toEqual({
      format: 'wav',
      bitrate: 320,
      sampleRate: 44100,
      bitDepth: 16,
    });
  });
});
