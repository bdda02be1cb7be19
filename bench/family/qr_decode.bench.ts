/**
 * The camera scanner's work per frame (Node): jsqr on a 640 x 480 frame that
 * holds the 180 px invitation code, and on one without a code (goal under
 * 30 ms each, median); a 1280 x 720 frame as a figure. Prints figures; never
 * passes or fails.
 *
 *   npx tsx bench/family/qr_decode.bench.ts
 */
import { loadQrFrameDecoder } from '../../src/platform/qr_scanner.ts';
import { qrDrawing } from '../../src/widgets/qr_code_model.ts';
import { encode } from 'uqr';
import { reportGoal } from '../support/goals.ts';
import { median } from '../support/stats.ts';

/** A grey frame with the code drawn as the sheet draws it: 180 px with a 10 px light margin. */
function frame(width: number, height: number, text: string | null): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 120 + ((i >> 2) % 17);
    data[i + 1] = 118;
    data[i + 2] = 116;
    data[i + 3] = 255;
  }
  if (text === null) return data;
  const modules = encode(text, { ecc: 'L', border: 0 }).data;
  const { module } = qrDrawing(text);
  const left = Math.floor((width - 180) / 2);
  const top = Math.floor((height - 180) / 2);
  for (let y = 0; y < 180; y++) {
    for (let x = 0; x < 180; x++) {
      const mx = Math.floor((x - 10) / module);
      const my = Math.floor((y - 10) / module);
      const dark = x >= 10 && y >= 10 && x < 170 && y < 170 && modules[my]?.[mx] === true;
      const at = ((top + y) * width + left + x) * 4;
      const v = dark ? 29 : 255;
      data[at] = v;
      data[at + 1] = v;
      data[at + 2] = v;
    }
  }
  return data;
}

const decodeQrFrame = await loadQrFrameDecoder();

function timeDecode(data: Uint8ClampedArray, width: number, height: number): { ms: number; text: string | null } {
  const times: number[] = [];
  let text: string | null = null;
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    text = decodeQrFrame(data, width, height);
    times.push(performance.now() - start);
  }
  return { ms: median(times), text };
}

const invitation = 'cradlow_join:482913';
for (const [width, height, goal] of [
  [640, 480, true],
  [1280, 720, false],
] as const) {
  const withCode = timeDecode(frame(width, height, invitation), width, height);
  const without = timeDecode(frame(width, height, null), width, height);
  console.log(`${width}x${height}: with the code ${withCode.ms.toFixed(1)} ms (read ${JSON.stringify(withCode.text)}), without ${without.ms.toFixed(1)} ms`);
  for (const [figure, result] of [
    ['with the code', withCode],
    ['without a code', without],
  ] as const) {
    reportGoal({
      bench: 'qr_decode',
      figure: `jsqr ${width}x${height} frame ${figure}, median`,
      value: `${result.ms.toFixed(1)} ms`,
      goal: goal ? '< 30 ms' : 'figure',
      met: goal ? result.ms < 30 : true,
    });
  }
}
