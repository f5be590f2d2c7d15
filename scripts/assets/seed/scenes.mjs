// The famous-scene stand-ins of the reface targets: a still and a clip of each. Each scene draws a
// backdrop for any frame size and says who stands in it and how they move at time t (seconds);
// sceneSvg places the person.

import { f, pulse, svgDoc, TAU } from './common.mjs';
import { personIn } from './face.mjs';
import { writeClip, writeJpeg } from './media.mjs';
import { invent, MEN_HAIR, WOMEN_HAIR } from './people.mjs';
import { skyline, starField } from './skies.mjs';

/**
 * Builds a square still and an upright clip for each scene, and returns the catalogue entries that
 * name them. A scene is a set of plain data plus functions: back and the optional front return SVG
 * text for a frame size, and motion returns a shift and a face state for time t. writeScenes walks
 * the scenes in the order written here, invents each person once, and has sceneSvg stack back,
 * person and front for every picture. The key of a scene becomes its slug, which feeds the entry
 * id, both file names and the key given to invent, so renaming one changes all of them.
 */
const SCENES = {
  'rooftop-dance': {
    name: 'Rooftop Dance',
    rightTitle: 'Music video',
    rightTitlePt: 'Videoclipe',
    person: { gender: 'woman', skinIndex: 4, smile: true, hair: WOMEN_HAIR[1], hairColour: 'black' },
    // SVG paints in document order, so the moon covers any stars behind it and the city is drawn
    // over both. The roof starts at 0.78 of the height, the same line the skyline stands on; move
    // the two together or the buildings float or sink.
    back(w, h, t) {
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d0b2b"/><stop offset="0.7" stop-color="#3b1f5e"/><stop offset="1" stop-color="#a23d6d"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        starField('rooftop-stars', w, h * 0.45, 40, t) +
        `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.14)}" r="${f(w * 0.07)}" fill="#fff4d6"/>` +
        skyline('rooftop-city', w, h * 0.78, t, 0.35) +
        `<rect y="${f(h * 0.78)}" width="${w}" height="${f(h * 0.22)}" fill="#2c2440"/>` +
        `<rect y="${f(h * 0.78)}" width="${w}" height="8" fill="#4b3f66"/>`
      );
    },
    // At 1.33 beats a second the three-second clip holds 3.99 swings, so it ends almost where it
    // began. The absolute sine in dy lifts the dancer at both ends of each sideways swing, twice
    // per beat.
    motion(t) {
      const beat = TAU * t * 1.33;
      return {
        dx: 16 * Math.sin(beat),
        dy: -8 * Math.abs(Math.sin(beat)),
        st: {
          tilt: 7 * Math.sin(beat),
          blink: 1 - pulse(t, 1.2, 0.1),
          mouth: 0.25 + 0.25 * Math.sin(TAU * t * 2),
        },
      };
    },
  },
  'desert-highway': {
    name: 'Desert Highway',
    rightTitle: 'Movie scene',
    rightTitlePt: 'Cena de filme',
    person: {
      gender: 'man',
      skinIndex: 2,
      smile: false,
      hair: MEN_HAIR[1],
      hairColour: 'brown',
      beard: 'stubble',
    },
    back(w, h, t) {
      const hz = h * 0.5;
      const vx = w * 0.5;
      let dashes = '';
      // Lane markings rush towards the camera: depth cycles over time, drawn in perspective.
      for (let i = 0; i < 8; i++) {
        // Eight markings sit 1/8 apart in depth, and the remainder sends one that passes the
        // camera back to the horizon. At t 0.5 the shift is 0.3, so marking 6 goes from 0.75 to
        // 1.05 and wraps to 0.05.
        const z = (i / 8 + t * 0.6) % 1;
        const z2 = z + 0.05;
        // Squaring the depth crowds the far markings together, as perspective does. In a frame 640
        // high the horizon is at 320, and depth 0.5 lands at 400, a quarter of the way down rather
        // than half.
        const y1 = hz + (h - hz) * z * z;
        // The cap holds the near edge at the bottom of the frame once z2 passes 1, which happens
        // for depths above 0.95.
        const y2 = hz + (h - hz) * Math.min(1, z2 * z2);
        const ww = 1 + 10 * z;
        dashes += `<path d="M${f(vx - ww / 2)},${f(y1)} L${f(vx + ww / 2)},${f(y1)} L${f(vx + ww)},${f(y2)} L${f(vx - ww)},${f(y2)} Z" fill="#f4e7b0"/>`;
      }
      // The order carries the scene: the ground goes over the lower part of the low sun, the road
      // over the ground, and the dashes last, since the road would hide them.
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a4fcf"/><stop offset="0.55" stop-color="#f08a5d"/><stop offset="1" stop-color="#ffd27a"/></linearGradient></defs>` +
        `<rect width="${w}" height="${f(hz)}" fill="url(#sky)"/>` +
        `<circle cx="${f(w * 0.3)}" cy="${f(hz - h * 0.05)}" r="${f(w * 0.12)}" fill="#ffe9a8" opacity="0.95"/>` +
        `<path d="M0,${f(hz)} L${f(w * 0.1)},${f(hz - h * 0.08)} L${f(w * 0.22)},${f(hz - h * 0.08)} L${f(w * 0.3)},${f(hz)} Z M${f(w * 0.62)},${f(hz)} L${f(w * 0.7)},${f(hz - h * 0.12)} L${f(w * 0.88)},${f(hz - h * 0.12)} L${f(w * 0.98)},${f(hz)} Z" fill="#9c4a3a"/>` +
        `<rect y="${f(hz)}" width="${w}" height="${f(h - hz)}" fill="#e3a35f"/>` +
        `<path d="M${f(vx - 4)},${f(hz)} L${f(vx + 4)},${f(hz)} L${f(w * 0.95)},${h} L${f(w * 0.05)},${h} Z" fill="#4a4550"/>` +
        dashes
      );
    },
    // The quick 3.1 Hz shake in dy is just 2 units deep and runs apart from the slow sway in dx.
    // Tilt and gazeX share a rate, so the eyes follow the head.
    motion(t) {
      return {
        dx: 3 * Math.sin(TAU * t * 0.5),
        dy: 2 * Math.sin(TAU * t * 3.1),
        st: {
          tilt: -4 + 3 * Math.sin(TAU * t * 0.33),
          blink: 1 - pulse(t, 0.8, 0.1) - pulse(t, 2.4, 0.1),
          mouth: Math.max(0, 0.6 * Math.sin(TAU * t * 2.6) + 0.2 * Math.sin(TAU * t * 6.1)),
          talk: 1,
          gazeX: 0.3 * Math.sin(TAU * t * 0.33),
        },
      };
    },
  },
  'space-walk': {
    name: 'Space Walk',
    rightTitle: 'Sci-fi scene',
    rightTitlePt: 'Cena de ficção científica',
    person: {
      gender: 'woman',
      skinIndex: 7,
      smile: true,
      hair: WOMEN_HAIR[5],
      hairColour: 'black',
      suit: true,
    },
    // The planet reaches past the right edge, with its centre at 0.85 of the width and a radius of
    // 0.35. The ring turns about that same centre, so its three copies of the position must agree
    // with the circle's.
    back(w, h, t) {
      return (
        `<defs><radialGradient id="neb" cx="0.3" cy="0.3" r="0.8"><stop offset="0" stop-color="#3a1f6b"/><stop offset="1" stop-color="#05040f"/></radialGradient>` +
        `<linearGradient id="planet" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fd3c7"/><stop offset="1" stop-color="#2a5d8f"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#neb)"/>` +
        starField('space-stars', w, h, 90, t) +
        `<circle cx="${f(w * 0.85)}" cy="${f(h * 0.85)}" r="${f(w * 0.35)}" fill="url(#planet)"/>` +
        `<ellipse cx="${f(w * 0.85)}" cy="${f(h * 0.85)}" rx="${f(w * 0.55)}" ry="${f(w * 0.09)}" fill="none" stroke="#e8d9a8" stroke-width="6" opacity="0.7" transform="rotate(-18 ${f(w * 0.85)} ${f(h * 0.85)})"/>`
      );
    },
    // Sideways and upward drift have different rates, 0.33 and 0.5 Hz, so the path is a loose loop
    // and not a straight line.
    motion(t) {
      return {
        dx: 6 * Math.sin(TAU * t * 0.33),
        dy: 10 * Math.sin(TAU * t * 0.5),
        st: {
          tilt: 8 * Math.sin(TAU * t * 0.33),
          blink: 1 - pulse(t, 1.6, 0.1),
          mouth: 0.15 * Math.max(0, Math.sin(TAU * t * 1.5)),
          gazeY: -0.3,
        },
      };
    },
  },
  'beach-sunset': {
    name: 'Sunset Farewell',
    rightTitle: 'Movie scene',
    rightTitlePt: 'Cena de filme',
    person: {
      gender: 'man',
      skinIndex: 6,
      smile: true,
      hair: MEN_HAIR[4],
      hairColour: 'black',
      beard: 'full',
    },
    // The sun is centred on the horizon and the sea, painted after it, hides its lower half. The
    // sea ends at 0.8 of the height, the lowest point of the sand's upper edge, so a shorter sea
    // would leave a gap at the right.
    back(w, h, t) {
      const hz = h * 0.55;
      let glints = '';
      for (let i = 0; i < 14; i++) {
        const y = hz + 10 + i * ((h * 0.2) / 14);
        // The 0.37 step in phase sets neighbouring glints swaying out of time with each other, by
        // up to 20 units about the sun's own x of 0.76 of the width.
        const x = w * 0.76 + 20 * Math.sin(TAU * (t * 0.7 + i * 0.37));
        const len = 20 + i * 4;
        glints += `<rect x="${f(x - len / 2)}" y="${f(y)}" width="${f(len)}" height="3" rx="1.5" fill="#ffe2a0" opacity="${f(0.4 + 0.3 * Math.sin(TAU * (t + i * 0.2)))}"/>`;
      }
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d2c7a"/><stop offset="0.5" stop-color="#e0607e"/><stop offset="1" stop-color="#ffb26b"/></linearGradient></defs>` +
        `<rect width="${w}" height="${f(hz)}" fill="url(#sky)"/>` +
        `<circle cx="${f(w * 0.76)}" cy="${f(hz)}" r="${f(w * 0.14)}" fill="#ffd889"/>` +
        `<rect y="${f(hz)}" width="${w}" height="${f(h * 0.25)}" fill="#35407e"/>` +
        glints +
        `<path d="M0,${f(h * 0.78)} Q${f(w * 0.5)},${f(h * 0.74)} ${w},${f(h * 0.8)} L${w},${h} L0,${h} Z" fill="#e8c48a"/>` +
        `<path d="M${f(w * 0.08)},${h} Q${f(w * 0.1)},${f(h * 0.6)} ${f(w * 0.18)},${f(h * 0.42)}" fill="none" stroke="#2a1a2e" stroke-width="9"/>` +
        `<path d="M${f(w * 0.18)},${f(h * 0.42)} q-50,-10 -80,20 M${f(w * 0.18)},${f(h * 0.42)} q40,-25 80,0 M${f(w * 0.18)},${f(h * 0.42)} q-20,-40 -60,-40 M${f(w * 0.18)},${f(h * 0.42)} q30,-40 60,-30" fill="none" stroke="#2a1a2e" stroke-width="10" stroke-linecap="round"/>`
      );
    },
    // The body stays put while he talks; tilt, mouth, brow and blink carry all the movement.
    motion(t) {
      return {
        dx: 0,
        dy: 0,
        st: {
          tilt: 3 * Math.sin(TAU * t * 0.4),
          blink: 1 - pulse(t, 1.0, 0.1) - pulse(t, 2.6, 0.1),
          mouth: Math.max(0, 0.55 * Math.sin(TAU * t * 2.2) + 0.25 * Math.sin(TAU * t * 5.3)),
          talk: 1,
          brow: 0.5 + 0.5 * Math.sin(TAU * t * 0.7),
        },
      };
    },
  },
  'neon-karaoke': {
    name: 'Neon Karaoke',
    rightTitle: 'TV show moment',
    rightTitlePt: 'Momento de programa de TV',
    person: {
      gender: 'woman',
      skinIndex: 1,
      smile: true,
      hair: WOMEN_HAIR[3],
      hairColour: 'pink',
      glasses: true,
    },
    // Each beam swings up to 18 degrees either way about its own lamp on the top edge, a quarter
    // of a cycle after the one before. The colours are picked by beam number, so another beam
    // needs another colour. The floor is painted later and covers the beams below 0.82 of the
    // height.
    back(w, h, t) {
      let beams = '';
      const colours = ['#ff4fd8', '#4fd8ff', '#ffe14f', '#8a4fff'];
      for (let i = 0; i < 4; i++) {
        const x = w * (0.1 + i * 0.27);
        const a = 18 * Math.sin(TAU * (t * 0.5 + i * 0.25));
        beams += `<path d="M${f(x)},0 L${f(x - w * 0.18)},${f(h * 0.95)} L${f(x + w * 0.18)},${f(h * 0.95)} Z" fill="${colours[i]}" opacity="0.22" transform="rotate(${f(a)} ${f(x)} 0)"/>`;
      }
      return (
        `<rect width="${w}" height="${h}" fill="#160b2e"/>` +
        `<rect y="${f(h * 0.2)}" width="${w}" height="${f(h * 0.6)}" fill="#22113f"/>` +
        beams +
        `<rect y="${f(h * 0.82)}" width="${w}" height="${f(h * 0.18)}" fill="#3a1f5c"/>` +
        `<rect x="${f(w * 0.08)}" y="${f(h * 0.08)}" width="${f(w * 0.84)}" height="8" rx="4" fill="#ff4fd8" opacity="${f(0.6 + 0.4 * Math.sin(TAU * t * 2))}"/>`
      );
    },
    front(w, h) {
      // Microphone on a stand beside the singer's chin, clear of the face itself.
      const x = w * 0.72;
      return (
        `<path d="M${f(x)},${f(h * 0.57)} L${f(x + 10)},${h}" stroke="#2a2a30" stroke-width="6"/>` +
        `<rect x="${f(x - 9)}" y="${f(h * 0.5)}" width="18" height="34" rx="9" fill="#3a3a44"/>` +
        `<circle cx="${f(x)}" cy="${f(h * 0.5)}" r="14" fill="#8c8c99"/>`
      );
    },
    // Mouth and brow follow the same 1.4 Hz half wave, so the brows lift on each sung note; the
    // mouth rests at 0.2 between notes and opens to 1.
    motion(t) {
      return {
        dx: 4 * Math.sin(TAU * t * 0.66),
        dy: 0,
        st: {
          tilt: 6 * Math.sin(TAU * t * 0.66),
          blink: 1 - pulse(t, 2.0, 0.12),
          mouth: 0.2 + 0.8 * Math.max(0, Math.sin(TAU * t * 1.4)),
          brow: Math.max(0, Math.sin(TAU * t * 1.4)),
        },
      };
    },
  },
};

/**
 * Places the person by frame shape and scales from a width of 512: a 512 square gives a scale of
 * 0.7, and a 360 by 640 frame gives about 0.52.
 */
function sceneSvg(scene, p, w, h, t) {
  // Square stills keep the person a little smaller so more of the scene shows round them.
  const place =
    w === h ? { x: w / 2, y: h * 0.46, s: (w / 512) * 0.7 } : { x: w / 2, y: h * 0.44, s: (w / 512) * 0.74 };
  // The front layer comes after the person so that it can overlap them; scenes without one add an
  // empty string.
  return svgDoc(
    w,
    h,
    scene.back(w, h, t) +
      personIn(p, place, scene.motion(t)) +
      (scene.front ? scene.front(w, h, t) : ''),
  );
}

// The catalogue's reface entries.
export function writeScenes() {
  const entries = [];
  for (const [slug, scene] of Object.entries(SCENES)) {
    // Still and clip share this one person, so the two show the same face.
    const p = invent(`reface-${slug}`, scene.person);
    const picture = `targets/reface-${slug}.jpg`;
    const clip = `clips/reface-${slug}.mp4`;
    // The still is the scene at t 0, drawn afresh at 512 square rather than cut from the clip.
    writeJpeg(picture, sceneSvg(scene, p, 512, 512, 0), 512);
    writeClip(clip, (t) => sceneSvg(scene, p, 360, 640, t), { w: 360, h: 640, seconds: 3 });
    entries.push({
      id: `reface-${slug}`,
      name: scene.name,
      rightTitle: scene.rightTitle,
      rightTitles: { pt: scene.rightTitlePt },
      picture,
      clip,
    });
  }
  return entries;
}
