// The demo store's photos as vector drawings. A product picture has the 2.1 : 1 frame the menu
// shows it in and an offer's the 2.4 : 1 frame of its banner, so nothing of a drawing is cut off;
// the drawings carry no text, as a server may have no fonts installed.

type Colour = string;

/** A drawing in a frame of `width` × 100 units. */
export interface Drawing {
  /**
   * The height is 100 for every drawing, so the width alone gives the proportions: 210 means 2.1 :
   * 1.
   */
  width: number;
  /**
   * Definitions and shapes without an enclosing `svg` element; whoever uses the drawing supplies
   * it, with a view box of `width` by 100.
   */
  body: string;
}

/**
 * The shapes are placed by hand for these widths, and the banner repeats 240 in its own markup, so
 * changing a constant alone would not stretch a drawing.
 */
const PRODUCT_WIDTH = 210;
const BANNER_WIDTH = 240;

const PLATE = '#faf7f0';
/**
 * Drawn at an opacity between 0.25 and 0.4, so that the surface beneath still shows through.
 */
const SHADOW = '#1a120c';

/**
 * Gradient ids such as `table` and `plate` are the same in several drawings, so each drawing has
 * to be a document of its own; two inlined in one page would share their ids.
 */
function svg(width: number, defs: string, body: string): Drawing {
  return { width, body: `<defs>${defs}</defs>${body}` };
}

/**
 * The background comes in two parts because the caller merges `defs` with its own gradients, while
 * `body` must be painted before anything else: SVG has no depth, and later shapes cover earlier
 * ones. `id` names two gradients, itself and `-light`.
 */
function table(id: string, width: number, top: Colour, bottom: Colour): { defs: string; body: string } {
  // Four faint lines across the whole width, each bent a little differently through `i`. For a
  // width of 210 the first runs from (0, 18) by way of (63, 16) and (126, 21) to (210, 17).
  const grain = [18, 37, 58, 79]
    .map(
      (y, i) =>
        `<path d="M0 ${y} C${width * 0.3} ${y - 2 + i} ${width * 0.6} ${y + 3} ${width} ${y - 1}" stroke="#000" stroke-opacity="0.08" stroke-width="0.6" fill="none"/>`,
    )
    .join('');
  // The second rectangle lies over the grain and brightens the middle while darkening the edges.
  return {
    defs: `<linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="${id}-light" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient>`,
    body: `<rect width="${width}" height="100" fill="url(#${id})"/>${grain}<rect width="${width}" height="100" fill="url(#${id}-light)"/>`,
  };
}

/**
 * Each spot is a centre and a turn in degrees about that centre, so turning a leaf doesn't move
 * it. `length` is half the leaf's length, and the half width is 0.44 of it: 5 gives 2.2.
 */
function leaves(spots: readonly (readonly [number, number, number])[], colour: Colour, length = 1.6): string {
  return spots
    .map(
      ([x, y, turn]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${length}" ry="${length * 0.44}" fill="${colour}" transform="rotate(${turn} ${x} ${y})"/>`,
    )
    .join('');
}

/**
 * Filled from the gradient `plate`, so a drawing that calls this must put `PLATE_DEFS` in its
 * definitions. The inner ring lies at 0.78 of the radius, 31.2 for a plate of 40.
 */
function plate(cx: number, cy: number, r: number): string {
  return `<ellipse cx="${cx + 2}" cy="${cy + 3}" rx="${r}" ry="${r}" fill="${SHADOW}" opacity="0.35"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#plate)"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#ddd6c8" stroke-width="0.8"/>`;
}

const PLATE_DEFS = `<radialGradient id="plate" cx="0.45" cy="0.4" r="0.65"><stop offset="0" stop-color="#ffffff"/><stop offset="0.8" stop-color="${PLATE}"/><stop offset="1" stop-color="#e4ddcf"/></radialGradient>`;

/** A round pelmen seen from above: a dough cushion with its pinched seam. */
function pelmen(x: number, y: number, turn: number, dough: Colour, seam: Colour): string {
  // Drawn around the origin; the rotation applies first and the move after it, so the piece turns
  // about its own centre and lands at (x, y).
  return `<g transform="translate(${x} ${y}) rotate(${turn})">
<ellipse cx="0.6" cy="1.2" rx="7.2" ry="6.4" fill="${SHADOW}" opacity="0.25"/>
<ellipse rx="7" ry="6.2" fill="${dough}"/>
<path d="M-6.2 0.6 C-3 -2.4 3 -2.4 6.2 0.6" fill="none" stroke="${seam}" stroke-width="0.9" stroke-linecap="round"/>
<path d="M-5 2.2 C-2 4.5 2 4.5 5 2.2" fill="none" stroke="${seam}" stroke-opacity="0.5" stroke-width="0.5"/>
<ellipse cx="-2.2" cy="-2.6" rx="2.6" ry="1.3" fill="#fff" opacity="0.45"/>
</g>`;
}

/** A half-moon varenik with a crimped edge. */
function varenik(x: number, y: number, turn: number, dough: Colour, seam: Colour): string {
  // The crimps follow a slight curve: those at ±1.2 sit at 0.34 and those at ±6 at 0.1, which is
  // higher, since y grows downwards.
  const crimps = [-6, -3.6, -1.2, 1.2, 3.6, 6]
    .map(
      (cx) =>
        `<circle cx="${cx}" cy="${0.4 - Math.abs(cx) * 0.05}" r="1.3" fill="${dough}" stroke="${seam}" stroke-width="0.35"/>`,
    )
    .join('');
  // The arc bulges upwards and `Z` closes it with a straight lower edge. The crimps come after the
  // dough because they cover that edge.
  return `<g transform="translate(${x} ${y}) rotate(${turn})">
<path d="M-7.6 1.6 A7.8 7 0 0 1 7.6 1.6 Z" transform="translate(0.6 1.2)" fill="${SHADOW}" opacity="0.25"/>
<path d="M-7.6 0.6 A7.8 7.2 0 0 1 7.6 0.6 Z" fill="${dough}"/>
${crimps}
<ellipse cx="-1.5" cy="-3.4" rx="3" ry="1.2" fill="#fff" opacity="0.4"/>
</g>`;
}

/**
 * Uses plain colours only and so, unlike `plate`, asks nothing of the caller's definitions. The
 * sauce fills 0.76 of the radius, leaving a pale rim.
 */
function bowl(cx: number, cy: number, r: number, inside: Colour): string {
  return `<ellipse cx="${cx + 1.5}" cy="${cy + 2}" rx="${r}" ry="${r}" fill="${SHADOW}" opacity="0.35"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f3efe6"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="${inside}"/>
<ellipse cx="${cx - r * 0.25}" cy="${cy - r * 0.3}" rx="${r * 0.3}" ry="${r * 0.14}" fill="#fff" opacity="0.5"/>`;
}

/**
 * The values are written into the markup as they stand, so each must be a colour that SVG
 * understands. `top` and `bottom` colour the table, not the food.
 */
export interface DumplingColours {
  top: Colour;
  bottom: Colour;
  dough: Colour;
  seam: Colour;
  sauce: Colour;
  herbs: Colour;
  napkin: Colour;
}

export function dumplings(c: DumplingColours, shape: 'pelmeni' | 'vareniki'): Drawing {
  const background = table('table', PRODUCT_WIDTH, c.top, c.bottom);
  // Both functions take the same arguments, which lets the two dishes share one arrangement of
  // spots.
  const draw = shape === 'pelmeni' ? pelmen : varenik;
  // Centre and turn of each piece, for the plate at (106, 52). The farthest, (94, 71), is about
  // 22.5 units from the middle; with a half width under 8 it stays within the plate's inner ring
  // at 31.2.
  const spots: [number, number, number][] = [
    [92, 36, 10],
    [110, 33, -20],
    [126, 44, 35],
    [86, 54, -30],
    [104, 52, 5],
    [121, 62, -10],
    [94, 71, 25],
    [110, 72, -35],
  ];
  const pieces = spots.map(([x, y, turn]) => draw(x, y, turn, c.dough, c.seam)).join('');
  // Painted from back to front: table, napkin, plate, pieces, then herbs on top of them. The
  // napkin's fill and its stripes share one rotation, so they must be changed together.
  return svg(
    PRODUCT_WIDTH,
    background.defs + PLATE_DEFS,
    `${background.body}
<rect x="14" y="14" width="52" height="60" rx="3" fill="${c.napkin}" transform="rotate(-12 40 44)"/>
<path d="M18 26 L64 16 M20 36 L66 26" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2" transform="rotate(-12 40 44)"/>
${plate(106, 52, 40)}
${pieces}
${leaves(
  [
    [100, 44, 20],
    [117, 52, -40],
    [97, 62, 70],
    [115, 40, 10],
    [104, 64, -20],
    [128, 54, 60],
  ],
  c.herbs,
)}
${bowl(168, 66, 14, c.sauce)}
<path d="M160 62 q4 -3 8 0 q4 3 8 0" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="0.9"/>
${leaves(
  [
    [172, 22, 30],
    [178, 28, -20],
    [182, 20, 80],
  ],
  c.herbs,
)}
<circle cx="30" cy="84" r="1" fill="#222"/><circle cx="34" cy="88" r="0.8" fill="#222"/><circle cx="190" cy="90" r="0.9" fill="#222"/>`,
  );
}

export interface CupColours {
  top: Colour;
  bottom: Colour;
  cup: Colour;
  drink: Colour;
  /**
   * Null leaves the surface of the drink bare.
   */
  foam: Colour | null;
}

/**
 * Three wisps, 6 units apart, each rising 20 units from `y`. The cup starts them at 32 and they
 * end at 12; a start above 20 would run out of the frame.
 */
function steam(x: number, y: number): string {
  return [0, 6, 12]
    .map(
      (dx) =>
        `<path d="M${x + dx} ${y} c-3 -4 3 -6 0 -10 c-3 -4 3 -6 0 -10" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.4" stroke-linecap="round"/>`,
    )
    .join('');
}

/**
 * Placed like the pieces of food: turned about their own centre, then moved to the spot.
 */
function beans(spots: readonly (readonly [number, number, number])[]): string {
  return spots
    .map(
      ([x, y, turn]) =>
        `<g transform="translate(${x} ${y}) rotate(${turn})"><ellipse rx="3" ry="2.1" fill="#4a2a16"/><path d="M-2.4 0 C-1 -0.8 1 0.8 2.4 0" stroke="#24130a" stroke-width="0.5" fill="none"/></g>`,
    )
    .join('');
}

export function cup(c: CupColours): Drawing {
  const background = table('table', PRODUCT_WIDTH, c.top, c.bottom);
  // The foam's half width of 23 stays under the drink's 24.5, so a thin ring of the drink remains
  // visible. The heart on it takes the drink's colour.
  const foam = c.foam
    ? `<ellipse cx="105" cy="40" rx="23" ry="4" fill="${c.foam}"/>
<path d="M105 43 c-6 -4 -6 -8 -2 -8 c1 0 2 1 2 2 c0 -1 1 -2 2 -2 c4 0 4 4 -2 8 Z" fill="${c.drink}" opacity="0.8"/>`
    : '';
  // The order matters at the rim: body, rim, drink and foam each cover part of the one before. The
  // near-white stop at 0.35 of the gradient makes the cup look round.
  return svg(
    PRODUCT_WIDTH,
    `${background.defs}<linearGradient id="cup" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c.cup}"/><stop offset="0.35" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="0.5" stop-color="${c.cup}"/><stop offset="1" stop-color="${c.cup}" stop-opacity="0.75"/></linearGradient>`,
    `${background.body}
<ellipse cx="107" cy="86" rx="48" ry="8" fill="${SHADOW}" opacity="0.35"/>
<ellipse cx="105" cy="83" rx="46" ry="8" fill="#f2eee6"/>
<ellipse cx="105" cy="82" rx="30" ry="4.5" fill="#ddd6c8"/>
<path d="M132 48 c14 -2 16 18 0 20" fill="none" stroke="${c.cup}" stroke-width="5" stroke-linecap="round"/>
<path d="M78 40 L132 40 C132 62 124 80 105 80 C86 80 78 62 78 40 Z" fill="url(#cup)"/>
<ellipse cx="105" cy="40" rx="27" ry="5" fill="${c.cup}"/>
<ellipse cx="105" cy="40.5" rx="24.5" ry="4.2" fill="${c.drink}"/>
${foam}
${steam(98, 32)}
${beans([
  [30, 70, 20],
  [40, 78, -30],
  [24, 82, 60],
  [178, 74, 10],
  [188, 82, -50],
])}`,
  );
}

/**
 * Only the table's colours can be chosen; the copper pot and the small cup beside it are fixed.
 */
export function cezve(top: Colour, bottom: Colour): Drawing {
  const background = table('table', PRODUCT_WIDTH, top, bottom);
  return svg(
    PRODUCT_WIDTH,
    `${background.defs}<linearGradient id="copper" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a4a1c"/><stop offset="0.4" stop-color="#e2a064"/><stop offset="1" stop-color="#7a3e16"/></linearGradient>`,
    `${background.body}
<ellipse cx="92" cy="86" rx="26" ry="5" fill="${SHADOW}" opacity="0.35"/>
<path d="M72 34 L112 34 L106 44 C116 60 112 84 92 84 C72 84 68 60 78 44 Z" fill="url(#copper)"/>
<path d="M109 38 L168 22" stroke="#3b2416" stroke-width="5" stroke-linecap="round"/>
<ellipse cx="92" cy="34" rx="20" ry="3.5" fill="#2a160b"/>
<ellipse cx="90" cy="34" rx="12" ry="2" fill="#6b4023"/>
${steam(86, 28)}
<ellipse cx="152" cy="84" rx="18" ry="4" fill="${SHADOW}" opacity="0.35"/>
<path d="M140 66 L164 66 C164 78 158 83 152 83 C146 83 140 78 140 66 Z" fill="#f5f1ea"/>
<ellipse cx="152" cy="66" rx="12" ry="2.4" fill="#3a1f0e"/>
${beans([
  [30, 72, 20],
  [38, 80, -30],
  [24, 84, 60],
  [186, 80, 10],
])}`,
  );
}

export interface GlassColours {
  top: Colour;
  bottom: Colour;
  drink: Colour;
  drinkDeep: Colour;
  /**
   * Null draws no head, and the drink then shows up to its top edge.
   */
  foam: Colour | null;
}

/**
 * (x, y) is the upper left corner here, not the centre as with leaves and beans. The turn is about
 * the middle, 4.5 units in, so `ice(88, 40, 15)` turns about (92.5, 44.5).
 */
function ice(x: number, y: number, turn: number): string {
  return `<rect x="${x}" y="${y}" width="9" height="9" rx="2" fill="#fff" opacity="0.35" transform="rotate(${turn} ${x + 4.5} ${y + 4.5})"/>`;
}

export function glass(c: GlassColours, garnish: 'lemon' | 'bottle'): Drawing {
  const background = table('table', PRODUCT_WIDTH, c.top, c.bottom);
  // Painted last, so the straw lies over the glass. The lemon's four strokes each span the full
  // slice, which gives eight segments from turns of 0 to 135 degrees.
  const extra =
    garnish === 'lemon'
      ? `<circle cx="124" cy="20" r="11" fill="#f6e27a"/><circle cx="124" cy="20" r="9" fill="#fff3b0"/>
${[0, 45, 90, 135].map((a) => `<path d="M115 20 L133 20" stroke="#f6e27a" stroke-width="0.8" transform="rotate(${a} 124 20)"/>`).join('')}
<path d="M92 6 L100 60" stroke="#ffffff" stroke-opacity="0.8" stroke-width="3" stroke-linecap="round"/>
${leaves(
  [
    [86, 24, -30],
    [90, 20, 40],
    [160, 80, 20],
    [166, 76, -50],
    [40, 78, 10],
  ],
  '#3f9b4a',
  5,
)}
<ellipse cx="45" cy="84" rx="10" ry="3" fill="${SHADOW}" opacity="0.3"/><path d="M37 82 A9 9 0 0 1 55 82 Z" fill="#f6e27a"/><path d="M39 82 A7 7 0 0 1 53 82 Z" fill="#fff3b0"/>`
      : `<ellipse cx="160" cy="90" rx="16" ry="4" fill="${SHADOW}" opacity="0.35"/>
<path d="M154 10 L166 10 L166 22 C174 28 176 34 176 42 L176 86 C176 89 174 90 171 90 L149 90 C146 90 144 89 144 86 L144 42 C144 34 146 28 154 22 Z" fill="#5a3210" opacity="0.95"/>
<rect x="144" y="50" width="32" height="18" fill="#e9c46a"/>
<rect x="151" y="6" width="18" height="6" rx="1.5" fill="#c43b2b"/>
<rect x="148" y="28" width="3" height="56" rx="1.5" fill="#fff" opacity="0.25"/>`;
  // Covers the top 7 units of the drink, from 24 to 31, and narrows from 46 to 44 units to follow
  // the glass's slant.
  const head = c.foam ? `<path d="M80 24 L126 24 L125 31 L81 31 Z" fill="${c.foam}"/>` : '';
  // The drink is painted on the translucent glass, then foam, ice and the streak of light. The ice
  // begins below the foam, so the two don't overlap.
  return svg(
    PRODUCT_WIDTH,
    `${background.defs}<linearGradient id="drink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.drink}"/><stop offset="1" stop-color="${c.drinkDeep}"/></linearGradient>`,
    `${background.body}
<ellipse cx="104" cy="90" rx="26" ry="5" fill="${SHADOW}" opacity="0.35"/>
<path d="M78 14 L128 14 L122 88 C122 90 120 91 118 91 L88 91 C86 91 84 90 84 88 Z" fill="#ffffff" opacity="0.18"/>
<path d="M80 24 L126 24 L121.5 86 C121.5 87.5 120 88 118.5 88 L87.5 88 C86 88 84.5 87.5 84.5 86 Z" fill="url(#drink)"/>
${head}
${ice(88, 40, 15)}${ice(104, 36, -20)}${ice(96, 56, 35)}${ice(108, 62, 5)}
<path d="M83 18 L88 84" stroke="#fff" stroke-opacity="0.4" stroke-width="2" stroke-linecap="round"/>
${extra}`,
  );
}

/** A two-digit number and a percent sign, drawn as strokes in a box 30 units high at (x, y). */
function percent(x: number, y: number, value: '10' | '20', colour: Colour): string {
  // Anything but 0 and 1 is drawn as a 2; the type of `value` is what keeps other digits out, so a
  // new value needs its own stroke here first.
  const digit = (d: string, at: number) => {
    if (d === '0') return `<ellipse cx="${at + 7}" cy="${y + 15}" rx="7" ry="13"/>`;
    if (d === '1') return `<path d="M${at + 3} ${y + 7} L${at + 9} ${y + 2} L${at + 9} ${y + 28}"/>`;
    return `<path d="M${at} ${y + 8} C${at + 1} ${y} ${at + 14} ${y} ${at + 14} ${y + 8} C${at + 14} ${y + 14} ${at} ${y + 20} ${at} ${y + 28} L${at + 15} ${y + 28}"/>`;
  };
  // The second digit starts 20 units after the first and the percent sign ends near x + 64, so the
  // whole fits on a voucher 100 units wide.
  return `<g fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
${digit(value[0], x)}${digit(value[1], x + 20)}
<circle cx="${x + 46}" cy="${y + 7}" r="4"/><circle cx="${x + 60}" cy="${y + 23}" r="4"/><path d="M${x + 62} ${y + 2} L${x + 44} ${y + 28}"/>
</g>`;
}

/**
 * Returns the gradient followed by the card's group in one string. Callers cut it at the first `<g
 * `, so the gradient must stay in front and no group may come before the card's own. `id` must
 * differ between cards of one drawing, or both would take the same face.
 */
function voucherCard(
  x: number,
  y: number,
  turn: number,
  face: [Colour, Colour],
  ink: Colour,
  value: '10' | '20',
  id: string,
): string {
  // Turned about (x + 50, y + 30), the middle of a card of 100 by 60.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${face[0]}"/><stop offset="1" stop-color="${face[1]}"/></linearGradient>
<g transform="rotate(${turn} ${x + 50} ${y + 30})">
<rect x="${x + 2}" y="${y + 3}" width="100" height="60" rx="6" fill="${SHADOW}" opacity="0.4"/>
<rect x="${x}" y="${y}" width="100" height="60" rx="6" fill="url(#${id})"/>
<rect x="${x}" y="${y + 10}" width="100" height="8" fill="${ink}" opacity="0.85"/>
${percent(x + 10, y + 24, value, ink)}
<circle cx="${x + 89}" cy="${y + 51}" r="5.5" fill="${ink}"/>
<path d="M${x + 85.5} ${y + 52} C${x + 87.5} ${y + 48.5} ${x + 90.5} ${y + 48.5} ${x + 92.5} ${y + 52}" stroke="${face[0]}" stroke-width="1" fill="none"/>
</g>`;
}

export function voucher(value: '10' | '20', face: [Colour, Colour]): Drawing {
  const background = table('table', PRODUCT_WIDTH, '#2a2a2e', '#0e0e10');
  // At (55, 20) the card's middle is (105, 50), the centre of the frame, and the turn leaves it
  // there.
  const card = voucherCard(55, 20, -6, face, '#1b1b1b', value, 'face');
  // Everything before the first group is the gradient, which belongs among the definitions; the
  // rest is painted over the table.
  const defs = card.slice(0, card.indexOf('<g '));
  return svg(PRODUCT_WIDTH, background.defs + defs, background.body + card.slice(card.indexOf('<g ')));
}

/**
 * Takes no colours, as there is one such picture. The round mark sits at x = 94, halfway between
 * the bag's lower corners at 62 and 126.
 */
export function takeawayBag(): Drawing {
  const background = table('table', PRODUCT_WIDTH, '#6e4a2c', '#3a2412');
  return svg(
    PRODUCT_WIDTH,
    `${background.defs}<linearGradient id="kraft" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b9875a"/><stop offset="0.55" stop-color="#d6a978"/><stop offset="1" stop-color="#a87648"/></linearGradient>`,
    `${background.body}
<ellipse cx="94" cy="92" rx="34" ry="5" fill="${SHADOW}" opacity="0.4"/>
<path d="M84 22 C84 8 104 8 104 22" fill="none" stroke="#6b4526" stroke-width="3"/>
<path d="M66 22 L122 22 L126 92 L62 92 Z" fill="url(#kraft)"/>
<path d="M66 22 L122 22 L121 30 L67 30 Z" fill="#9a6a3e"/>
<circle cx="94" cy="58" r="13" fill="#ffcc00"/>
<circle cx="94" cy="58" r="9" fill="none" stroke="#1b1b1b" stroke-width="1.6"/>
<path d="M88 59 C90 54 98 54 100 59" stroke="#1b1b1b" stroke-width="1.6" fill="none"/>
<path d="M136 60 L176 60 L172 92 L140 92 Z" fill="#f2eee6"/>
<path d="M134 60 L156 50 L178 60 Z" fill="#e2dccf"/>
<ellipse cx="156" cy="94" rx="20" ry="3" fill="${SHADOW}" opacity="0.35"/>`,
  );
}

/** Rays that fan out from (x, y) across the banner. */
function rays(x: number, y: number, colour: Colour, opacity: number): string {
  // Twelve wedges start 30 degrees apart and are about 12.9 degrees wide, leaving gaps of about
  // 17. The radius of 260 carries them past the frame: from (170, 50) the farthest corner is about
  // 177 units away.
  return Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const b = a + Math.PI / 14;
    const r = 260;
    // The point at angle `t` on the circle, rounded to keep the markup short; from (170, 50) an
    // angle of 0 gives "430.0 50.0".
    const p = (t: number) => `${(x + r * Math.cos(t)).toFixed(1)} ${(y + r * Math.sin(t)).toFixed(1)}`;
    return `<path d="M${x} ${y} L${p(a)} L${p(b)} Z" fill="${colour}" opacity="${opacity}"/>`;
  }).join('');
}

/** A round sticker with a percent sign, as offers wear. */
function badge(x: number, y: number, r: number, fill: Colour, ink: Colour): string {
  // 32 points in steps of a sixteenth of π close the circle, alternating between the full radius
  // and 0.88 of it, which makes 16 tips. For a radius of 28 the notches lie at 24.64.
  const points = Array.from({ length: 32 }, (_, i) => {
    const t = (i * Math.PI) / 16;
    const rr = i % 2 === 0 ? r : r * 0.88;
    return `${(x + rr * Math.cos(t)).toFixed(2)},${(y + rr * Math.sin(t)).toFixed(2)}`;
  }).join(' ');
  // Only the jagged edge is tilted; the percent sign stays upright. Its parts are all fractions of
  // `r`, so the sign keeps its proportions at any size.
  return `<polygon points="${points}" fill="${fill}" transform="rotate(-12 ${x} ${y})"/>
<g fill="none" stroke="${ink}" stroke-width="${r * 0.13}" stroke-linecap="round">
<circle cx="${x - r * 0.3}" cy="${y - r * 0.3}" r="${r * 0.16}"/><circle cx="${x + r * 0.3}" cy="${y + r * 0.3}" r="${r * 0.16}"/>
<path d="M${x + r * 0.38} ${y - r * 0.45} L${x - r * 0.38} ${y + r * 0.45}"/></g>`;
}

function dumplingPlate(cx: number, cy: number, r: number, dough: Colour, seam: Colour): string {
  // The spots below are laid out for a plate of radius 40. A radius of 38 gives 0.95, which moves
  // the piece at (20, -8) to (19, -7.6) and shrinks it alike.
  const s = r / 40;
  const spots: [number, number, number][] = [
    [-14, -16, 10],
    [4, -19, -20],
    [20, -8, 35],
    [-20, 2, -30],
    [-2, 0, 5],
    [15, 10, -10],
    [-10, 19, 25],
    [6, 20, -35],
  ];
  // The plate stays outside the scaled group because it already gets the real radius. Like
  // `plate`, this needs `PLATE_DEFS` from the caller.
  return `${plate(cx, cy, r)}<g transform="translate(${cx} ${cy}) scale(${s})">${spots
    .map(([x, y, t]) => pelmen(x, y, t, dough, seam))
    .join('')}${leaves(
    [
      [-6, -8, 20],
      [11, 0, -40],
      [-9, 10, 70],
    ],
    '#4c9a3c',
  )}</g>`;
}

export interface BannerColours {
  top: Colour;
  bottom: Colour;
  accent: Colour;
  badge: Colour;
  badgeInk: Colour;
}

/**
 * Each motif fills `scene`, which is laid over one common gradient; only the cards bring
 * definitions of their own.
 */
export function offerBanner(c: BannerColours, motif: 'sun' | 'stripes' | 'cards'): Drawing {
  // `PLATE_DEFS` is there for the sun and the stripes, both of which show a plate of dumplings.
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.bottom}"/></linearGradient>${PLATE_DEFS}`;
  let scene: string;
  let cardDefs = '';
  if (motif === 'sun') {
    // The rays, the disc and the plate share a centre, or nearly so. The disc's radius of 54 runs
    // past the frame's upper and lower edges by 4 units.
    scene = `${rays(170, 50, c.accent, 0.22)}<circle cx="170" cy="50" r="54" fill="${c.accent}" opacity="0.35"/>
${dumplingPlate(170, 52, 38, '#fbf1dc', '#d8c6a2')}${badge(62, 50, 28, c.badge, c.badgeInk)}
<circle cx="22" cy="16" r="3" fill="#fff" opacity="0.6"/><circle cx="112" cy="88" r="2.4" fill="#fff" opacity="0.5"/><circle cx="104" cy="14" r="1.8" fill="#fff" opacity="0.6"/>`;
  } else if (motif === 'stripes') {
    // Each stripe is 10 units wide and leans 40 units over the height: the first goes from (0, 0)
    // at the top to (-40, 100) at the bottom. Starts 28 apart leave gaps of 18.
    const stripes = [0, 28, 56, 84, 112]
      .map(
        (x) =>
          `<path d="M${x - 40} 100 L${x} 0 L${x + 10} 0 L${x - 30} 100 Z" fill="${c.accent}" opacity="0.9"/>`,
      )
      .join('');
    // The veil dims the stripes, then a slanted panel in the bottom colour covers their right end.
    // Its edge, from 118 to 78, leans as the stripes do, so a change to one slant calls for the
    // other.
    scene = `${stripes}<rect x="0" y="0" width="240" height="100" fill="#000" opacity="0.15"/>
<path d="M118 0 L240 0 L240 100 L78 100 Z" fill="${c.bottom}"/>
${dumplingPlate(178, 50, 38, '#fbf1dc', '#d8c6a2')}${badge(58, 50, 27, c.badge, c.badgeInk)}
<path d="M210 8 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="${c.accent}"/><path d="M126 80 l1.5 4 l4 1.5 l-4 1.5 l-1.5 4 l-1.5 -4 l-4 -1.5 l4 -1.5 Z" fill="${c.accent}"/>`;
  } else {
    // The silver card must be painted before the gold one, which overlaps it.
    const back = voucherCard(120, 16, 10, ['#d9d9de', '#8e8e96'], '#1b1b1b', '20', 'silver');
    const front = voucherCard(96, 30, -8, ['#f3c74b', '#b8860b'], '#1b1b1b', '10', 'gold');
    // Gives the gradient and the group of a card separately, so that both gradients can join the
    // definitions.
    const split = (card: string) => [card.slice(0, card.indexOf('<g ')), card.slice(card.indexOf('<g '))];
    const [backDefs, backBody] = split(back);
    const [frontDefs, frontBody] = split(front);
    cardDefs = backDefs + frontDefs;
    scene = `<path d="M0 70 C60 50 120 90 240 60 L240 100 L0 100 Z" fill="${c.accent}" opacity="0.25"/>
${backBody}${frontBody}
<path d="M0 40 L70 40 L62 50 L70 60 L0 60 Z" fill="${c.accent}"/>${badge(36, 50, 16, c.badge, c.badgeInk)}`;
  }
  // The background rectangle comes first, as it would hide whatever was painted before it.
  return svg(BANNER_WIDTH, defs + cardDefs, `<rect width="240" height="100" fill="url(#sky)"/>${scene}`);
}
