// Featured posts: the public results of invented users that the home feed pages through. Enough
// of them for three pages of ten and a part page, each with its own clip and sound, so page
// turns load a new video every time.

import { pick, rngFor, shuffle } from './common.mjs';
import { AUTHORS, avatarFile } from './avatars.mjs';
import { writeClip } from './media.mjs';
import { RESULTS, resultSvg } from './results.mjs';
import { invent } from './people.mjs';

const FEATURED_COUNT = 25;
// Long enough to read a post's caption before the feed turns to the next on its own, and of
// different lengths, so a feed that turns pages by itself is seen to wait for each end.
const FEATURED_SECONDS = [8, 12, 15, 10, 13.5, 9, 14, 11];
const FEATURED_COLOURS = [
  ['#2a1458', '#7b3fe4'],
  ['#0f3b4a', '#14b8a6'],
  ['#3b1d2e', '#e0607e'],
  ['#1f2a50', '#3b6fd6'],
  ['#3a2a0a', '#e6a817'],
  ['#10331f', '#2f8f5b'],
  ['#3a0f14', '#d1453b'],
  ['#1d1d2e', '#8e8ea8'],
];

// The result clips' motions last a few seconds; a longer clip blinks again at the same beat.
function blinkingOn(motion) {
  return (t) => {
    const m = motion(t);
    return { ...m, st: { ...m.st, blink: motion(t % 4).st.blink } };
  };
}

function planFeatured() {
  const rand = rngFor('featured-plan');
  const posts = [];
  for (let i = 0; i < FEATURED_COUNT; i++) {
    const n = String(i + 1).padStart(2, '0');
    const author = AUTHORS[(i * 3) % AUTHORS.length];
    posts.push({
      key: `featured-${n}`,
      author,
      seconds: FEATURED_SECONDS[i % FEATURED_SECONDS.length],
      motion: blinkingOn(RESULTS[i % RESULTS.length].motion),
      colours: FEATURED_COLOURS[Math.floor(rand() * FEATURED_COLOURS.length)],
      person: { gender: rand() < 0.5 ? 'woman' : 'man', smile: rand() < 0.7 },
      sound: {
        root: pick(rand, [196, 220, 247, 262, 294, 330]),
        steps: shuffle(rand, [0, 1, 2, 3, 4, 5, 6]).slice(0, 4),
      },
    });
  }
  return posts;
}

// The catalogue's featured entries; the authors' pictures are written by writeAvatars.
export function writeFeatured() {
  const entries = [];
  for (const post of planFeatured()) {
    const p = invent(post.key, post.person);
    const clip = `clips/${post.key}.mp4`;
    const r = { file: post.key, colours: post.colours, motion: post.motion };
    writeClip(clip, (t) => resultSvg(r, p, 360, 640, t), {
      w: 360,
      h: 640,
      seconds: post.seconds,
      sound: post.sound,
    });
    entries.push({
      id: post.key,
      username: post.author.username,
      description: post.author.description,
      avatar: avatarFile(post.author),
      clip,
    });
  }
  return entries;
}
