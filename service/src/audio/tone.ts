/** PCM WAV tones and silence of exact lengths, for playback tests and gap measurements. */

export interface ToneOptions {
  seconds: number;
  /** Hz; 0 gives silence. */
  frequency: number;
  sampleRate?: number;
  /** 0..1 of full scale. */
  amplitude?: number;
}

/** Mono 16-bit PCM WAV; the sample count is exactly round(seconds × sampleRate). */
export function makeToneWav({ seconds, frequency, sampleRate = 8000, amplitude = 0.3 }: ToneOptions): Buffer {
  if (!(seconds >= 0) || !Number.isFinite(seconds))
    throw new RangeError('seconds must be a finite number >= 0');
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  if (frequency > 0) {
    const peak = Math.round(32767 * Math.min(Math.max(amplitude, 0), 1));
    const step = (2 * Math.PI * frequency) / sampleRate;
    for (let i = 0; i < samples; i++) {
      wav.writeInt16LE(Math.round(peak * Math.sin(step * i)), 44 + i * 2);
    }
  }
  return wav;
}

export function makeSilenceWav(seconds: number, sampleRate = 8000): Buffer {
  return makeToneWav({ seconds, frequency: 0, sampleRate });
}

/** Length in seconds of a mono 16-bit WAV made by makeToneWav. */
export function wavDurationSec(wav: Buffer): number {
  return wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24);
}

/** Distinct, easily told apart frequencies for chapter n (1-based) of the tone fixture. */
export function toneFrequencyFor(chapterNumber: number): number {
  return 220 + 110 * chapterNumber;
}
