// A select filled from a lookup list of the service. It loads the list once, when it is made,
// and writes the chosen item's id, as text, into the controller the form also holds; an id put
// into the controller beforehand shows as chosen once the list arrives. It takes no part in
// form validation.
//
//   const country = useTextController(profile.countryId);
//   <SelectDropDownOnline label={tr('selectPresentCountry')} path="/countries"
//     controller={country} displayKey="name" icon="account_balance" />
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ApiService } from '../../../services/api_service';
import { lookupItems, type LookupItem } from '../../../services/records';
import { Menu, ProgressBar } from '../../../theme/paper_widgets';
import { formColors } from '../../../theme/style';
import { AppText } from '../app_text';
import { useChainedKey } from './field_chain';
import { Icon, type IconName } from '../icon';
import { useClearNullText, useText, type TextController } from './text_controller';

export interface SelectDropDownOnlineProps {
  /** Already translated; the field's label and hint. */
  label: string;
  /** The lookup list's path under the service base. */
  path: string;
  controller: TextController;
  displayKey?: string;
  icon?: IconName;
  testID?: string;
}

const hasChoice = (text: string) => text !== '' && text !== 'null';

export function SelectDropDownOnline({
  label,
  path,
  controller,
  displayKey = 'name',
  icon,
  testID = 'select',
}: SelectDropDownOnlineProps) {
  const [api] = useState(() => new ApiService());
  const [items, setItems] = useState<LookupItem[] | null>(null);
  const [remembered, setRemembered] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // Whether the menu has been opened once (see below).
  const [opened, setOpened] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const started = useRef(false);

  useClearNullText(controller);
  const text = useText(controller);
  // In the keyboard's way through the form, but never focused by it.
  useChainedKey(null);

  useEffect(() => {
    // Once per select: a redraw or a second mount pass must not ask again.
    if (started.current) return;
    started.current = true;
    let live = true;
    api
      .get(path, { isLoading: false })
      .then((answer) => {
        if (live) setItems(lookupItems(answer.data, displayKey));
      })
      // The interceptor has told the user; the loading box stays.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, path, displayKey]);

  useEffect(
    () =>
      controller.subscribe(() => {
        if (hasChoice(controller.text)) setRemembered(controller.text);
      }),
    [controller],
  );

  if (!items) {
    return (
      <View testID={`${testID}-loading`} style={styles.loading}>
        <AppText style={styles.loadingText}>{`${label} - Loading...`}</AppText>
        <ProgressBar indeterminate color={formColors.outline} style={styles.progress} />
      </View>
    );
  }

  const choice = hasChoice(text) ? text : remembered;
  const chosen = choice === null ? undefined : items.find((item) => item.value === choice);
  const floating = choice !== null;

  const choose = (item: LookupItem) => {
    setOpen(false);
    setRemembered(item.value);
    controller.setText(item.value);
  };

  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.text ?? '' }}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
      style={[styles.box, open && styles.boxOpen]}
    >
      {icon ? (
        <View style={styles.icon}>
          <Icon name={icon} color={formColors.icon} />
        </View>
      ) : null}
      <AppText
        numberOfLines={1}
        style={[styles.value, !floating && styles.hint]}
        testID={`${testID}-value`}
      >
        {floating ? (chosen?.text ?? '') : label}
      </AppText>
      <Icon name="arrow_drop_down" color={formColors.icon} />
      {floating ? (
        <AppText numberOfLines={1} style={styles.floatingLabel}>
          {label}
        </AppText>
      ) : null}
    </Pressable>
  );

  return (
    <View style={styles.field} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {/* No menu before the first open: on the web a menu made hidden hands the focus to its
          anchor, which would scroll the form to the last select that got its list. */}
      {opened ? (
        <Menu
          // Keyed by visibility: a menu opened during its mount animation can stick closed.
          key={String(open)}
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={[styles.menu, { width }]}
          anchor={anchor}
        >
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {items.map((item, index) => (
              <Menu.Item
                key={`${item.value}-${index}`}
                title={item.text}
                onPress={() => choose(item)}
                titleStyle={item.value === choice ? styles.selected : undefined}
                style={[styles.item, width !== undefined && { maxWidth: width }]}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        <View>{anchor}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  loading: {
    borderWidth: 2,
    borderColor: formColors.loadingBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
    marginVertical: 6,
  },
  loadingText: { color: formColors.label, fontSize: 14 },
  progress: { height: 2, marginTop: 10 },
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: formColors.outlineIdle,
    borderRadius: 4,
    paddingHorizontal: 12,
    backgroundColor: formColors.background,
  },
  boxOpen: { borderColor: formColors.outline },
  icon: { marginRight: 12 },
  value: { flex: 1, fontSize: 14, color: formColors.text },
  hint: { color: formColors.label },
  floatingLabel: {
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    color: formColors.label,
    backgroundColor: formColors.background,
  },
  menu: { backgroundColor: formColors.background },
  list: { maxHeight: 320 },
  item: {},
  selected: { fontWeight: 'bold' },
});
