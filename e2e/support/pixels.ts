import { BrowserContext } from '@playwright/test';

type Analysis<A, T> = (data: Uint8ClampedArray, width: number, height: number, arg: A) => T;

/**
 * Runs `analysis` over the RGBA pixels of a PNG (a screenshot) in a blank page of the same browser, and gives
 * back its result. `analysis` travels as source text, so it may use only its arguments.
 */
export async function analysePixels<A, T>(
  context: BrowserContext,
  png: Buffer,
  analysis: Analysis<A, T>,
  arg: A,
): Promise<T> {
  const scratch = await context.newPage();
  try {
    return (await scratch.evaluate(
      async ([base64, source, input]) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(bitmap, 0, 0);
        const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        const run = new Function(`return (${source});`)() as Analysis<unknown, unknown>;
        return run(data, bitmap.width, bitmap.height, input);
      },
      [png.toString('base64'), analysis.toString(), arg] as const,
    )) as T;
  } finally {
    await scratch.close();
  }
}

/** The lowest contrast ratio (WCAG relative luminance) between the colour `text` and any pixel of the picture. */
export function lowestContrast(context: BrowserContext, png: Buffer, text: readonly [number, number, number]) {
  return analysePixels(
    context,
    png,
    (data, _width, _height, fore) => {
      const linear = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const textLuminance = luminance(fore[0], fore[1], fore[2]);
      let lowest = Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const back = luminance(data[i], data[i + 1], data[i + 2]);
        lowest = Math.min(lowest, (Math.max(textLuminance, back) + 0.05) / (Math.min(textLuminance, back) + 0.05));
      }
      return lowest;
    },
    text,
  );
}
