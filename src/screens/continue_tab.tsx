import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Art, Catalogue } from '../catalogue/catalogue';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { artKey, isArtsOwnKey, type LessonProgress } from '../catalogue/lesson_progress';
import { useStrings } from '../platform/strings';
import { useCatalogue, useCatalogueStore } from '../services/catalogue_context';
import { useServices } from '../services/services';
import { ArtTiles } from './art_tiles';

export type KeptStep = ReturnType<LessonProgress['inProgress']>[number];

/** The lessons left at a step, the last left first; follows every change of the progress. */
export function useKeptSteps(): readonly KeptStep[] {
  const { progress } = useServices();
  const [kept, setKept] = useState(() => progress.inProgress());
  useEffect(() => {
    const look = () => setKept(progress.inProgress());
    look();
    return progress.subscribe(look);
  }, [progress]);
  return kept;
}

export interface ArtInProgress {
  art: Art;
  step: number;
  steps: number;
}

/**
 * The arts of the shown catalogue that the kept steps name, in their order. A record is the art's
 * whose folder and step names give its key (or, kept under the folder alone, the folder's first
 * art with as many steps); one the catalogue no longer holds, or whose art has other steps now,
 * is left out.
 */
export function artsInProgress(
  store: Pick<CatalogueStore, 'artByFolder'>,
  kept: readonly KeptStep[],
): ArtInProgress[] {
  const found: ArtInProgress[] = [];
  for (const { key, folder, step, steps } of kept) {
    for (let n = 0; ; n++) {
      const art = store.artByFolder(folder, n);
      if (!art) break;
      const names = art.stepFiles;
      const owns = isArtsOwnKey(key)
        ? art.folder !== null && names !== null && artKey(art.folder, names) === key
        : art.stepCount === steps;
      if (owns) {
        found.push({ art, step, steps });
        break;
      }
    }
  }
  return found;
}

/**
 * The "Continue" tab at the strip's start while a lesson is left at a step, and whether it is the
 * one shown. A press on a theme's tab leaves it; once its last lesson is done or started over it
 * goes, and the theme selected before shows again.
 */
export function useContinueTab(select: (index: number) => void) {
  const store = useCatalogueStore();
  const { shown, complete } = useCatalogue();
  const kept = useKeptSteps();
  const strings = useStrings();
  // Looked up again when the full copy replaces the first screen: it holds the rest of the arts.
  const arts = useMemo(
    () => (shown ? artsInProgress(store, kept) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, kept, shown, complete],
  );
  // A start selects the first theme, as always, even with lessons left: the first frame is drawn
  // from the first screen, which holds the first theme's first arts alone, while the lessons in
  // progress may be anywhere in the catalogue; the tab is at the strip's start, one press away.
  const [chosen, setChosen] = useState(false);
  const showing = chosen && arts.length > 0;
  const onSelect = useCallback(
    (index: number) => {
      setChosen(false);
      select(index);
    },
    [select],
  );
  const choose = useCallback(() => setChosen(true), []);
  const lead =
    arts.length > 0
      ? { label: strings.continueTab, selected: showing, onSelect: choose }
      : undefined;
  return { arts, showing, onSelect, lead };
}

/** The lessons in progress as tiles, each with the step it was left at. */
export function ContinueGrid({
  catalogue,
  arts,
}: {
  catalogue: Catalogue;
  arts: readonly ArtInProgress[];
}) {
  const strings = useStrings();
  const steps = useMemo(() => new Map(arts.map((entry) => [entry.art, entry])), [arts]);
  const caption = useCallback(
    (art: Art) => {
      const entry = steps.get(art);
      return entry ? strings.stepOf(entry.step, entry.steps) : '';
    },
    [steps, strings],
  );
  const artAt = useCallback((i: number) => arts[i].art, [arts]);
  return (
    <ArtTiles
      catalogue={catalogue}
      count={arts.length}
      artAt={artAt}
      caption={caption}
      testID="continue"
    />
  );
}
