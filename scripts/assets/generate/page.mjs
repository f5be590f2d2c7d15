// The web app's page (public/index.html, Expo's template for the web export): dark from the first
// paint, with the app mark in the middle until the app draws over it. The mark is inline, as a
// picture of its own would wait for a request of its own on a slow network.

import { createRequire } from 'node:module';

import { motif } from './brand.mjs';

// The splash's backdrop, the palette's night that app.config.ts gives the phone's
// and the app's shell paints.
export const PAGE_BACKGROUND = createRequire(import.meta.url)('../../../theme/palette.json').night;

export function pageHtml() {
  const mark = motif({ id: 'p' }).replace(/\n\s*/g, ' ').trim();
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <meta name="theme-color" content="${PAGE_BACKGROUND}" />
    <title>Quimbo</title>
    <!-- The react-native-web style reset, on a dark page. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
        margin: 0;
        background: ${PAGE_BACKGROUND};
      }
      noscript {
        color: #fff;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      #splash {
        flex: 1;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      #splash svg {
        width: min(40vw, 40vh, 220px);
        height: auto;
      }
    </style>
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <!-- The app's first render replaces the splash inside its root. -->
    <div id="root">
      <div id="splash">
        <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" role="img" aria-label="Quimbo">${mark}</svg>
      </div>
    </div>
  </body>
</html>
`;
}
