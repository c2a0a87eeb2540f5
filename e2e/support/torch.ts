import { Page } from '@playwright/test';

/** A torch setting that the page applied to a camera track. */
export type TorchSwitch = { torch: boolean };

/**
 * Makes every camera track report a torch, as a phone's rear camera does (Chromium's fake camera has none), and
 * records the torch settings the page applies instead of handing them to the camera, which would refuse them.
 */
export async function fakeTorch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const switches: { torch: boolean }[] = [];
    (window as unknown as { __torchSwitches: typeof switches }).__torchSwitches = switches;
    const proto = MediaStreamTrack.prototype;
    const getCapabilities = proto.getCapabilities;
    const applyConstraints = proto.applyConstraints;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      const capabilities = getCapabilities.call(this);
      return this.kind === 'video' ? { ...capabilities, torch: true } : capabilities;
    };
    proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const torch = constraints?.advanced?.find((set) => 'torch' in set) as { torch: boolean } | undefined;
      if (this.kind === 'video' && torch) {
        switches.push({ torch: torch.torch });
        return Promise.resolve();
      }
      return applyConstraints.call(this, constraints);
    };
  });
}

/** The torch settings the page has applied so far, oldest first. */
export function torchSwitches(page: Page): Promise<TorchSwitch[]> {
  return page.evaluate(() => (window as unknown as { __torchSwitches?: TorchSwitch[] }).__torchSwitches ?? []);
}

/** What the camera track that is playing behind the page reports as its torch capability. */
export function playingTrackTorch(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video.barcode-scanner-video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return track ? ((track.getCapabilities() as { torch?: unknown }).torch ?? 'none') : 'no track';
  });
}
