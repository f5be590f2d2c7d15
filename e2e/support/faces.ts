import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const REPO_ROOT = join(__dirname, '../..');
const WRITE_FACES = join(REPO_ROOT, 'processor/test/support/writeFaces.ts');

export interface TalkingFace {
  /** The driver as the processor's test tools wrote it (H.264, 25 fps). */
  driver: string;
  /** The same frames as raw YUV 4:2:0 for `--use-file-for-fake-video-capture`. */
  camera: string;
  side: number;
  remove(): Promise<void>;
}

/**
 * A real face that talks, blinks and raises its brows, made from one of the
 * face library's sample photos into a temp folder of its own: media made
 * from those photos never goes near the repository. The processor's test
 * CLI makes it in a child process, since loading the face models replaces
 * the `fetch` of the thread that loads them, and this one talks to the stack.
 */
export async function talkingFace({
  person = 'ana',
  seconds = 4,
  side = 320,
} = {}): Promise<TalkingFace> {
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-e2e-face-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const driver = join(dir, 'driver.mp4');
    const camera = join(dir, 'camera.y4m');
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        WRITE_FACES,
        JSON.stringify([['driver', person, driver, { seconds, side, format: 'mp4' }]]),
      ],
      { cwd: REPO_ROOT, timeout: 120_000 },
    );
    // Chromium's fake camera reads only uncompressed 4:2:0 frames, and plays them at the rate the header gives.
    await run(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-i',
        driver,
        '-r',
        '25',
        '-pix_fmt',
        'yuv420p',
        '-f',
        'yuv4mpegpipe',
        camera,
      ],
      { timeout: 60_000 },
    );
    return { driver, camera, side, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
