/** Messages between the web scanner and its decoding worker. */
import type { DecodeWhen, FrameReading } from './frame-decoder';

/** Sent once: where the worker finds the ZXing WebAssembly file delivered with the app. */
export interface PrepareMessage {
  type: 'prepare';
  wasmUrl: string;
}

/** One camera frame to decode; it is transferred, and the worker closes it. */
export interface FrameMessage {
  type: 'frame';
  frame: VideoFrame | ImageBitmap;
  when: DecodeWhen;
}

export type DecoderRequest = PrepareMessage | FrameMessage;

/** The worker's answer to a prepare message. */
export interface ReadyMessage {
  type: 'ready';
  /** 'native' when the browser's own BarcodeDetector reads QR codes, 'zxing' for the WebAssembly decoder. */
  engine: 'native' | 'zxing';
}

/** The worker's answer to a frame: what it made of it. */
export interface DecodedMessage extends FrameReading {
  type: 'decoded';
}

/** A frame or the preparation failed. */
export interface FailedMessage {
  type: 'failed';
  message: string;
}

export type DecoderAnswer = ReadyMessage | DecodedMessage | FailedMessage;
