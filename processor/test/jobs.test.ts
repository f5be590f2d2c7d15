/*
 * Runs the face processor end to end on fixtures built at start-up and checks what comes out. The
 * `before` hook fills one temporary directory with recordings, portraits and deliberately unusable
 * files, and `after` removes it. Most tests go through `make`, which hands a job to `processJob`
 * with a shared worker pool, work directory and cache, then inspect the result with ffprobe or by
 * running face detection on it again. Because those directories are shared, tests that look into
 * them depend on what earlier jobs left there. The last group tests model loading and the pool
 * without making a job.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { deflateSync, crc32 } from 'node:zlib';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { detectFace } from '../src/analysis.ts';
import { processJob, Pool, WorkerCrashed, type JobInput } from '../src/index.ts';
import { localOnlyFetch, models, modelDirs, NetworkRefused } from '../src/models.ts';
import { expressionOf } from '../src/motion.ts';
import { readFrames, probe } from '../src/video.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { pearson, writeDriver, writePortrait } from './support/faces.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the face processor’s job tests');

const dir = mkdtempSync(join(tmpdir(), 'quimbo-jobs-'));
const at = (name: string) => join(dir, name);
let pool: Pool;

/**
 * These are paths alone; nothing exists at them until `before` has run. The extension need not
 * match the content: `page.jpg` holds HTML and `empty.jpg` holds no bytes.
 */
const files = {
  driver: at('driver.webm'),
  rotated: at('rotated.mp4'),
  user: at('user.jpg'),
  userTurned: at('user-exif6.jpg'),
  target: at('target.jpg'),
  clip: at('clip.mp4'),
  faceless: at('faceless.mp4'),
  plain: at('plain.png'),
  huge: at('huge.png'),
  empty: at('empty.jpg'),
  svg: at('face.svg'),
  html: at('page.jpg'),
  gif: at('face.gif'),
};

/**
 * A PNG of width × height black-and-white pixels, all white: a few
 * kilobytes of file that decode to width × height × 3 bytes of picture.
 */
function writeHugePng(path: string, width: number, height: number) {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, sum]);
  };
  // The four bytes after the bit depth stay 0: greyscale, deflate, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit a pixel, greyscale
  // Each row is one filter byte followed by its pixels packed eight to a byte. At 12,000 pixels
  // wide that is 1 + 1,500 bytes, so 12,000 rows take 18,012,000 bytes before compression.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height, 0xff);
  // The fill also set the filter bytes to 0xff, which is no valid PNG filter; 0 means the row is
  // stored unfiltered.
  for (let y = 0; y < height; y += 1) rows[y * (1 + Math.ceil(width / 8))] = 0;
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * Throws when ffmpeg exits with an error, so a fixture that cannot be made stops the `before` hook
 * instead of surfacing later as a puzzling job failure.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

before(async () => {
  // This hook sits outside the `describe` blocks, so their `skip` option does not hold it back.
  // Returning here leaves `pool` undefined, which is why `after` closes it with `?.`.
  if (skip) return;
  pool = new Pool({ size: 3 });
  await writeDriver('ana', files.driver, { seconds: 3, format: 'webm', side: 320 });
  await writePortrait('cai', files.user, 320);
  await writePortrait('ben', files.target, 320);
  await writeDriver('dee', files.clip, { seconds: 2, format: 'mp4', side: 320 });
  // A phone's recording: stored sideways, with a tag saying how to turn it.
  const sideways = at('sideways.mp4');
  ffmpeg('-i', files.driver, '-vf', 'transpose=1', '-c:v', 'libx264', '-c:a', 'aac', sideways);
  // `-c copy` keeps the encoded frames as they are, so the pixels stay turned and just the
  // metadata changes.
  ffmpeg('-i', sideways, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', files.rotated);
  // A phone's photo: stored sideways with an EXIF orientation of 6.
  ffmpeg('-i', files.user, '-vf', 'transpose=2', at('user-sideways.jpg'));
  // `transpose=2` turned the picture a quarter anticlockwise, and orientation 6 asks the reader
  // for a quarter turn clockwise, so the two cancel out.
  withExifOrientation(at('user-sideways.jpg'), files.userTurned, 6);
  // A valid, playable video, so a job given it gets past reading and fails for want of a face.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=160x120:rate=25:duration=1',
    '-pix_fmt',
    'yuv420p',
    files.faceless,
  );
  ffmpeg('-f', 'lavfi', '-i', 'color=c=0x336699:size=200x200', '-frames:v', '1', files.plain);
  // 144 million pixels, which would take 432 MB as three bytes a pixel.
  writeHugePng(files.huge, 12_000, 12_000);
  writeFileSync(files.empty, '');
  writeFileSync(
    files.svg,
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="80"/></svg>',
  );
  writeFileSync(files.html, '<!doctype html><html><body><img src="face.jpg"></body></html>');
  // Made from the same portrait that works as a JPEG target, so a refusal comes from the format
  // and not from the face.
  ffmpeg('-i', files.target, '-frames:v', '1', files.gif);
});

after(async () => {
  await pool?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Splices an APP1 Exif segment with one orientation tag after a JPEG's start marker. */
function withExifOrientation(from: string, to: string, orientation: number) {
  const jpeg = readFileSync(from);
  // The entry is tag 0x0112 (orientation), type 3 (16-bit) and count 1. A 16-bit value sits at the
  // front of its four-byte field, so `orientation` goes in the second byte with two bytes of
  // padding after it.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length includes its own two bytes but not the marker: 6 bytes of Exif prefix and
  // 26 of TIFF make 32, written as 34 (0x00, 0x22).
  const header = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  const out = Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
  writeFileSync(to, out);
}

let count = 0;
/**
 * Runs one job and returns the path of its result. Targets default to null and `input` is spread
 * after them, so a caller names just what its kind needs. The counter gives each call its own file
 * name, so results never overwrite one another.
 */
async function make(input: Partial<JobInput> & Pick<JobInput, 'kind' | 'source'>, ext = '.mp4') {
  const out = at(`result-${(count += 1)}${ext}`);
  const workDir = at('work');
  await processJob({ targetPicture: null, targetClip: null, ...input }, out, {
    pool,
    workDir,
    cacheDir: at('cache'),
    maxSide: 320,
  });
  return out;
}

function streams(path: string) {
  const info = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_type,codec_name,pix_fmt,width,height,avg_frame_rate:format=duration',
        '-of',
        'json',
        path,
      ],
      { encoding: 'utf8' },
    ),
  ) as { streams: Record<string, string | number>[]; format: { duration: string } };
  return {
    video: info.streams.find((s) => s.codec_type === 'video')!,
    audio: info.streams.find((s) => s.codec_type === 'audio'),
    seconds: Number(info.format.duration),
  };
}

/** Mouth opening of each frame of a video, by FaceMesh (null where no face is seen). */
async function mouthTrack(path: string) {
  const info = await probe(path);
  const out: number[] = [];
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
  })) {
    const face = await detectFace(frame);
    // NaN holds the place of a frame without a face, so index i means the same frame in two tracks
    // that are compared.
    out.push(face ? expressionOf(face.mesh).mouth : NaN);
  }
  return out;
}

describe('each kind of job on real faces', { skip }, () => {
  test('PHOTO: the target speaks as the driver does, with its sound, as long as it', async () => {
    const out = await make({ kind: 'PHOTO', source: files.driver, targetPicture: files.target });
    const info = streams(out);
    assert.equal(info.video.codec_name, 'h264');
    assert.equal(info.video.pix_fmt, 'yuv420p');
    assert.equal(info.video.avg_frame_rate, '25/1');
    assert.equal(info.audio?.codec_name, 'aac');
    // 0.15 s is just under four frames at 25 fps.
    assert.ok(Math.abs(info.seconds - 3) < 0.15, `lasts ${info.seconds} s`);
    assert.ok(Math.max(Number(info.video.width), Number(info.video.height)) <= 320);

    await models();
    const [driver, result] = [await mouthTrack(files.driver), await mouthTrack(out)];
    // Pairs the tracks by frame number. Where the result is shorter, `result[i]` is undefined,
    // fails `Number.isFinite` and is dropped along with the NaN frames.
    const pairs = driver
      .map((d, i) => [d, result[i]!])
      .filter(([d, r]) => Number.isFinite(d) && Number.isFinite(r));
    // Checked before the correlation, which would mean little if it rested on a handful of frames.
    // For a track of 75 frames at least 61 must pair up.
    assert.ok(
      pairs.length > driver.length * 0.8,
      `a face in ${pairs.length} of ${driver.length} frames`,
    );
    // Correlation ignores scale and offset, so this tests that the mouths open and close together,
    // not that they open equally wide.
    const r = pearson(
      pairs.map((p) => p[0]!),
      pairs.map((p) => p[1]!),
    );
    assert.ok(r > 0.8, `mouth opening follows the driver: r = ${r.toFixed(3)}`);
  });

  // The last item is the expected length in seconds. DEEPFAKE lasts as long as the source
  // recording (3 s), REFACE as long as the target clip (2 s).
  const swaps: [string, () => Partial<JobInput> & Pick<JobInput, 'kind' | 'source'>, number][] = [
    [
      'DEEPFAKE onto a still that moves with the recording',
      () => ({ kind: 'DEEPFAKE', source: files.driver, targetPicture: files.target }),
      3,
    ],
    [
      'REFACE onto a clip, with its length',
      () => ({ kind: 'REFACE', source: files.user, targetClip: files.clip }),
      2,
    ],
    [
      'REFACE from a photo turned by its EXIF orientation',
      () => ({ kind: 'REFACE', source: files.userTurned, targetClip: files.clip }),
      2,
    ],
  ];
  for (const [name, input, seconds] of swaps) {
    test(name, async () => {
      const info = streams(await make(input()));
      assert.equal(info.video.codec_name, 'h264');
      assert.equal(info.audio?.codec_name, 'aac');
      assert.ok(Math.abs(info.seconds - seconds) < 0.15, `lasts ${info.seconds} s`);
    });
  }

  test("a clip's landmarks are found once and kept", async () => {
    await make({ kind: 'REFACE', source: files.user, targetClip: files.clip });
    const cached = readdirSync(at('cache'));
    // Still one entry although the REFACE tests above used the same clip and cache directory. A
    // job here with a different clip could break this count.
    assert.equal(cached.length, 1);
    const stamp = statSync(join(at('cache'), cached[0]!)).mtimeMs;
    await make({ kind: 'REFACE', source: files.user, targetClip: files.clip });
    // Writing the file again would move its modification time, so an equal time shows the second
    // job left it alone.
    assert.equal(statSync(join(at('cache'), cached[0]!)).mtimeMs, stamp);
  });

  test('landmarks cached by an older version are not used', async () => {
    // The name the first version gave a clip's landmarks, with landmarks beside the face.
    const cache = at('old-cache');
    mkdirSync(cache, { recursive: true });
    const hash = createHash('sha256').update(readFileSync(files.clip)).digest('hex').slice(0, 32);
    const stale = `clip-${hash}-320x320-50.json`;
    writeFileSync(
      join(cache, stale),
      JSON.stringify(Array.from({ length: 50 }, () => Array(136).fill(1))),
    );
    // Calls `processJob` directly because `make` fixes the cache directory, and this test needs
    // one holding nothing but the stale file.
    await processJob(
      { kind: 'REFACE', source: files.user, targetPicture: null, targetClip: files.clip },
      at('result-recached.mp4'),
      { pool, workDir: at('work'), cacheDir: cache, maxSide: 320 },
    );
    const kept = readdirSync(cache);
    // One file under a different name proves both halves: new landmarks were written and the stale
    // file was removed.
    assert.equal(kept.length, 1, `landmarks made anew, the old ones gone: ${kept.join(', ')}`);
    assert.notEqual(kept[0], stale);
  });

  test('a job longer than 15 s is made whole when maxSeconds allows it', async () => {
    const long = at('long-driver.mp4');
    await writeDriver('ana', long, { seconds: 17, format: 'mp4', side: 240 });
    const out = at('result-long.mp4');
    const made = await processJob(
      { kind: 'PHOTO', source: long, targetPicture: files.target, targetClip: null },
      out,
      { pool, workDir: at('work'), maxSide: 240, maxSeconds: 20 },
    );
    // 17 s at 25 fps is 425 frames; 424 to 426 pass.
    assert.ok(Math.abs(made.frames - 17 * 25) <= 1, `${made.frames} frames`);
    const info = streams(out);
    assert.ok(Math.abs(info.seconds - 17) < 0.15, `lasts ${info.seconds} s`);
  });

  test('a rotated phone recording is read upright', async () => {
    // A PHOTO job rejects when it finds no face in the recording, so finishing at all shows that
    // one was found in the turned video.
    const info = streams(
      await make({ kind: 'PHOTO', source: files.rotated, targetPicture: files.target }),
    );
    assert.ok(Math.abs(info.seconds - 3) < 0.15);
  });

  test('TOON: a JPEG cartoon of the face', async () => {
    const out = await make({ kind: 'TOON', source: files.user }, '.jpg');
    // `mjpeg` is the codec name ffprobe reports for a JPEG file.
    assert.equal(streams(out).video.codec_name, 'mjpeg');
  });
});

describe('jobs it cannot make', { skip }, () => {
  // Each row holds a test name, its input and the exact reason expected. One file in each input is
  // unusable and the rest work in the tests above, so the reason can be pinned to that file. The
  // five unreadable pictures are crossed with three kinds, giving 15 rows: PHOTO takes the bad
  // file as its target, REFACE and TOON as the user's photo.
  const cases: [string, () => Partial<JobInput> & Pick<JobInput, 'kind' | 'source'>, string][] = [
    [
      'a recording without a face',
      () => ({ kind: 'PHOTO', source: files.faceless, targetPicture: files.target }),
      'No face was found in your recording.',
    ],
    [
      'a target without a face',
      () => ({ kind: 'PHOTO', source: files.driver, targetPicture: files.plain }),
      'No face was found in the target picture.',
    ],
    [
      'a clip without a face',
      () => ({ kind: 'REFACE', source: files.user, targetClip: files.faceless }),
      'No face was found in the target picture.',
    ],
    [
      'a photo without a face',
      () => ({ kind: 'REFACE', source: files.plain, targetClip: files.clip }),
      'No face was found in your photo.',
    ],
    ...(
      [
        ['a picture of 144 million pixels', 'huge'],
        ['an empty file', 'empty'],
        ['an SVG drawing', 'svg'],
        ['a web page', 'html'],
        ['a GIF', 'gif'],
      ] as const
    ).flatMap(([what, file]): typeof cases =>
      (['PHOTO', 'REFACE', 'TOON'] as const).map((kind) => [
        `${what} as the ${kind === 'PHOTO' ? 'target' : "user's photo"} of ${kind}`,
        () =>
          kind === 'PHOTO'
            ? { kind, source: files.driver, targetPicture: files[file] }
            : { kind, source: files[file], targetClip: files.clip },
        'The picture could not be read.',
      ]),
    ),
    [
      'a recording that is a picture',
      () => ({ kind: 'PHOTO', source: files.plain, targetPicture: files.target }),
      'The video could not be read.',
    ],
  ];
  for (const [name, input, reason] of cases) {
    test(name, async () => {
      // The callback must return true for `assert.rejects` to pass; the assertions inside it
      // report which field differed.
      await assert.rejects(make(input()), (error: Error & { reason?: string }) => {
        assert.equal(error.name, 'JobFailure');
        assert.equal(error.reason, reason);
        return true;
      });
    });
  }

  test('a failed job leaves neither a result nor pieces', async () => {
    const out = at('never.mp4');
    await assert.rejects(
      processJob(
        { kind: 'PHOTO', source: files.driver, targetPicture: files.plain, targetClip: null },
        out,
        {
          pool,
          workDir: at('work'),
        },
      ),
    );
    assert.equal(readdirSync(dir).includes('never.mp4'), false);
    // The work directory is shared with `make`, so finding it empty also shows that earlier jobs
    // cleared their pieces. It relies on the tests in this file running one after another.
    assert.deepEqual(readdirSync(at('work')), []);
  });
});

describe('the processing threads', { skip }, () => {
  test('models are read only from the installed packages: every other address is refused', async () => {
    let asked = 0;
    const server = createServer((_req, res) => {
      asked += 1;
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which `address()` can report once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const dirs = modelDirs();
    const fetchLocal = localOnlyFetch([dirs.humanModels]);
    try {
      // A job runs with this very fetch installed: the models load through it.
      await models();
      // The third address starts inside the permitted directory and climbs out through `..`, so
      // comparing the raw prefix would not be enough to refuse it.
      for (const address of [
        `http://127.0.0.1:${port}/models/blazeface.json`,
        'https://example.com/x.json',
        `file://${dirs.humanModels}/../../../package.json`,
      ]) {
        await assert.rejects(globalThis.fetch(address), NetworkRefused, address);
        await assert.rejects(fetchLocal(address), NetworkRefused, address);
      }
      // The counterpart to the refusals: a file inside the directory is still served, so the guard
      // does not simply reject everything.
      const local = await fetchLocal(`file://${dirs.humanModels}/blazeface.json`);
      assert.equal(local.status, 200);
      // A rejection alone could come after a request had gone out; a count of zero shows the local
      // server was never reached.
      assert.equal(asked, 0);
    } finally {
      server.close();
    }
  });

  test('a worker that dies fails only its own task; the next one runs', async () => {
    // With a single worker there is no other to take over, so each answer after a crash or an
    // abort shows that the pool recovered its one place.
    const echo = new Pool({ size: 1, script: new URL('./support/echoWorker.ts', import.meta.url) });
    try {
      await assert.rejects(echo.run('crash'), WorkerCrashed);
      assert.equal(await echo.run(41), 42);
      const stop = new AbortController();
      // The promise is kept rather than awaited, since the task does not finish by itself and the
      // abort has to come while it is pending.
      const hanging = echo.run('hang', { signal: stop.signal });
      stop.abort();
      await assert.rejects(hanging, { name: 'TaskAborted' });
      assert.equal(await echo.run(1), 2);
    } finally {
      await echo.close();
    }
  });
});
