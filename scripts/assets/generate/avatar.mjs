// Default avatar: neutral head-and-shoulders silhouette on a dark disc.

export function avatarSvg() {
  // The circular clip has radius 128, half the 256 box, so it touches all four sides and leaves
  // the corners transparent. The shoulders run down to y 268, past the box, so the disc's edge
  // cuts them in a curve and their flat base never shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2e2a55"/>
      <stop offset="1" stop-color="#1a1736"/>
    </linearGradient>
    <linearGradient id="fig" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d4d2e0"/>
      <stop offset="1" stop-color="#a9a6bd"/>
    </linearGradient>
    <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="url(#disc)"/>
    <circle cx="128" cy="100" r="46" fill="url(#fig)"/>
    <path d="M28,268 C28,196 70,162 128,162 C186,162 228,196 228,268 Z" fill="url(#fig)"/>
  </g>
</svg>`;
}
