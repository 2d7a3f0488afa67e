// The navigation stack's pages and their parameters, shared by the screens that move between them.
export type RootStackParamList = {
  Home: undefined;
  /** artKey: the art the tile showed, handed over beside the params (lesson_handover). */
  Lesson: { themeIndex: number; artIndex: number; artKey: string };
};
