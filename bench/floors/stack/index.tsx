// The stack floor: one screen with one text and one image inside the navigator, gesture root,
// safe area and Paper provider the app uses, taken from the same modules. (The app's text lookup
// is its own small module over its tables, not a provider, so the floor draws its text directly.)
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '../../../src/gesture_root';
import { PaperProvider } from '../../../src/theme/paper';

function Screen() {
  return (
    <View style={styles.page}>
      <Image source={require('../../../assets/images/banner.jpg')} style={styles.image} />
      <Text testID="floor-text">জীবন বৃত্তান্ত</Text>
    </View>
  );
}

const Stack = createStackNavigator();

function Floor() {
  return (
    <GestureRoot style={styles.page}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', aspectRatio: 2.5 },
});

registerRootComponent(Floor);
