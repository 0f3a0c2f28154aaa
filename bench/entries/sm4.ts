// Browser side of the SM4 throughput bench: the app's own cipher module, as
// the app's build ships it, enciphering one text to Base64 round after round.
import { sm4EncryptBase64 } from '@/platform/sm4';

let text = '';
let key = '';

/** Keeps the text and key in the page, and warms the cipher up; returns one round's output. */
function setup(t: string, k: string, warmup: number): string {
  text = t;
  key = k;
  let output = '';
  for (let i = 0; i < warmup; i++) output = sm4EncryptBase64(text, key);
  return output;
}

/** Milliseconds of `rounds` rounds. */
function trial(rounds: number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += sm4EncryptBase64(text, key).length;
  const ms = performance.now() - start;
  if (sink === 0) throw new Error('no output');
  return ms;
}

(window as unknown as { benchSm4: unknown }).benchSm4 = { setup, trial };
