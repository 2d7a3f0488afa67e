import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { appLinking } from './routes';

const web = appLinking('web');
const config = web.config!;
const toPath = (state: Parameters<typeof getPathFromState>[0]) =>
  web.getPathFromState!(state, config);
const toState = (path: string) => web.getStateFromPath!(path, config);

const lessonState = (params: object) => ({
  routes: [
    { name: 'Home', key: 'home' },
    { name: 'Lesson', key: 'lesson', params },
  ],
  index: 1,
});

describe('the app linking', () => {
  it.each<[string, string]>([
    ['cat', '/lesson/cat'],
    ['two words', '/lesson/two%20words'],
    ['a/b?c#d', '/lesson/a%2Fb%3Fc%23d'],
    ['100%', '/lesson/100%25'],
    ['ёжик', '/lesson/%D1%91%D0%B6%D0%B8%D0%BA'],
    ['[…]', '/lesson/%5B%E2%80%A6%5D'],
  ])('names the lesson of folder %p as %p, and reads it back', (folder, path) => {
    expect(toPath(lessonState({ folder }))).toBe(path);
    const state = toState(path);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['Lesson', { folder }],
    ]);
  });

  it('tells apart the lessons that share a folder by their place', () => {
    expect(toPath(lessonState({ folder: 'cat', n: 2 }))).toBe('/lesson/cat?n=2');
    expect(toState('/lesson/cat?n=2')?.routes[1].params).toEqual({ folder: 'cat', n: 2 });
  });

  it.each(['0', '-1', '1.5', 'x', '', '9999999'])(
    "opens the folder's first lesson for the place %p",
    (n) => {
      expect(toState(`/lesson/cat?n=${n}`)?.routes[1].params).toEqual({ folder: 'cat' });
    },
  );

  it('puts home at "/" and under every lesson opened from its address', () => {
    expect(toPath({ routes: [{ name: 'Home', key: 'home' }], index: 0 })).toBe('/');
    expect(toState('/')?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(toState('/lesson/cat')?.routes.map((r) => r.name)).toEqual(['Home', 'Lesson']);
  });

  it('takes nothing else from an address', () => {
    const state = toState('/lesson/cat?artKey=art-1');
    expect(state?.routes[1].params).toEqual({ folder: 'cat' });
  });

  it.each(['/lesson', '/lesson/', '/somewhere/else'])('opens no lesson for %p', (path) => {
    const names = (toState(path)?.routes ?? []).map((r) => r.name);
    expect(names).not.toContain('Lesson');
  });

  it('agrees with the library defaults on what the path names', () => {
    expect(getPathFromState(lessonState({ folder: 'cat' }), config)).toBe(
      toPath(lessonState({ folder: 'cat', other: 'x' })),
    );
    expect(getStateFromPath('/lesson/cat', config)?.routes[1].params).toEqual({ folder: 'cat' });
  });

  describe('under a base path', () => {
    const sub = appLinking('web', [], '/velmora');
    const subPath = (state: Parameters<typeof getPathFromState>[0]) =>
      sub.getPathFromState!(state, sub.config!);
    const subState = (path: string) =>
      sub.getStateFromPath!(path, sub.config!)?.routes.map((r) => [r.name, r.params]);

    it('puts home at the base with its slash and every lesson under it', () => {
      expect(subPath({ routes: [{ name: 'Home', key: 'home' }], index: 0 })).toBe('/velmora/');
      expect(subPath(lessonState({ folder: 'mr.bean' }))).toBe('/velmora/lesson/mr.bean');
    });

    it.each<[string, [string, unknown][]]>([
      ['/velmora/', [['Home', undefined]]],
      ['/velmora', [['Home', undefined]]],
      [
        '/velmora/lesson/owl',
        [
          ['Home', undefined],
          ['Lesson', { folder: 'owl' }],
        ],
      ],
      [
        '/velmora/lesson/v1.2',
        [
          ['Home', undefined],
          ['Lesson', { folder: 'v1.2' }],
        ],
      ],
    ])('reads %p as its screens', (path, screens) => {
      expect(subState(path)).toEqual(screens);
    });

    it.each(['/velmorax/lesson/owl', '/lesson/velmora'])(
      'does not take %p, outside the base, for a lesson under it',
      (path) => {
        expect(subState(path)?.map(([name]) => name) ?? []).not.toEqual(['Home', 'Lesson']);
      },
    );
  });

  it.each<[string, number | undefined, string]>([
    ['cat', 3, '/lesson/cat/trace?step=3'],
    ['two words', 1, '/lesson/two%20words/trace?step=1'],
    ['cat', undefined, '/lesson/cat/trace'],
  ])(
    'names the trace of %p at step %p as %p, and reads it back over its lesson',
    (folder, step, path) => {
      const state = {
        routes: [
          { name: 'Home', key: 'home' },
          { name: 'Lesson', key: 'lesson', params: { folder } },
          {
            name: 'Trace',
            key: 'trace',
            params: step === undefined ? { folder } : { folder, step },
          },
        ],
        index: 2,
      };
      expect(toPath(state)).toBe(path);
      const read = toState(path);
      expect(read?.routes.map((r) => [r.name, r.params])).toEqual([
        ['Home', undefined],
        ['Lesson', { folder }],
        ['Trace', step === undefined ? { folder } : { folder, step }],
      ]);
      expect(read?.index).toBe(2);
    },
  );

  it.each<[string, object]>([
    ['/lesson/cat/trace?step=0', { folder: 'cat' }],
    ['/lesson/cat/trace?step=two', { folder: 'cat' }],
    ['/lesson/cat/trace?step=2.5', { folder: 'cat' }],
    ['/lesson/cat/trace?step=4&artKey=art-1', { folder: 'cat', step: 4 }],
  ])(
    'reads %p as a trace of %j: no step that is not a whole one from 1, nothing else',
    (path, params) => {
      expect(toState(path)?.routes.map((r) => r.params)).toEqual([
        undefined,
        { folder: 'cat' },
        params,
      ]);
    },
  );

  it.each<[string, string[], boolean]>([
    ['web', [], true],
    ['ios', [], false],
    ['android', [], false],
    ['android', ['velmora://'], true],
  ])('on %s with prefixes %j is enabled: %p', (platform, prefixes, enabled) => {
    const linking = appLinking(platform, prefixes);
    expect(linking.enabled).toBe(enabled);
    expect(linking.prefixes).toEqual(prefixes);
  });
});
