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
  ])('names the lesson of folder %p as %p, and reads it back', (prefix, path) => {
    expect(toPath(lessonState({ prefix, artKey: 'art-7' }))).toBe(path);
    const state = toState(path);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['Lesson', { prefix }],
    ]);
  });

  it('puts home at "/" and under every lesson opened from its address', () => {
    expect(toPath({ routes: [{ name: 'Home', key: 'home' }], index: 0 })).toBe('/');
    expect(toState('/')?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(toState('/lesson/cat')?.routes.map((r) => r.name)).toEqual(['Home', 'Lesson']);
  });

  it('never takes a handover key from an address', () => {
    const state = toState('/lesson/cat?artKey=art-1');
    expect(state?.routes[1].params).toEqual({ prefix: 'cat' });
  });

  it.each(['/lesson', '/lesson/', '/somewhere/else'])('opens no lesson for %p', (path) => {
    const names = (toState(path)?.routes ?? []).map((r) => r.name);
    expect(names).not.toContain('Lesson');
  });

  it('agrees with the library defaults on what the path names', () => {
    expect(getPathFromState(lessonState({ prefix: 'cat' }), config)).toBe(
      toPath(lessonState({ prefix: 'cat', artKey: 'art-3' })),
    );
    expect(getStateFromPath('/lesson/cat', config)?.routes[1].params).toEqual({ prefix: 'cat' });
  });

  it.each<[string, number | undefined, string]>([
    ['cat', 3, '/lesson/cat/trace?step=3'],
    ['two words', 1, '/lesson/two%20words/trace?step=1'],
    ['cat', undefined, '/lesson/cat/trace'],
  ])(
    'names the trace of %p at step %p as %p, and reads it back over its lesson',
    (prefix, step, path) => {
      const state = {
        routes: [
          { name: 'Home', key: 'home' },
          { name: 'Lesson', key: 'lesson', params: { prefix, artKey: 'art-2' } },
          {
            name: 'Trace',
            key: 'trace',
            params: step === undefined ? { prefix } : { prefix, step },
          },
        ],
        index: 2,
      };
      expect(toPath(state)).toBe(path);
      const read = toState(path);
      expect(read?.routes.map((r) => [r.name, r.params])).toEqual([
        ['Home', undefined],
        ['Lesson', { prefix }],
        ['Trace', step === undefined ? { prefix } : { prefix, step }],
      ]);
      expect(read?.index).toBe(2);
    },
  );

  it.each<[string, object]>([
    ['/lesson/cat/trace?step=0', { prefix: 'cat' }],
    ['/lesson/cat/trace?step=two', { prefix: 'cat' }],
    ['/lesson/cat/trace?step=2.5', { prefix: 'cat' }],
    ['/lesson/cat/trace?step=4&artKey=art-1', { prefix: 'cat', step: 4 }],
  ])(
    'reads %p as a trace of %j: no step that is not a whole one from 1, no handover',
    (path, params) => {
      expect(toState(path)?.routes.map((r) => r.params)).toEqual([
        undefined,
        { prefix: 'cat' },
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
