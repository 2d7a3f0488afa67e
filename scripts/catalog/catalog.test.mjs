// The publisher's command: the check, the comparison, the bump and the exit codes.
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { run as runProgram, runSync } from '../lib/spawn.mjs';
import { appRules } from './app_rules.mjs';
import { checkFolder, compareDocuments, MAX_DECODED_PIXELS } from './check.mjs';
import { progressLine } from './progress.mjs';
import { bumpFolder } from './bump.mjs';
import { bumpRelease } from './release_text.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = path.join(root, 'server', 'content', 'apps', 'velmora');
const rules = appRules();
// Resolved, as the check names where a link leads by its real path.
const temp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'velmora-catalog-')));
after(() => rmSync(temp, { recursive: true, force: true }));

function folder(name, document, files = {}) {
  const dir = path.join(temp, name);
  mkdirSync(dir, { recursive: true });
  const text =
    typeof document === 'string' || Buffer.isBuffer(document)
      ? document
      : JSON.stringify(document, null, 2);
  writeFileSync(path.join(dir, 'init.json'), text);
  for (const [file, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), bytes);
  }
  return dir;
}

const png = (width, height, background = '#fff') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** A document of one theme with one art in folder `prefix`, its preview p.png. */
const oneArt = (prefix, elements) => ({
  release: '1',
  themes: [
    {
      name: 'a',
      name_eng: 'A',
      arts: [{ name: 'b', name_eng: 'B', prefix, preview: 'p.png', elements }],
    },
  ],
});

// The command's exit code is what these tests check, failures included.
function run(...args) {
  const result = runSync('node', [path.join(root, 'scripts', 'catalog.mjs'), ...args], {
    cwd: root,
    allowFailure: true,
  });
  return { code: result.code, out: result.stdout, err: result.stderr };
}

/** As run, without blocking this process: a server in it must answer meanwhile. */
async function runAsync(...args) {
  const result = await runProgram('node', [path.join(root, 'scripts', 'catalog.mjs'), ...args], {
    cwd: root,
    allowFailure: true,
  });
  return { code: result.code, out: result.stdout };
}

describe('check', () => {
  test('passes the demo content with no problem', async () => {
    const { findings, counts } = await checkFolder(DEMO, rules);
    assert.deepEqual(findings, []);
    assert.ok(counts.arts >= 12 && counts.pictures > counts.arts);
    const cli = run('check', DEMO);
    assert.equal(cli.code, 0, cli.err);
    assert.match(cli.out, /^0 problems, 0 notes; 3 themes, 14 arts, \d+ pictures/m);
  });

  test('reports each problem of a broken folder where it is', async () => {
    const small = await png(8, 8);
    const dir = folder(
      'broken',
      {
        release: 'seven',
        themes: [
          {
            name: 'Животные',
            name_eng: 'Animals',
            arts: [
              {
                name: 'Кот',
                name_eng: 'Cat',
                prefix: 'cat',
                preview: 'p.png',
                elements: ['1.png', '2.png', 3],
              },
              { name: 'Сова', name_eng: 7, prefix: 'owl', preview: 'p.png', elements: ['1.png'] },
              {
                name: 'Рыба',
                name_eng: 'Fish',
                prefix: '../outside',
                preview: 'p.png',
                elements: ['1.png'],
              },
              { name: 'Дом', name_eng: 'House', prefix: 'house', preview: 'p.png' },
            ],
          },
          { name_eng: 'Nature', arts: { cat: 1 } },
          'not a theme',
        ],
      },
      {
        'cat/p.png': small,
        'cat/1.png': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        'owl/p.png': await png(4097, 2),
        'owl/1.png': Buffer.alloc(3000, 0x89),
        'owl/unused.png': small,
        'house/p.png': small,
      },
    );
    const { findings } = await checkFolder(dir, { ...rules, maxPictureBytes: 2000 });
    const seen = findings.map((f) =>
      [f.severity, f.theme ?? '', f.art ?? '', f.field ?? '', f.file ?? '', f.message].join(' | '),
    );
    const expected = [
      /^problem \| {2}\| {2}\| release \| {2}\| "release" "seven" is not a release number/,
      /^problem \| {2}\| {2}\| themes \| {2}\| "themes"\[2\] is not an object/,
      /^problem \| 1 \| 1 \| elements \| {2}\| "elements"\[2\] is a number, not a text/,
      /^problem \| 1 \| 1 \| elements\[0\] \| cat\/1\.png \| is not a PNG, JPEG, GIF or WebP/,
      /^problem \| 1 \| 1 \| elements\[1\] \| cat\/2\.png \| is missing/,
      /^problem \| 1 \| 2 \| name_eng \| {2}\| "name_eng" is a number, not a text/,
      /^problem \| 1 \| 2 \| preview \| owl\/p\.png \| is 4097×2 pixels, over 4096 on a side/,
      /^problem \| 1 \| 2 \| elements\[0\] \| owl\/1\.png \| is 3000 bytes, over the app's limit of 2000/,
      /^problem \| 1 \| 2 \| elements\[0\] \| owl\/1\.png \| is not a PNG, JPEG, GIF or WebP/,
      /^problem \| 1 \| 3 \| preview \| \.\.\/outside\/p\.png \| points outside the folder/,
      /^problem \| 1 \| 3 \| elements\[0\] \| \.\.\/outside\/1\.png \| points outside the folder/,
      /^problem \| 1 \| 4 \| elements \| {2}\| "elements" is missing, not a list/,
      /^problem \| 2 \| {2}\| name \| {2}\| "name" is missing, not a text/,
      /^problem \| 2 \| {2}\| arts \| {2}\| "arts" is an object, not a list/,
      /^note \| {2}\| {2}\| {2}\| owl\/unused\.png \| is not used by any art/,
    ];
    assert.equal(seen.length, expected.length, seen.join('\n'));
    expected.forEach((pattern, i) => assert.match(seen[i], pattern));
    assert.equal(findings[2].themeName, 'Animals');
    assert.equal(findings[2].artName, 'Cat');

    const cli = run('check', dir, '--json');
    assert.equal(cli.code, 1);
    const report = JSON.parse(cli.out);
    assert.equal(report.ok, false);
    assert.ok(report.findings.some((f) => f.file === 'cat/2.png' && f.message === 'is missing'));
  });

  for (const [name, text, message] of [
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /init\.json is not valid UTF-8/],
    ['not JSON', '{"themes": [],}', /init\.json is not JSON/],
    ['not an object', '[]', /init\.json is JSON but not an object/],
    ['themes not a list', '{"release": "1", "themes": {}}', /"themes" is not a list/],
  ]) {
    test(`refuses a document that is ${name}`, () => {
      const cli = run('check', folder(`doc-${name}`, text));
      assert.equal(cli.code, 1);
      assert.match(cli.out, message);
    });
  }

  test('refuses an address over the length limit', async () => {
    const dir = folder('limits', oneArt('x', ['1.png']), {
      'x/p.png': await png(4, 4),
      'x/1.png': await png(4, 4),
    });
    const { findings } = await checkFolder(dir, { ...rules, maxAddressLength: 10 });
    assert.equal(
      findings.filter((f) => /its address is \d+ characters, over/.test(f.message)).length,
      2,
    );
  });

  test('refuses what a link leads to outside the folder, and keeps links that stay inside', async () => {
    const away = folder('away', oneArt('x', []), { 'p.png': await png(4, 4) });
    const pictures = oneArt('x', ['out.png', 'in.png', 'zero.png']);
    pictures.themes[0].arts.push({
      ...pictures.themes[0].arts[0],
      prefix: 'y',
      elements: ['p.png'],
    });
    const dir = folder('links', pictures, { 'x/p.png': await png(4, 4) });
    symlinkSync(path.join(away, 'p.png'), path.join(dir, 'x', 'out.png'));
    symlinkSync('p.png', path.join(dir, 'x', 'in.png'));
    symlinkSync('/dev/zero', path.join(dir, 'x', 'zero.png'));
    symlinkSync(away, path.join(dir, 'y'));
    const { findings } = await checkFolder(dir, rules);
    assert.deepEqual(
      findings.map((f) => `${f.file}: ${f.message}`),
      [
        `x/out.png: leads outside the folder, to ${path.join(away, 'p.png')}: the server refuses it`,
        'x/zero.png: leads outside the folder, to /dev/zero: the server refuses it',
        `y/p.png: leads outside the folder, to ${path.join(away, 'p.png')}: the server refuses it`,
        `y/p.png: leads outside the folder, to ${path.join(away, 'p.png')}: the server refuses it`,
      ],
    );

    for (const [name, target] of [
      ['document-away', path.join(away, 'init.json')],
      ['document-zero', '/dev/zero'],
    ]) {
      const linked = path.join(temp, name);
      mkdirSync(linked);
      symlinkSync(target, path.join(linked, 'init.json'));
      const result = await checkFolder(linked, rules);
      assert.equal(result.document, null);
      assert.deepEqual(
        result.findings.map((f) => f.message),
        [`init.json leads outside the folder, to ${target}: the server refuses it`],
      );
    }
  });

  test('refuses a picture whose body is broken behind a sound header, and passes sound ones', async () => {
    const noise = sharp({
      create: {
        width: 64,
        height: 64,
        channels: 3,
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    });
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => png(16, 16, c)));
    const moving = sharp(frames, { join: { animated: true } });
    const sound = {
      'p.png': await noise.clone().png().toBuffer(),
      'still.jpg': await noise.clone().jpeg().toBuffer(),
      'moving.gif': await moving.clone().gif().toBuffer(),
      'moving.webp': await moving.clone().webp().toBuffer(),
    };
    const spoiled = Buffer.from(sound['p.png']);
    const idat = spoiled.indexOf('IDAT') + 40;
    spoiled.fill(0x55, idat, idat + 40);
    const half = (bytes) => bytes.subarray(0, bytes.length >> 1);
    const broken = {
      'png-half.png': [half(sound['p.png']), /end of stream/],
      'png-idat.png': [spoiled, /IDAT stream error/],
      'jpeg-half.jpg': [half(sound['still.jpg']), /premature end/],
    };
    const files = {
      ...sound,
      ...Object.fromEntries(Object.entries(broken).map(([n, [b]]) => [n, b])),
    };
    const dir = folder(
      'broken-bodies',
      oneArt('x', Object.keys(files).slice(1)),
      Object.fromEntries(Object.entries(files).map(([name, bytes]) => [`x/${name}`, bytes])),
    );
    const { findings } = await checkFolder(dir, rules);
    assert.deepEqual(
      findings.map((f) => f.file),
      Object.keys(broken).map((name) => `x/${name}`),
    );
    for (const finding of findings) {
      const [, message] = broken[finding.file.slice(2)];
      assert.match(finding.message, /^cannot be read as a picture \(/);
      assert.match(finding.message, message);
    }
  });

  test('refuses from its size, before reading, a file over the cap or one that is no file', async () => {
    const huge = 3 * 1024 ** 3;
    const over = (dir, file, size, head = '') => {
      writeFileSync(path.join(dir, file), head);
      truncateSync(path.join(dir, file), size);
    };
    const fifo = (dir, file) => {
      runSync('mkfifo', [path.join(dir, file)]);
    };

    const dir = folder('caps', oneArt('x', ['cap.png', 'huge.png', 'fifo.png']), {
      'x/p.png': await png(4, 4),
    });
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    over(dir, 'x/cap.png', rules.maxPictureBytes + 1, signature);
    over(dir, 'x/huge.png', huge, signature);
    fifo(dir, 'x/fifo.png');
    const { findings } = await checkFolder(dir, rules);
    assert.deepEqual(
      findings.map((f) => `${f.file}: ${f.message}`),
      [
        `x/cap.png: is ${rules.maxPictureBytes + 1} bytes, over the app's limit of ${rules.maxPictureBytes}`,
        `x/huge.png: is ${huge} bytes, over the app's limit of ${rules.maxPictureBytes}`,
        'x/fifo.png: is not a file',
      ],
    );

    for (const [name, make, message] of [
      [
        'over the cap',
        (d) => over(d, 'init.json', rules.maxDocumentBytes + 1, '{'),
        `init.json is ${rules.maxDocumentBytes + 1} bytes, over the refresh's limit of ${rules.maxDocumentBytes}`,
      ],
      [
        'far over the cap',
        (d) => over(d, 'init.json', huge, '{'),
        `init.json is ${huge} bytes, over the refresh's limit of ${rules.maxDocumentBytes}`,
      ],
      ['a FIFO', (d) => fifo(d, 'init.json'), 'init.json is not a file'],
    ]) {
      const d = path.join(temp, `document-${name}`);
      mkdirSync(d);
      make(d);
      const result = await checkFolder(d, rules);
      assert.equal(result.document, null, name);
      assert.deepEqual(
        result.findings.map((f) => f.message),
        [message],
        name,
      );
    }
  });
});

/**
 * A GIF of `frames` frames on a width×height screen, each frame one pixel in its far corner, so
 * that each is drawn as a whole bitmap of the screen's size: a few bytes a frame on disk.
 */
function gif(width, height, frames) {
  const u16 = (n) => [n & 0xff, n >> 8];
  const screen = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0x80, 0, 0];
  const colours = [0, 0, 0, 255, 255, 255];
  // A frame: its delay, where it lies (the last pixel, 1×1), and the LZW codes of one pixel.
  const corner = [...u16(width - 1), ...u16(height - 1)];
  const frame = [0x21, 0xf9, 4, 0, 1, 0, 0, 0, 0x2c, ...corner, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
  return Buffer.from([...screen, ...colours, ...Array(frames).fill(frame).flat(), 0x3b]);
}

describe('the address the app asks for', () => {
  // Folders the app builds an address for that the server answers from another file, or not at
  // all; and folders whose address leads to them, escapes and all.
  const cases = [
    [
      'cat#2',
      /asks for https:\/\/[^ ]+\/cat#2\/p\.png, which the server answers with "cat", not this file \("#" starts/,
    ],
    [
      'what?',
      /asks for https:\/\/[^ ]+\/what\?\/p\.png, which the server answers with "what", not this file \([^)]*"\?" starts its query/,
    ],
    [
      '100%',
      /asks for https:\/\/[^ ]+\/100%\/p\.png, whose segment "100%" the server cannot decode/,
    ],
    [
      '%41',
      /asks for https:\/\/[^ ]+\/%41\/p\.png, which the server answers with "A\/p\.png", not this file/,
    ],
    [
      'a\\b',
      /asks for https:\/\/[^ ]+\/a\/b\/p\.png, which the server answers with "a\/b\/p\.png", not this file/,
    ],
    ['mr.bean', null],
    ['with space', null],
    ['кот', null],
    ["it's(1)", null],
  ];
  for (const [prefix, message] of cases) {
    test(`${message ? 'reports' : 'passes'} the folder ${JSON.stringify(prefix)}`, async () => {
      const small = await png(4, 4);
      const dir = folder(
        `address-${Buffer.from(prefix).toString('hex')}`,
        oneArt(prefix, ['p.png']),
        {
          [`${prefix}/p.png`]: small,
        },
      );
      const { findings } = await checkFolder(dir, rules);
      const problems = findings.filter((f) => f.severity === 'problem');
      if (!message) {
        assert.deepEqual(problems, []);
        return;
      }
      // Once for the preview, once for the step: both name the same file.
      assert.equal(problems.length, 2, JSON.stringify(findings));
      for (const p of problems) {
        assert.equal(p.file, `${prefix}/p.png`);
        assert.match(p.message, message);
      }
    });
  }

  test('reports two different arts in one folder, and passes one art shown in two themes', async () => {
    const small = await png(4, 4);
    const art = (name_eng, elements) => ({
      name: name_eng,
      name_eng,
      prefix: 'cat',
      preview: 'p.png',
      elements,
    });
    const dir = folder(
      'shared-folder',
      {
        release: '1',
        themes: [
          {
            name: 'a',
            name_eng: 'Animals',
            arts: [art('Tabby', ['1.png']), art('Lion', ['2.png'])],
          },
          { name: 'b', name_eng: 'Favourites', arts: [art('Tabby', ['1.png'])] },
        ],
      },
      { 'cat/p.png': small, 'cat/1.png': small, 'cat/2.png': small },
    );
    const { findings } = await checkFolder(dir, rules);
    assert.deepEqual(
      findings.map((f) => [f.theme, f.art, f.field, f.message]),
      [
        [
          1,
          2,
          'prefix',
          'shares its folder "cat" with art 1 "Tabby" of theme 1 "Animals", whose pictures differ: the app would show one\'s progress and lesson for the other',
        ],
      ],
    );
  });
});

describe('animated pictures', () => {
  test('reports one whose frames are too many pixels to draw, at once, and passes a small one of many frames', async () => {
    const dir = folder('frames', oneArt('x', ['many.gif', 'huge.gif']), {
      'x/p.png': await png(4, 4),
      'x/many.gif': gif(16, 16, 401),
      'x/huge.gif': gif(4096, 4096, 401),
    });
    const { findings } = await checkFolder(dir, rules);
    const pixels = 4096 * 4096 * 401;
    assert.deepEqual(
      findings.map((f) => `${f.file}: ${f.message}`),
      [
        `x/huge.gif: has 401 frames of 4096×4096: ${pixels} pixels to draw, over the limit of ${MAX_DECODED_PIXELS}`,
      ],
    );
  });
});

describe('the progress line', () => {
  const stream = (isTTY) => {
    const written = [];
    return { isTTY, written, write: (text) => written.push(text) };
  };
  const ticks = (progress, clock, times) => {
    for (const [t, done] of times) {
      clock.now = t;
      progress(done, 100);
    }
  };

  test('says nothing on a short check, to a terminal or a log', () => {
    for (const isTTY of [true, false]) {
      const out = stream(isTTY);
      const clock = { now: 0 };
      const progress = progressLine(out, { now: () => clock.now });
      ticks(progress, clock, [
        [0, 0],
        [500, 50],
        [900, 100],
      ]);
      progress.end();
      assert.deepEqual(out.written, []);
    }
  });

  test('rewrites one line on a terminal, and writes a line now and then to a log, on a long check', () => {
    const terminal = stream(true);
    const clock = { now: 0 };
    const progress = progressLine(terminal, { now: () => clock.now });
    ticks(progress, clock, [
      [0, 0],
      [1_200, 10],
      [1_300, 11],
      [1_500, 12],
      [9_000, 100],
    ]);
    progress.end();
    assert.deepEqual(terminal.written, [
      '\r10 of 100 pictures checked\x1b[K',
      '\r12 of 100 pictures checked\x1b[K',
      '\r\x1b[K',
    ]);
    const log = stream(undefined);
    const later = { now: 0 };
    const logged = progressLine(log, { now: () => later.now });
    ticks(logged, later, [
      [0, 0],
      [9_000, 5],
      [10_500, 20],
      [15_000, 30],
      [21_000, 40],
      [30_000, 100],
    ]);
    logged.end();
    assert.deepEqual(log.written, ['20 of 100 pictures checked\n', '40 of 100 pictures checked\n']);
  });
});

describe('against the published document', () => {
  const published = JSON.parse(readFileSync(path.join(DEMO, 'init.json'), 'utf8'));
  const copy = (release) => {
    const dir = path.join(temp, `against-${release}`);
    cpSync(DEMO, dir, { recursive: true });
    const next = structuredClone(published);
    next.release = release;
    next.themes[0].arts.pop();
    next.themes[1].arts[0].name_eng = 'Renamed';
    next.themes.push({ name: 'Космос', name_eng: 'Space', arts: [] });
    writeFileSync(path.join(dir, 'init.json'), JSON.stringify(next));
    return dir;
  };
  const releaseNow = rules.parseReleaseNumber(published.release);

  for (const [name, release, code] of [
    ['a lower', String(releaseNow - 1n), 1],
    ['an equal', String(releaseNow), 1],
    ['a higher', String(releaseNow + 1n), 0],
  ]) {
    test(`${name} release ${code ? 'fails' : 'passes'}, and the changes are listed`, () => {
      const cli = run('check', copy(release), '--against', path.join(DEMO, 'init.json'));
      assert.equal(cli.code, code, cli.out + cli.err);
      assert.equal(/is not higher than the published/.test(cli.out), code === 1);
      assert.match(cli.out, /added theme "Space"/);
      assert.match(cli.out, /removed art "[^"]+" \(\w+\) in "[^"]+"/);
      assert.match(cli.out, /changed art "Renamed" \(\w+\) in "[^"]+": name_eng/);
    });
  }

  test('reads the published document from its address', async (t) => {
    const { startDemoServer } = await import('../../server/demo_server.mjs');
    const server = await startDemoServer({ port: 0 });
    t.after(() => server.close());
    const address = `${server.url}/apps/velmora/init.json`;
    const higher = await runAsync('check', copy(String(releaseNow + 1n)), '--against', address);
    assert.equal(higher.code, 0, higher.out);
    assert.match(higher.out, /added theme "Space"/);
    const missing = await runAsync(
      'check',
      DEMO,
      '--against',
      `${server.url}/apps/velmora/none.json`,
    );
    assert.equal(missing.code, 1);
    assert.match(missing.out, /the published document .* cannot be read: .* answered 404/);
  });

  test('lists an art taken out of a folder that another art still uses', () => {
    const art = (name_eng, elements) => ({ name_eng, prefix: 'cat', preview: 'p.png', elements });
    const published = {
      themes: [{ name_eng: 'A', arts: [art('Tabby', ['1.png']), art('Lion', ['2.png'])] }],
    };
    const next = { themes: [{ name_eng: 'A', arts: [art('Tabby', ['1.png'])] }] };
    assert.deepEqual(compareDocuments(published, next), [
      { change: 'changed', kind: 'theme', theme: 'A', what: ['its arts or their order'] },
      { change: 'removed', kind: 'art', theme: 'A', art: 'Lion', prefix: 'cat' },
    ]);
    // Its steps edited, an art in a shared folder is still the same art.
    const edited = {
      themes: [{ name_eng: 'A', arts: [art('Tabby', ['1.png']), art('Lion', ['3.png'])] }],
    };
    assert.deepEqual(compareDocuments(published, edited), [
      {
        change: 'changed',
        kind: 'art',
        theme: 'A',
        art: 'Lion',
        prefix: 'cat',
        what: ['elements'],
      },
    ]);
  });

  test('compares themes by English name and arts by folder', () => {
    const a = {
      themes: [
        { name: 'x', name_eng: 'X', arts: [{ prefix: 'p', name_eng: 'P', elements: ['1'] }] },
        { name_eng: 'Y', arts: [] },
      ],
    };
    const b = {
      themes: [{ name_eng: 'Y', arts: [{ prefix: 'p', name_eng: 'P', elements: ['1', '2'] }] }],
    };
    assert.deepEqual(compareDocuments(a, b), [
      {
        change: 'changed',
        kind: 'theme',
        theme: 'Y',
        what: ['moved from tab 2 to 1', 'its arts or their order'],
      },
      { change: 'removed', kind: 'theme', theme: 'X' },
      {
        change: 'changed',
        kind: 'art',
        theme: 'Y',
        art: 'P',
        prefix: 'p',
        what: ['elements', 'moved from theme X'],
      },
    ]);
  });
});

describe('bump', () => {
  for (const [before, after] of [
    ['{"release": "7", "themes": []}', '{"release": "8", "themes": []}'],
    [
      '{ "themes": [{"release": "1"}],\n  "release" : " 0x0F " }\n',
      '{ "themes": [{"release": "1"}],\n  "release" : " 0x10 " }\n',
    ],
    [
      '{"a": {"b": [1, {"c": "}\\""}]}, "release": "-1", "z": "Кот"}',
      '{"a": {"b": [1, {"c": "}\\""}]}, "release": "0", "z": "Кот"}',
    ],
  ]) {
    test(`raises ${JSON.stringify(before)} and keeps every other byte`, () => {
      assert.equal(
        bumpRelease(Buffer.from(before), rules.parseReleaseNumber).bytes.toString(),
        after,
      );
    });
  }

  test('refuses a document with no release, or one at the top of the range', () => {
    assert.throws(
      () => bumpRelease(Buffer.from('{"themes": []}'), rules.parseReleaseNumber),
      /no "release"/,
    );
    assert.throws(() =>
      bumpRelease(Buffer.from('{"release": "9223372036854775807"}'), rules.parseReleaseNumber),
    );
  });

  test('eight bumps at once raise the release eight times, each by one', async () => {
    const dir = folder('bump-race', '{"release": "1", "themes": []}\n');
    const bumps = await Promise.all(Array.from({ length: 8 }, () => bumpFolder(dir, rules)));
    assert.deepEqual(
      bumps.map((b) => [b.from, b.to]).sort(([a], [b]) => a - b),
      Array.from({ length: 8 }, (_, i) => [String(i + 1), String(i + 2)]),
    );
    assert.equal(
      readFileSync(path.join(dir, 'init.json'), 'utf8'),
      '{"release": "9", "themes": []}\n',
    );
  });

  test('eight bump commands at once each raise the release', async () => {
    const dir = folder('bump-race-commands', '{"release": "1", "themes": []}\n');
    const results = await Promise.all(Array.from({ length: 8 }, () => runAsync('bump', dir)));
    for (const result of results) assert.equal(result.code, 0, result.out);
    const raised = results.map((r) =>
      /"release" "(\d+)" → "(\d+)"/.exec(r.out).slice(1).map(Number),
    );
    // Each says a raise from a different release, and the raises follow one another.
    raised.sort(([a], [b]) => a - b);
    assert.deepEqual(
      raised,
      Array.from({ length: 8 }, (_, i) => [i + 1, i + 2]),
    );
    assert.equal(
      readFileSync(path.join(dir, 'init.json'), 'utf8'),
      '{"release": "9", "themes": []}\n',
    );
  });

  test('writes the folder in place, and check then passes against the old copy', () => {
    const dir = path.join(temp, 'bump');
    cpSync(DEMO, dir, { recursive: true });
    const old = readFileSync(path.join(dir, 'init.json'));
    const cli = run('bump', dir);
    assert.equal(cli.code, 0, cli.err);
    const now = readFileSync(path.join(dir, 'init.json'));
    const release = rules.parseReleaseNumber(JSON.parse(old.toString()).release);
    assert.equal(
      now.toString(),
      old.toString().replace(`"release": "${release}"`, `"release": "${release + 1n}"`),
    );
    assert.equal(run('check', dir, '--against', path.join(DEMO, 'init.json')).code, 0);
  });
});

test('usage errors exit 2', () => {
  assert.equal(run().code, 2);
  assert.equal(run('check').code, 2);
  assert.equal(run('shout', DEMO).code, 2);
  assert.equal(run('bump', DEMO, '--json').code, 2);
});
