// The invented users who post the featured results, and their pictures.

import { writeJpeg } from './media.mjs';
import { BACKDROPS } from './palettes.mjs';
import { invent, MEN_HAIR, WOMEN_HAIR } from './people.mjs';
import { portraitSvg } from './portraits.mjs';

/**
 * List order matters. avatarOf picks the backdrop by position, and the featured plan walks the
 * list in steps of 3: with eight entries it goes 0, 3, 6, 1, 4, 7, 2, 5 and so reaches everyone. A
 * ninth entry would leave it circling 0, 3, 6.
 */
export const AUTHORS = [
  { username: 'marina.luz', description: 'Cantando no chuveiro desde 1999', person: { gender: 'woman', skinIndex: 4, smile: true, hair: WOMEN_HAIR[1], hairColour: 'brown' } },
  { username: 'tom_ribeiro', description: 'Faces, voices and bad jokes', person: { gender: 'man', skinIndex: 1, smile: true, hair: MEN_HAIR[4], hairColour: 'blonde', glasses: true } },
  { username: 'julia.faz.arte', description: 'Arte, café e vídeos curtos ☕', person: { gender: 'woman', skinIndex: 7, smile: true, hair: WOMEN_HAIR[5], hairColour: 'black' } },
  { username: 'ken_motion', description: 'One new face every day', person: { gender: 'man', skinIndex: 0, smile: false, hair: MEN_HAIR[7], hairColour: 'black' } },
  { username: 'dona.celia', description: 'Vovó também sabe usar o app!', person: { gender: 'woman', age: 'senior', skinIndex: 2, smile: true, hair: WOMEN_HAIR[3], hairColour: 'white', glasses: true } },
  { username: 'rafa.beats', description: 'Música, dança e muita bagunça', person: { gender: 'man', skinIndex: 6, smile: true, hair: MEN_HAIR[3], hairColour: 'darkBrown', beard: 'stubble' } },
  { username: 'nina_sketches', description: 'Drawing faces that talk back', person: { gender: 'woman', skinIndex: 5, smile: false, hair: WOMEN_HAIR[6], hairColour: 'ginger' } },
  { username: 'prof.andre', description: 'Aulas de história com caras famosas', person: { gender: 'man', age: 'senior', skinIndex: 8, smile: true, hair: MEN_HAIR[9], hairColour: 'grey', beard: 'full' } },
];

/**
 * Dots and underscores become hyphens, so marina.luz gives avatars/marina-luz.jpg. Usernames that
 * differ only in those characters would share one file. The writer and the featured entries both
 * take the path from here, which keeps them in step.
 */
export const avatarFile = (author) => `avatars/${author.username.replace(/[._]/g, '-')}.jpg`;

// The author's picture: a head and shoulders on a soft backdrop, cut square; the app rounds it.
function avatarOf(author) {
  const p = invent(`author-${author.username}`, author.person);
  // indexOf compares by identity, so the author must be the very object held in AUTHORS; a copy
  // gives -1 and no backdrop.
  const bg = BACKDROPS[AUTHORS.indexOf(author) % BACKDROPS.length];
  return portraitSvg(p, bg, 'studio');
}

// One picture an author, however many posts they have.
export function writeAvatars() {
  // Nothing is returned, as the catalogue learns these paths from writeFeatured.
  for (const author of AUTHORS) {
    writeJpeg(avatarFile(author), avatarOf(author), 160, 3);
  }
}
