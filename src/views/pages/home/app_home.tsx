/*
 * Draws the home tab: a banner and, below it, rows of service tiles built from the cards table.
 * Each inner array of the table becomes one card, and its entries share the card's width equally.
 * A press looks at the entry's path and pushes it when there is one, so giving a service its
 * screen is a change to the table alone.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { push, type PlainPath } from '../../../navigation';
import { appPrimaryBgColor, shellColors } from '../../../theme/style';
import { useTr, type TranslationKey } from '../../../translation';
import { Icon, type IconName } from '../../components/icon';
import { AppText } from '../../components/app_text';

/**
 * Metro bundles an image only when require gets a literal path, so this cannot be built from
 * variables.
 */
const banner = require('@assets/images/banner.jpg');

/**
 * One service on the grid.
 */
interface Tile {
  /**
   * Used as translation key, as React key within the row and as the end of the testID, e.g.
   * 'tile-complain', so no two tiles may share one.
   */
  label: TranslationKey;
  icon: IconName;
  /**
   * Pushed on its own, with no arguments for the screen.
   */
  path?: PlainPath;
}

/**
 * The order here is the order on screen. Tiles have flex 1, so the two in the last row each take
 * half of the card, against a third in the other rows.
 */
const cards: Tile[][] = [
  [
    { label: 'personalDetails', icon: 'account_box', path: '/profile-details' },
    { label: 'visaService', icon: 'credit_card' },
    { label: 'passportService', icon: 'content_paste', path: '/passport-service-menus' },
  ],
  [
    { label: 'ticketService', icon: 'airplane_ticket' },
    { label: 'remittanceService', icon: 'real_estate_agent' },
    { label: 'investmentService', icon: 'account_balance_wallet' },
  ],
  [
    { label: 'healthService', icon: 'health_and_safety' },
    { label: 'emergencyService', icon: 'emergency' },
    { label: 'agentList', icon: 'supervisor_account', path: '/agents-list' },
  ],
  [
    { label: 'userGuide', icon: 'info_outline', path: '/guidelines' },
    { label: 'complain', icon: 'comment', path: '/complains' },
  ],
];

/** The grid of services on the home tab. Tiles without a screen show the touch feedback only. */
export function AppHome() {
  const tr = useTr();
  return (
    <ScrollView contentContainerStyle={styles.content} testID="app-home">
      <View style={styles.banner}>
        <Image source={banner} style={styles.bannerImage} resizeMode="cover" accessible={false} />
      </View>
      {cards.map((tiles, i) => (
        <View key={i} style={styles.card}>
          {tiles.map((tile) => (
            <Pressable
              key={tile.label}
              testID={`tile-${tile.label}`}
              accessibilityRole="button"
              accessibilityLabel={tr(tile.label)}
              android_ripple={{ color: shellColors.tileRipple, borderless: false }}
              onPress={() => {
                if (tile.path) push(tile.path);
              }}
              style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
            >
              <Icon name={tile.icon} size={31} color={appPrimaryBgColor} />
              <AppText style={styles.label}>{tr(tile.label)}</AppText>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The banner's height follows from its width: at a ratio of 2.5, a width of 400 gives 160.
 * flexGrow stretches the content, and with it the background, when the tiles are shorter than the
 * screen.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 16, backgroundColor: shellColors.background, flexGrow: 1 },
  banner: {
    width: '100%',
    aspectRatio: 2.5,
    overflow: 'hidden',
    backgroundColor: appPrimaryBgColor,
  },
  bannerImage: { width: '100%', height: '100%' },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: shellColors.card,
    borderRadius: 7,
    marginHorizontal: 12,
    marginTop: 12,
    paddingVertical: 8,
    shadowColor: shellColors.cardShadow,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    overflow: 'hidden',
  },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 7,
  },
  tilePressed: { backgroundColor: shellColors.tilePressed },
  label: { marginTop: 6, fontSize: 13, textAlign: 'center', color: shellColors.text },
});
