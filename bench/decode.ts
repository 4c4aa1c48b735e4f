// Decoding a 10,000-item list reply from bytes to records, against JSON.parse of the same bytes:
// as the app reads a list (each item's members by the item plan), in one go and in its slices
// (their pauses included); and, for reference, the whole reply read into values first.
import { decodeJsonObjectBody, parseJson } from '../src/data/json';
import { readConsultationList, readStoredListInSlices } from '../src/data/expert-api-client';
import { Slicer } from '../src/data/slices';
import { listReplyBytes } from './fixtures';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Each read starts from a collected heap, so that none pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function benchDecode(runs = 9): Promise<{
  ours: number;
  sliced: number;
  whole: number;
  baseline: number;
  ratio: number;
  mb: number;
  escapes: number;
  escapesBaseline: number;
}> {
  const bytes = listReplyBytes(10_000);
  const ours: number[] = [];
  const sliced: number[] = [];
  const whole: number[] = [];
  const base: number[] = [];
  // A slicer that is never due: the app's reading, without a pause.
  const oneGo = () => new Slicer(undefined, Number.POSITIVE_INFINITY);
  let sink = 0;
  for (let r = 0; r < runs + 2; r++) {
    collect();
    let t = performance.now();
    const parsed = JSON.parse(new TextDecoder().decode(bytes));
    const b = performance.now() - t;
    sink += parsed.items.length;
    collect();
    t = performance.now();
    sink += (await readStoredListInSlices(bytes, undefined, oneGo())).items.length;
    const o = performance.now() - t;
    collect();
    t = performance.now();
    sink += (await readStoredListInSlices(bytes)).items.length;
    const sl = performance.now() - t;
    collect();
    t = performance.now();
    sink += readConsultationList(decodeJsonObjectBody(bytes)).items.length;
    const w = performance.now() - t;
    if (r >= 2) {
      base.push(b);
      ours.push(o);
      sliced.push(sl);
      whole.push(w);
    }
  }
  if (sink === 0) throw new Error('nothing decoded');
  // One text of a million escapes: each part of the source is to be read once, however the
  // plain runs between escapes fall.
  const escapes = '"' + '\\n'.repeat(1_000_000) + '"';
  const escapeTimes: number[] = [];
  const escapeBase: number[] = [];
  for (let r = 0; r < 5; r++) {
    collect();
    let t = performance.now();
    sink += (parseJson(escapes) as string).length;
    escapeTimes.push(performance.now() - t);
    collect();
    t = performance.now();
    sink += (JSON.parse(escapes) as string).length;
    escapeBase.push(performance.now() - t);
  }
  const oursMs = median(ours);
  const baseMs = median(base);
  return {
    ours: oursMs,
    sliced: median(sliced),
    whole: median(whole),
    baseline: baseMs,
    ratio: oursMs / baseMs,
    mb: bytes.length / 1e6,
    escapes: median(escapeTimes),
    escapesBaseline: median(escapeBase),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchDecode();
  console.log(
    `decode 10,000-item list reply (${r.mb.toFixed(1)} MB): ${r.ours.toFixed(1)} ms; JSON.parse ${r.baseline.toFixed(1)} ms; ratio ${r.ratio.toFixed(2)}x (target <= 1.5x); in slices, pauses included: ${r.sliced.toFixed(1)} ms (${(r.sliced / r.baseline).toFixed(2)}x); the whole reply read into values first: ${r.whole.toFixed(1)} ms (${(r.whole / r.baseline).toFixed(2)}x); a text of a million escapes: ${r.escapes.toFixed(1)} ms, JSON.parse ${r.escapesBaseline.toFixed(1)} ms`,
  );
}
