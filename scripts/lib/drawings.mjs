// Drawing lessons for the sample catalogue, on a 600x600 canvas. Each lesson is
// a list of steps; a step only adds shapes, so every picture contains the
// previous one. Kinds: 'guide' (light construction lines), 'ink' (outline) and
// 'fill' (colour, painted under all lines).

export const INK = '#23262d';
export const GUIDE = '#aab3c2';

const guide = (...shapes) => shapes.map((svg) => ({ kind: 'guide', svg }));
const ink = (...shapes) => shapes.map((svg) => ({ kind: 'ink', svg }));
const fill = (color, ...shapes) => shapes.map((svg) => ({ kind: 'fill', color, svg }));
const dot = (cx, cy, r) => ({ kind: 'dot', svg: circle(cx, cy, r) });
const spark = (cx, cy, r) => ({ kind: 'spark', svg: circle(cx, cy, r) });

const circle = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
const ellipse = (cx, cy, rx, ry) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`;
const line = (x1, y1, x2, y2) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
const path = (d) => `<path d="${d}"/>`;
const rect = (x, y, w, h, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/>`;

const round1 = (v) => Math.round(v * 10) / 10;

/** Archimedean spiral from the centre outwards, as a polyline path. */
function spiral(cx, cy, r0, r1, turns, start = 0) {
  const n = Math.round(turns * 48);
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const a = start + t * turns * 2 * Math.PI;
    const r = r0 + (r1 - r0) * t;
    pts.push(`${round1(cx + r * Math.cos(a))} ${round1(cy + r * Math.sin(a))}`);
  }
  return `M ${pts.join(' L ')}`;
}

/** Closed cloud-like outline: n bumps bulging out of a circle. */
function scallop(cx, cy, rx, ry, n, bulge, phase = 0) {
  const at = (a, k = 1) => [round1(cx + rx * k * Math.cos(a)), round1(cy + ry * k * Math.sin(a))];
  const step = (2 * Math.PI) / n;
  let d = `M ${at(phase).join(' ')}`;
  for (let i = 0; i < n; i++) {
    const a = phase + i * step;
    const c = at(a + step / 2, 1 + bulge);
    const e = at(a + step);
    d += ` Q ${c.join(' ')} ${e.join(' ')}`;
  }
  return `${d} Z`;
}

/** A cloud or bush: round bumps over a flat base from x0 to x1. */
function bumps(x0, x1, base, height) {
  const w = x1 - x0;
  const h = height;
  const p = (fx, fy) => `${round1(x0 + w * fx)} ${round1(base - h * fy)}`;
  return `M ${p(0, 0)} C ${p(-0.08, 0.5)} ${p(0.08, 0.82)} ${p(0.24, 0.7)} C ${p(0.3, 1.12)} ${p(0.62, 1.16)} ${p(0.66, 0.78)} C ${p(0.84, 0.92)} ${p(1.1, 0.5)} ${p(1, 0)} Z`;
}

function rays(cx, cy, r0, r1, n, phase = 0) {
  return Array.from({ length: n }, (_, i) => {
    const a = phase + (i * 2 * Math.PI) / n;
    const r = i % 2 ? r1 - (r1 - r0) * 0.35 : r1;
    return line(
      round1(cx + r0 * Math.cos(a)),
      round1(cy + r0 * Math.sin(a)),
      round1(cx + r * Math.cos(a)),
      round1(cy + r * Math.sin(a)),
    );
  });
}

function starPath(cx, cy, outer, inner, points = 5) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 ? inner : outer;
    pts.push(`${round1(cx + r * Math.cos(a))} ${round1(cy + r * Math.sin(a))}`);
  }
  return `M ${pts.join(' L ')} Z`;
}

// ---------- Animals ----------

const CAT_HEAD =
  'M 222 150 L 235 70 L 282 112 Q 300 106 318 112 L 365 70 L 378 150 C 405 200 395 265 350 285 Q 300 302 250 285 C 205 265 195 200 222 150 Z';
const CAT_BODY =
  'M 252 286 C 190 320 175 470 200 540 Q 300 560 400 540 C 425 470 410 320 348 286 Z';
const CAT_TAIL =
  'M 398 536 C 485 546 528 466 502 396 Q 490 372 472 392 Q 466 400 475 410 C 490 462 462 512 402 512 Z';

const cat = [
  guide(circle(300, 200, 95), ellipse(300, 420, 120, 135)),
  guide(line(300, 95, 300, 300), line(205, 200, 395, 200)),
  ink(path('M 222 150 L 235 70 L 282 112'), path('M 318 112 L 365 70 L 378 150')),
  ink(
    path('M 282 112 Q 300 106 318 112'),
    path('M 222 150 C 195 200 205 265 250 285 Q 300 302 350 285 C 395 265 405 200 378 150'),
  ),
  ink(path('M 240 132 L 245 94 L 266 116'), path('M 334 116 L 355 94 L 360 132')),
  [
    ...ink(ellipse(262, 196, 17, 21), ellipse(338, 196, 17, 21)),
    dot(262, 198, 6),
    dot(338, 198, 6),
  ],
  [
    { kind: 'dot', svg: path('M 289 232 L 311 232 L 300 245 Z') },
    ...ink(path('M 300 245 Q 300 260 285 263'), path('M 300 245 Q 300 260 315 263')),
  ],
  ink(
    line(242, 238, 180, 226),
    line(242, 250, 178, 258),
    line(358, 238, 420, 226),
    line(358, 250, 422, 258),
  ),
  ink(
    path('M 252 286 C 190 320 175 470 200 540'),
    path('M 348 286 C 410 320 425 470 400 540'),
    path('M 200 540 Q 300 560 400 540'),
  ),
  ink(
    path('M 268 395 C 264 455 262 500 262 530'),
    path('M 332 395 C 336 455 338 500 338 530'),
    path('M 236 548 Q 238 524 262 524 Q 286 524 288 548'),
    path('M 312 548 Q 314 524 338 524 Q 362 524 364 548'),
    line(254, 536, 254, 546),
    line(270, 536, 270, 546),
    line(330, 536, 330, 546),
    line(346, 536, 346, 546),
  ),
  ink(
    path('M 398 536 C 485 546 528 466 502 396 Q 490 372 472 392 Q 466 400 475 410'),
    path('M 475 410 C 490 462 462 512 402 512'),
    path('M 286 128 L 290 150'),
    path('M 300 124 L 300 148'),
    path('M 314 128 L 310 150'),
    path('M 214 360 Q 232 366 240 380'),
    path('M 386 360 Q 368 366 360 380'),
  ),
  [
    ...fill('#f4b26b', path(CAT_BODY), path(CAT_TAIL), path(CAT_HEAD)),
    ...fill(
      '#f6a9b8',
      path('M 240 132 L 245 94 L 266 116 Z'),
      path('M 334 116 L 355 94 L 360 132 Z'),
    ),
    ...fill('#a6d86e', ellipse(262, 196, 17, 21), ellipse(338, 196, 17, 21)),
    ...fill('#fbe3c4', ellipse(300, 470, 60, 70)),
  ],
];

const OWL_BODY =
  'M 170 230 L 178 140 L 240 186 Q 300 172 360 186 L 422 140 L 430 230 C 462 320 452 450 392 505 Q 300 545 208 505 C 148 450 138 320 170 230 Z';

const owl = [
  guide(ellipse(300, 340, 150, 190), line(300, 130, 300, 540)),
  ink(path(OWL_BODY)),
  [
    ...ink(circle(245, 268, 52), circle(355, 268, 52)),
    dot(250, 272, 19),
    dot(350, 272, 19),
    spark(257, 264, 6),
    spark(357, 264, 6),
  ],
  [
    { kind: 'dot', svg: path('M 284 310 L 316 310 L 300 342 Z') },
    ...ink(path('M 196 212 Q 245 196 290 226'), path('M 404 212 Q 355 196 310 226')),
  ],
  ink(
    path('M 168 300 C 128 362 146 440 206 474'),
    path('M 432 300 C 472 362 454 440 394 474'),
    path('M 262 390 Q 272 402 282 390'),
    path('M 318 390 Q 328 402 338 390'),
    path('M 290 424 Q 300 436 310 424'),
    path('M 250 430 Q 260 442 270 430'),
    path('M 330 430 Q 340 442 350 430'),
    path('M 272 462 Q 282 474 292 462'),
    path('M 308 462 Q 318 474 328 462'),
  ),
  ink(
    path('M 90 540 Q 300 520 520 544'),
    path('M 90 560 Q 300 540 520 564'),
    path('M 250 520 L 244 546 M 262 522 L 262 548 M 274 520 L 280 546'),
    path('M 326 520 L 320 546 M 338 522 L 338 548 M 350 520 L 356 546'),
    path('M 470 548 Q 500 520 530 520 Q 515 546 486 552'),
  ),
  [
    ...fill('#b98a5e', path(OWL_BODY)),
    ...fill('#ecd7b4', ellipse(300, 425, 85, 90)),
    ...fill('#f6d365', circle(245, 268, 52), circle(355, 268, 52)),
    ...fill('#f29b38', path('M 284 310 L 316 310 L 300 342 Z')),
    ...fill('#8c6239', path('M 90 540 Q 300 520 520 544 L 520 564 Q 300 540 90 560 Z')),
    ...fill('#8fc46a', path('M 470 548 Q 500 520 530 520 Q 515 546 486 552 Z')),
  ],
];

const FISH_BODY = 'M 110 300 C 170 180 360 170 450 300 C 360 430 170 420 110 300 Z';
const FISH_TAIL = 'M 448 300 L 532 218 Q 508 300 532 382 Z';

const fish = [
  guide(ellipse(280, 300, 170, 100), path('M 450 300 L 530 220 L 530 380 Z')),
  ink(path(FISH_BODY), path(FISH_TAIL)),
  ink(
    path('M 220 215 Q 270 130 360 205'),
    path('M 250 396 Q 290 452 336 396'),
    path('M 200 236 Q 232 300 200 364'),
  ),
  [
    ...ink(circle(165, 285, 17), path('M 118 318 Q 132 326 146 318')),
    dot(168, 287, 7),
    ...ink(
      path('M 262 260 Q 280 280 262 300'),
      path('M 262 310 Q 280 330 262 350'),
      path('M 302 240 Q 320 260 302 280'),
      path('M 302 290 Q 320 310 302 330'),
      path('M 302 340 Q 320 360 302 380'),
      path('M 342 260 Q 360 280 342 300'),
      path('M 342 310 Q 360 330 342 350'),
    ),
  ],
  [
    ...fill('#f59e5b', path(FISH_BODY)),
    ...fill('#f8c873', path(FISH_TAIL), path('M 220 215 Q 270 130 360 205 Q 290 190 220 215 Z')),
    ...fill('#f8c873', path('M 250 396 Q 290 452 336 396 Q 290 410 250 396 Z')),
    ...ink(circle(95, 210, 12), circle(70, 160, 8), circle(100, 120, 5)),
  ],
];

const SNAIL_BODY =
  'M 150 446 C 112 446 108 410 130 384 C 150 356 156 322 188 322 C 222 322 226 360 214 398 L 214 418 L 440 418 Q 512 418 522 432 Q 526 446 492 446 Z';

const snail = [
  guide(circle(325, 300, 120), line(90, 446, 530, 446)),
  ink(circle(325, 300, 118), path(spiral(325, 300, 4, 118, 3, 0))),
  ink(path(SNAIL_BODY)),
  [
    ...ink(line(172, 326, 154, 262), line(198, 323, 214, 256)),
    dot(153, 256, 10),
    dot(215, 250, 10),
    ...ink(path('M 148 368 Q 160 380 176 372'), circle(196, 356, 6)),
  ],
  [
    ...fill('#bfd98a', path(SNAIL_BODY)),
    ...fill('#e8a15c', circle(325, 300, 118)),
    ...ink(
      path('M 60 470 Q 70 446 82 470'),
      path('M 80 470 Q 92 438 104 470'),
      path('M 500 470 Q 510 446 522 470'),
      path('M 520 470 Q 532 440 544 470'),
    ),
  ],
];

// ---------- Nature ----------

const TREE_CROWN = scallop(300, 230, 150, 130, 9, 0.16, -Math.PI / 2);

const tree = [
  guide(ellipse(300, 230, 150, 130), rect(265, 330, 70, 210)),
  ink(
    path('M 272 350 C 280 430 276 500 256 544'),
    path('M 328 350 C 320 430 324 500 344 544'),
    line(130, 546, 470, 546),
  ),
  ink(path(TREE_CROWN)),
  ink(
    path('M 300 400 L 300 300'),
    path('M 298 350 Q 270 330 248 300'),
    path('M 302 330 Q 330 310 352 286'),
  ),
  [
    ...ink(circle(220, 220, 16), circle(360, 180, 16), circle(390, 280, 16), circle(260, 150, 16)),
    ...ink(path('M 300 180 Q 312 168 326 174'), path('M 200 290 Q 212 278 226 284')),
    ...ink(path('M 180 546 Q 190 526 200 546'), path('M 400 546 Q 410 522 420 546')),
  ],
  [
    ...fill('#8cc46a', path(TREE_CROWN)),
    ...fill(
      '#a0714f',
      path('M 272 350 C 280 430 276 500 256 544 L 344 544 C 324 500 320 430 328 350 Z'),
    ),
    ...fill(
      '#e4574b',
      circle(220, 220, 16),
      circle(360, 180, 16),
      circle(390, 280, 16),
      circle(260, 150, 16),
    ),
  ],
];

const TULIP_FLOWER =
  'M 230 140 C 225 220 250 270 300 275 C 350 270 375 220 370 140 L 335 182 L 300 120 L 265 182 Z';
const TULIP_LEAF_L = 'M 298 500 C 230 470 200 400 215 356 C 260 390 290 440 298 500 Z';
const TULIP_LEAF_R = 'M 306 470 C 360 440 390 380 380 336 C 340 366 310 410 306 470 Z';

const tulip = [
  guide(ellipse(300, 200, 80, 95), line(300, 280, 300, 545)),
  ink(path(TULIP_FLOWER), path('M 265 182 Q 280 240 300 275 Q 320 240 335 182')),
  ink(path('M 296 275 C 292 380 295 470 300 545'), path('M 306 275 C 302 380 305 470 310 545')),
  ink(path(TULIP_LEAF_L), path(TULIP_LEAF_R), path('M 296 494 Q 260 440 226 380')),
  [
    ...fill('#ef6f8e', path(TULIP_FLOWER)),
    ...fill('#7dbb5a', path(TULIP_LEAF_L), path(TULIP_LEAF_R)),
    ...fill(
      '#7dbb5a',
      path('M 296 275 C 292 380 295 470 300 545 L 310 545 C 305 470 302 380 306 275 Z'),
    ),
    ...ink(path('M 200 548 Q 300 534 400 548')),
  ],
];

const MUSH_CAP =
  'M 110 290 C 110 150 200 110 300 110 C 400 110 490 150 490 290 Q 300 330 110 290 Z';
const MUSH_STEM =
  'M 240 304 C 230 380 225 450 235 510 Q 300 530 365 510 C 375 450 370 380 360 304 Z';

const mushroom = [
  guide(ellipse(300, 250, 190, 140), rect(232, 300, 136, 215)),
  ink(path(MUSH_CAP)),
  ink(
    path('M 240 304 C 230 380 225 450 235 510 Q 300 530 365 510 C 375 450 370 380 360 304'),
    path('M 250 330 Q 300 345 350 330'),
  ),
  ink(
    circle(210, 210, 28),
    circle(318, 160, 24),
    circle(402, 226, 30),
    circle(296, 252, 18),
    circle(150, 270, 12),
  ),
  [
    ...fill('#e5533d', path(MUSH_CAP)),
    ...fill('#f3e6c8', path(MUSH_STEM)),
    ...fill(
      '#ffffff',
      circle(210, 210, 28),
      circle(318, 160, 24),
      circle(402, 226, 30),
      circle(296, 252, 18),
      circle(150, 270, 12),
    ),
    ...ink(
      path('M 180 520 L 188 490 L 196 520'),
      path('M 200 520 L 210 480 L 218 520'),
      path('M 390 520 L 398 486 L 406 520'),
      path('M 410 520 L 420 494 L 428 520'),
    ),
  ],
];

const MOUNTAINS = 'M 60 480 L 230 200 L 330 360 L 400 262 L 540 480 Z';

const mountains = [
  guide(
    line(50, 480, 550, 480),
    path('M 60 480 L 230 200 L 400 480'),
    path('M 260 480 L 400 262 L 540 480'),
  ),
  ink(path('M 60 480 L 230 200 L 330 360 L 400 262 L 540 480'), line(50, 480, 550, 480)),
  ink(
    path('M 190 266 L 208 290 L 228 266 L 248 294 L 268 264'),
    path('M 372 302 L 388 318 L 404 300 L 420 318 L 428 306'),
    circle(460, 140, 42),
    path(bumps(90, 220, 160, 52)),
  ),
  [
    ...fill('#8fa3c7', path(MOUNTAINS)),
    ...fill('#ffffff', path('M 190 266 L 230 200 L 268 264 L 248 294 L 228 266 L 208 290 Z')),
    ...fill('#ffffff', path('M 372 302 L 400 262 L 428 306 L 420 318 L 404 300 L 388 318 Z')),
    ...fill('#f6c945', circle(460, 140, 42)),
    ...fill('#e6eef9', path(bumps(90, 220, 160, 52))),
    ...fill('#a5cf7a', rect(50, 480, 500, 60)),
    ...ink(path('M 120 520 Q 200 505 280 520 Q 360 535 440 515')),
  ],
];

const sun = [
  guide(
    circle(300, 300, 210),
    circle(300, 300, 115),
    line(300, 80, 300, 520),
    line(80, 300, 520, 300),
  ),
  ink(circle(300, 300, 115)),
  ink(...rays(300, 300, 145, 215, 16, -Math.PI / 2)),
  [
    ...ink(path('M 245 275 Q 260 258 275 275'), path('M 325 275 Q 340 258 355 275')),
    ...ink(path('M 250 325 Q 300 372 350 325')),
  ],
  [
    ...fill('#f9c74f', circle(300, 300, 115)),
    ...fill('#f59b8c', ellipse(235, 320, 18, 11), ellipse(365, 320, 18, 11)),
  ],
];

// ---------- Things ----------

const house = [
  guide(rect(150, 280, 300, 262), line(80, 542, 520, 542), line(300, 120, 300, 540)),
  ink(rect(160, 290, 280, 252), line(80, 542, 520, 542)),
  ink(path('M 130 300 L 300 140 L 470 300 Z'), path('M 380 205 L 380 150 L 420 150 L 420 243')),
  [...ink(path('M 270 542 L 270 430 Q 300 400 330 430 L 330 542')), dot(318, 486, 5)],
  ink(
    rect(190, 330, 60, 60, 4),
    line(220, 330, 220, 390),
    line(190, 360, 250, 360),
    rect(350, 330, 60, 60, 4),
    line(380, 330, 380, 390),
    line(350, 360, 410, 360),
  ),
  ink(circle(300, 235, 22), line(300, 213, 300, 257), line(278, 235, 322, 235)),
  ink(
    path('M 400 140 C 380 120 420 110 400 90 C 384 74 410 60 400 46'),
    path('M 280 542 Q 270 572 250 596'),
    path('M 320 542 Q 330 572 350 596'),
    path(bumps(84, 168, 542, 40)),
    path(bumps(432, 516, 542, 40)),
  ),
  [
    ...fill('#f3d9a4', rect(160, 290, 280, 252)),
    ...fill('#d9604c', path('M 130 300 L 300 140 L 470 300 Z'), rect(380, 150, 40, 93)),
    ...fill('#8b5e3c', path('M 270 542 L 270 430 Q 300 400 330 430 L 330 542 Z')),
    ...fill('#bfe3f2', rect(190, 330, 60, 60, 4), rect(350, 330, 60, 60, 4), circle(300, 235, 22)),
    ...fill('#86c06a', path(bumps(84, 168, 542, 40)), path(bumps(432, 516, 542, 40))),
  ],
];

const CUP_BODY = 'M 150 220 C 155 350 185 450 280 460 C 375 450 405 350 410 220 Z';

const cup = [
  guide(ellipse(280, 220, 130, 36), rect(150, 220, 260, 240), ellipse(290, 470, 200, 45)),
  ink(ellipse(280, 220, 130, 36), path('M 168 226 Q 280 270 392 226')),
  ink(path('M 150 220 C 155 350 185 450 280 460 C 375 450 405 350 410 220')),
  ink(path('M 404 270 C 482 258 492 372 388 392'), path('M 400 302 C 450 296 456 352 394 362')),
  ink(
    path('M 92 470 C 112 522 468 522 488 470'),
    path('M 92 470 Q 112 444 196 438'),
    path('M 364 438 Q 468 444 488 470'),
    path('M 240 170 C 220 140 260 120 240 90'),
    path('M 300 164 C 280 134 320 114 300 84'),
  ),
  [
    ...fill(
      '#e7eef7',
      path('M 92 470 C 112 522 468 522 488 470 Q 468 444 364 438 L 196 438 Q 112 444 92 470 Z'),
    ),
    ...fill(
      '#7fb3e8',
      path(CUP_BODY),
      path('M 404 270 C 482 258 492 372 388 392 L 394 362 C 456 352 450 296 400 302 Z'),
    ),
    ...fill('#ffffff', ellipse(280, 220, 130, 36)),
    ...fill('#b7764a', path('M 168 226 Q 280 270 392 226 Q 280 196 168 226 Z')),
    ...fill(
      '#ffffff',
      path('M 280 350 C 262 326 236 340 250 362 L 280 392 L 310 362 C 324 340 298 326 280 350 Z'),
    ),
    ...ink(
      path('M 280 350 C 262 326 236 340 250 362 L 280 392 L 310 362 C 324 340 298 326 280 350 Z'),
    ),
  ],
];

const UMBRELLA_CANOPY =
  'M 100 300 C 110 170 200 100 300 100 C 400 100 490 170 500 300 Q 450 270 400 300 Q 350 270 300 300 Q 250 270 200 300 Q 150 270 100 300 Z';

const umbrella = [
  guide(
    path('M 100 300 A 200 200 0 0 1 500 300'),
    line(100, 300, 500, 300),
    line(300, 80, 300, 520),
  ),
  ink(path(UMBRELLA_CANOPY)),
  ink(
    path('M 300 100 Q 235 170 200 300'),
    path('M 300 100 Q 365 170 400 300'),
    line(300, 100, 300, 300),
    line(300, 100, 300, 78),
  ),
  ink(path('M 300 300 L 300 480 Q 300 522 266 522 Q 236 522 236 492')),
  [
    ...fill('#e85d75', path(UMBRELLA_CANOPY)),
    ...fill('#f9d56e', path('M 300 100 Q 235 170 200 300 Q 250 270 300 300 Z')),
    ...fill(
      '#f9d56e',
      path('M 300 100 Q 365 170 400 300 Q 450 270 500 300 C 490 170 400 100 300 100 Z'),
    ),
    ...ink(
      path('M 120 380 Q 110 400 120 410 Q 130 400 120 380 Z'),
      path('M 470 400 Q 460 420 470 430 Q 480 420 470 400 Z'),
      path('M 170 470 Q 160 490 170 500 Q 180 490 170 470 Z'),
      path('M 420 500 Q 410 520 420 530 Q 430 520 420 500 Z'),
    ),
  ],
];

const ROCKET_BODY = 'M 300 90 C 372 150 392 262 370 400 L 230 400 C 208 262 228 150 300 90 Z';

const rocket = [
  guide(line(300, 70, 300, 560), ellipse(300, 260, 80, 175)),
  ink(path(ROCKET_BODY)),
  ink(circle(300, 232, 40), circle(300, 232, 28)),
  ink(path('M 234 320 L 178 432 L 236 402'), path('M 366 320 L 422 432 L 364 402')),
  ink(
    path('M 252 400 L 262 432 L 338 432 L 348 400'),
    path('M 270 432 Q 300 550 330 432'),
    path('M 284 432 Q 300 500 316 432'),
  ),
  ink(
    path('M 246 150 Q 300 136 354 150'),
    path('M 226 360 Q 300 372 374 360'),
    path(starPath(130, 150, 20, 8)),
    path(starPath(470, 210, 16, 6)),
    path(starPath(480, 470, 20, 8)),
    path(starPath(120, 480, 14, 5)),
  ),
  [
    ...fill('#f2f4f8', path(ROCKET_BODY)),
    ...fill(
      '#e4574b',
      path('M 300 90 C 328 112 345 132 354 150 Q 300 136 246 150 C 256 130 272 112 300 90 Z'),
    ),
    ...fill(
      '#e4574b',
      path('M 234 320 L 178 432 L 236 402 Z'),
      path('M 366 320 L 422 432 L 364 402 Z'),
    ),
    ...fill('#7fb3e8', circle(300, 232, 28)),
    ...fill('#f6a13a', path('M 270 432 Q 300 550 330 432 Z')),
    ...fill('#f9d56e', path('M 284 432 Q 300 500 316 432 Z')),
    ...fill('#f9d56e', path(starPath(130, 150, 20, 8)), path(starPath(470, 210, 16, 6))),
    ...fill('#f9d56e', path(starPath(480, 470, 20, 8)), path(starPath(120, 480, 14, 5))),
  ],
];

const star = [
  ink(
    path(starPath(300, 310, 210, 88)),
    path('M 480 110 L 480 150 M 460 130 L 500 130'),
    path('M 110 470 L 110 500 M 95 485 L 125 485'),
  ),
];

export const THEMES = [
  {
    name: 'Животные',
    name_eng: 'Animals',
    arts: [
      { name: 'Кошка', name_eng: 'Cat', prefix: 'cat', steps: cat },
      { name: 'Сова', name_eng: 'Owl', prefix: 'owl', steps: owl },
      { name: 'Рыбка', name_eng: 'Fish', prefix: 'fish', steps: fish },
      { name: 'Улитка', name_eng: 'Snail', prefix: 'snail', steps: snail },
    ],
  },
  {
    name: 'Природа',
    name_eng: 'Nature',
    arts: [
      { name: 'Дерево', name_eng: 'Tree', prefix: 'tree', steps: tree },
      { name: 'Тюльпан', name_eng: 'Tulip', prefix: 'tulip', steps: tulip },
      { name: 'Гриб', name_eng: 'Mushroom', prefix: 'mushroom', steps: mushroom },
      { name: 'Горы', name_eng: 'Mountains', prefix: 'mountains', steps: mountains },
      { name: 'Солнце', name_eng: 'Sun', prefix: 'sun', steps: sun },
    ],
  },
  {
    name: 'Предметы',
    name_eng: 'Things',
    arts: [
      { name: 'Домик', name_eng: 'House', prefix: 'house', steps: house },
      { name: 'Чашка', name_eng: 'Cup', prefix: 'cup', steps: cup },
      { name: 'Зонтик', name_eng: 'Umbrella', prefix: 'umbrella', steps: umbrella },
      { name: 'Ракета', name_eng: 'Rocket', prefix: 'rocket', steps: rocket },
      { name: 'Звезда', name_eng: 'Star', prefix: 'star', steps: star },
    ],
  },
];

/** SVG for the picture after `upTo` steps; guides are left out of previews. */
export function lessonSvg(steps, upTo, { size = 600, guides = true } = {}) {
  const items = steps.slice(0, upTo).flat();
  const pick = (kind) => items.filter((it) => it.kind === kind);
  const fills = pick('fill')
    .map((it) => `<g fill="${it.color}" stroke="none">${it.svg}</g>`)
    .join('');
  const guideSvg = guides
    ? pick('guide')
        .map((it) => it.svg)
        .join('')
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">
<rect width="600" height="600" fill="#ffffff"/>
${fills}
<g fill="none" stroke="${GUIDE}" stroke-width="3" stroke-dasharray="12 9" stroke-linecap="round">${guideSvg}</g>
<g fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${pick(
    'ink',
  )
    .map((it) => it.svg)
    .join('')}</g>
<g fill="${INK}" stroke="none">${pick('dot')
    .map((it) => it.svg)
    .join('')}</g>
<g fill="#ffffff" stroke="none">${pick('spark')
    .map((it) => it.svg)
    .join('')}</g>
</svg>`;
}
