// Writes assets/sounds/new_order.wav, the new-order alarm: two bright
// two-tone chirps and a pause, 1.2 s, played in a loop (the vibration pulse
// has the same period). 16-bit PCM mono, 44.1 kHz.
//
// Every tone holds a whole number of its own periods and starts and ends at a
// zero crossing under a short raised-cosine edge, and the file begins and ends
// in silence, so neither a tone nor the loop point clicks.
//
//   node scripts/make-alarm-sound.mjs [output.wav]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const PEAK = 0.89; // about -1 dBFS
const EDGE_S = 0.006;

// [frequency Hz (0 = silence), seconds]; each f × seconds is a whole number
const PATTERN = [
  [880, 0.15],
  [0, 0.05],
  [1320, 0.15],
  [0, 0.05],
  [880, 0.15],
  [0, 0.05],
  [1320, 0.15],
  [0, 0.45],
];

function render() {
  const total = PATTERN.reduce((n, [, s]) => n + Math.round(s * RATE), 0);
  const out = new Float64Array(total);
  let at = 0;
  for (const [freq, seconds] of PATTERN) {
    const n = Math.round(seconds * RATE);
    if (freq > 0) {
      const cycles = freq * seconds;
      if (Math.abs(cycles - Math.round(cycles)) > 1e-9)
        throw new Error(`${freq} Hz × ${seconds} s is not whole cycles`);
      const edge = Math.round(EDGE_S * RATE);
      for (let i = 0; i < n; i++) {
        const t = i / RATE;
        const w = 2 * Math.PI * freq * t;
        // fundamental plus a soft third harmonic: cuts through street noise
        const v = 0.8 * Math.sin(w) + 0.2 * Math.sin(3 * w);
        const fromEdge = Math.min(i, n - i);
        const env = fromEdge >= edge ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * fromEdge) / edge);
        out[at + i] = v * env;
      }
    }
    at += n;
  }
  const max = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return Int16Array.from(out, (v) => Math.round((v / max) * PEAK * 32767));
}

function wav(samples) {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16); // fmt chunk size
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(RATE, 24);
  b.writeUInt32LE(RATE * 2, 28); // byte rate
  b.writeUInt16LE(2, 32); // block align
  b.writeUInt16LE(16, 34); // bits per sample
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(process.argv[2] ?? resolve(root, 'assets/sounds/new_order.wav'));
mkdirSync(dirname(target), { recursive: true });
const samples = render();
writeFileSync(target, wav(samples));
console.log(`${target}: ${(samples.length / RATE).toFixed(2)} s, ${samples.length} samples`);
