import { probePicture } from './inputs.ts';
import { run, toolsOf } from './pieces.ts';
import type { Recipe } from './types.ts';

/** TOON: a cartoon picture of the face in the user's photo. */
export const toon: Recipe = async (input, out, job) => {
  const info = await probePicture(input.source, job);
  await run(job, {
    type: 'toon',
    picture: { path: input.source, maxSide: job.maxSide },
    out,
    tools: toolsOf(job),
  });
  return { kind: 'picture', frames: 1, width: info.width, height: info.height };
};
