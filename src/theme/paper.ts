// The parts of react-native-paper the first screen uses, imported one by one: the package's index
// pulls in every widget it has. The widgets of the forms are in paper_widgets.ts.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export type { MD3Theme } from 'react-native-paper';
