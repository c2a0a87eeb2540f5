/** A camera frame as the web scanner hands it to its decoder. */
export type DecoderFrame = VideoFrame | ImageBitmap;

// Told apart by shape: not every browser (nor every test environment) defines both classes.
export function isVideoFrame(frame: DecoderFrame): frame is VideoFrame {
  return 'format' in frame;
}

// Formats whose first plane is the 8-bit luma, tightly packed by copyTo's default layout: what cameras deliver.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
// Byte offsets of red, green and blue in the four-byte formats.
const CHANNELS: Record<string, [number, number, number]> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/**
 * Copies the luminance of frames into a buffer that `target(bytes)` provides (the decoder's own memory), one byte
 * a pixel. A camera's YUV frame needs one copy and no arithmetic; other frames are converted on the way.
 */
export class FrameLuminance {
  private scratch = new Uint8Array(0);
  private canvas?: OffscreenCanvas;

  async copy(frame: DecoderFrame, target: (bytes: number) => Uint8Array): Promise<{ width: number; height: number }> {
    if (isVideoFrame(frame) && frame.format && LUMA_FIRST.has(frame.format)) {
      const { width, height } = frame.visibleRect!;
      await frame.copyTo(target(frame.allocationSize()));
      return { width, height };
    }
    if (isVideoFrame(frame) && frame.format && frame.format in CHANNELS) {
      const { width, height } = frame.visibleRect!;
      const rgb = this.reserve(frame.allocationSize());
      await frame.copyTo(rgb);
      toLuminance(rgb, target(width * height), CHANNELS[frame.format]);
      return { width, height };
    }
    // Anything else (a bitmap, a frame on the GPU, a deeper format) goes through a canvas as RGBA.
    const width = isVideoFrame(frame) ? frame.displayWidth : frame.width;
    const height = isVideoFrame(frame) ? frame.displayHeight : frame.height;
    const canvas = this.canvasOf(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(frame, 0, 0);
    toLuminance(context.getImageData(0, 0, width, height).data, target(width * height), CHANNELS['RGBA']);
    return { width, height };
  }

  private reserve(bytes: number): Uint8Array {
    if (this.scratch.length < bytes) this.scratch = new Uint8Array(bytes);
    return this.scratch.subarray(0, bytes);
  }

  private canvasOf(width: number, height: number): OffscreenCanvas {
    this.canvas ??= new OffscreenCanvas(width, height);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    return this.canvas;
  }
}

/** ZXing's own weighting of red, green and blue, so a converted frame reads as the decoder would convert it. */
export function toLuminance(rgb: Uint8Array | Uint8ClampedArray, luma: Uint8Array, [r, g, b]: number[]): void {
  for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
    luma[i] = (306 * rgb[j + r] + 601 * rgb[j + g] + 117 * rgb[j + b] + 512) >> 10;
  }
}
