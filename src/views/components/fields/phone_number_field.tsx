// The phone-number field with its country picker: Bangladesh at first, every country offered,
// the number's length checked for the chosen country as the user types. Each change of the
// digits hands the screen the international form ("+", dialling code, digits); no digits hand
// it an empty text. Inside a <Form> it refuses a number of the wrong length, an empty one too.
//
//   <PhoneNumberField label={tr('phoneNumber')} onChanged={(phone) => phone.setText(phone)} />
import { useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formColors } from '../../../theme/style';
import { currentLanguage, useTr } from '../../../translation';
import { digitsOf } from '../../../utils/digits';
import { AppText } from '../app_text';
import { CountryFlag } from '../flags/country_flag';
import { useChainedKey } from './field_chain';
import { FieldError } from './field_error';
import { useFieldError } from './form';
import { Icon } from '../icon';
import { fieldTheme } from './ms_text_form_field';
import {
  bangladesh,
  countryList,
  countryName,
  internationalNumber,
  isValidLength,
  phoneCountries,
  searchCountries,
  type PhoneCountry,
} from './phone_countries';
import {
  FieldIcon,
  OutlinedTextInput,
  raisedLabelDrop,
  type OutlinedTextInputHandle,
} from './outlined_text_input';

/** What the field holds: the country's ISO code and the national digits. */
export interface PhoneParts {
  country: string;
  digits: string;
}

export interface PhoneNumberFieldProps {
  /** Already translated. */
  label: string;
  /**
   * Runs on each edit, also while the length is wrong: "171" under Bangladesh gives "+880171".
   * Picking a country does not run it.
   */
  onChanged: (phone: string) => void;
  /** What the field starts with, read once (a kept draft); an unknown country is Bangladesh. */
  start?: PhoneParts;
  /** Each change of the country or the digits. */
  onPartsChanged?: (parts: PhoneParts) => void;
  testID?: string;
}

/**
 * Holds the country and the digits and works the error out from both on each render, so an edit
 * and a new country are judged by the same line. A starting value is shown without a call to
 * onChanged.
 */
export function PhoneNumberField({
  label,
  onChanged,
  start,
  onPartsChanged,
  testID = 'phone',
}: PhoneNumberFieldProps) {
  const tr = useTr();
  const [country, setCountry] = useState<PhoneCountry>(
    () => phoneCountries.find((c) => c.code === start?.country) ?? bangladesh,
  );
  // Needs the country settled first, since its maxLength cuts the draft: twelve digits kept for
  // Bangladesh start as ten.
  const [digits, setDigits] = useState(() =>
    digitsOf(start?.digits ?? '').slice(0, country.maxLength),
  );
  const [typed, setTyped] = useState(false);
  // The picker exists only while this is true, so each opening starts with an empty search.
  const [picking, setPicking] = useState(false);
  const input = useRef<OutlinedTextInputHandle>(null);
  const keys = useChainedKey(input);

  const message = isValidLength(digits, country) ? null : tr('enterValidPhoneNumber');
  // The form gets a function over this render's message, which is set for an empty number too;
  // that is how an untouched field can refuse.
  const formError = useFieldError(() => message);
  // Before the first edit only the form's verdict shows, so a fresh field carries no error.
  // Afterwards the message alone counts, even when null: a refusal from the form vanishes as soon
  // as the length is right.
  const error = typed ? message : formError;

  const change = (text: string) => {
    // Filter first, cut second, so signs do not use up places: "17-1234 5678x" becomes 1712345678.
    // The input shows this kept text, not the raw one.
    const kept = digitsOf(text).slice(0, country.maxLength);
    setDigits(kept);
    setTyped(true);
    // Built from kept, because digits still holds the former text until the next render. The empty
    // case is split off so that a bare dialling code is never sent.
    onChanged(kept ? internationalNumber(country, kept) : '');
    onPartsChanged?.({ country: country.code, digits: kept });
  };

  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <Pressable
          testID={`${testID}-country`}
          accessibilityRole="button"
          accessibilityLabel={`${countryName(country.code, currentLanguage())} +${country.dialCode}`}
          onPress={() => setPicking(true)}
          style={styles.countryButton}
        >
          <CountryFlag code={country.code} size={22} />
          <AppText style={styles.dialCode}>{`+${country.dialCode}`}</AppText>
          <Icon name="arrow_drop_down" color={formColors.icon} />
        </Pressable>
        <OutlinedTextInput
          testID={testID}
          accessibilityLabel={label}
          label={label}
          value={digits}
          onChangeText={change}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={country.maxLength}
          ref={input}
          {...keys}
          error={error !== null}
          style={styles.input}
          textColor={formColors.text}
          outlineColor={formColors.outline}
          theme={fieldTheme}
        />
      </View>
      <FieldError error={error} testID={`${testID}-error`} />
      {picking ? (
        <CountryPicker
          onPick={(picked) => {
            // The digits are left as they are and judged anew in the next render: 501234567 is one
            // short for Bangladesh and right for Saudi Arabia.
            setCountry(picked);
            setPicking(false);
            // Takes picked.code, since country in this closure is still the former one. onChanged
            // stays silent here; the new dialling code reaches it with the next edit of the
            // digits.
            onPartsChanged?.({ country: picked.code, digits });
          }}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * A sheet with a search box and the matching countries. It has no open state of its own: the modal
 * is visible for as long as the field mounts it, so a pick or a close only calls back, and the
 * field then removes it.
 */
function CountryPicker({
  onPick,
  onClose,
}: {
  onPick: (country: PhoneCountry) => void;
  onClose: () => void;
}) {
  const tr = useTr();
  const language = currentLanguage();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Depends on the language alone, so typing in the search box does not build the list again.
  const all = useMemo(() => countryList(language), [language]);
  // Searches the whole list each time and not the last result, so deleting letters brings
  // countries back.
  const shown = useMemo(() => searchCountries(all, query, language), [all, query, language]);
  // The sheet takes 80% of the height and the tappable area the rest above it. accessible={false}
  // keeps a screen reader from stopping at that area; the bottom inset keeps the rows clear of the
  // system's bar.
  return (
    <Modal
      aria-label={tr('searchCountry')}
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={styles.mask}>
        <Pressable style={styles.maskTap} onPress={onClose} accessible={false} />
        <View testID="country-picker" style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>
          <OutlinedTextInput
            testID="country-search"
            accessibilityLabel={tr('searchCountry')}
            label={tr('searchCountry')}
            value={query}
            onChangeText={setQuery}
            autoCorrect={false}
            style={styles.search}
            theme={fieldTheme}
            outlineColor={formColors.outline}
            left={
              <FieldIcon
                // Drawn only: neither a screen reader nor the Tab key stops at it.
                aria-hidden
                tabIndex={-1}
                icon={({ size }: { size: number }) => (
                  <Icon name="search" size={size} color={formColors.icon} />
                )}
              />
            }
          />
          <FlatList
            data={shown}
            keyExtractor={(c) => c.code}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={16}
            renderItem={({ item }) => (
              <Pressable
                testID={`country-${item.code}`}
                accessibilityRole="button"
                onPress={() => onPick(item)}
                style={styles.countryRow}
              >
                <CountryFlag code={item.code} size={28} />
                <AppText style={styles.countryName} numberOfLines={2}>
                  {countryName(item.code, language)}
                </AppText>
                <AppText style={styles.countryDial}>{`+${item.dialCode}`}</AppText>
              </Pressable>
            )}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The country button's height and top margin add up to 58 whatever raisedLabelDrop is: a larger
 * drop moves its top edge down while the bottom stays put.
 */
const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    // Level with the field's outline, which starts below its raised label.
    height: 52 - raisedLabelDrop,
    marginTop: 6 + raisedLabelDrop,
    marginRight: 6,
    paddingLeft: 8,
    borderWidth: 1,
    borderColor: formColors.outline,
    borderRadius: 4,
    backgroundColor: formColors.background,
  },
  dialCode: { marginLeft: 6, fontSize: 14, color: formColors.text },
  input: { flex: 1, fontSize: 14, backgroundColor: formColors.background },
  mask: { flex: 1, backgroundColor: formColors.mask, justifyContent: 'flex-end' },
  maskTap: { flex: 1 },
  sheet: {
    height: '80%',
    backgroundColor: formColors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  search: { marginBottom: 8, backgroundColor: formColors.background },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  countryName: { flex: 1, marginLeft: 12, fontSize: 15, color: formColors.text },
  countryDial: { marginLeft: 8, fontSize: 14, color: formColors.label },
  separator: { height: 1, backgroundColor: formColors.listDivider },
});
