/*
 * Checks that a job's result is accepted when it is a real video or picture and refused when it is
 * a text list pointing at other files. Sample media come from ffmpeg, and the names inside the
 * lists exist as FIFOs, which a writer can open without blocking only while someone reads them.
 * Each case runs the probe and a poll of those FIFOs side by side, so it yields both the verdict
 * and whether a listed file was touched.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, copyFileSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { resultProblem, type ResultKind } from '../src/jobs/probe.ts';
import { tempDir } from './helpers.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the result probe test');

/**
 * Both samples are 64 by 48, under this 96, so their size gives no cause for refusal.
 */
const limits = { ffprobe: 'ffprobe', maxSide: 96 };

/**
 * Whether anything opens one of the FIFOs at `paths` for reading while
 * `during` runs: a writer's open that does not block succeeds only then.
 * An open seen is closed at once, so a reader blocked on it goes on.
 */
async function openedDuring<T>(paths: string[], during: Promise<T>): Promise<[T, boolean]> {
  let opened = false;
  // A reader opening a FIFO that has no writer blocks, so it is still there at a later tick and a
  // 20 ms poll can catch it.
  const poll = setInterval(() => {
    for (const path of paths) {
      try {
        closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
        opened = true;
      } catch {
        // ENXIO: no reader.
      }
    }
  }, 20);
  try {
    // Array elements are evaluated left to right, so `opened` is read after `during` has settled.
    return [await during, opened];
  } finally {
    // Runs on rejection too; a live interval would keep the test process from ending.
    clearInterval(poll);
  }
}

test(
  'a result is read only as the file it is, never as a list of other files',
  { skip },
  async () => {
    const dir = tempDir('quimbo-probe-');
    const made = (name: string, args: string[]) => {
      const path = join(dir, name);
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path]);
      return path;
    };
    const video = made('made.mp4', [
      ...['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1'],
      ...['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000'],
      ...['-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ]);
    const picture = made('made.jpg', [
      ...['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1'],
      ...['-frames:v', '1'],
    ]);
    // What the cloud probes is the half-received file, named as the result route names it.
    const asReceived = (from: string, name: string) => {
      const path = join(dir, name);
      copyFileSync(from, path);
      return path;
    };
    // The files a list names, as FIFOs: one opened shows the list was followed.
    const named = [join(dir, 'other'), join(dir, 'other.mp4')];
    // Both must exist before the first probe, or following a list would merely meet a missing file
    // and go unseen.
    execFileSync('mkfifo', named);
    const list = (name: string, text: string) => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };
    // A relative name, so it points to the FIFO in the list's own folder.
    const concat = "ffconcat version 1.0\nfile 'other'\n";
    const dash =
      '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" ' +
      'mediaPresentationDuration="PT1S" minBufferTime="PT1S" ' +
      'profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><Period>' +
      '<AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1000" ' +
      'width="64" height="48" codecs="avc1.42c00a"><BaseURL>other.mp4</BaseURL>' +
      '</Representation></AdaptationSet></Period></MPD>\n';

    const cases: [string, string, ResultKind, 'taken' | 'refused'][] = [
      ['the video the job makes', asReceived(video, 'result-a.mp4.part'), 'video', 'taken'],
      ['the picture the job makes', asReceived(picture, 'result-b.jpg.part'), 'picture', 'taken'],
      ['an ffconcat list for a video', list('result-c.mp4.part', concat), 'video', 'refused'],
      ['an ffconcat list for a picture', list('result-d.jpg.part', concat), 'picture', 'refused'],
      ['a DASH manifest', list('result-e.mp4.part', dash), 'video', 'refused'],
    ];
    for (const [what, path, kind, expected] of cases) {
      // The cases go one at a time because they share the FIFOs; run together, an open could not
      // be pinned on one list.
      const [problem, opened] = await openedDuring(named, resultProblem(path, kind, limits));
      assert.equal(opened, false, `${what}: the file it names was opened`);
      if (expected === 'taken') assert.equal(problem, null, what);
      else assert.equal(problem, 'not a file ffprobe can read', what);
    }
  },
);
