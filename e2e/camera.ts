/**
 * Chromium's fake camera for the scan journeys: a still picture (a label's PNG) turned into a
 * short looping video with Debian's ffmpeg, laid on white paper as a printed label would be, and
 * a browser that films it.
 *
 *   const video = await videoOfPicture(labelPng, 'label');
 *   const browser = await launchWithCamera(video);
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchChromium } from './harness';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'zelvano-camera-'));

/**
 * How the label lies in the frame: square, 400 pixels on white; or photographed badly, 260
 * pixels on a greyish page, skewed, turned 15°, out of focus, faint and grainy.
 */
export type Shot = 'square' | 'badly';

const FILTERS: Record<Shot, string> = {
  square: '[0][1]overlay=shortest=1,scale=400:400:flags=neighbor,pad=640:480:120:40:color=white',
  badly:
    '[0][1]overlay=shortest=1,pad=680:680:40:40:color=white,scale=260:260,' +
    'perspective=x0=0:y0=0:x1=W:y1=0.06*H:x2=0.03*W:y2=H:x3=0.95*W:y3=0.97*H:sense=destination,' +
    'rotate=15*PI/180:c=white:ow=1.3*iw:oh=1.3*ih,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,' +
    'gblur=sigma=2.2,eq=contrast=0.3:brightness=0.1,noise=alls=10:allf=t',
};

/** A one-second 640 × 480 video (y4m) of the picture, laid in the frame as `shot` says. */
export async function videoOfPicture(
  png: Uint8Array,
  name: string,
  shot: Shot = 'square',
): Promise<string> {
  const picture = join(dir, `${name}.png`);
  const video = join(dir, `${name}.y4m`);
  writeFileSync(picture, png);
  await run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=white:s=600x600',
    '-loop',
    '1',
    '-i',
    picture,
    '-filter_complex',
    `${FILTERS[shot]},format=yuv420p`,
    '-t',
    '1',
    '-r',
    '15',
    video,
  ]);
  return video;
}

/**
 * One 640 × 480 frame of what the camera films (RGBA): the picture laid as `shot` says, or,
 * without one, grainy grey paper with nothing on it.
 */
export async function frameOfPicture(
  png: Uint8Array | null,
  shot: Shot = 'square',
): Promise<Buffer> {
  const args = ['-loglevel', 'error', '-y'];
  if (png) {
    const picture = join(dir, `frame-${process.pid}.png`);
    writeFileSync(picture, png);
    args.push('-f', 'lavfi', '-i', 'color=white:s=600x600', '-i', picture);
    args.push('-filter_complex', `${FILTERS[shot]},format=rgba`);
  } else {
    args.push('-f', 'lavfi', '-i', 'color=0xb8b8b0:s=640x480');
    args.push('-vf', 'noise=alls=12:allf=t,format=rgba');
  }
  args.push('-frames:v', '1', '-f', 'rawvideo', 'pipe:1');
  const { stdout } = await run('ffmpeg', args, { encoding: 'buffer', maxBuffer: 1 << 24 });
  if (stdout.length !== 640 * 480 * 4) throw new Error(`ffmpeg gave ${stdout.length} bytes`);
  return stdout;
}

/** Chromium whose camera shows the video, with the camera allowed without asking. */
export function launchWithCamera(video: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

/** Removes the videos made so far (each is tens of megabytes), once the cameras are closed. */
export function removeVideos(): void {
  rmSync(dir, { recursive: true, force: true });
}
