// Colours the TypeScript side needs (native bars, the tab bar, dialogs). Each
// is the `--dv-*` custom property of theme.css of the same name in kebab case
// (`textSecondary` is `--dv-text-secondary`); a unit test keeps them equal.
export const COLOURS = {
  theme: '#06B0B8',
  themeDeep: '#007A80',
  text: '#303133',
  textSecondary: '#65686D',
  tabText: '#909399',
  white: '#FFFFFF',
  card: '#FFFFFF',
  mall: '#D9302F',
} as const;
