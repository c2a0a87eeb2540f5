import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Browser, BrowserContext, Page, chromium } from '@playwright/test';
import QRCode from 'qrcode';

import { APP_URL, chromiumArgs, chromiumPath } from './browser';

const OUT_DIR = resolve(import.meta.dirname, '../.out');

export interface CameraScene {
  /** The text of the QR code in the picture; none for a picture without a code. */
  qr?: string;
  width?: number;
  height?: number;
  /**
   * Instead of one still picture: pictures shown one after another for the given seconds each, the whole
   * sequence played in a loop, as codes that come and go in front of the camera.
   */
  sequence?: { qr?: string; seconds: number }[];
}

/** Frames per second of a sequence: enough to time codes in half seconds, few enough to keep the file small. */
const SEQUENCE_FPS = 2;

/** One 4:2:0 frame of the scene: a QR code on a white card in front of a grey scene. */
function cameraFrame(qr: string | undefined, width: number, height: number): Buffer {
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = 96 + Math.round((40 * (x + y)) / (width + height));
  }
  if (qr !== undefined) {
    const modules = QRCode.create(qr, { errorCorrectionLevel: 'M' }).modules;
    const cells = modules.size + 8; // four modules of quiet zone each side
    const scale = Math.floor((Math.min(width, height) * 0.6) / cells);
    const side = cells * scale;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const row = Math.floor(y / scale) - 4;
        const col = Math.floor(x / scale) - 4;
        const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
        luma[(top + y) * width + left + x] = dark ? 24 : 235;
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

/**
 * Writes a Y4M video (4:2:0) that Chromium plays in a loop: two identical frames showing a QR code on a white
 * card in front of a grey scene, as a phone camera held over a pass would see it, or the pictures of a sequence.
 */
export function writeCameraVideo(name: string, { qr, width = 640, height = 480, sequence }: CameraScene): string {
  const frames = sequence
    ? sequence.flatMap((step) => {
        const frame = cameraFrame(step.qr, width, height);
        return Array.from({ length: Math.max(1, Math.round(step.seconds * SEQUENCE_FPS)) }, () => frame);
      })
    : [cameraFrame(qr, width, height), cameraFrame(qr, width, height)];
  const fps = sequence ? SEQUENCE_FPS : 15;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(OUT_DIR, { recursive: true });
  const file = resolve(OUT_DIR, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

/** Chromium's flags for a camera that plays the given Y4M file, granted without asking. */
export function fakeCameraArgs(video: string): string[] {
  return chromiumArgs([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

export interface CameraSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * A Chromium of its own whose camera plays the given scene. The fake camera is fixed when the browser starts,
 * so each scene needs its own browser. Its service worker is blocked unless a test of the offline start allows it.
 */
export async function launchWithCamera(
  name: string,
  scene: CameraScene,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<CameraSession> {
  const video = writeCameraVideo(name, scene);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeCameraArgs(video) });
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  return { browser, context, page };
}

/** Records every camera stream the page opens, so a test can tell whether all were released. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera tracks the page has opened, and how many of them are still live. */
export function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return { opened: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}
