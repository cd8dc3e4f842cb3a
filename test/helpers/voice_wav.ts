// Sound for the fake microphone and for audio uploads: 16-bit mono WAV files, and a voiced
// signal (syllables over a wavering pitch) that recorders take for speech.

/** The samples as a 16-bit mono PCM WAV file. */
export function wavFile(samples: Int16Array, rate = 16_000): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

/** A few seconds of voiced sound: four syllables a second, every fourth a pause. */
export function voiceWav(seconds: number): Buffer {
  const rate = 16_000;
  const samples = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const syllable = Math.sin(Math.PI * ((t * 4) % 1)) * (Math.floor(t * 4) % 4 === 3 ? 0 : 1);
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    const voice = 0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(2 * Math.PI * 2 * pitch * t) + 0.1 * Math.sin(2 * Math.PI * 3 * pitch * t);
    samples[i] = Math.round(voice * syllable * 12_000);
  }
  return wavFile(samples, rate);
}
