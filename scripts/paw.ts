/**
 * The app's white paw print, drawn in a 512-unit square (pad centred on x = 256, y ≈ 290); the
 * label logo and the account screens' logo both use it.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';

export function drawPaw(ctx: SKRSContext2D): void {
  // The main pad: a rounded triangle, wider at the bottom.
  ctx.beginPath();
  ctx.moveTo(256, 250);
  ctx.bezierCurveTo(318, 250, 392, 330, 392, 376);
  ctx.bezierCurveTo(392, 420, 350, 436, 316, 424);
  ctx.bezierCurveTo(290, 415, 272, 410, 256, 410);
  ctx.bezierCurveTo(240, 410, 222, 415, 196, 424);
  ctx.bezierCurveTo(162, 436, 120, 420, 120, 376);
  ctx.bezierCurveTo(120, 330, 194, 250, 256, 250);
  ctx.fill();

  // Four toes on an arc above the pad, the outer ones lower and tilted outwards.
  const toes: readonly (readonly [x: number, y: number, rx: number, ry: number, tilt: number])[] = [
    [118, 238, 42, 54, -0.45],
    [200, 150, 46, 60, -0.15],
    [312, 150, 46, 60, 0.15],
    [394, 238, 42, 54, 0.45],
  ];
  for (const [x, y, rx, ry, tilt] of toes) {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, tilt, 0, Math.PI * 2);
    ctx.fill();
  }
}
