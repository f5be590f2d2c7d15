/*
 * Runs the media reading and writing functions with real ffmpeg and ffprobe on clips and pictures
 * made once for all suites. The `before` hook creates a temporary directory and fills `files` and
 * `bad` with paths by name; tests look these up while they run, since both are still empty when
 * the suites are declared. The suites go from probing and decoding through header parsing to
 * encoding, muxing and JPEG writing. Outputs land in the same directory, which `partFiles` lists
 * as a whole, so a part file left by one test also fails later checks.
 */
import assert from 'node:assert/strict';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { UnreadableInput, type Rgb } from '../src/types.ts';
import {
  exifOrientation,
  frameEncoder,
  jpegOrientation,
  kindOf,
  liveProcesses,
  mediaKind,
  mux,
  probe,
  readFrames,
  readStill,
  writeJpeg,
} from '../src/video.ts';
import { headerSize, MAX_PIXELS } from '../src/video/size.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import * as media from './support/media.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the face processor’s media tests');

let dir = '';
/**
 * Does nothing until `before` has made the directory, so `after` can call it even when the tools
 * are missing and nothing was made.
 */
let removeDir = async () => {};
const files: Record<string, string> = {};
let bad: Record<string, string> = {};

before(async () => {
  // This hook belongs to the whole file and not to a skipped suite, so it has to check `skip`
  // itself before it calls for any media.
  if (skip) return;
  ({ dir, remove: removeDir } = await media.mediaDir());
  // Each helper starts as the array is built, so the media are made side by side. The outer
  // Promise.all hands the pairs on with their promises still inside; the inner one waits for each
  // path and keeps it next to its name.
  const made = await Promise.all([
    ['recording', media.browserRecording(dir)],
    ['vp9', media.silentVp9(dir)],
    ['plain', media.plainMp4(dir)],
    ['phone', media.rotatedMp4(dir, 270)],
    ['ccw', media.rotatedMp4(dir, 90)],
    ['turned', media.turnedRecording(dir)],
    ['png', media.png(dir)],
    ['long', media.longClip(dir)],
    ['late', media.offsetSound(dir, 0.6, 3)],
    ['early', media.offsetSound(dir, -0.6, 1)],
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((o) => [`exif${o}`, media.exifJpeg(dir, o, o % 2 === 0)]),
  ] as [string, Promise<string>][]).then((pairs) =>
    Promise.all(pairs.map(async ([name, file]) => [name, await file] as const)),
  );
  for (const [name, file] of made) files[name] = file;
  // Made last because it needs the finished plain MP4.
  bad = await media.unreadables(dir, files.plain!);
});

// The arrow reads `removeDir` when the hook runs; passing the variable itself would register the
// empty function it holds now.
after(() => removeDir());

/**
 * Keeps every frame in memory, so callers ask for small sizes or few frames.
 */
async function collect(frames: AsyncIterable<Rgb>): Promise<Rgb[]> {
  const all: Rgb[] = [];
  for await (const frame of frames) all.push(frame);
  return all;
}

/**
 * Compares the pixel bytes and not the width or height, so callers compare frames that were read
 * with the same size options.
 */
const same = (a: Rgb, b: Rgb) => Buffer.from(a.data).equals(Buffer.from(b.data));

const partFiles = async () => (await readdir(dir)).filter((name) => name.includes('.part'));

/**
 * `file` is a key into `files`, not a path. `width` and `height` are those of the picture as
 * shown, after any rotation, and `frames` counts at 25 per second whatever the source's own rate.
 */
interface Shape {
  name: string;
  file: string;
  mediaKind: string;
  kind: 'video' | 'still';
  width: number;
  height: number;
  hasAudio: boolean;
  frames: number;
}

/**
 * The counts follow from length times 25: the 20 s clip is capped at 15 s and gives 375, and the
 * 24 fps WebM still gives 50. Both turned MP4s swap their sides to 240 × 320, while the EXIF
 * pictures are 160 × 96 in all eight orientations.
 */
const shapes: Shape[] = [
  {
    name: 'a browser WebM (VP8, Opus, uneven frame times, no duration) named video.mp4',
    file: 'recording',
    mediaKind: 'webm',
    kind: 'video',
    width: 320,
    height: 240,
    hasAudio: true,
    frames: 50,
  },
  {
    name: 'a VP9 WebM at 24 fps without sound',
    file: 'vp9',
    mediaKind: 'webm',
    kind: 'video',
    width: 256,
    height: 144,
    hasAudio: false,
    frames: 50,
  },
  {
    name: 'an MP4 at 25 fps',
    file: 'plain',
    mediaKind: 'mp4',
    kind: 'video',
    width: 320,
    height: 240,
    hasAudio: true,
    frames: 25,
  },
  {
    name: "a phone's MP4 shown turned 90° clockwise",
    file: 'phone',
    mediaKind: 'mp4',
    kind: 'video',
    width: 240,
    height: 320,
    hasAudio: true,
    frames: 25,
  },
  {
    name: 'an MP4 shown turned 90° counter-clockwise',
    file: 'ccw',
    mediaKind: 'mp4',
    kind: 'video',
    width: 240,
    height: 320,
    hasAudio: true,
    frames: 25,
  },
  {
    name: 'a 20 s clip, capped at 15 s',
    file: 'long',
    mediaKind: 'mp4',
    kind: 'video',
    width: 96,
    height: 64,
    hasAudio: true,
    frames: 375,
  },
  {
    name: 'a PNG named photo.jpg',
    file: 'png',
    mediaKind: 'png',
    kind: 'still',
    width: 200,
    height: 120,
    hasAudio: false,
    frames: 1,
  },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((o): Shape => ({
    name: `a JPEG with EXIF orientation ${o} (${o % 2 === 0 ? 'little' : 'big'}-endian)`,
    file: `exif${o}`,
    mediaKind: 'jpeg',
    kind: 'still',
    width: 160,
    height: 96,
    hasAudio: false,
    frames: 1,
  })),
];

describe('input shapes', { skip, concurrency: true }, () => {
  for (const shape of shapes) {
    test(shape.name, async () => {
      // Looked up inside the test, because `files` has no entries yet when the loop declares the
      // tests.
      const file = files[shape.file]!;
      assert.equal(await mediaKind(file), shape.mediaKind);
      const info = await probe(file);
      // The strict deep comparison also fails on an extra or missing field. For the capped clip,
      // seconds is 375 / 25 = 15; a still has one frame but 0 seconds.
      assert.deepEqual(info, {
        kind: shape.kind,
        width: shape.width,
        height: shape.height,
        hasAudio: shape.hasAudio,
        seconds: shape.kind === 'video' ? shape.frames / 25 : 0,
        frames: shape.frames,
      });

      // 4096 is larger than any side in the table, so the still must come back at its full shown
      // size.
      const still = await readStill(file, { maxSide: 4096 });
      assert.deepEqual([still.width, still.height], [shape.width, shape.height]);
      assert.ok(media.isUpright(still), 'the still is upright');

      // Every frame probe counted, and no more, at the size asked for, upright.
      const frames = await collect(
        readFrames(file, { width: shape.width, height: shape.height, fit: 'cover' }),
      );
      assert.equal(frames.length, shape.frames);
      // The first and last frames stand for the rest, which catches a rotation that is lost
      // partway through.
      for (const frame of [frames[0]!, frames.at(-1)!]) {
        assert.deepEqual([frame.width, frame.height], [shape.width, shape.height]);
        assert.equal(frame.data.length, shape.width * shape.height * 3);
        assert.ok(media.isUpright(frame), 'the frame is upright');
      }
    });
  }

  // At 25 frames a second, 4 s gives 100 frames. A cap of 30 s is longer than the 20 s clip, so
  // the clip's own 500 frames decide; this also shows that the 375 found elsewhere comes from the
  // default cap.
  test('the frame cap follows maxSeconds', async () => {
    assert.equal((await probe(files.long!, { maxSeconds: 4 })).frames, 100);
    assert.equal((await probe(files.long!, { maxSeconds: 30 })).frames, 500);
    assert.equal(
      (
        await collect(
          readFrames(files.long!, { width: 32, height: 32, fit: 'cover', maxSeconds: 4 }),
        )
      ).length,
      100,
    );
    // Both `start` and the raised cap count on the same numbering: 500 frames less the first 490
    // leaves 10. With the default cap of 375 frames, this start would lie past the end.
    const tail = await collect(
      readFrames(files.long!, { width: 32, height: 32, fit: 'cover', start: 490, maxSeconds: 30 }),
    );
    assert.equal(tail.length, 10);
  });

  test('a recording whose frame size changes midway keeps one size and one frame numbering', async () => {
    const info = await probe(files.turned!);
    assert.deepEqual([info.width, info.height, info.frames], [320, 240, 50]);
    const options = { width: 160, height: 120, fit: 'contain' } as const;
    const all = await collect(readFrames(files.turned!, options));
    assert.equal(all.length, 50);
    // Frames 30 to 44 read on their own must equal the same indexes of the full read, so the
    // numbering may not restart or shift where the size changes.
    const later = await collect(readFrames(files.turned!, { ...options, start: 30, count: 15 }));
    assert.equal(later.length, 15);
    later.forEach((frame, i) => assert.ok(same(frame, all[30 + i]!), `frame ${30 + i}`));
  });
});

describe('readStill sizes', { skip, concurrency: true }, () => {
  // Sides that do not divide neatly make the rounding show: 320 × 240 brought to 100 × 74 has a
  // ratio of 1.351 against 1.333, well within the 0.05 allowed. The 5000 case is larger than the
  // picture and checks that it is not enlarged.
  const cases = [
    { file: 'plain', maxSide: 100 },
    { file: 'phone', maxSide: 101 },
    { file: 'exif6', maxSide: 77 },
    { file: 'png', maxSide: 199 },
    { file: 'png', maxSide: 5000 },
  ];
  for (const { file, maxSide } of cases) {
    test(`${file} within ${maxSide}`, async () => {
      const info = await probe(files[file]!);
      const img = await readStill(files[file]!, { maxSide });
      assert.ok(Math.max(img.width, img.height) <= maxSide, 'within maxSide');
      assert.ok(img.width <= info.width && img.height <= info.height, 'never scaled up');
      assert.equal(img.width % 2, 0);
      assert.equal(img.height % 2, 0);
      // Even sides lose at most two pixels off the shape.
      assert.ok(Math.abs(img.width / img.height - info.width / info.height) < 0.05, 'same shape');
      assert.equal(img.data.length, img.width * img.height * 3);
      assert.ok(media.isUpright(img), 'upright');
    });
  }

  test('an odd-sized picture is cut to even sides', async () => {
    const odd = join(dir, 'odd.png');
    await media.ffmpeg([
      '-f',
      'lavfi',
      '-i',
      media.scene(201, 121),
      '-frames:v',
      '1',
      '-f',
      'image2',
      odd,
    ]);
    // No maxSide is given, so evenness is the one reason left for a change of size: 201 × 121
    // becomes 200 × 120.
    const img = await readStill(odd, {});
    assert.deepEqual([img.width, img.height], [200, 120]);
  });
});

// These tests run one after another, unlike the suites above: several compare liveProcesses() with
// an earlier snapshot, and an ffmpeg started by a neighbouring test would be taken for their own.
describe('readFrames', { skip }, () => {
  test('ranges read apart are the same frames as read at once', async () => {
    for (const file of ['recording', 'vp9', 'phone']) {
      const options = { width: 96, height: 96, fit: 'cover' } as const;
      const all = await collect(readFrames(files[file]!, options));
      // If the clip stood still, a range that began at the wrong frame would pass the comparisons
      // below.
      assert.ok(!same(all[0]!, all[20]!), 'the frames differ from one another');
      // The ranges touch without gap or overlap, so joined they must give the full read. The last
      // asks for far more frames than remain and must simply stop at the end.
      const ranges = [
        { start: 0, count: 20 },
        { start: 20, count: 5 },
        { start: 25, count: 1000 },
      ];
      const parts = await Promise.all(
        ranges.map((range) => collect(readFrames(files[file]!, { ...options, ...range }))),
      );
      const joined = parts.flat();
      assert.equal(joined.length, all.length, file);
      joined.forEach((frame, i) => assert.ok(same(frame, all[i]!), `${file} frame ${i}`));
      assert.equal(parts[0]!.length, 20);
      assert.equal(parts[1]!.length, 5);
      // Starting exactly at the end is a valid empty range and not an error, and so is a count of
      // 0 below.
      assert.deepEqual(
        await collect(readFrames(files[file]!, { ...options, start: all.length })),
        [],
      );
      assert.deepEqual(await collect(readFrames(files[file]!, { ...options, count: 0 })), []);
    }
  });

  test('a still gives its one frame', async () => {
    // 80 × 48 has the same shape as the upright 160 × 96 picture, so `cover` has nothing to cut.
    const frames = await collect(readFrames(files.exif6!, { width: 80, height: 48, fit: 'cover' }));
    assert.equal(frames.length, 1);
    assert.ok(media.isUpright(frames[0]!));
  });

  // The corners are fractions of the width and height. The limit of 12 leaves room for black that
  // the conversion did not return as exactly 0.
  const black = (img: Rgb, x0: number, y0: number, x1: number, y1: number) =>
    media.meanColour(img, x0, y0, x1, y1).every((v) => v < 12);

  test('contain fits the picture inside on black; cover fills and cuts the overflow', async () => {
    // The 4:3 MP4 into a square and into a 2:1 frame.
    const read = async (width: number, height: number, fit: 'cover' | 'contain') =>
      (await collect(readFrames(files.plain!, { width, height, fit, count: 1 })))[0]!;
    // 320 × 240 fits a 120 square as 120 × 90, which leaves bars of 15 pixels, or 12.5 %. The
    // checks look at the outer 10 % for the bar and from 14 % on for the picture, so a pixel of
    // rounding does no harm.
    const square = await read(120, 120, 'contain');
    assert.ok(black(square, 0, 0, 1, 0.1) && black(square, 0, 0.9, 1, 1), 'bars above and below');
    assert.ok(!black(square, 0, 0.14, 1, 0.2), 'the picture starts below the bar');
    // In 200 × 100 the picture is about 133 wide, so each side bar takes about 16.7 % and the
    // outer 10 % lies well inside it.
    const wide = await read(200, 100, 'contain');
    assert.ok(black(wide, 0, 0, 0.1, 1) && black(wide, 0.9, 0, 1, 1), 'bars left and right');
    for (const [width, height] of [
      [120, 120],
      [200, 100],
    ] as const) {
      const cover = await read(width, height, 'cover');
      assert.deepEqual([cover.width, cover.height], [width, height]);
      assert.ok(!black(cover, 0, 0, 1, 0.05) && !black(cover, 0, 0, 0.05, 1), 'no bars');
      // Cut from both sides alike: the white band still reaches both top corners.
      assert.ok(
        media.meanColour(cover, 0.9, 0.02, 1, 0.1).every((v) => v > 200),
        'top right white',
      );
    }
  });

  test('leaving the loop early stops ffmpeg', async () => {
    // A snapshot, so that the process started by this read can be told from others that are still
    // listed.
    const before = new Set(liveProcesses());
    let pid = 0;
    let taken = 0;
    for await (const frame of readFrames(files.long!, { width: 96, height: 64, fit: 'cover' })) {
      assert.equal(frame.width, 96);
      // Looked up on each frame; once ffmpeg has ended and left the list, the last pid found is
      // kept for the checks after the loop.
      pid = liveProcesses().find((p) => !before.has(p)) ?? pid;
      taken += 1;
      // Leaving a `for await` loop calls the iterator's return() and waits for it, so the process
      // must be gone by the next statement, with no pause needed.
      if (taken === 3) break;
    }
    assert.ok(pid > 0, 'ffmpeg was running while frames came');
    assert.ok(!liveProcesses().includes(pid));
    // Signal 0 delivers nothing and just asks whether the process exists; ESRCH means the system
    // no longer knows it. This checks the exit independently of the module's own list.
    assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' });
  });

  test('a consumer that waits holds ffmpeg back instead of gathering the video', async () => {
    // 375 frames of 230 kB would be read in well under the pause without back-pressure.
    const frames = readFrames(files.long!, { width: 320, height: 240, fit: 'cover' });
    const before = new Set(liveProcesses());
    // Takes one frame so that ffmpeg is surely running before its pid is looked up.
    await frames.next();
    const pid = liveProcesses().find((p) => !before.has(p));
    assert.ok(pid !== undefined);
    // Pixel data lives outside the JavaScript heap, so the array buffer total is the figure that
    // would grow.
    const heap = process.memoryUsage().arrayBuffers;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(liveProcesses().includes(pid), 'ffmpeg waits for the consumer');
    // The whole clip would be 375 × 230,400 bytes, about 86 MB; 16 MiB has room for some 72
    // frames, enough for pipe and read buffers but far less than the video.
    assert.ok(
      process.memoryUsage().arrayBuffers - heap < 16 * 1024 * 1024,
      'frames are not piling up',
    );
    // The wrapper hands `collect` the iterator already in use, so reading goes on after the first
    // frame: 374 of 375 remain, which shows that the pause lost none.
    const rest = await collect({ [Symbol.asyncIterator]: () => frames });
    assert.equal(rest.length, 374);
    assert.ok(!liveProcesses().includes(pid));
  });

  test('an abort stops the reading with the reason and ffmpeg with it', async () => {
    const controller = new AbortController();
    const before = new Set(liveProcesses());
    let taken = 0;
    // assert.rejects needs a promise, so the loop sits in an async function that is called at once
    // and turns the thrown error into a rejection.
    await assert.rejects(
      (async () => {
        for await (const frame of readFrames(files.long!, {
          width: 96,
          height: 64,
          fit: 'cover',
          signal: controller.signal,
        })) {
          assert.equal(frame.width, 96);
          taken += 1;
          // There is no break here: the loop has to be ended by the error itself. The count of 2
          // below shows that no further frame was handed out after the abort.
          if (taken === 2) controller.abort();
        }
      })(),
      { name: 'AbortError' },
    );
    assert.equal(taken, 2);
    assert.deepEqual(
      liveProcesses().filter((p) => !before.has(p)),
      [],
    );
  });

  test('wrong sizes and ranges are refused before ffmpeg starts', async () => {
    // Each set has one wrong value and the file itself is readable, so the RangeError can come
    // only from the options.
    for (const options of [
      { width: 0, height: 10 },
      { width: 10.5, height: 10 },
      { width: 10, height: 10, start: -1 },
      { width: 10, height: 10, count: 1.5 },
      { width: 10, height: 10, maxSeconds: 0 },
    ]) {
      await assert.rejects(
        collect(readFrames(files.plain!, { fit: 'cover', ...options })),
        RangeError,
      );
    }
  });
});

describe('unreadable files', { skip, concurrency: true }, () => {
  // What the leading bytes say, whatever the file name claims. The truncated and the sound-only
  // file still start like an MP4, so mediaKind accepts them and the refusal has to come from probe
  // and the readers.
  const expectedKinds: Record<string, string> = {
    'empty.mp4': 'empty',
    'garbage.webm': 'other',
    'notes.mp4': 'other',
    'playlist.mp4': 'other',
    'truncated.mp4': 'mp4',
    'sound-only.m4a': 'mp4',
  };
  for (const name of Object.keys(expectedKinds)) {
    test(name, async () => {
      const file = bad[name]!;
      assert.equal(await mediaKind(file), expectedKinds[name]);
      await assert.rejects(probe(file), UnreadableInput);
      await assert.rejects(readStill(file, { maxSide: 100 }), UnreadableInput);
      await assert.rejects(
        collect(readFrames(file, { width: 32, height: 32, fit: 'contain' })),
        UnreadableInput,
      );
    });
  }

  test('a file that is not there', async () => {
    await assert.rejects(probe(join(dir, 'nothing.mp4')), UnreadableInput);
  });

  test('ffmpeg that is not installed is not the input’s fault', async () => {
    // Paths in the test's own directory where nothing exists, so the outcome does not depend on
    // what is installed.
    const tools = { ffmpeg: join(dir, 'no-ffmpeg'), ffprobe: join(dir, 'no-ffprobe') };
    // A missing program must stay distinct from UnreadableInput, or a fault of the installation
    // would be reported as a bad upload. A validation function has to return true for
    // assert.rejects to pass.
    await assert.rejects(probe(files.plain!, tools), (error: Error) => {
      assert.ok(!(error instanceof UnreadableInput));
      assert.match(error.message, /not found/);
      return true;
    });
  });
});

describe('picture sizes from the header', { skip }, () => {
  test('a PNG and a JPEG give the sizes ffprobe finds', async () => {
    const jpeg = await media.exifJpeg(dir, 1);
    assert.deepEqual(await headerSize(files.png!, 'png'), { width: 200, height: 120 });
    assert.deepEqual(await headerSize(jpeg, 'jpeg'), { width: 160, height: 96 });
    // Other kinds than pictures give null here, not an error.
    assert.equal(await headerSize(files.plain!, 'mp4'), null);
  });

  test('a picture above the cap is refused before ffprobe or ffmpeg opens it', async () => {
    // Start of image, a comment, then a frame header of 20,000 × 20,000.
    const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, 0x4e, 0x20, 0x4e, 0x20, 1, 1, 0x11, 0]);
    // The segment length of 6 counts its own two bytes and the four of the text. Having a segment
    // in between makes the parser step over it to reach the frame header, where 0x4e20 is 20,000.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, 6]), Buffer.from('big!')]);
    const file = join(dir, 'huge.jpg');
    await writeFile(file, Buffer.concat([Buffer.from([0xff, 0xd8]), comment, sof]));
    assert.deepEqual(await headerSize(file, 'jpeg'), { width: 20_000, height: 20_000 });
    // Tools that are not there: reaching either would fail as "not found".
    const tools = { ffmpeg: join(dir, 'no-ffmpeg'), ffprobe: join(dir, 'no-ffprobe') };
    for (const read of [() => probe(file, tools), () => readStill(file, tools)]) {
      await assert.rejects(read(), (error: Error) => {
        assert.ok(error instanceof UnreadableInput, error.message);
        assert.match(error.message, /million pixels/);
        return true;
      });
    }
    // Ties the made-up size to the real limit: should the cap ever be raised to 400 million pixels
    // or more, this says why the test no longer holds.
    assert.ok(20_000 * 20_000 > MAX_PIXELS);
  });
});

describe('mediaKind', { skip }, () => {
  // The byte before the name is its length with the top bit set: 0x84 for `webm` and 0x88 for
  // `matroska`. The two heads differ in this byte and the name, so the document type has to
  // decide.
  const ebml = (docType: string) =>
    Buffer.concat([
      Buffer.from([
        0x1a,
        0x45,
        0xdf,
        0xa3,
        0x9f,
        0x42,
        0x86,
        0x81,
        0x01,
        0x42,
        0x82,
        0x80 | docType.length,
      ]),
      Buffer.from(docType, 'latin1'),
    ]);
  // Gives the box size, the `ftyp` tag and the four-character brand and nothing after them, so
  // kindOf has to decide from these twelve bytes.
  const ftyp = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]);
  // HEIC and AVIF share the `ftyp` box with MP4 and must be told apart by brand. `qt` is padded
  // with two spaces because a brand is four characters long.
  const cases: [string, Buffer, string][] = [
    ['nothing', Buffer.alloc(0), 'empty'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), 'other'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d', 'hex'), 'png'],
    ['a WebM', ebml('webm'), 'webm'],
    ['a Matroska file', ebml('matroska'), 'other'],
    ['an MP4', ftyp('isom'), 'mp4'],
    ['a QuickTime movie', ftyp('qt  '), 'mp4'],
    ['a HEIC photo', ftyp('heic'), 'other'],
    ['an AVIF picture', ftyp('avif'), 'other'],
    ['text', Buffer.from('hello, world'), 'other'],
  ];
  for (const [name, head, kind] of cases) {
    test(name, () => assert.equal(kindOf(head), kind));
  }
});

describe('EXIF orientation', { skip }, () => {
  // Drops the two marker bytes and the two length bytes, leaving the payload that exifOrientation
  // expects, from `Exif` on.
  const valid = media.exifSegment(6, false).subarray(4);
  // Edits a copy, because `subarray` shares memory and a direct write would spoil `valid` for the
  // other cases. The view handed to `edit` starts after the six bytes of the Exif header, so
  // offsets count from the start of the TIFF data.
  const withTiff = (edit: (tiff: Buffer) => void) => {
    const copy = Buffer.from(valid);
    edit(copy.subarray(6));
    return copy;
  };
  // Offsets in the TIFF data: byte order at 0, the number 42 at 2, the directory offset at 4 and
  // the entry count at 8. Entries of 12 bytes start at 10, and the orientation is the second: tag
  // at 22, type at 24, value at 30. The cut at 30 payload bytes leaves 24 of TIFF data, so the tag
  // is there but its type is not.
  const cases: [string, Buffer, number | null][] = [
    ['big-endian', valid, 6],
    ['little-endian', media.exifSegment(3, true).subarray(4), 3],
    ['not Exif (XMP)', Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>'), null],
    ['cut after the header', valid.subarray(0, 10), null],
    ['cut inside the entries', valid.subarray(0, 30), null],
    ['an unknown byte order', withTiff((t) => t.write('XX', 0, 'latin1')), null],
    ['a wrong TIFF number', withTiff((t) => t.writeUInt16BE(43, 2)), null],
    ['an IFD past the end', withTiff((t) => t.writeUInt32BE(1 << 30, 4)), null],
    ['an IFD inside the header', withTiff((t) => t.writeUInt32BE(2, 4)), null],
    [
      'more entries than bytes, the orientation among those there',
      withTiff((t) => t.writeUInt16BE(5000, 8)),
      6,
    ],
    [
      'more entries than bytes, no orientation',
      withTiff((t) => {
        // A false count must neither stop the search early nor lead it past the end: the
        // orientation is still found if present, and without it the answer is null.
        t.writeUInt16BE(5000, 8);
        t.writeUInt16BE(0x0110, 22);
      }),
      null,
    ],
    ['an orientation that is not a SHORT', withTiff((t) => t.writeUInt16BE(4, 24)), null],
    ['an orientation out of range', withTiff((t) => t.writeUInt16BE(9, 30)), null],
    ['no orientation entry', withTiff((t) => t.writeUInt16BE(0x0110, 22)), null],
  ];
  for (const [name, payload, expected] of cases) {
    test(name, () => assert.equal(exifOrientation(payload), expected));
  }

  // exifOrientation answers null when it finds nothing, while jpegOrientation turns that into 1,
  // the orientation that needs no turning.
  test('read from files: found past other segments, 1 when missing or not a JPEG', async () => {
    assert.equal(await jpegOrientation(files.exif8!), 8);
    assert.equal(await jpegOrientation(files.exif6!), 6);
    assert.equal(await jpegOrientation(files.png!), 1);
    assert.equal(await jpegOrientation(bad['garbage.webm']!), 1);
    // A JPEG whose segment lengths run off its end.
    const broken = join(dir, 'broken.jpg');
    // The segment claims 0xffff bytes but just two follow its length.
    await writeFile(broken, Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45, 0x78]));
    assert.equal(await jpegOrientation(broken), 1);
  });
});

/** Frames of flat colours, one after another, for checking what the encoder keeps. */
const COLOURS: [number, number, number][] = [
  [220, 30, 30],
  [224, 172, 105],
  [40, 60, 200],
  [30, 160, 60],
];

/**
 * Three bytes a pixel with no padding between rows, the layout the encoder takes.
 */
function flat(width: number, height: number, [r, g, b]: [number, number, number]): Rgb {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
  return { width, height, data };
}

/**
 * The colour changes every 10 frames and starts over after 40, so a clip of any length can be
 * made. Returning the path lets callers gather finished segments with Promise.all.
 */
async function encode(out: string, frames: number, width = 64, height = 48) {
  const encoder = frameEncoder(out, { width, height });
  for (let i = 0; i < frames; i += 1) {
    await encoder.write(flat(width, height, COLOURS[Math.floor(i / 10) % COLOURS.length]!));
  }
  await encoder.finish();
  return out;
}

describe('frameEncoder', { skip }, () => {
  test('writes an H.264 segment whose frames come back in their colours', async () => {
    const out = join(dir, 'colours.mp4');
    // One buffer for every frame: write() must be done with it before it changes.
    const encoder = frameEncoder(out, { width: 64, height: 48 });
    const frame = flat(64, 48, COLOURS[0]!);
    for (let i = 0; i < 40; i += 1) {
      frame.data.set(flat(64, 48, COLOURS[Math.floor(i / 10)]!).data);
      await encoder.write(frame);
    }
    await encoder.finish();
    const report = await media.probeStreams(out);
    assert.equal(report.video?.codec, 'h264');
    assert.equal(report.video?.pixFmt, 'yuv420p');
    assert.equal(report.video?.frames, 40);
    assert.equal(report.audio, null);
    // 40 frames at 25 a second last 1.6 s.
    assert.ok(Math.abs(report.duration - 1.6) < 0.05, `duration ${report.duration}`);
    const back = await collect(readFrames(out, { width: 64, height: 48, fit: 'cover' }));
    assert.equal(back.length, 40);
    for (let i = 0; i < 4; i += 1) {
      // Frames 5, 15, 25 and 35 lie in the middle of each run of ten, away from the colour
      // changes. A shift of a few frames passes here, but a lost or reused buffer would show the
      // wrong colour.
      const colour = media.meanColour(back[i * 10 + 5]!, 0, 0, 1, 1);
      // H.264 in yuv420p does not return exact RGB values, hence the margin of 8 per channel.
      colour.forEach((value, c) =>
        assert.ok(
          Math.abs(value - COLOURS[i]![c]!) < 8,
          `colour ${i}: ${colour} for ${COLOURS[i]}`,
        ),
      );
    }
    assert.deepEqual(await partFiles(), []);
  });

  test('refuses odd sizes and frames of the wrong size', async () => {
    // A bad size is thrown at once by the call itself, whereas a bad frame below rejects the
    // promise of write().
    assert.throws(() => frameEncoder(join(dir, 'odd.mp4'), { width: 63, height: 48 }), RangeError);
    const out = join(dir, 'wrong.mp4');
    const encoder = frameEncoder(out, { width: 64, height: 48 });
    await assert.rejects(encoder.write(flat(32, 48, COLOURS[0]!)), RangeError);
    // The refused frame does not close the encoder, so the test ends it before checking that no
    // file is there.
    await encoder.abort();
    await assert.rejects(stat(out), { code: 'ENOENT' });
  });

  test('finishing without frames, aborting, or a signal leave no file behind', async () => {
    const empty = join(dir, 'empty-segment.mp4');
    await assert.rejects(frameEncoder(empty, { width: 64, height: 48 }).finish(), /no frames/);

    const aborted = join(dir, 'aborted-segment.mp4');
    const encoder = frameEncoder(aborted, { width: 64, height: 48 });
    await encoder.write(flat(64, 48, COLOURS[1]!));
    await encoder.abort();
    // A second abort must be harmless, as clean-up code may call it again; writing afterwards has
    // to fail.
    await encoder.abort();
    await assert.rejects(encoder.write(flat(64, 48, COLOURS[1]!)));

    const controller = new AbortController();
    const signalled = join(dir, 'signalled-segment.mp4');
    // Taken after the first two encoders have ended, so what is new in the list later belongs to
    // the third.
    const before = new Set(liveProcesses());
    const third = frameEncoder(signalled, { width: 64, height: 48, signal: controller.signal });
    await third.write(flat(64, 48, COLOURS[2]!));
    controller.abort();
    // The signal fires between a successful write and finish(), so the failure has to surface in
    // finish().
    await assert.rejects(third.finish());

    for (const out of [empty, aborted, signalled])
      await assert.rejects(stat(out), { code: 'ENOENT' });
    assert.deepEqual(await partFiles(), []);
    // Gives a stopped ffmpeg a moment to exit before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(
      liveProcesses().filter((p) => !before.has(p)),
      [],
    );
  });
});

describe('mux', { skip }, () => {
  let segments: string[] = [];
  before(async () => {
    // 25 and 20 frames add up to 45, which is 1.8 s at 25 a second, the length most cases below
    // ask for.
    segments = await Promise.all([
      encode(join(dir, 'seg-0.mp4'), 25),
      encode(join(dir, 'seg-1.mp4'), 20),
    ]);
  });

  // Checks what every result must have, an AAC track included even when the source is silent or
  // absent, and returns the sound levels for the caller to judge. The indexes used on them below
  // count tenths of a second.
  const checkResult = async (out: string, seconds: number, frames: number) => {
    const report = await media.probeStreams(out);
    assert.equal(report.video?.codec, 'h264');
    assert.equal(report.video?.pixFmt, 'yuv420p');
    assert.equal(report.video?.frames, frames);
    assert.equal(report.audio?.codec, 'aac');
    assert.ok(report.faststart, 'moov before mdat');
    assert.ok(Math.abs(report.duration - seconds) <= 0.1, `duration ${report.duration}`);
    assert.ok(Math.abs(report.audio!.duration - seconds) <= 0.1, `sound ${report.audio!.duration}`);
    return media.soundLevels(out);
  };

  const cases = [
    { name: 'sound from a WebM recording', audioFrom: 'recording', loud: true },
    { name: 'sound from an MP4', audioFrom: 'plain', loud: true },
    { name: 'silence for a source without sound', audioFrom: 'vp9', loud: false },
    { name: 'silence for no source', audioFrom: null, loud: false },
  ];
  for (const { name, audioFrom, loud } of cases) {
    test(name, async () => {
      const out = join(dir, `mux-${audioFrom}.mp4`);
      // A null source passes through `&&` as null; a name is turned into its path.
      await mux({ segments, audioFrom: audioFrom && files[audioFrom]!, seconds: 1.8, out });
      const levels = await checkResult(out, 1.8, 45);
      // The source's sound lasts 1 s (MP4) or 2 s (WebM): the rest is padded with silence.
      const early = Math.max(...levels.slice(1, 8));
      if (loud) assert.ok(early > 0.05, `loud: ${early}`);
      else assert.ok(Math.max(...levels) < 0.001, `silent: ${Math.max(...levels)}`);
    });
  }

  test('cut to fewer seconds than the video holds', async () => {
    const out = join(dir, 'mux-short.mp4');
    // The segments hold 45 frames, but 1 s must keep just 25 of them, and the sound must end with
    // the picture.
    await mux({ segments, audioFrom: files.recording!, seconds: 1, out });
    await checkResult(out, 1, 25);
  });

  test("the sound keeps its place against the source's first frame", async () => {
    // Sound that starts 0.6 s after the pictures starts 0.6 s into the result.
    const late = join(dir, 'mux-late.mp4');
    await mux({ segments, audioFrom: files.late!, seconds: 1.8, out: late });
    const lateLevels = await checkResult(late, 1.8, 45);
    // Levels 0 to 4 cover the first half second and 7 to 16 the stretch from 0.7 s to 1.7 s. The
    // two in between are left out, because the start at 0.6 s may blur into them.
    assert.ok(Math.max(...lateLevels.slice(0, 5)) < 0.01, `quiet first: ${lateLevels.slice(0, 6)}`);
    assert.ok(Math.min(...lateLevels.slice(7, 17)) > 0.05, `then loud: ${lateLevels.slice(6, 18)}`);
    // A 1 s tone starting 0.6 s before the pictures: its last 0.4 s remain.
    const early = join(dir, 'mux-early.mp4');
    await mux({ segments, audioFrom: files.early!, seconds: 1.8, out: early });
    const earlyLevels = await checkResult(early, 1.8, 45);
    assert.ok(
      Math.min(...earlyLevels.slice(0, 3)) > 0.05,
      `loud first: ${earlyLevels.slice(0, 4)}`,
    );
    // The remaining 0.4 s fills levels 0 to 3; the check for quiet starts at 5 to leave room for
    // the edge.
    assert.ok(Math.max(...earlyLevels.slice(5)) < 0.01, `then quiet: ${earlyLevels.slice(4)}`);
  });

  test('an abort while ffmpeg writes leaves neither the result nor a part file', async () => {
    // 15 s at a larger size keeps mux busy long enough for the abort to catch it at work.
    const long = await encode(join(dir, 'seg-long.mp4'), 375, 320, 240);
    const out = join(dir, 'mux-aborted.mp4');
    const controller = new AbortController();
    const done = mux({
      segments: [long],
      audioFrom: files.long!,
      seconds: 15,
      out,
      signal: controller.signal,
    });
    let finished = false;
    // Turns either outcome into a string. The handlers are attached at once, so a rejection during
    // the polling below is never left unhandled, and `finished` ends the loop if mux settles
    // before a part file is seen.
    const settled = done.then(
      () => 'resolved',
      (error: Error) => error.name,
    );
    void settled.then(() => (finished = true));
    // Abort once ffmpeg has created its part file.
    while (!finished && !(await partFiles()).some((n) => n.endsWith('.part'))) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Fails if mux was already done, since an abort after the end would prove nothing.
    assert.ok(
      (await partFiles()).some((n) => n.endsWith('.part')),
      'ffmpeg was writing',
    );
    controller.abort();
    assert.equal(await settled, 'AbortError');
    await assert.rejects(stat(out), { code: 'ENOENT' });
    assert.deepEqual(await partFiles(), []);
  });

  test('a missing segment fails without leaving a file', async () => {
    const out = join(dir, 'mux-missing.mp4');
    // The first segment is a good one, so the failure has to come from the second.
    await assert.rejects(
      mux({ segments: [segments[0]!, join(dir, 'nope.mp4')], audioFrom: null, seconds: 1.8, out }),
    );
    await assert.rejects(stat(out), { code: 'ENOENT' });
    assert.deepEqual(await partFiles(), []);
  });
});

describe('writeJpeg', { skip }, () => {
  test('writes a JPEG that reads back as the picture', async () => {
    const picture = await readStill(files.exif6!, {});
    // The apostrophe and the space must reach the file system unchanged, which would fail if the
    // path were pasted unquoted into a command line.
    const out = join(dir, "toon's result.jpg");
    await writeJpeg(picture, out);
    assert.equal(await mediaKind(out), 'jpeg');
    const back = await readStill(out, {});
    assert.deepEqual([back.width, back.height], [picture.width, picture.height]);
    assert.ok(media.isUpright(back));
    assert.deepEqual(await partFiles(), []);
  });

  test('refuses data that does not fill the picture', async () => {
    const out = join(dir, 'short.jpg');
    // 10 × 10 pixels need 300 bytes and there are 10.
    await assert.rejects(
      writeJpeg({ width: 10, height: 10, data: new Uint8Array(10) }, out),
      RangeError,
    );
    await assert.rejects(stat(out), { code: 'ENOENT' });
  });
});

// Declared last on purpose of order: top-level suites run in turn, so by now every read, encode
// and mux above has ended, including those that were aborted or failed.
test('no ffmpeg or ffprobe outlives the calls that started it', { skip }, () => {
  assert.deepEqual(liveProcesses(), []);
});
