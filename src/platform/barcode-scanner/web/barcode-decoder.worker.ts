import { DecoderAnswer, DecoderRequest } from './decoder-messages';
import { FrameDecoder } from './frame-decoder';
import { createQrEngine } from './qr-engines';

// Decoding a frame takes milliseconds of arithmetic; off the main thread it never stalls the page.
let decoder: Promise<FrameDecoder> | undefined;

function answer(message: DecoderAnswer): void {
  postMessage(message);
}

addEventListener('message', (event: MessageEvent<DecoderRequest>) => void handle(event.data));

/** Answers one request; every failure is answered too, so nothing is left for the listener to drop. */
async function handle(request: DecoderRequest): Promise<void> {
  if (request.type === 'prepare') {
    const created = createQrEngine({ url: request.wasmUrl }).then((engine) => new FrameDecoder(engine));
    decoder = created;
    try {
      answer({ type: 'ready', engine: (await created).kind });
    } catch (error) {
      decoder = undefined;
      answer({ type: 'failed', message: String(error) });
    }
    return;
  }
  try {
    if (!decoder) throw new Error('decoder not prepared');
    answer({ type: 'decoded', ...(await (await decoder).decode(request.frame, request.when)) });
  } catch (error) {
    answer({ type: 'failed', message: String(error) });
  } finally {
    request.frame.close();
  }
}
