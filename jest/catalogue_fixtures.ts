// Catalogue documents as the content server sends them, built alike by every suite.

export interface ArtFixture {
  name?: unknown;
  name_eng?: unknown;
  prefix?: unknown;
  preview?: unknown;
  elements?: unknown;
  [field: string]: unknown;
}

/** An art named `name` in both languages, in the folder of that name, with `steps` steps. */
export function art(name: string, fields: Partial<ArtFixture> & { steps?: number } = {}) {
  const { steps = 1, ...rest } = fields;
  return {
    name,
    name_eng: name,
    prefix: name,
    preview: 'preview.png',
    elements: Array.from({ length: steps }, (_, i) => `${i + 1}.png`),
    ...rest,
  };
}

/** A theme of these arts, its English name `name_eng` and its Russian one `name`. */
export function theme(name_eng: unknown, arts: unknown, name: unknown = name_eng) {
  return { name, name_eng, arts };
}

/** A document of these themes at this release. */
export function catalogueDoc(release: unknown, themes: unknown) {
  return { release, themes };
}
