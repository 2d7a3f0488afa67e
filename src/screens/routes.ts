// The navigation stack's pages and their parameters, shared by the screens that move between them.
export type RootStackParamList = {
  Home: undefined;
  Lesson: { themeIndex: number; artIndex: number };
};
