/** The product's pictures, drawn inline so that no file or address has to be loaded. */
const svg = (body: string, w: number, h: number): string =>
  "data:image/svg+xml;utf8," + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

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

/** Stand-ins for the sign-in picture and the chat background tile. */
export const loginBackground = "linear-gradient(135deg, #2b2b3a 0%, #6b5a2e 55%, #B28229 100%)";
export const chatboxTile = svg(
  `<rect width="450" height="450" fill="#eeeeee"/><g fill="none" stroke="#d6d6d6" stroke-width="3"><circle cx="80" cy="90" r="30"/><rect x="260" y="60" width="90" height="60" rx="12"/><path d="M60 330l40-40 40 40"/><circle cx="330" cy="330" r="45"/></g>`,
  450,
  450,
);
