/*
 * Pictures for the demo data, drawn as SVG: a piece on a soft studio background, in the
 * colour of its material and the outline of its kind. Deterministic: the same arguments give
 * the same file.
 */

export interface Stone {
  /** body colour, highlight colour, shadow colour */
  body: string;
  light: string;
  dark: string;
}

/**
 * The keys are the names the demo designs use. Because the type is a Record over string, a
 * misspelt name passes type checking and yields undefined, so a new design needs its stone added
 * here first.
 */
export const stones: Record<string, Stone> = {
  和田玉: { body: '#efe9d8', light: '#ffffff', dark: '#c9bf9f' },
  翡翠: { body: '#3fa66b', light: '#a6e3b8', dark: '#1f6b40' },
  玛瑙: { body: '#d8643a', light: '#f6b08a', dark: '#8f3418' },
  岫玉: { body: '#b8c968', light: '#e6f0b0', dark: '#76852f' },
  南红: { body: '#c0392b', light: '#f08a7a', dark: '#7a1c12' },
  绿松石: { body: '#3fb8af', light: '#a9e8e2', dark: '#1f7a73' },
  青金石: { body: '#2c4f9e', light: '#7f9de0', dark: '#152a5e' },
  水晶: { body: '#dfe8f5', light: '#ffffff', dark: '#9fb3d1' },
  碧玉: { body: '#2f6b4f', light: '#6fb08e', dark: '#173b2a' },
};

/**
 * Each name needs its own case in body(), which has no default.
 */
export type Shape = 'pendant' | 'bangle' | 'ornament' | 'beads' | 'ring' | 'palm' | 'rough' | 'disc';

/**
 * Builds the gradients that the drawings refer to by id: b plus the id fills the piece, g the
 * backdrop and s the shadow on the floor. The highlight sits up and to the left of the centre,
 * which makes flat outlines look rounded. The id must be the one also given to body(), or the
 * references point to nothing.
 */
function defs(id: string, s: Stone, bg: [string, string]): string {
  return `<defs>
<radialGradient id="b${id}" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${s.light}"/><stop offset=".45" stop-color="${s.body}"/><stop offset="1" stop-color="${s.dark}"/></radialGradient>
<linearGradient id="g${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient>
<radialGradient id="s${id}" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#000" stop-opacity=".28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
</defs>`;
}

/**
 * Draws the piece around the origin, about 150 to 210 units each way, and leaves placing, turning
 * and scaling to the caller's transform. variant is expected as 0 to 3 and changes only the
 * bangle, beads, pendant and ornament; the other shapes ignore it. Later elements paint over
 * earlier ones, so highlights follow the fill.
 */
function body(shape: Shape, id: string, variant: number): string {
  const fill = `url(#b${id})`;
  // The rotation turns around the origin and not around the ellipse itself, so the centre moves
  // from (-40,-60) to about (-62,-37).
  const shine = '<ellipse cx="-40" cy="-60" rx="34" ry="16" fill="#fff" opacity=".35" transform="rotate(-25)"/>';
  switch (shape) {
    case 'bangle':
      // The band is a thick stroke on an unfilled circle, so the backdrop shows through the
      // middle. Variants 0 to 3 give widths of 46, 50, 54 and 58.
      return `<circle r="150" fill="none" stroke="${fill}" stroke-width="${46 + variant * 4}"/><path d="M-120,-80 A150,150 0 0 1 60,-138" fill="none" stroke="#fff" stroke-width="10" opacity=".35" stroke-linecap="round"/>`;
    case 'disc':
      // The hole is a second circle painted with the backdrop gradient. The gradient spans the box
      // of whatever it fills, so the small circle runs through the full range of tones by itself.
      return `<circle r="150" fill="${fill}"/><circle r="48" fill="url(#g${id})"/>${shine}`;
    case 'beads': {
      let beads = '';
      const n = 14 + variant;
      for (let i = 0; i < n; i++) {
        const a = (i / n) * Math.PI * 2;
        // Beads shrink as their number grows, so they never touch and the cord stays visible: 14
        // beads have radius 25.4 and centres about 62 apart, 17 have radius 21.6 and centres about
        // 51 apart.
        beads += `<circle cx="${(Math.cos(a) * 140).toFixed(1)}" cy="${(Math.sin(a) * 140).toFixed(1)}" r="${(300 / n + 4).toFixed(1)}" fill="${fill}"/>`;
      }
      return `<circle r="140" fill="none" stroke="#8a6d4b" stroke-width="3"/>${beads}`;
    }
    case 'ring':
      return `<circle r="120" fill="none" stroke="#d4af37" stroke-width="22"/><ellipse cy="-118" rx="70" ry="52" fill="${fill}"/><ellipse cx="-20" cy="-136" rx="22" ry="10" fill="#fff" opacity=".45"/>`;
    case 'pendant':
      return `<path d="M0,-210 L0,-150" stroke="#7a1c12" stroke-width="6"/><path d="M0,-150 C110,-150 150,-20 120,80 C95,160 40,200 0,200 C-40,200 -95,160 -120,80 C-150,-20 -110,-150 0,-150 Z" fill="${fill}"/><circle cy="-110" r="14" fill="url(#g${id})"/>${shine}<path d="M-48,${50 + variant * 6} c12,-30 40,-30 48,0 c8,-30 36,-30 48,0" fill="none" stroke="#000" stroke-opacity=".1" stroke-width="5" stroke-linecap="round"/>`;
    case 'ornament':
      // y grows downwards, so a larger variant raises the left peak, from -60 for variant 0 to -90
      // for variant 3.
      return `<rect x="-170" y="130" width="340" height="40" rx="8" fill="#5b3a29"/><path d="M-160,130 L-90,${-60 - variant * 10} L-40,20 L20,-150 L80,-10 L120,-70 L160,130 Z" fill="${fill}"/><path d="M20,-150 L40,-60 L0,-20" fill="none" stroke="#fff" stroke-opacity=".3" stroke-width="6"/>`;
    case 'palm':
      return `<path d="M-150,0 C-150,-120 -60,-170 20,-160 C120,-150 165,-60 150,30 C135,130 40,170 -40,160 C-120,150 -150,90 -150,0 Z" fill="${fill}"/>${shine}<path d="M40,-120 C110,-90 130,0 90,70" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="10" stroke-linecap="round"/>`;
    case 'rough':
      return `<path d="M-160,60 L-120,-90 L-30,-150 L90,-120 L160,-20 L130,110 L10,160 L-110,140 Z" fill="${fill}"/><path d="M-30,-150 L-10,-20 L160,-20 M-10,-20 L-110,140" fill="none" stroke="#000" stroke-opacity=".12" stroke-width="4"/>`;
  }
}

/**
 * Top and bottom colour of each backdrop, picked by the variant's remainder.
 */
const backgrounds: [string, string][] = [
  ['#f7f4ee', '#e3ddd0'],
  ['#eef2f5', '#d5dde5'],
  ['#f4efe9', '#dccfc2'],
  ['#f1f3ee', '#d9ded2'],
];

/** A square picture of a piece; `size` 750 for the photo, 240 for its thumbnail. */
export function pieceSvg(stone: Stone, shape: Shape, variant: number, size: number, angle = 0): string {
  // Uses the full variant, while the backdrop and the shape use remainders. The variant must be a
  // whole number from 0 up, since a negative one would find no background.
  const id = `${shape}${variant}`;
  const bg = backgrounds[variant % backgrounds.length];
  // The viewBox stays at 600 whatever the size, so photo and thumbnail are the same drawing
  // scaled. The shadow lies outside the rotated group and therefore stays on the floor when the
  // piece is turned.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">${defs(id, stone, bg)}
<rect width="600" height="600" fill="url(#g${id})"/>
<ellipse cx="300" cy="520" rx="210" ry="34" fill="url(#s${id})"/>
<g transform="translate(300,300) rotate(${angle})">${body(shape, id, variant % 4)}</g>
</svg>`;
}

/** A certificate card: a framed sheet with a small picture of the piece. */
export function certificateSvg(stone: Stone, shape: Shape, variant: number, serial: string): string {
  // The leading c keeps these gradient ids apart from those of pieceSvg for the same shape and
  // variant; banners use w in the same way.
  const id = `c${shape}${variant}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="530" viewBox="0 0 750 530">${defs(id, stone, ['#ffffff', '#f3f0e6'])}
<rect width="750" height="530" fill="#fbf8ef"/><rect x="18" y="18" width="714" height="494" fill="none" stroke="#b08d57" stroke-width="4"/>
<rect x="34" y="34" width="682" height="462" fill="none" stroke="#b08d57" stroke-width="1.5"/>
<rect x="70" y="80" width="300" height="40" fill="#1d256e" opacity=".85"/><rect x="70" y="150" width="260" height="12" fill="#c9c2b0"/>
<rect x="70" y="180" width="220" height="12" fill="#c9c2b0"/><rect x="70" y="210" width="240" height="12" fill="#c9c2b0"/>
<rect x="70" y="240" width="180" height="12" fill="#c9c2b0"/><text x="70" y="310" font-family="monospace" font-size="26" fill="#6b5a3a">No. ${serial}</text>
<circle cx="150" cy="410" r="50" fill="none" stroke="#c0392b" stroke-width="5" opacity=".7"/>
<g transform="translate(560,250) scale(.55)"><rect x="-200" y="-200" width="400" height="400" fill="url(#g${id})"/>${body(shape, id, variant % 4)}</g>
</svg>`;
}

/** A wide banner for the home list carousel. */
export function bannerSvg(stone: Stone, shape: Shape, variant: number, caption: { title: string; line: string; action: string }): string {
  const id = `w${shape}${variant}`;
  // The large faint circles are painted before the caption and the piece, so they only tint the
  // backdrop. Scaled by .62, a bangle reaches about 107 units from its centre and fits the height
  // of 320.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">${defs(id, stone, ['#1d256e', '#0e1440'])}
<rect width="750" height="320" fill="url(#g${id})"/>
<circle cx="620" cy="60" r="160" fill="${stone.light}" opacity=".08"/><circle cx="120" cy="300" r="120" fill="${stone.light}" opacity=".06"/>
<g font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif">
<text x="50" y="128" font-size="44" font-weight="bold" fill="#fff">${escapeXml(caption.title)}</text>
<text x="50" y="174" font-size="24" fill="#fff" opacity=".7">${escapeXml(caption.line)}</text>
<rect x="50" y="205" width="150" height="44" rx="22" fill="#1ca9ff"/>
<text x="125" y="235" font-size="22" fill="#fff" text-anchor="middle">${escapeXml(caption.action)}</text>
</g>
<g transform="translate(560,170) scale(.62)">${body(shape, id, variant % 4)}</g>
</svg>`;
}

function escapeXml(text: string): string {
  // Numeric references need no entity names: "<" becomes &#60; and "&" becomes &#38;. Everything
  // is replaced in one pass, so the ampersands it adds are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
