// The react-native-paper widgets of the forms, imported one by one. They are kept apart from
// paper.ts, which the first screen loads, so that they travel with the screens that draw them.
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as RadioButton } from 'react-native-paper/lib/module/components/RadioButton';
