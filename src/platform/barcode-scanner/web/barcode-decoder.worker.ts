import { DecoderAnswer, DecoderRequest } from './decoder-messages';
import { QrDetector, createQrDetector } from './qr-detector';

// Decoding a frame takes tens of milliseconds; off the main thread it never stalls the page.
let detector: Promise<QrDetector> | undefined;

function answer(message: DecoderAnswer): void {
  postMessage(message);
}

addEventListener('message', async (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  if (request.type === 'prepare') {
    const created = createQrDetector(request.wasmUrl);
    detector = created.then((c) => c.detector);
    try {
      answer({ type: 'ready', engine: (await created).engine });
    } catch (error) {
      detector = undefined;
      answer({ type: 'failed', message: String(error) });
    }
    return;
  }
  try {
    if (!detector) throw new Error('decoder not prepared');
    const codes = await (await detector).detect(request.frame);
    answer({ type: 'decoded', texts: codes.map((code) => code.rawValue) });
  } catch (error) {
    answer({ type: 'failed', message: String(error) });
  } finally {
    request.frame.close();
  }
});
