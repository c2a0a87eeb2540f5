// Camera-like frames of QR codes, drawn from fixed seeds: the same set on every run and every machine.
import QRCode from 'qrcode';

export const CATEGORIES = [
  'tilt',
  'motion blur',
  'focus blur',
  'noise',
  'jpeg',
  'glare',
  'texture',
  'low light',
  'low contrast',
  'inverted',
  'small',
  'curved',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** The decoder's ways of reading, each judged on its own: which of them can return a wrong text. */
export const PATHS = [
  'first threshold (LocalAverage)',
  'second threshold (GlobalHistogram)',
  'second threshold, confirmed by the next frame',
  'the app, reported',
] as const;

/**
 * The decoder's rules for when a look goes on past the first code, each run on the page (no worker): the scanner's
 * own, and the two it stands between.
 */
export const RULES = [
  'reads on only after a code that is no pass number (the app)',
  'one code a frame, never reads on',
  'up to 4 codes in every look',
] as const;

export interface FrameSpec {
  seed: number;
  category: Category;
  text: string;
}

export interface RenderedFrame {
  spec: FrameSpec;
  image: ImageData;
}

// What passes and other labels hold: pass ids, web addresses, longer texts for denser codes.
const TEXTS = [
  '517',
  '7',
  '518',
  '90210',
  '104233',
  '1234567890',
  '0x1F',
  'Z-ARED 4411',
  'https://passes.example/z-ared/517',
  'https://torneo.example/acreditacion/vehiculo?id=104233&sede=PAL',
  'WIFI:T:WPA;S:Estadio del Faro;P:portón-norte-2026;;',
  'Vehículo 4411 · Puerto Alegre · Estadio del Faro · acceso 3 · válido hasta 30/06',
];
const LEVELS = ['L', 'M', 'Q', 'H'] as const;

/** `perCategory` frames of every category, each with its own seed. */
export function frameSpecs(perCategory: number): FrameSpec[] {
  const specs: FrameSpec[] = [];
  CATEGORIES.forEach((category, c) => {
    for (let i = 0; i < perCategory; i++) {
      const seed = 1000 * (c + 1) + i;
      specs.push({ seed, category, text: TEXTS[Math.floor(mulberry32(seed)() * TEXTS.length)] });
    }
  });
  return specs;
}

/** A small, fast generator of reproducible random numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Scene {
  /** The label's look: how far the code's side reaches, as a share of the frame height (quiet zone included). */
  size: number;
  roll: number;
  tiltX: number;
  tiltY: number;
  /** Arc of a curved label seen from the front, in radians; 0 for a flat one. */
  curve: number;
  ink: number;
  paper: number;
  inverted: boolean;
  texture: 'smooth' | 'print' | 'wood';
  /** How much of the ground's texture shows through the label's light parts (a label printed on card or wood). */
  grain: number;
  /** Brightness of the ground around the label. */
  ground: number;
  gain: number;
  glare: number;
  focus: number;
  motion: number;
  noise: number;
  jpeg: number;
}

function scene(spec: FrameSpec, rnd: () => number): Scene {
  const range = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  // Every frame is a little off: a hand-held phone, a lens that is nearly in focus, a sensor with some noise.
  const s: Scene = {
    size: range(0.3, 0.65),
    roll: range(-Math.PI, Math.PI),
    tiltX: range(-12, 12),
    tiltY: range(-12, 12),
    curve: 0,
    ink: range(15, 50),
    paper: range(200, 245),
    inverted: false,
    texture: rnd() < 0.5 ? 'smooth' : 'print',
    grain: 0,
    ground: range(70, 160),
    gain: range(0.8, 1.1),
    glare: 0,
    focus: range(0.4, 1),
    motion: 0,
    noise: range(2, 5),
    jpeg: 0,
  };
  const sign = () => (rnd() < 0.5 ? -1 : 1);
  switch (spec.category) {
    case 'tilt':
      s.tiltX = sign() * range(25, 40);
      s.tiltY = sign() * range(0, 40);
      break;
    case 'motion blur':
      s.motion = range(6, 18);
      break;
    case 'focus blur':
      s.focus = range(2, 4.5);
      break;
    case 'noise':
      s.noise = range(15, 40);
      break;
    case 'jpeg':
      s.jpeg = range(0.05, 0.3);
      break;
    case 'glare':
      s.glare = range(160, 320);
      break;
    case 'texture':
      s.texture = rnd() < 0.5 ? 'wood' : 'print';
      s.paper = range(170, 215);
      s.grain = range(0.3, 0.7);
      s.ground = range(30, 80);
      break;
    case 'low light':
      s.gain = range(0.08, 0.2);
      s.noise = range(4, 10);
      break;
    case 'low contrast':
      s.ink = range(100, 125);
      s.paper = range(135, 160);
      break;
    case 'inverted':
      s.inverted = true;
      break;
    case 'small':
      s.size = range(0.11, 0.16);
      s.focus = range(0.3, 0.7);
      break;
    case 'curved':
      s.curve = range(1.2, 2.6);
      break;
  }
  return s;
}

export interface RenderOptions {
  /** Which of the frames of the same scene: each has sensor noise of its own, as a camera's next frame has. */
  take?: number;
  /** The text of a second code beside the first, as a poster seen beside a pass. */
  beside?: string;
}

/** Draws the frame `spec` describes, `width` × `height`, as a phone camera would see it. */
export async function renderFrame(
  spec: FrameSpec,
  width: number,
  height: number,
  { take = 0, beside }: RenderOptions = {},
): Promise<RenderedFrame> {
  const rnd = mulberry32(spec.seed * 7919 + 17);
  const s = scene(spec, rnd);
  const level = LEVELS[Math.floor(rnd() * LEVELS.length)];
  const luma = new Float32Array(width * height);
  background(luma, width, height, s, rnd);

  let side = s.size * height;
  let cx = width / 2 + (rnd() - 0.5) * (width - side) * 0.6;
  let cy = height / 2 + (rnd() - 0.5) * (height - side) * 0.5;
  const others: { text: string; cx: number; cy: number; side: number; level: (typeof LEVELS)[number] }[] = [];
  if (beside !== undefined) {
    // Two cards side by side, each in its own half of the frame, the first on either side.
    side = Math.min(side, 0.4 * height);
    const left = rnd() < 0.5;
    cx = width * (left ? 0.28 : 0.72);
    cy = height / 2 + (rnd() - 0.5) * (height - side) * 0.4;
    const otherSide = side * (0.8 + 0.3 * rnd());
    others.push({
      text: beside,
      cx: width * (left ? 0.72 : 0.28),
      cy: height / 2 + (rnd() - 0.5) * (height - otherSide) * 0.4,
      side: otherSide,
      level: LEVELS[Math.floor(rnd() * LEVELS.length)],
    });
  }
  const [x0, x1, y0, y1] = label(luma, width, height, s, spec.text, level, cx, cy, side);
  for (const other of others) label(luma, width, height, s, other.text, other.level, other.cx, other.cy, other.side);
  if (s.glare) {
    const gx = cx + (rnd() - 0.5) * side * 0.5;
    const gy = cy + (rnd() - 0.5) * side * 0.5;
    const sigma = side * (0.06 + rnd() * 0.1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = ((x - gx) ** 2 + (y - gy) ** 2) / (2 * sigma * sigma);
        if (d < 9) luma[y * width + x] += s.glare * Math.exp(-d);
      }
    }
  }
  // Uneven light: a gradient across the scene, then the exposure.
  const gradient = 0.25 * rnd();
  const angle = rnd() * 2 * Math.PI;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = ((x / width - 0.5) * Math.cos(angle) + (y / height - 0.5) * Math.sin(angle)) * 2;
      luma[y * width + x] *= s.gain * (1 - gradient * along);
    }
  }
  if (s.motion) motionBlur(luma, width, height, s.motion, rnd() * Math.PI);
  gaussianBlur(luma, width, height, s.focus);
  // The first take draws its noise from the scene's own numbers, so the frames of earlier runs stay the same.
  const noise = take === 0 ? rnd : mulberry32(spec.seed * 7919 + 17 + take * 104_729);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - noise())) * Math.cos(2 * Math.PI * noise());

  // A slightly warm colour cast, and sensor noise on each channel.
  const tint = [1 + rnd() * 0.08, 1, 1 - rnd() * 0.1];
  const image = new ImageData(width, height);
  const data = image.data;
  for (let i = 0; i < luma.length; i++) {
    for (let ch = 0; ch < 3; ch++) data[i * 4 + ch] = luma[i] * tint[ch] + s.noise * gauss();
    data[i * 4 + 3] = 255;
  }
  return { spec, image: s.jpeg ? await jpeg(image, s.jpeg) : image };
}

/** Draws a square card of a QR code of `text`, `side` pixels with its quiet zone, centred at (cx, cy), as the
 * scene `s` shows it: placed by a rotation in 3-D and a pinhole projection. Returns the box it reaches into. */
function label(
  luma: Float32Array,
  width: number,
  height: number,
  s: Scene,
  text: string,
  level: (typeof LEVELS)[number],
  cx: number,
  cy: number,
  side: number,
): [number, number, number, number] {
  const qr = QRCode.create(text, { errorCorrectionLevel: level }).modules;
  const n = qr.size;
  const cells = n + 8;
  const focal = width * 1.1;
  const [ax, ay, az] = [(s.tiltX * Math.PI) / 180, (s.tiltY * Math.PI) / 180, s.roll];
  const m = rotation(ax, ay, az);
  const depth = focal;
  // A pixel's ray hits the label's plane (or cylinder) at label coordinates (u, v) in [0, 1].
  const inverse = (px: number, py: number): [number, number] | undefined => {
    const dx = px - cx;
    const dy = py - cy;
    // Ray through the pixel, in camera space, expressed in the label's frame (the transpose of the rotation).
    const rx = (m[0] * dx + m[3] * dy + m[6] * focal) / focal;
    const ry = (m[1] * dx + m[4] * dy + m[7] * focal) / focal;
    const rz = (m[2] * dx + m[5] * dy + m[8] * focal) / focal;
    // The label's centre sits at depth `depth` on the optical axis.
    const ox = -(m[6] * depth);
    const oy = -(m[7] * depth);
    const oz = -(m[8] * depth);
    if (s.curve === 0) {
      const t = -oz / rz;
      if (!(t > 0)) return undefined;
      return [(ox + t * rx) / side + 0.5, (oy + t * ry) / side + 0.5];
    }
    // A cylinder whose axis runs along the label's v direction through (0, 0, radius), the label wrapped over
    // `curve` radians of its side that faces the camera.
    const radius = side / s.curve;
    const pzc = oz - radius;
    const a = rx * rx + rz * rz;
    const b = 2 * (ox * rx + pzc * rz);
    const c = ox * ox + pzc * pzc - radius * radius;
    const disc = b * b - 4 * a * c;
    if (disc < 0) return undefined;
    const t = (-b - Math.sqrt(disc)) / (2 * a);
    const x = ox + t * rx;
    const z = pzc + t * rz;
    const theta = Math.atan2(x, -z);
    return [theta / s.curve + 0.5, (oy + t * ry) / side + 0.5];
  };
  const dark = s.inverted ? s.paper : s.ink;
  const light = s.inverted ? s.ink : s.paper;
  const module = (u: number, v: number): number | undefined => {
    if (u < 0 || u >= 1 || v < 0 || v >= 1) return undefined;
    const col = Math.floor(u * cells) - 4;
    const row = Math.floor(v * cells) - 4;
    const isDark = col >= 0 && row >= 0 && col < n && row < n && qr.get(row, col);
    return isDark ? dark : light;
  };
  const reach = Math.ceil(side * (s.curve ? 0.9 : 1.1));
  const [x0, x1] = [Math.max(0, Math.floor(cx - reach)), Math.min(width, Math.ceil(cx + reach))];
  const [y0, y1] = [Math.max(0, Math.floor(cy - reach)), Math.min(height, Math.ceil(cy + reach))];
  const shade = (u: number) => (s.curve ? 0.65 + 0.35 * Math.cos((u - 0.5) * s.curve) : 1);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      let hits = 0;
      // Four samples a pixel, so module edges fall between pixels as they do through a lens.
      for (const [sx, sy] of SUBPIXELS) {
        const at = inverse(x + sx, y + sy);
        const value = at && module(at[0], at[1]);
        if (value !== undefined) {
          const grain = value === light ? s.grain * (luma[y * width + x] - s.ground) : 0;
          sum += (value + grain) * shade(at![0]);
          hits++;
        }
      }
      if (hits) luma[y * width + x] = (sum + luma[y * width + x] * (4 - hits)) / 4;
    }
  }
  return [x0, x1, y0, y1];
}

const SUBPIXELS = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

function rotation(ax: number, ay: number, az: number): number[] {
  const [cx, sx, cy, sy, cz, sz] = [Math.cos(ax), Math.sin(ax), Math.cos(ay), Math.sin(ay), Math.cos(az), Math.sin(az)];
  // R = Rz · Ry · Rx, row-major.
  return [
    cz * cy,
    cz * sy * sx - sz * cx,
    cz * sy * cx + sz * sx,
    sz * cy,
    sz * sy * sx + cz * cx,
    sz * sy * cx - cz * sx,
    -sy,
    cy * sx,
    cy * cx,
  ];
}

function background(luma: Float32Array, width: number, height: number, s: Scene, rnd: () => number): void {
  const base = s.ground;
  if (s.texture === 'wood') {
    const freq = 0.02 + rnd() * 0.05;
    const phase = rnd() * 10;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const grain = Math.sin(x * freq + Math.sin(y * 0.013 + phase) * 4 + Math.sin(x * 0.21) * 0.4);
        luma[y * width + x] = base + 45 * grain;
      }
    }
    return;
  }
  for (let i = 0; i < luma.length; i++) luma[i] = base + ((i % width) / width - 0.5) * 30;
  if (s.texture !== 'print') return;
  // Printed matter behind and around the code: lines of dark, word-like marks and a few square-ish blobs.
  const lineHeight = 10 + Math.floor(rnd() * 14);
  for (let top = Math.floor(rnd() * lineHeight); top < height; top += lineHeight * 1.6) {
    let x = Math.floor(rnd() * 20);
    while (x < width) {
      const word = 8 + Math.floor(rnd() * 50);
      for (let y = top; y < Math.min(height, top + lineHeight); y++) {
        for (let i = x; i < Math.min(width, x + word); i++) {
          if (rnd() < 0.55) luma[y * width + i] = 20 + rnd() * 50;
        }
      }
      x += word + 6 + Math.floor(rnd() * 12);
    }
  }
  for (let k = 0; k < 12; k++) {
    const bw = 10 + rnd() * 40;
    const bx = rnd() * width;
    const by = rnd() * height;
    for (let y = Math.floor(by); y < Math.min(height, by + bw); y++) {
      for (let x = Math.floor(bx); x < Math.min(width, bx + bw); x++) luma[y * width + x] = 25;
    }
  }
}

function gaussianBlur(luma: Float32Array, width: number, height: number, sigma: number): void {
  const radius = Math.ceil(sigma * 2.5);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / total);
  const tmp = new Float32Array(luma.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += weights[k + radius] * luma[y * width + clamp(x + k, width)];
      tmp[y * width + x] = sum;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += weights[k + radius] * tmp[clamp(y + k, height) * width + x];
      luma[y * width + x] = sum;
    }
  }
}

function motionBlur(luma: Float32Array, width: number, height: number, length: number, angle: number): void {
  const steps = Math.max(2, Math.round(length));
  const source = luma.slice();
  const offsets = Array.from({ length: steps }, (_, i) => {
    const t = i / (steps - 1) - 0.5;
    return [Math.round(t * length * Math.cos(angle)), Math.round(t * length * Math.sin(angle))];
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const [dx, dy] of offsets) sum += source[clamp(y + dy, height) * width + clamp(x + dx, width)];
      luma[y * width + x] = sum / steps;
    }
  }
}

const clamp = (value: number, size: number) => (value < 0 ? 0 : value >= size ? size - 1 : value);

async function jpeg(image: ImageData, quality: number): Promise<ImageData> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  const bitmap = await createImageBitmap(blob);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, image.width, image.height);
}

/** The frame as a phone camera hands it to the page: I420, full-range BT.601, the luma a decoder would compute. */
export function cameraFrame(image: ImageData, timestamp: number): VideoFrame {
  const { width, height, data } = image;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const yuv = new Uint8Array(width * height + 2 * cw * ch);
  for (let i = 0, j = 0; i < width * height; i++, j += 4) {
    yuv[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 512) >> 10;
  }
  const u = width * height;
  const v = u + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const j = (2 * y * width + 2 * x) * 4;
      const [r, g, b] = [data[j], data[j + 1], data[j + 2]];
      yuv[u + y * cw + x] = 128 + (-0.1687 * r - 0.3313 * g + 0.5 * b);
      yuv[v + y * cw + x] = 128 + (0.5 * r - 0.4187 * g - 0.0813 * b);
    }
  }
  return new VideoFrame(yuv, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp,
    colorSpace: { matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m', fullRange: true },
  });
}
