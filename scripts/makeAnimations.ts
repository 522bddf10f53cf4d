// Writes the app's own Lottie animations into public/assets (run: npx tsx scripts/makeAnimations.ts).
import fs from 'node:fs';
import path from 'node:path';

type Vec = number[];
/**
 * With a at 0, k holds the value itself; with a at 1, k holds a list of keyframes. fixed() builds
 * the first form and keys() the second.
 */
type Prop = { a: 0 | 1; k: unknown };
type Shape = Record<string, unknown>;

const FPS = 30;

/**
 * Turns #RRGGBB into channels from 0 to 1 with an alpha of 1, rounded to three places: '#FFC107'
 * gives [1, 0.757, 0.027, 1]. The shifts count on six digits, so a three-digit colour would land
 * in the wrong channels.
 */
function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

const fixed = (k: unknown): Prop => ({ a: 0, k });

type Ease = 'inOut' | 'linear';
/**
 * Handles of the curve between two keys: o shapes the departure from a key and i the arrival at
 * the next one. With [0, 0] and [1, 1] the curve is a straight line, which is constant speed.
 */
const EASES: Record<Ease, { o: number[]; i: number[] }> = {
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  linear: { o: [0, 0], i: [1, 1] },
};

/** A property moving through [frame, value] keys; values of one key hold between equal keys. */
function keys(frames: [number, number | Vec][], ease: Ease = 'inOut'): Prop {
  const { o, i } = EASES[ease];
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      // A keyframe's s is a list even for a single number, so a rotation of 16 is written as [16],
      // while fixed() leaves a single number bare.
      const s = Array.isArray(value) ? value : [value];
      // Easing describes the way to the next key, so the last one carries none. That makes the
      // order of the list matter: frames are written as given, not sorted.
      if (index === frames.length - 1) return { t, s };
      // One easing serves every dimension of the value.
      return { t, s, o: { x: [o[0]], y: [o[1]] }, i: { x: [i[0]], y: [i[1]] } };
    }),
  };
}

/**
 * Starts from a transform that changes nothing, with scale and opacity in percent, and lets the
 * caller replace whole properties. A group needs one even when nothing moves.
 */
const transform = (over: Partial<Record<'p' | 'a' | 's' | 'r' | 'o', Prop>> = {}): Shape => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  ...over,
});

/**
 * x and y are the centre, not a corner: rect(150, 150, 120, 150) covers 90 to 210 across and 75 to
 * 225 down.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => ({
  ty: 'rc',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(r),
});
const ellipse = (x: number, y: number, w: number, h = w): Shape => ({
  ty: 'el',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
});
/** A closed path of [vertex, in-tangent, out-tangent] triples (tangents relative). */
const pathOf = (points: [Vec, Vec, Vec][], closed = true): Shape => ({
  ty: 'sh',
  d: 1,
  ks: fixed({
    c: closed,
    v: points.map((p) => p[0]),
    i: points.map((p) => p[1]),
    o: points.map((p) => p[2]),
  }),
});
/**
 * With sy at 1 this is a star rather than a polygon, so both radii count: the outline alternates
 * between outer at the tips and inner in the notches.
 */
const star = (x: number, y: number, outer: number, inner: number, points = 5): Shape => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed([x, y]),
  r: fixed(0),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
});
/**
 * A string goes through rgb(), but a Prop is used as it stands, so the values in an animated
 * colour must already be channel lists, as pulse() in loadingList makes them.
 */
const fill = (color: string | Prop, opacity: Prop = fixed(100)): Shape => ({
  ty: 'fl',
  c: typeof color === 'string' ? fixed(rgb(color)) : color,
  o: opacity,
  r: 1,
});
const stroke = (color: string, width: number): Shape => ({
  ty: 'st',
  c: fixed(rgb(color)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * The transform has to be the last item of a group. Order matters among the others too: a fill or
 * stroke paints the shapes listed before it, and what comes earlier is drawn over what comes
 * later, so details are listed ahead of their background.
 */
const group = (name: string, items: Shape[], tr: Shape = transform()): Shape => ({
  ty: 'gr',
  nm: name,
  it: [...items, tr],
});

interface LayerTiming {
  ip: number;
  op: number;
}

/**
 * Shared by all the builders, so that each layer of one animation gets its own ind. animation()
 * puts it back to 1, which works because every builder finishes its layers before the next builder
 * starts.
 */
let nextIndex = 1;
function layer(
  name: string,
  shapes: Shape[],
  timing: LayerTiming,
  ks: Partial<Record<'p' | 'a' | 's' | 'r' | 'o', Prop>> = {},
): Shape {
  // Entries in ks replace the defaults whole. Positions, anchors and scales of a layer have three
  // components here, unlike the two used by the transform of a group.
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: timing.ip,
    op: timing.op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, w: number, h: number, frames: number, layers: Shape[]) {
  // The layers were numbered before this call, as they are its arguments, so the reset serves the
  // next animation and leaves this one's numbers alone.
  nextIndex = 1;
  // Lottie draws the first layer on top; the lists below are written back to front.
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: frames,
    w,
    h,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.reverse(),
  };
}

/** Skeleton tournament cards whose blocks brighten one after another. */
function loadingList() {
  const frames = 60;
  const all = { ip: 0, op: frames };
  // One dip into the lighter grey and back takes 30 frames. The largest delay is 16 + 8 = 24,
  // which ends at frame 54, so the keys stay in order before the closing one at 60.
  const pulse = (delay: number) =>
    keys([
      [0, rgb('#E0E0E0')],
      [delay, rgb('#E0E0E0')],
      [delay + 15, rgb('#F5F5F5')],
      [delay + 30, rgb('#E0E0E0')],
      [frames, rgb('#E0E0E0')],
    ]);
  const cards = [0, 1, 2].map((row) => {
    // Cards repeat every 176 units, at tops of 12, 188 and 364. Each is 164 tall around top + 84,
    // so the last one ends at 530, inside the height of 540.
    const top = 12 + row * 176;
    const delay = row * 8;
    return layer(
      `card ${row + 1}`,
      [
        group('blocks', [
          group('picture', [rect(180, top + 62, 328, 100, 6), fill(pulse(delay))]),
          group('title', [rect(110, top + 131, 188, 14, 7), fill(pulse(delay + 4))]),
          group('details', [rect(86, top + 151, 140, 10, 5), fill(pulse(delay + 8))]),
          group('join', [rect(300, top + 141, 88, 28, 6), fill(pulse(delay + 8))]),
        ]),
        group('card', [rect(180, top + 84, 352, 164, 8), fill('#FFFFFF'), stroke('#EEEEEE', 2)]),
      ],
      all,
    );
  });
  return animation('loading list', 360, 540, frames, cards);
}

/** A magnifying glass searching over an empty page. */
function notFound() {
  const frames = 120;
  const all = { ip: 0, op: frames };
  // The last key repeats the first, here and in tilt, so that the loop restarts without a jump.
  const route = keys([
    [0, [150, 140, 0]],
    [30, [196, 118, 0]],
    [60, [178, 176, 0]],
    [90, [120, 170, 0]],
    [frames, [150, 140, 0]],
  ]);
  const tilt = keys([
    [0, -8],
    [30, 6],
    [60, 10],
    [90, -6],
    [frames, -8],
  ]);
  // Everything is drawn around the centre of the lens at 0, 0, which is the point that route moves
  // and tilt turns. The handle hangs straight below the lens, and its group's turn of -45 degrees
  // swings it to the lower right.
  const glass = layer(
    'magnifier',
    [
      group('lens', [ellipse(0, 0, 62), fill('#FFFFFF', fixed(35)), stroke('#546E7A', 9)]),
      group('handle', [rect(0, 54, 14, 46, 7), fill('#546E7A')], transform({ r: fixed(-45) })),
      group('shine', [ellipse(-12, -12, 14, 9), fill('#FFFFFF', fixed(80))]),
    ],
    all,
    { p: route, r: tilt },
  );
  const page = layer(
    'page',
    [
      group('lines', [
        rect(150, 112, 80, 8, 4),
        rect(142, 132, 64, 8, 4),
        rect(150, 152, 80, 8, 4),
        rect(136, 172, 52, 8, 4),
        fill('#CFD8DC'),
      ]),
      group('sheet', [rect(150, 150, 120, 150, 10), fill('#FFFFFF'), stroke('#B0BEC5', 4)]),
    ],
    all,
  );
  // The disc is drawn at the origin and moved into place by p, so that it swells around its own
  // centre. Drawn at 150, 150 in the layer, it would also drift away as it scales.
  const backdrop = layer('backdrop', [group('disc', [ellipse(0, 0, 230), fill('#ECEFF1')])], all, {
    p: fixed([150, 150, 0]),
    s: keys([
      [0, [100, 100, 100]],
      [60, [104, 104, 100]],
      [frames, [100, 100, 100]],
    ]),
  });
  const shadow = layer(
    'shadow',
    [group('shadow', [ellipse(150, 246, 120, 14), fill('#CFD8DC')])],
    all,
  );
  return animation('not found', 300, 300, frames, [backdrop, shadow, page, glass]);
}

/** A gold trophy, gently bobbing, with stars twinkling around it. */
function winners() {
  const frames = 90;
  const all = { ip: 0, op: frames };
  const bob = keys([
    [0, [180, 170, 0]],
    [45, [180, 160, 0]],
    [frames, [180, 170, 0]],
  ]);
  // The outline runs clockwise from the left end of the rim, with y growing downwards. Left and
  // right mirror each other, and since the path climbs the left side, the in and out tangents swap
  // there.
  const cup = pathOf([
    [
      [-48, 0],
      [0, 0],
      [0, 0],
    ],
    [
      [48, 0],
      [0, 0],
      [0, 0],
    ],
    [
      [46, 28],
      [0, -10],
      [0, 22],
    ],
    [
      [12, 78],
      [14, -8],
      [0, 0],
    ],
    [
      [-12, 78],
      [0, 0],
      [-14, -8],
    ],
    [
      [-46, 28],
      [0, 22],
      [0, -10],
    ],
  ]);
  const trophy = layer(
    'trophy',
    [
      group('star', [star(0, 34, 16, 7), fill('#FFF3C4')]),
      group('shine', [rect(-26, 26, 8, 36, 4), fill('#FFFFFF', fixed(45))]),
      group('cup', [cup, fill('#FFC107')]),
      group('rim', [rect(0, 0, 104, 10, 5), fill('#FFB300')]),
      group('handles', [ellipse(-50, 24, 34, 42), ellipse(50, 24, 34, 42), stroke('#FFA000', 9)]),
      group('stem', [rect(0, 92, 16, 28, 2), fill('#FFA000')]),
      group('base', [rect(0, 112, 72, 14, 4), fill('#FFB300')]),
      group('plinth', [rect(0, 128, 96, 16, 4), fill('#6D4C41')]),
    ],
    all,
    { p: bob, a: fixed([0, 60, 0]) },
  );
  // Each entry is x, y, the frame at which the sparkle begins to grow, and its colour.
  const spots: [number, number, number, string][] = [
    [70, 70, 0, '#FFD54F'],
    [292, 84, 15, '#FF8D7E'],
    [60, 212, 30, '#E825C1'],
    [304, 220, 45, '#FFD54F'],
    [120, 36, 60, '#FFFFFF'],
    [248, 40, 75, '#FFE477'],
  ];
  // A four-pointed star looks the same after a quarter turn, so going from 0 to 90 degrees closes
  // the loop with no visible jump. Linear easing keeps the turn steady across that seam.
  const stars = spots.map(([x, y, delay, color], index) =>
    layer(`sparkle ${index + 1}`, [group('sparkle', [star(0, 0, 14, 5, 4), fill(color)])], all, {
      p: fixed([x, y, 0]),
      s: keys([
        [0, [20, 20, 100]],
        [delay, [20, 20, 100]],
        [delay + 12, [110, 110, 100]],
        [delay + 24, [20, 20, 100]],
        [frames, [20, 20, 100]],
      ]),
      r: keys(
        [
          [0, 0],
          [frames, 90],
        ],
        'linear',
      ),
    }),
  );
  const glow = layer('glow', [group('glow', [ellipse(180, 200, 250), fill('#FFF8E1')])], all, {
    o: keys([
      [0, 30],
      [45, 50],
      [frames, 30],
    ]),
  });
  return animation('winners', 360, 360, frames, [glow, ...stars, trophy]);
}

/** Confetti falling without end. */
function celebration() {
  const frames = 120;
  const fall = 80;
  const width = 400;
  const height = 320;
  const colors = ['#FFDD55', '#FF8D7E', '#E825C1', '#2196F3', '#4CAF50', '#FF4757'];
  const pieces: Shape[] = [];
  for (let n = 0; n < 24; n++) {
    // 24 pieces over 120 frames start five frames apart, from 0 to 115, which keeps the fall even.
    const start = Math.round((n * frames) / 24);
    // Stepping by 149 modulo 372 scatters neighbours and gives each piece its own column between
    // 14 and 385: the first ones start at 14, 163, 312 and 89.
    const x = 14 + ((n * 149) % (width - 28));
    const drift = n % 2 === 0 ? 26 : -26;
    const color = colors[n % colors.length] ?? '#FFDD55';
    const shape = n % 3 === 0 ? ellipse(0, 0, 10) : rect(0, 0, 8, 14, 2);
    // Key times are the composition's own, so each fall is written from its start frame.
    const motion = (from: number) => ({
      p: keys(
        [
          [from, [x, -20, 0]],
          [from + fall / 2, [x + drift, height / 2, 0]],
          [from + fall, [x, height + 20, 0]],
        ],
        'linear',
      ),
      r: keys(
        [
          [from, 0],
          [from + fall, n % 2 === 0 ? 540 : -450],
        ],
        'linear',
      ),
      // Tumbling: the piece narrows and widens as it turns over.
      s: keys(
        [
          [from, [100, 100, 100]],
          [from + fall / 2, [25, 100, 100]],
          [from + fall, [100, 100, 100]],
        ],
        'linear',
      ),
    });
    const piece = [group('piece', [shape, fill(color)])];
    pieces.push(layer(`confetti ${n + 1}`, piece, { ip: start, op: start + fall }, motion(start)));
    // The fall that runs past the end of the loop carries on at its start.
    if (start + fall > frames) {
      // A piece starting at 100 would land at 180, past the end at 120. Its copy is keyed from -20
      // and shown from 0 to 60, so at frame 0 it stands exactly where the first layer was cut off.
      // A start of 40 lands on 120 and needs no copy.
      const from = start - frames;
      pieces.push(
        layer(`confetti ${n + 1} (wrap)`, piece, { ip: 0, op: from + fall }, motion(from)),
      );
    }
  }
  return animation('celebration', width, height, frames, pieces);
}

/** A bell that rings, then rests, with a badge that pops. */
function notificationBell() {
  const frames = 60;
  const all = { ip: 0, op: frames };
  // Each swing is smaller than the last, and the bell hangs still from frame 36 until the loop
  // ends.
  const swing = keys([
    [0, 0],
    [6, 16],
    [12, -14],
    [18, 11],
    [24, -8],
    [30, 4],
    [36, 0],
    [frames, 0],
  ]);
  const body = pathOf([
    [
      [0, 0],
      [-25, 0],
      [25, 0],
    ],
    [
      [40, 55],
      [-2, -30],
      [2, 12],
    ],
    [
      [52, 80],
      [-6, -8],
      [0, 0],
    ],
    [
      [-52, 80],
      [0, 0],
      [6, -8],
    ],
    [
      [-40, 55],
      [-2, 12],
      [2, -30],
    ],
  ]);
  // The anchor is the centre of the knob, placed at 100, 48, so the bell turns about the point it
  // hangs from instead of its own middle.
  const bell = layer(
    'bell',
    [
      group('shine', [rect(-20, 36, 8, 34, 4), fill('#FFFFFF', fixed(45))]),
      group('body', [body, fill('#FFB300')]),
      group('rim', [rect(0, 82, 116, 12, 6), fill('#FFA000')]),
      group('knob', [ellipse(0, -6, 16), fill('#FFA000')]),
    ],
    all,
    { p: fixed([100, 48, 0]), a: fixed([0, -6, 0]), r: swing },
  );
  // Kept out of the bell layer so that it can lag: its extremes at 8, 14, 20 and 26 come two
  // frames after the bell's, on the same side. It is listed before the bell and therefore drawn
  // behind it.
  const clapper = layer('clapper', [group('clapper', [ellipse(0, 0, 22), fill('#6D4C41')])], all, {
    p: keys([
      [0, [100, 142, 0]],
      [8, [84, 140, 0]],
      [14, [116, 140, 0]],
      [20, [90, 141, 0]],
      [26, [108, 141, 0]],
      [34, [100, 142, 0]],
      [frames, [100, 142, 0]],
    ]),
  });
  // The scale overshoots to 120 percent before settling at 100, which makes the pop. It ends at 0,
  // where it began, so the badge can pop again on the next loop.
  const badge = layer(
    'badge',
    [group('badge', [ellipse(0, 0, 30), fill('#FF4757'), stroke('#FFFFFF', 4)])],
    all,
    {
      p: fixed([146, 54, 0]),
      s: keys([
        [0, [0, 0, 100]],
        [8, [120, 120, 100]],
        [14, [100, 100, 100]],
        [46, [100, 100, 100]],
        [frames, [0, 0, 100]],
      ]),
    },
  );
  return animation('notification bell', 200, 200, frames, [clapper, bell, badge]);
}

/**
 * Resolved against the working directory, so the script has to be run from the project's root.
 */
const outDir = path.resolve('public/assets');
fs.mkdirSync(outDir, { recursive: true });
/**
 * All the animations are built here before the loop writes the first file, so an error in a
 * builder leaves the existing files as they were.
 */
const files: Record<string, object> = {
  'loading_animation_shimmer.json': loadingList(),
  'not_found.json': notFound(),
  'winner_games.json': winners(),
  'success_celebration.json': celebration(),
  'notification_bell.json': notificationBell(),
};
for (const [name, data] of Object.entries(files)) {
  const text = JSON.stringify(data);
  fs.writeFileSync(path.join(outDir, name), `${text}\n`);
  console.log(`${name}: ${text.length} bytes`);
}
