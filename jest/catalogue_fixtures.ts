// Catalogue documents as the content server sends them, built alike by every suite.

/**
 * An art named `name` in both languages, in the folder of that name in small letters, with
 * `steps` steps; `fields` put other values in place.
 */
export function art<F extends Record<string, unknown> = Record<never, never>>(
  name: string,
  fields: F & { steps?: number } = {} as F,
) {
  const { steps = 1, ...rest } = fields;
  const base = {
    name,
    name_eng: name,
    prefix: name.toLowerCase(),
    preview: 'preview.png',
    elements: Array.from({ length: steps }, (_, i) => `${i + 1}.png`),
  };
  return { ...base, ...rest } as Omit<typeof base, keyof F> & Omit<F, 'steps'>;
}

/** A theme of these arts, its English name `name_eng` and its Russian one `name`. */
export function theme(name_eng: unknown, arts: unknown, name: unknown = name_eng) {
  return { name, name_eng, arts };
}

/** A document of these themes at this release. */
export function catalogueDoc(release: unknown, themes: unknown) {
  return { release, themes };
}
