/*
 * Builds WAV buffers in memory and reads them back at fixed byte offsets. Header fields, sample
 * values and the duration helper are each checked against figures worked out from seconds and
 * rate.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { makeSilenceWav, makeToneWav, toneFrequencyFor, wavDurationSec } from './tone.ts';

test('tone WAVs have exact sample counts and a valid PCM header', () => {
  for (const [seconds, rate] of [
    [150, 8000],
    [8, 16000],
    [0.5, 8000],
    [0, 8000],
  ] as const) {
    const wav = makeToneWav({ seconds, frequency: 440, sampleRate: rate });
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
    assert.equal(wav.readUInt16LE(20), 1, 'PCM');
    assert.equal(wav.readUInt16LE(22), 1, 'mono');
    assert.equal(wav.readUInt16LE(34), 16, '16-bit');
    assert.equal(wav.readUInt32LE(24), rate);
    assert.equal(wav.readUInt32LE(40), Math.round(seconds * rate) * 2);
    assert.equal(wav.length, 44 + Math.round(seconds * rate) * 2);
    // The duration comes from the header alone: 0.5 s at 8000 Hz stores 8000 data bytes, and 8000
    // / 2 / 8000 gives 0.5 again.
    assert.equal(wavDurationSec(wav), Math.round(seconds * rate) / rate);
  }
});

test('a tone swings at its frequency while silence stays at zero', () => {
  const rate = 8000;
  const wav = makeToneWav({ seconds: 1, frequency: 500, sampleRate: rate, amplitude: 0.5 });
  let crossings = 0;
  let peak = 0;
  for (let i = 1; i < rate; i++) {
    const a = wav.readInt16LE(44 + (i - 1) * 2);
    const b = wav.readInt16LE(44 + i * 2);
    if (a < 0 && b >= 0) crossings++;
    peak = Math.max(peak, Math.abs(b));
  }
  // One cycle is 16 samples and the wave starts at zero, so the first rise is not seen and 499 are
  // counted.
  assert.ok(Math.abs(crossings - 500) <= 1, `upward zero crossings ${crossings}`);
  // round(32767 × 0.5) is 16384, reached at sample 4 of each cycle.
  assert.ok(peak > 16000 && peak <= 16384, `peak ${peak}`);
  const silence = makeSilenceWav(2);
  assert.ok(silence.subarray(44).every((byte) => byte === 0));
});

test('fixture chapters get distinct frequencies', () => {
  const frequencies = [1, 2, 3, 4, 5].map(toneFrequencyFor);
  assert.equal(new Set(frequencies).size, 5);
});
