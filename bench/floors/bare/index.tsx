// The bare floor: Expo and react-native-web with one text and one image, nothing else.
import { registerRootComponent } from 'expo';
import { Image, StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.page}>
      <Image source={require('../../../assets/images/banner.jpg')} style={styles.image} />
      <Text testID="floor-text">জীবন বৃত্তান্ত</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', aspectRatio: 2.5 },
});

registerRootComponent(Floor);
