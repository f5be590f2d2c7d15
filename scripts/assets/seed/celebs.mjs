// The "celebrity" targets of the deepfake list: invented stars on a red-carpet stage.

import { between, f, rngFor, shade, svgDoc } from './common.mjs';
import { face } from './face.mjs';
import { writeJpeg } from './media.mjs';
import { invent, MEN_HAIR, WOMEN_HAIR } from './people.mjs';

/**
 * The position sets the spotlight hue and whether the star smiles, so inserting or reordering
 * entries changes the pictures of those that move. The name becomes the id, the file name and the
 * key of the random draws, so renaming a star also redraws the stage.
 */
const CELEBS = [
  { name: 'Lia Moreno', rightTitle: 'Singer', rightTitlePt: 'Cantora', gender: 'woman', skinIndex: 3, hair: WOMEN_HAIR[0], hairColour: 'auburn' },
  { name: 'Dario Vell', rightTitle: 'Actor', rightTitlePt: 'Ator', gender: 'man', skinIndex: 1, hair: MEN_HAIR[2], hairColour: 'blonde' },
  { name: 'Nessa Quin', rightTitle: 'Pop star', rightTitlePt: 'Estrela pop', gender: 'woman', skinIndex: 8, hair: WOMEN_HAIR[7], hairColour: 'black' },
  { name: 'Kofi Amaral', rightTitle: 'Footballer', rightTitlePt: 'Jogador de futebol', gender: 'man', skinIndex: 7, hair: MEN_HAIR[3], hairColour: 'black', beard: 'goatee' },
  { name: 'Yumi Castell', rightTitle: 'Actress', rightTitlePt: 'Atriz', gender: 'woman', skinIndex: 0, hair: WOMEN_HAIR[3], hairColour: 'platinum', sunglasses: true },
  { name: 'Bruno Talvi', rightTitle: 'TV host', rightTitlePt: 'Apresentador de TV', gender: 'man', skinIndex: 4, hair: MEN_HAIR[1], hairColour: 'darkBrown', beard: 'full' },
  { name: 'Amara Lusk', rightTitle: 'Model', rightTitlePt: 'Modelo', gender: 'woman', skinIndex: 6, hair: WOMEN_HAIR[6], hairColour: 'darkBrown' },
  { name: 'Sol Ferrand', rightTitle: 'Comedian', rightTitlePt: 'Humorista', gender: 'man', skinIndex: 2, hair: MEN_HAIR[5], hairColour: 'ginger', glasses: true },
];

// Red-carpet style: a coloured spotlight behind the person and a few flash glints.
function stageSvg(p, hue, key) {
  // The stage has its own generator, so its glints don't depend on how many numbers drawing the
  // person uses up.
  const rand = rngFor(`${key}-stage`);
  let glints = '';
  for (let i = 0; i < 7; i++) {
    const x = rand() * 512;
    const y = rand() * 360;
    const r = between(rand, 6, 14);
    // Two thin crossed diamonds, one upright and one flat. With r = 10 each is 20 long and 4 wide.
    glints += `<path d="M${f(x)},${f(y - r)} L${f(x + r * 0.2)},${f(y)} L${f(x)},${f(y + r)} L${f(x - r * 0.2)},${f(y)} Z M${f(x - r)},${f(y)} L${f(x)},${f(y - r * 0.2)} L${f(x + r)},${f(y)} L${f(x)},${f(y + r * 0.2)} Z" fill="#ffffff" opacity="0.55"/>`;
  }
  // The person comes last and covers any glint behind them.
  return svgDoc(
    512,
    512,
    `<defs><radialGradient id="spot" cx="0.5" cy="0.4" r="0.65"><stop offset="0" stop-color="${shade(hue, 0.35)}"/><stop offset="0.6" stop-color="${hue}"/><stop offset="1" stop-color="${shade(hue, -0.6)}"/></radialGradient></defs>` +
      `<rect width="512" height="512" fill="url(#spot)"/>${glints}` +
      face(p),
  );
}

// The catalogue's deepfake entries.
export function writeCelebs() {
  const entries = [];
  // One hue a star, matched by index without wrapping, so a ninth star needs a ninth hue.
  const hues = ['#7b3fe4', '#c0392b', '#14b8a6', '#e67e22', '#3b6fd6', '#b03a78', '#2f8f5b', '#d4a017'];
  for (const [i, c] of CELEBS.entries()) {
    // Each run of characters outside a-z becomes one hyphen, so "Lia Moreno" gives lia-moreno.
    const slug = c.name.toLowerCase().replace(/[^a-z]+/g, '-');
    // The fields after the spread override the star's own. Indexes 1, 4 and 7 don't smile, and
    // sunglasses alone also switch glasses on.
    const p = invent(`celeb-${slug}`, { ...c, smile: i % 3 !== 1, glam: true, glasses: c.glasses || c.sunglasses });
    const file = `targets/celeb-${slug}.jpg`;
    writeJpeg(file, stageSvg(p, hues[i], slug), 512);
    entries.push({
      id: `celeb-${slug}`,
      name: c.name,
      rightTitle: c.rightTitle,
      rightTitles: { pt: c.rightTitlePt },
      picture: file,
    });
  }
  return entries;
}
