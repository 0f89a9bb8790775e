// Draws the app's raster pictures (onboarding, welcome, post placeholder) as SVG and renders them
// to PNG with the system Chromium. Run: node scripts/make-images.mjs  (writes assets/images/*.png)
// Flat art in a handful of colours: each picture is cut to a 256-colour palette (edges included, no
// difference the eye finds) and squeezed losslessly, a third of the full-colour file. Every phone
// update and every first web visit carries them.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import optimise, { init as initOxipng } from '@jsquash/oxipng/optimise.js';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';

/**
 * ES modules have no `require`; this one is used to find the oxipng WASM file inside node_modules.
 */
const require = createRequire(import.meta.url);

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command runs in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * The drawings take their fills and strokes from here. Opacity and softened edges blend these into
 * many more shades, which is why the rendered file still needs its palette cut.
 */
const C = {
  ink: '#391D65',
  primary: '#5A2EA0',
  lilac: '#B085EF',
  lavender: '#E3DDF9',
  mist: '#F8F1FF',
  shade: '#ECDCFF',
  peach: '#FFB47A',
  sun: '#FFD66B',
  mint: '#7ED9B5',
  white: '#FFFFFF',
  skinA: '#F2C6A0',
  skinB: '#C68B5E',
  skinC: '#8D5A3B',
  hair: '#2D2D2D',
};

/**
 * Returns SVG for a head-and-shoulders figure. `cx` is its middle, `base` the y of its flat lower
 * edge, and `s` scales every measure, so a figure grows upward from `base`. It has no clip of its
 * own: callers place `base` low and clip the group to hide the flat edge.
 */
function person({ cx, base, s = 1, shirt, skin, hair, collar = C.white }) {
  // The head's centre, from which hair, eyes, mouth and cheeks are measured. With base 980 and s
  // 0.9 it is 980 - 288 = 692, and the shoulders begin at 980 - 208.8 = 771.2.
  const hy = base - 320 * s;
  // SVG paints in document order, so shirt, collar, neck, head, hair and face must stay in this
  // sequence. The neck runs from 262 to 220 above the base at scale 1, overlapping both the head's
  // lower edge (244) and the top of the shirt (232), so no gap shows. The hair's arc has radius 82
  // against the head's 76 and so stands out around it.
  return `
    <path d="M${cx - 135 * s} ${base} V${base - 135 * s} Q${cx - 135 * s} ${base - 232 * s} ${cx} ${base - 232 * s}
      Q${cx + 135 * s} ${base - 232 * s} ${cx + 135 * s} ${base - 135 * s} V${base} Z" fill="${shirt}"/>
    <path d="M${cx - 34 * s} ${base - 230 * s} L${cx} ${base - 180 * s} L${cx + 34 * s} ${base - 230 * s} Z" fill="${collar}" opacity=".85"/>
    <rect x="${cx - 22 * s}" y="${base - 262 * s}" width="${44 * s}" height="${42 * s}" rx="${10 * s}" fill="${skin}"/>
    <circle cx="${cx}" cy="${hy}" r="${76 * s}" fill="${skin}"/>
    <path d="M${cx - 82 * s} ${hy + 6 * s} A${82 * s} ${84 * s} 0 0 1 ${cx + 82 * s} ${hy + 6 * s}
      C${cx + 62 * s} ${hy - 26 * s} ${cx - 6 * s} ${hy - 44 * s} ${cx - 44 * s} ${hy - 20 * s}
      C${cx - 58 * s} ${hy - 10 * s} ${cx - 70 * s} ${hy} ${cx - 82 * s} ${hy + 6 * s} Z" fill="${hair}"/>
    <circle cx="${cx - 26 * s}" cy="${hy + 8 * s}" r="${7 * s}" fill="${C.ink}"/>
    <circle cx="${cx + 26 * s}" cy="${hy + 8 * s}" r="${7 * s}" fill="${C.ink}"/>
    <path d="M${cx - 22 * s} ${hy + 34 * s} Q${cx} ${hy + 52 * s} ${cx + 22 * s} ${hy + 34 * s}" stroke="${C.ink}"
      stroke-width="${6 * s}" stroke-linecap="round" fill="none"/>
    <circle cx="${cx - 44 * s}" cy="${hy + 30 * s}" r="${10 * s}" fill="${C.peach}" opacity=".45"/>
    <circle cx="${cx + 44 * s}" cy="${hy + 30 * s}" r="${10 * s}" fill="${C.peach}" opacity=".45"/>`;
}

/**
 * A four-pointed star: the tips lie `r` from the centre, and the curve between two tips is pulled
 * in to 0.18 of `r`. For (460, 150, 26) the top tip is (460, 124), the right tip (486, 150), and
 * the control point between them (464.68, 145.32). A larger factor makes the star fatter.
 */
const sparkle = (x, y, r, fill) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}
    Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}"/>`;

/**
 * The round backdrop of the square pictures. The clip circles in `together` and `summit` repeat
 * its centre and its 410 radius as plain numbers, so change them together or the figures will no
 * longer end at the disc's edge.
 */
const blob = `<circle cx="512" cy="520" r="410" fill="${C.mist}"/>
  <circle cx="512" cy="520" r="330" fill="${C.shade}" opacity=".45"/>`;

/**
 * The viewBox equals the size, so one drawing unit is one CSS pixel and coordinates in the body
 * can be read straight off the picture. The body goes in as raw markup, unescaped.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Learning feels better with others: three learners talking together.
const together = svg(1024, 1024, `
  ${blob}
  <defs><clipPath id="c"><circle cx="512" cy="520" r="410"/></clipPath></defs>
  <g clip-path="url(#c)">
    ${person({ cx: 300, base: 980, s: 0.9, shirt: C.lilac, skin: C.skinA, hair: C.skinC })}
    ${person({ cx: 724, base: 980, s: 0.9, shirt: C.mint, skin: C.skinC, hair: C.hair })}
    ${person({ cx: 512, base: 1010, s: 1.08, shirt: C.primary, skin: C.skinB, hair: C.hair, collar: C.lilac })}
  </g>
  <g>
    <rect x="150" y="170" width="230" height="130" rx="40" fill="${C.primary}"/>
    <path d="M220 296 L210 350 L266 298 Z" fill="${C.primary}"/>
    <circle cx="215" cy="235" r="16" fill="${C.white}"/><circle cx="265" cy="235" r="16" fill="${C.white}"/>
    <circle cx="315" cy="235" r="16" fill="${C.white}"/>
  </g>
  <g>
    <path d="M680 130 H830 Q870 130 870 170 V230 Q870 270 830 270 H812 V322 L768 270 H680 Q640 270 640 230 V170
      Q640 130 680 130 Z" fill="${C.white}" stroke="${C.lilac}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M755 240 C700 205 712 160 745 160 C762 160 755 176 755 176 C755 176 748 160 765 160 C798 160 810 205 755 240 Z"
      fill="${C.peach}" transform="translate(0 -8)"/>
  </g>
  ${sparkle(460, 150, 26, C.sun)} ${sparkle(905, 420, 20, C.lilac)} ${sparkle(110, 470, 18, C.peach)}
`);

// Create a space where people grow: a plant rising from a pot, members gathered around it.
function avatar(x, y, skin, hair, ring) {
  // The clip's id is made from `x` alone, so avatars within one picture need different x values;
  // with a shared id, both would use the first clip. The ring's stroke reaches in to radius 70 and
  // the clip stops at 66, leaving a thin white band. The figure's flat base sits 90 below the
  // centre, outside the clip, and so stays hidden.
  return `<circle cx="${x}" cy="${y}" r="74" fill="${C.white}" stroke="${ring}" stroke-width="8"/>
    <clipPath id="a${x}"><circle cx="${x}" cy="${y}" r="66"/></clipPath>
    <g clip-path="url(#a${x})">${person({ cx: x, base: y + 90, s: 0.42, shirt: ring, skin, hair })}</g>`;
}
/**
 * The leaf is drawn from the origin along the x axis, then turned about its base and moved to (x,
 * y), since SVG applies the rightmost transform first. Angles run clockwise because y points down:
 * -30 leans up to the right, -150 up to the left. A leaf at (516, 590) with angle -30 and length
 * 150 has its tip near (646, 515).
 */
const leaf = (x, y, angle, fill, len = 130) =>
  `<path d="M0 0 C${len * 0.3} ${-len * 0.42} ${len * 0.8} ${-len * 0.4} ${len} 0 C${len * 0.8} ${len * 0.4} ${len * 0.3} ${len * 0.42} 0 0 Z"
    fill="${fill}" transform="translate(${x} ${y}) rotate(${angle})"/>
   <path d="M0 0 L${len * 0.8} 0" stroke="${C.white}" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"
    transform="translate(${x} ${y}) rotate(${angle})"/>`;
/**
 * The stem comes first so that the leaves cover their joints and the pot's rim, from y 690 to 750,
 * hides the stem's end at 720.
 */
const grow = svg(1024, 1024, `
  ${blob}
  <path d="M512 720 C500 600 540 520 512 300" stroke="${C.ink}" stroke-width="16" fill="none" stroke-linecap="round"/>
  ${leaf(508, 640, -150, C.mint, 150)} ${leaf(516, 590, -30, C.lilac, 150)}
  ${leaf(520, 480, -155, C.lilac, 130)} ${leaf(514, 420, -25, C.mint, 130)}
  ${leaf(512, 340, -120, C.mint, 100)} ${leaf(512, 330, -60, C.lilac, 100)}
  <circle cx="512" cy="290" r="46" fill="${C.peach}"/>
  <circle cx="512" cy="290" r="20" fill="${C.sun}"/>
  <path d="M360 720 H664 L630 900 Q626 920 606 920 H418 Q398 920 394 900 Z" fill="${C.primary}"/>
  <rect x="340" y="690" width="344" height="60" rx="22" fill="${C.ink}"/>
  <path d="M430 820 H594" stroke="${C.lilac}" stroke-width="10" stroke-linecap="round" opacity=".6"/>
  <path d="M250 330 Q380 300 440 360 M774 330 Q640 300 590 360 M250 640 Q320 620 380 690"
    stroke="${C.lilac}" stroke-width="6" stroke-dasharray="4 18" stroke-linecap="round" fill="none"/>
  ${avatar(210, 300, C.skinA, C.skinC, C.lilac)}
  ${avatar(814, 300, C.skinC, C.hair, C.mint)}
  ${avatar(200, 660, C.skinB, C.hair, C.peach)}
  ${sparkle(830, 640, 26, C.sun)} ${sparkle(690, 170, 18, C.lilac)} ${sparkle(330, 150, 16, C.peach)}
`);

// Share knowledge, one lesson at a time: an open book, a bright idea and a lesson card.
const lesson = svg(1024, 1024, `
  ${blob}
  <g transform="translate(512 300)">
    <path d="M-18 -120 L-30 -170 M18 -120 L30 -170 M-70 -95 L-110 -130 M70 -95 L110 -130 M-95 -40 L-145 -50 M95 -40 L145 -50"
      stroke="${C.sun}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="0" cy="-20" r="88" fill="${C.sun}"/>
    <path d="M-40 55 H40 V85 Q40 100 25 100 H-25 Q-40 100 -40 85 Z" fill="${C.primary}"/>
    <rect x="-30" y="104" width="60" height="16" rx="8" fill="${C.ink}"/>
    <path d="M-30 -30 Q0 10 30 -30" stroke="${C.peach}" stroke-width="10" fill="none" stroke-linecap="round"/>
  </g>
  <path d="M150 560 Q330 500 512 570 Q694 500 874 560 V860 Q694 800 512 870 Q330 800 150 860 Z" fill="${C.primary}"/>
  <path d="M180 540 Q340 480 505 550 V840 Q340 775 180 835 Z" fill="${C.white}"/>
  <path d="M844 540 Q684 480 519 550 V840 Q684 775 844 835 Z" fill="${C.white}"/>
  <path d="M512 552 V860" stroke="${C.ink}" stroke-width="8"/>
  ${[600, 650, 700, 750].map((y, i) => `<path d="M230 ${y - (3 - i) * 4} Q340 ${y - 40 - (3 - i) * 4} 460 ${y - (3 - i) * 4 + 10}"
      stroke="${C.lavender}" stroke-width="14" fill="none" stroke-linecap="round"/>`).join('')}
  <rect x="575" y="585" width="215" height="140" rx="22" fill="${C.shade}"/>
  <circle cx="682" cy="655" r="38" fill="${C.primary}"/>
  <path d="M670 636 L700 655 L670 674 Z" fill="${C.white}"/>
  <path d="M585 770 H780" stroke="${C.lavender}" stroke-width="14" stroke-linecap="round"/>
  ${[0, 1, 2].map((i) => `<circle cx="${452 + i * 60}" cy="930" r="16" fill="${i === 0 ? C.primary : C.lilac}"
      opacity="${i === 0 ? 1 : 0.5}"/>`).join('')}
  ${sparkle(200, 300, 24, C.lilac)} ${sparkle(830, 260, 22, C.peach)} ${sparkle(880, 480, 14, C.sun)}
`);

// Stay motivated, finish what you start: a path of done steps up to the flag on the summit.
const check = (x, y, done) => `<circle cx="${x}" cy="${y}" r="36" fill="${done ? C.primary : C.white}"
    stroke="${C.primary}" stroke-width="8"/>
  ${done ? `<path d="M${x - 15} ${y} L${x - 4} ${y + 12} L${x + 17} ${y - 12}" stroke="${C.white}" stroke-width="9"
    fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : ''}`;
/**
 * Only the mountain, ground and trail are clipped to the disc. The flag and the progress bar are
 * drawn after the group because they pass its edge: the flag's upper right corner is about 416
 * from the centre against a radius of 410, and the bar begins at y 930, the disc's lowest point.
 * The bar is filled 380 of 500, or 76%.
 */
const summit = svg(1024, 1024, `
  ${blob}
  <defs><clipPath id="m"><circle cx="512" cy="520" r="410"/></clipPath></defs>
  <g clip-path="url(#m)">
    <path d="M60 880 L330 520 L440 640 L600 300 L960 880 Z" fill="${C.lilac}"/>
    <path d="M600 300 L680 430 L640 410 L600 450 L560 405 L525 430 Z" fill="${C.white}"/>
    <path d="M330 520 L380 585 L350 575 L320 600 L290 572 Z" fill="${C.white}" opacity=".9"/>
    <path d="M0 880 H1024 V1024 H0 Z" fill="${C.primary}"/>
    <path d="M230 880 C300 800 430 820 460 740 C490 660 560 650 580 560 C595 490 600 420 600 360"
      stroke="${C.white}" stroke-width="12" stroke-dasharray="2 26" stroke-linecap="round" fill="none"/>
  </g>
  <path d="M600 300 V160" stroke="${C.ink}" stroke-width="12" stroke-linecap="round"/>
  <path d="M606 166 H730 L700 205 L730 244 H606 Z" fill="${C.peach}"/>
  ${check(300, 820, true)} ${check(455, 745, true)} ${check(572, 585, false)}
  <rect x="262" y="930" width="500" height="34" rx="17" fill="${C.lavender}"/>
  <rect x="262" y="930" width="380" height="34" rx="17" fill="${C.sun}"/>
  ${sparkle(820, 200, 28, C.sun)} ${sparkle(200, 320, 22, C.peach)} ${sparkle(870, 560, 16, C.white)}
`);

// A post's stand-in picture: a framed landscape in the brand's light tones.
const placeholder = svg(1024, 576, `
  <rect width="1024" height="576" rx="48" fill="${C.mist}"/>
  <defs><clipPath id="p"><rect width="1024" height="576" rx="48"/></clipPath></defs>
  <g clip-path="url(#p)">
    <circle cx="760" cy="170" r="70" fill="${C.sun}"/>
    <path d="M-20 576 L300 250 L470 420 L620 300 L1044 576 Z" fill="${C.lilac}"/>
    <path d="M-20 576 L200 420 L380 576 Z" fill="${C.primary}" opacity=".85"/>
    <path d="M460 576 L760 400 L1044 576 Z" fill="${C.primary}" opacity=".7"/>
    <path d="M300 250 L350 302 L320 295 L295 318 L268 292 L250 300 Z" fill="${C.white}"/>
  </g>
  <circle cx="200" cy="130" r="24" fill="${C.white}"/><circle cx="240" cy="120" r="32" fill="${C.white}"/>
  <circle cx="280" cy="132" r="22" fill="${C.white}"/>
`);

/**
 * File name, markup, width and height. The size must match the one given to `svg` for that
 * picture: a smaller one cuts the drawing off, a larger one leaves an empty margin.
 */
const pictures = [
  ['onboarding-1.png', together, 1024, 1024],
  ['welcome.png', grow, 1024, 1024],
  ['onboarding-3.png', lesson, 1024, 1024],
  ['onboarding-4.png', summit, 1024, 1024],
  ['placeholder.png', placeholder, 1024, 576],
];

/**
 * Takes a PNG's bytes and returns a smaller PNG. The order matters: the cut to a palette loses
 * colours and decides most of the saving, then oxipng repacks that result without further visible
 * loss.
 */
async function squeeze(png) {
  const image = UPNG.decode(png);
  // 256 is the most a PNG palette can hold, with one byte per pixel; the encoder picks the nearest
  // colours when a picture has more.
  const palette = UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, 256);
  // `optimiseAlpha` may rewrite the colour of fully transparent pixels, which nobody sees but
  // which then pack better. The Buffer gives the caller a `length` to log.
  return Buffer.from(await optimise(palette, { level: 4, optimiseAlpha: true }));
}

// Must finish before the first `squeeze`. The WASM is read from disk and compiled here, so the
// codec does not have to load it by address.
await initOxipng(await WebAssembly.compile(readFileSync(require.resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm'))));

// `recursive` also means that an existing folder is no error.
mkdirSync(out, { recursive: true });
/**
 * playwright-core brings no browser, so one must be installed; CHROMIUM_PATH names it when it is
 * not at the usual Linux path, and an empty value counts as unset. Chromium will not start as root
 * with its sandbox on, hence the extra flag for user id 0. Where `getuid` does not exist, as on
 * Windows, the optional call yields undefined and the flag is left out.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
// A failure in any picture still closes the browser and then ends the script with the error;
// pictures written before it stay on disk.
try {
  // One page serves all the pictures. `setContent` replaces the whole document each time, so clip
  // ids need to be unique only within a picture.
  const page = await browser.newPage();
  for (const [file, body, width, height] of pictures) {
    await page.setViewportSize({ width, height });
    // Without the zero margin, the browser's default 8 pixels would shift the drawing and the
    // screenshot would cut its right and lower edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    // `omitBackground` drops the browser's white page, so the area outside the disc, or outside
    // the placeholder's rounded corners, stays transparent. The clip fixes the output at exactly
    // width by height.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const png = await squeeze(shot);
    writeFileSync(join(out, file), png);
    // The first number is the raw screenshot's size, the second that of the file written.
    console.log('wrote', file, `${shot.length} → ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
