/**
 * Draws the project's own flat artwork: the profile screen's type pictures (assets/images/dog.png,
 * cat.png, pet.png), the local cloud's seeded pet-type pictures, user photos and animal photos
 * (assets/images/seed/) and the nine welcome-screen photos (assets/stock/). The output is committed; run again only to change the artwork:
 *
 *   npx tsx scripts/draw_cloud_pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { drawPaw } from './paw';

/**
 * Taken from the script's own location, so the pictures land in the same place whatever the
 * working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SEED = join(ROOT, 'assets', 'images', 'seed');
const STOCK = join(ROOT, 'assets', 'stock');
const IMAGES = join(ROOT, 'assets', 'images');

type Ctx = SKRSContext2D;

/**
 * The dog wears dark on its ears and light on its chest and muzzle; the cat uses dark for its
 * whiskers and light for its muzzle.
 */
interface Coat {
  readonly fur: string;
  readonly dark: string;
  readonly light: string;
}

/**
 * The angle is in radians about the ellipse's own centre, and positive turns clockwise because y
 * grows downwards. Starting a new path keeps the previous shape from being filled again in this
 * colour.
 */
function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, fill: string, rot = 0) {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function polygon(ctx: Ctx, points: [number, number][], fill: string) {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * The gap is a fraction of s, measured from the middle to each eye. The white glint is shifted
 * right in both eyes, not mirrored, so the light seems to come from one side.
 */
function eyes(ctx: Ctx, x: number, y: number, s: number, gap: number) {
  for (const side of [-1, 1]) {
    ellipse(ctx, x + side * gap * s, y, 0.09 * s, 0.1 * s, '#1d1b1a');
    ellipse(ctx, x + side * gap * s + 0.03 * s, y - 0.035 * s, 0.03 * s, 0.03 * s, '#ffffff');
  }
}

/** A dog's head and shoulders; (x, y) is the centre of the head, s its radius. */
function dog(ctx: Ctx, x: number, y: number, s: number, coat: Coat) {
  // Later shapes cover earlier ones, so the order runs from back to front: body, chest, ears,
  // head, then the face. The body ends at y + 2s; with y = 0.42 and s = 0.26 of the canvas that is
  // 0.94, just inside the bottom edge.
  ellipse(ctx, x, y + 1.25 * s, 1.05 * s, 0.75 * s, coat.fur);
  ellipse(ctx, x, y + 1.2 * s, 0.45 * s, 0.55 * s, coat.light);
  // The ears tilt by opposite angles, about 20 degrees, so their lower ends splay outwards. The
  // head drawn next covers their inner sides.
  ellipse(ctx, x - 0.85 * s, y + 0.15 * s, 0.32 * s, 0.7 * s, coat.dark, 0.35);
  ellipse(ctx, x + 0.85 * s, y + 0.15 * s, 0.32 * s, 0.7 * s, coat.dark, -0.35);
  ellipse(ctx, x, y, s, 0.92 * s, coat.fur);
  ellipse(ctx, x, y + 0.42 * s, 0.5 * s, 0.38 * s, coat.light);
  ellipse(ctx, x, y + 0.28 * s, 0.17 * s, 0.12 * s, '#2a2320');
  ctx.beginPath();
  ctx.moveTo(x, y + 0.38 * s);
  ctx.lineTo(x, y + 0.55 * s);
  ctx.strokeStyle = '#2a2320';
  ctx.lineWidth = 0.04 * s;
  ctx.stroke();
  ellipse(ctx, x, y + 0.66 * s, 0.1 * s, 0.09 * s, '#e57373');
  eyes(ctx, x, y - 0.12 * s, s, 0.36);
}

/** A cat's head and shoulders. */
function cat(ctx: Ctx, x: number, y: number, s: number, coat: Coat) {
  ellipse(ctx, x, y + 1.25 * s, 0.95 * s, 0.72 * s, coat.fur);
  // Both lower corners of each ear lie inside the head's ellipse. Drawing the ears and their pink
  // insides before the head hides those corners and leaves the tips showing.
  polygon(
    ctx,
    [
      [x - 0.9 * s, y - 0.2 * s],
      [x - 0.75 * s, y - 1.05 * s],
      [x - 0.2 * s, y - 0.75 * s],
    ],
    coat.fur,
  );
  polygon(
    ctx,
    [
      [x + 0.9 * s, y - 0.2 * s],
      [x + 0.75 * s, y - 1.05 * s],
      [x + 0.2 * s, y - 0.75 * s],
    ],
    coat.fur,
  );
  polygon(
    ctx,
    [
      [x - 0.72 * s, y - 0.35 * s],
      [x - 0.68 * s, y - 0.85 * s],
      [x - 0.35 * s, y - 0.65 * s],
    ],
    '#f4b6c2',
  );
  polygon(
    ctx,
    [
      [x + 0.72 * s, y - 0.35 * s],
      [x + 0.68 * s, y - 0.85 * s],
      [x + 0.35 * s, y - 0.65 * s],
    ],
    '#f4b6c2',
  );
  ellipse(ctx, x, y, s, 0.85 * s, coat.fur);
  ellipse(ctx, x, y + 0.35 * s, 0.42 * s, 0.3 * s, coat.light);
  polygon(
    ctx,
    [
      [x - 0.1 * s, y + 0.2 * s],
      [x + 0.1 * s, y + 0.2 * s],
      [x, y + 0.32 * s],
    ],
    '#e8829a',
  );
  ctx.strokeStyle = coat.dark;
  ctx.lineWidth = 0.025 * s;
  for (const side of [-1, 1]) {
    for (const dy of [0.28, 0.38]) {
      ctx.beginPath();
      ctx.moveTo(x + side * 0.25 * s, y + dy * s);
      // The whiskers fan out around 0.33, the midpoint of the two heights: the one starting at
      // 0.28 ends higher, at 0.205, and the one starting at 0.38 ends lower, at 0.455.
      ctx.lineTo(x + side * 0.85 * s, y + (dy + (dy - 0.33) * 1.5) * s);
      ctx.stroke();
    }
  }
  for (const side of [-1, 1]) {
    ellipse(ctx, x + side * 0.36 * s, y - 0.12 * s, 0.13 * s, 0.1 * s, '#9ccc65');
    // The pupil is a narrow upright slit, a little shorter than the green iris beneath it, so the
    // cat draws its own eyes rather than calling eyes().
    ellipse(ctx, x + side * 0.36 * s, y - 0.12 * s, 0.035 * s, 0.09 * s, '#1d1b1a');
  }
}

/** A small bird perched; (x, y) the centre of its body. */
function bird(
  ctx: Ctx,
  x: number,
  y: number,
  s: number,
  body: string,
  wing: string,
  belly: string,
) {
  // The bird is seen from the side, facing left, hence its single eye. The tail goes first so that
  // the body covers its root.
  polygon(
    ctx,
    [
      [x + 0.6 * s, y + 0.2 * s],
      [x + 1.3 * s, y + 0.75 * s],
      [x + 1.1 * s, y + 0.9 * s],
    ],
    wing,
  );
  ellipse(ctx, x, y, 0.8 * s, 0.62 * s, body);
  ellipse(ctx, x - 0.1 * s, y + 0.2 * s, 0.5 * s, 0.38 * s, belly);
  ellipse(ctx, x - 0.55 * s, y - 0.55 * s, 0.45 * s, 0.42 * s, body);
  ellipse(ctx, x + 0.25 * s, y - 0.05 * s, 0.5 * s, 0.3 * s, wing, -0.35);
  polygon(
    ctx,
    [
      [x - 0.95 * s, y - 0.62 * s],
      [x - 1.3 * s, y - 0.5 * s],
      [x - 0.95 * s, y - 0.42 * s],
    ],
    '#f9a825',
  );
  ellipse(ctx, x - 0.68 * s, y - 0.62 * s, 0.07 * s, 0.07 * s, '#1d1b1a');
  ctx.strokeStyle = '#6d4c41';
  ctx.lineWidth = 0.06 * s;
  // The feet end 0.8s below the body's centre; use that to place a perch under the bird.
  for (const dx of [-0.2, 0.15]) {
    ctx.beginPath();
    ctx.moveTo(x + dx * s, y + 0.55 * s);
    ctx.lineTo(x + dx * s, y + 0.8 * s);
    ctx.stroke();
  }
}

/**
 * The figure takes its place and size from the canvas alone. The shoulders' ellipse is centred
 * just below the bottom edge, so just its upper part shows, starting at 0.7h.
 */
function person(
  ctx: Ctx,
  w: number,
  h: number,
  skin: string,
  hair: string,
  shirt: string,
  long: boolean,
) {
  const x = w / 2;
  const y = h * 0.42;
  const s = w * 0.2;
  ellipse(ctx, x, h * 1.02, w * 0.42, h * 0.32, shirt);
  // Long hair is painted before the neck and face so that it falls behind them.
  if (long) ellipse(ctx, x, y + 0.35 * s, 1.15 * s, 1.35 * s, hair);
  ellipse(ctx, x, y + 0.95 * s, 0.35 * s, 0.4 * s, skin);
  ellipse(ctx, x, y, s, 1.1 * s, skin);
  ctx.beginPath();
  // With y growing downwards, the angles from π to 2π trace the upper half of the ellipse. Its
  // flat lower edge, 0.25s above the face's centre, makes the hairline.
  ctx.ellipse(x, y - 0.25 * s, 1.05 * s, 0.95 * s, 0, Math.PI, Math.PI * 2);
  ctx.fillStyle = hair;
  ctx.fill();
  for (const side of [-1, 1])
    ellipse(ctx, x + side * 0.38 * s, y + 0.05 * s, 0.09 * s, 0.11 * s, '#2b2422');
  ctx.beginPath();
  // The arc passes through π/2, its lowest point, so the mouth curves into a smile.
  ctx.arc(x, y + 0.35 * s, 0.35 * s, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.strokeStyle = '#8d4b3c';
  ctx.lineWidth = 0.07 * s;
  ctx.stroke();
}

/**
 * The fill covers the whole canvas, so it must be a picture's first step; anything drawn earlier
 * would vanish.
 */
function gradient(ctx: Ctx, w: number, h: number, top: string, bottom: string) {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function ground(ctx: Ctx, w: number, h: number, at: number, color: string) {
  ctx.beginPath();
  ctx.moveTo(0, h * at);
  // A quadratic curve rises half way to its control point, so the hill's crest is 0.04h above its
  // ends. With at = 0.8 and h = 512 the ends are at 409.6 and the crest at 389.12.
  ctx.quadraticCurveTo(w * 0.5, h * (at - 0.08), w, h * at);
  ctx.lineTo(w, h);
  ctx.lineTo(0, h);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/**
 * Math.random would change the picture on each run; this seeded generator repeats the same dots.
 * The seed must not be 0, which would yield 0 for ever. Each dot takes four numbers in order (x, y
 * and two radii from 3 to 11), so an extra draw would move all later dots. Seed 7 on a 720 by 900
 * canvas puts the first dot at about (0.04, 828.7).
 */
function dots(ctx: Ctx, w: number, h: number, color: string, seed: number) {
  let n = seed;
  const next = () => (n = (n * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 40; i++)
    ellipse(ctx, next() * w, next() * h, 3 + next() * 8, 3 + next() * 8, color);
}

/**
 * The name's ending picks the format: .jpg is written as JPEG at quality 82, anything else as PNG.
 * An existing file is overwritten, and the directory must already exist.
 */
function save(dir: string, name: string, w: number, h: number, draw: (ctx: Ctx) => void) {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  draw(ctx);
  const bytes = name.endsWith('.jpg')
    ? canvas.toBuffer('image/jpeg', 82)
    : canvas.toBuffer('image/png');
  writeFileSync(join(dir, name), bytes);
}

const GOLDEN: Coat = { fur: '#d9a441', dark: '#9c6b21', light: '#f6e3b4' };
const BROWN: Coat = { fur: '#8d5a3b', dark: '#5a3522', light: '#e9d2bf' };
const GREY: Coat = { fur: '#9e9e9e', dark: '#616161', light: '#eeeeee' };
const GINGER: Coat = { fur: '#e68a3c', dark: '#a85a1c', light: '#fbe3cc' };
const CREAM: Coat = { fur: '#efe2cf', dark: '#7b5e4a', light: '#fff8ee' };
const BLACK: Coat = { fur: '#3a3533', dark: '#1f1b1a', light: '#d7d0cb' };

// The recursive option also creates assets/images, the parent that the type pictures are saved
// into, and accepts directories already there.
mkdirSync(SEED, { recursive: true });
mkdirSync(STOCK, { recursive: true });

// Pet-type pictures and seeded photos, square.
const S = 512;
save(SEED, 'dog.png', S, S, (c) => {
  gradient(c, S, S, '#bfe3f5', '#e8f6fc');
  dog(c, S / 2, S * 0.42, S * 0.26, GOLDEN);
});
save(SEED, 'cat.png', S, S, (c) => {
  gradient(c, S, S, '#f7d9e3', '#fdf0f4');
  cat(c, S / 2, S * 0.45, S * 0.27, GREY);
});
save(SEED, 'bird.png', S, S, (c) => {
  gradient(c, S, S, '#d6f0d2', '#f1faef');
  bird(c, S * 0.52, S * 0.5, S * 0.26, '#4fc3f7', '#0288d1', '#e1f5fe');
});
save(SEED, 'owner.png', S, S, (c) => {
  gradient(c, S, S, '#ffe0b2', '#fff3e0');
  person(c, S, S, '#e0ac69', '#3e2723', '#00897b', true);
});
save(SEED, 'second_owner.png', S, S, (c) => {
  gradient(c, S, S, '#c5cae9', '#e8eaf6');
  person(c, S, S, '#c68642', '#212121', '#5d4037', false);
});
save(SEED, 'rex.png', S, S, (c) => {
  gradient(c, S, S, '#a5d6f7', '#e3f2fd');
  ground(c, S, S, 0.8, '#81c784');
  dog(c, S / 2, S * 0.4, S * 0.24, BROWN);
});
save(SEED, 'misha.png', S, S, (c) => {
  gradient(c, S, S, '#fff59d', '#fffde7');
  cat(c, S / 2, S * 0.44, S * 0.26, CREAM);
});
save(SEED, 'kiwi.png', S, S, (c) => {
  gradient(c, S, S, '#c8e6c9', '#f1f8e9');
  c.fillStyle = '#795548';
  c.fillRect(0, S * 0.72, S, S * 0.04);
  bird(c, S / 2, S * 0.52, S * 0.24, '#9ccc65', '#558b2f', '#f0f4c3');
});
save(SEED, 'luna.png', S, S, (c) => {
  gradient(c, S, S, '#d1c4e9', '#ede7f6');
  dog(c, S / 2, S * 0.42, S * 0.25, CREAM);
});

// The profile screen's type pictures, shown in place of a missing or unloadable photo.
save(IMAGES, 'dog.png', S, S, (c) => {
  gradient(c, S, S, '#ffe0c2', '#fff4ea');
  dog(c, S / 2, S * 0.42, S * 0.26, BROWN);
});
save(IMAGES, 'cat.png', S, S, (c) => {
  gradient(c, S, S, '#ffe0c2', '#fff4ea');
  cat(c, S / 2, S * 0.45, S * 0.27, GINGER);
});
save(IMAGES, 'pet.png', S, S, (c) => {
  gradient(c, S, S, '#f6a15a', '#ec7615');
  c.save();
  // Moving before scaling keeps the offset at 102.4 pixels; the other way round it would shrink to
  // 61.44. A point p then lands at 102.4 + 0.6p, so a drawing from 0 to 512 spans 102.4 to 409.6,
  // with equal margins.
  c.translate(S * 0.2, S * 0.2);
  c.scale(0.6, 0.6);
  c.fillStyle = '#ffffff';
  drawPaw(c);
  c.restore();
});

// The welcome screen's nine photos, portrait.
const W = 720;
const H = 900;
/**
 * Each entry pairs a file name without its ending with the function that paints it. Every scene
 * starts with a gradient, then paints from back to front.
 */
const scenes: [string, (c: Ctx) => void][] = [
  [
    'photo-1534338580013-382cf48bd435',
    (c) => {
      gradient(c, W, H, '#90caf9', '#e3f2fd');
      ground(c, W, H, 0.78, '#66bb6a');
      dog(c, W / 2, H * 0.45, W * 0.22, GOLDEN);
    },
  ],
  [
    'photo-1533415648777-407b626eb0fa',
    (c) => {
      gradient(c, W, H, '#ffccbc', '#fff3e0');
      dots(c, W, H, '#ffab91', 7);
      cat(c, W / 2, H * 0.45, W * 0.24, GINGER);
    },
  ],
  [
    'photo-1470422862902-688c1ae73e86',
    (c) => {
      gradient(c, W, H, '#b2ebf2', '#e0f7fa');
      c.fillStyle = '#6d4c41';
      // The perch spans 594 to 612. The bird's feet reach 504 + 0.8 × 144 = 619.2, so its legs
      // cross the bar and must be drawn after it.
      c.fillRect(0, H * 0.66, W, 18);
      bird(c, W * 0.45, H * 0.56, W * 0.2, '#ffee58', '#f9a825', '#fffde7');
    },
  ],
  [
    'photo-1533514114760-4389f572ae26',
    (c) => {
      gradient(c, W, H, '#cfd8dc', '#eceff1');
      ground(c, W, H, 0.82, '#a1887f');
      cat(c, W / 2, H * 0.46, W * 0.24, BLACK);
    },
  ],
  [
    'photo-1506755855567-92ff770e8d00',
    (c) => {
      gradient(c, W, H, '#c5e1a5', '#f1f8e9');
      ground(c, W, H, 0.75, '#7cb342');
      // At this size the shoulders reach 113.4 pixels either side of the centre: the left dog's
      // end at 343.8 and the right one's start at 390.6, so the two stay apart.
      dog(c, W * 0.32, H * 0.5, W * 0.15, BROWN);
      dog(c, W * 0.7, H * 0.5, W * 0.15, CREAM);
    },
  ],
  [
    'photo-1465153690352-10c1b29577f8',
    (c) => {
      gradient(c, W, H, '#1a237e', '#5c6bc0');
      // Passing half the height keeps the dots' centres in the upper 450 pixels of the sky.
      dots(c, W, H * 0.5, '#fff9c4', 3);
      cat(c, W / 2, H * 0.5, W * 0.22, GREY);
    },
  ],
  [
    'photo-1582456891925-a53965520520',
    (c) => {
      gradient(c, W, H, '#f8bbd0', '#fce4ec');
      c.fillStyle = '#5d4037';
      c.fillRect(0, H * 0.64, W, 16);
      bird(c, W * 0.3, H * 0.55, W * 0.13, '#ef5350', '#b71c1c', '#ffebee');
      bird(c, W * 0.7, H * 0.55, W * 0.13, '#42a5f5', '#1565c0', '#e3f2fd');
    },
  ],
  [
    'photo-1569384229224-287a0fbde2cb',
    (c) => {
      gradient(c, W, H, '#ffe082', '#fff8e1');
      ground(c, W, H, 0.8, '#ffca28');
      dog(c, W / 2, H * 0.46, W * 0.22, BLACK);
    },
  ],
  [
    'photo-1522231796108-23cbe9982a9c',
    (c) => {
      gradient(c, W, H, '#b39ddb', '#ede7f6');
      ground(c, W, H, 0.84, '#9575cd');
      // The two animals touch: the cat's cheek reaches about 365 and the dog's left ear about 361
      // at the same height. The dog, drawn second, is in front.
      cat(c, W * 0.36, H * 0.5, W * 0.15, GINGER);
      dog(c, W * 0.68, H * 0.5, W * 0.15, GOLDEN);
    },
  ],
];
// The .jpg added here is what makes save write these as JPEG.
for (const [name, draw] of scenes) save(STOCK, `${name}.jpg`, W, H, draw);
console.log(`drew ${9 + scenes.length} pictures`);
