/** The product's pictures, drawn inline so that no file or address has to be loaded. */
const svg = (body: string, w: number, h: number, x = 0, y = 0): string =>
  "data:image/svg+xml;utf8," + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${x} ${y} ${w} ${h}">${body}</svg>`);

const mark = (x: number, y: number, s: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M4 6h14a14 14 0 0 1 0 28H4z" fill="none" stroke="${fill}" stroke-width="5"/><circle cx="18" cy="20" r="5" fill="${fill}"/></g>`;

/** The wide logo of the navigation bar (light on the bar's colour). */
export const wideLogo = svg(
  `${mark(2, 3, 0.9, "#ffffff")}<text x="44" y="29" font-family="Helvetica, Arial, sans-serif" font-size="24" font-weight="700" fill="#ffffff">Drovane</text>`,
  180,
  40,
);

/** The large logo of the welcome panel. */
export const mainLogoPrimary = svg(
  `${mark(8, 12, 2.4, "#B28229")}<text x="118" y="82" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#B28229">Drovane</text>`,
  420,
  120,
);

// small line drawings of the things the product moves around, centred on 0 0, about 28 px across
const doodles = [
  // folder
  `<path d="M-14-9h9l3 3h16v15h-28z"/>`,
  // document with a folded corner and lines
  `<path d="M-10-13h13l7 7v19h-20z M3-13v7h7 M-5 0h10 M-5 5h10"/>`,
  // picture: frame, sun and a hill
  `<rect x="-14" y="-10" width="28" height="20" rx="3"/><circle cx="-6" cy="-3" r="3"/><path d="M-12 8l8-8 6 6 4-4 8 6"/>`,
  // music note
  `<path d="M-4 8v-18l12-3v17"/><circle cx="-7" cy="8" r="3.5"/><circle cx="5" cy="5" r="3.5"/>`,
  // chat bubble
  `<path d="M-14-9h28v15h-18l-6 6v-6h-4z"/>`,
  // cloud
  `<path d="M-12 8a6 6 0 0 1 0-12a8 8 0 0 1 15-3a7 7 0 0 1 9 8a4 4 0 0 1 0 7z"/>`,
  // two chain links
  `<rect x="-14" y="-5" width="16" height="10" rx="5"/><rect x="-2" y="-5" width="16" height="10" rx="5"/>`,
  // padlock
  `<rect x="-9" y="-2" width="18" height="14" rx="2"/><path d="M-5-2v-5a5 5 0 0 1 10 0v5"/>`,
  // play button
  `<circle r="12"/><path d="M-4-6l10 6-10 6z"/>`,
];

/** The chat tab's and the welcome panel's background: a light scatter of the product's things, tiled. */
export const chatboxTile = svg(
  `<rect width="450" height="450" fill="#eeeeee"/><g fill="none" stroke="#d4d4d4" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${[
    [40, 40, 0], [150, 30, 1], [265, 55, 2], [380, 35, 3], [95, 120, 4], [210, 140, 5], [330, 125, 6], [425, 150, 7],
    [30, 210, 8], [140, 230, 0], [260, 225, 3], [375, 240, 1], [80, 320, 6], [195, 315, 2], [305, 330, 4], [415, 320, 5],
    [35, 410, 7], [150, 405, 8], [255, 420, 0], [360, 410, 2],
  ]
    .map(([x, y, i], n) => `<g transform="translate(${x} ${y}) rotate(${(n * 37) % 50 - 25})">${doodles[i]}</g>`)
    .join("")}</g>`,
  450,
  450,
);

/**
 * The sign-in picture in two layers, so that a narrow column shows all of it: the dark gold ground
 * that fills the column, and on it the user's devices and home node sharing folders, drawn whole.
 */
export const loginBackdrop = svg(
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#23232f"/><stop offset="0.6" stop-color="#4a3f22"/><stop offset="1" stop-color="#8a6420"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#e6c044" stop-opacity="0.35"/><stop offset="1" stop-color="#e6c044" stop-opacity="0"/></radialGradient></defs>
<rect width="900" height="900" fill="url(#bg)"/>
<circle cx="450" cy="450" r="400" fill="url(#glow)"/>`,
  900,
  900,
);

/** The devices and the node, on nothing: the scene over `loginBackdrop`. */
export const loginPicture = svg(
  `<g fill="none" stroke="#e6c044" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" opacity="0.8">
<path d="M300 520Q450 360 600 300"/><path d="M300 540Q460 640 640 610"/><path d="M640 330Q700 470 650 580"/></g>
<g transform="translate(170 440)"><rect width="250" height="160" rx="12" fill="#2f3340" stroke="#c0c4cc" stroke-width="4"/><rect x="16" y="16" width="218" height="128" rx="4" fill="#f4efe0"/>
<path d="M-25 168h300l-20 22h-260z" fill="#c0c4cc"/>
<g transform="translate(40 42)"><path d="M0 8h30l8 8h42v44h-80z" fill="#d4af37"/></g><g transform="translate(130 42)"><path d="M0 8h30l8 8h42v44h-80z" fill="#b28229"/></g>
<rect x="40" y="112" width="170" height="8" rx="4" fill="#d6cfb8"/></g>
<g transform="translate(600 220)"><rect width="96" height="170" rx="16" fill="#2f3340" stroke="#c0c4cc" stroke-width="4"/><rect x="10" y="20" width="76" height="124" rx="4" fill="#f4efe0"/>
<circle cx="48" cy="157" r="6" fill="#c0c4cc"/><rect x="22" y="34" width="52" height="36" rx="4" fill="#d4af37"/><rect x="22" y="80" width="52" height="8" rx="4" fill="#d6cfb8"/><rect x="22" y="96" width="36" height="8" rx="4" fill="#d6cfb8"/></g>
<g transform="translate(600 560)"><rect width="140" height="110" rx="10" fill="#2f3340" stroke="#c0c4cc" stroke-width="4"/>
<rect x="18" y="20" width="104" height="14" rx="7" fill="#4a4f5c"/><rect x="18" y="46" width="104" height="14" rx="7" fill="#4a4f5c"/><rect x="18" y="72" width="104" height="14" rx="7" fill="#4a4f5c"/>
<circle cx="108" cy="27" r="4" fill="#00d100"/><circle cx="108" cy="53" r="4" fill="#00d100"/><circle cx="108" cy="79" r="4" fill="#e6c044"/></g>
<g transform="translate(455 395) rotate(-12)"><path d="M0 8h26l7 7h37v39h-70z" fill="#e6c044"/></g>
<g transform="translate(470 600) rotate(8)"><path d="M0 0h34l12 12v44h-46z" fill="#f4efe0"/><path d="M34 0v12h12" fill="#d6cfb8"/></g>
`,
  640,
  500,
  120,
  200,
);

/** The logo mark in the sign-in picture's upper corner. */
export const loginMark = svg(mark(2, 3, 1, "#e6c044"), 40, 40);
