// The stack floor: one screen with one text and one image inside the navigator, gesture root,
// safe area, Paper provider and i18n provider the app uses, taken from the same modules.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next, useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '../../../src/gesture_root';
import { PaperProvider } from '../../../src/theme/paper';

const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { bn: { translation: { personalDetails: 'জীবন বৃত্তান্ত' } } },
  lng: 'bn',
  initAsync: false,
});

function Screen() {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <Image source={require('../../../assets/images/banner.jpg')} style={styles.image} />
      <Text testID="floor-text">{t('personalDetails')}</Text>
    </View>
  );
}

const Stack = createStackNavigator();

function Floor() {
  return (
    <GestureRoot style={styles.page}>
      <SafeAreaProvider>
        <I18nextProvider i18n={i18n}>
          <PaperProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={Screen} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </I18nextProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', aspectRatio: 2.5 },
});

registerRootComponent(Floor);
