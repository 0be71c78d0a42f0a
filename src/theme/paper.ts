// The parts of react-native-paper the app uses, imported one by one: the package's index pulls in
// every widget it has, which the first screen does not need.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export type { MD3Theme } from 'react-native-paper';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as RadioButton } from 'react-native-paper/lib/module/components/RadioButton';
