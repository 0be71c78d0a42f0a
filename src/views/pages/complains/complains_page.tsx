/*
 * Lists the user's complaints under a button that opens the form for a new one. The records come
 * from the controller through useLoadOnce, and its result picks one of three views: a spinner
 * while it is undefined, a note for an empty array, otherwise one card per record. A card's edit
 * button hands the whole record to the edit screen, which takes its start values from it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ComplainController } from '../../../controllers/api/complain_controller';
import { push, pushScreen } from '../../../navigation';
import { useTr } from '../../../translation';
import { ProfileInfoItem } from '../../components/profile_info_item';
import { LoadingDataIndicator } from '../../widgets/loading_data_indicator';
import {
  EditButton,
  EmptyListNote,
  RecordCard,
  ServicePage,
  WideButton,
} from '../../components/service_page';
import { useLoadOnce } from '../../hooks';
import { valueText } from '../../../services/records';

export default function ComplainsPage() {
  const tr = useTr();
  // The initializer function runs on the first render only, so re-renders keep the same
  // controller.
  const [controller] = useState(() => new ComplainController());
  // Undefined has to be tested before the length: reading the length while the list is still
  // awaited would throw.
  const complains = useLoadOnce(() => controller.getComplains());
  return (
    <ServicePage title={tr('complain')} bannerHeight={70} testID="complains-page">
      <WideButton
        label={tr('makeComplain')}
        icon="add"
        testID="make-complain"
        onPress={() => push('/add-complains')}
      />
      {complains === undefined ? (
        <View style={styles.waiting}>
          <LoadingDataIndicator />
        </View>
      ) : complains.length === 0 ? (
        <EmptyListNote text={tr('noComplainsYet')} testID="complains-empty" />
      ) : (
        complains.map((complain, index) => (
          <RecordCard key={index} testID="complain-card">
            <ProfileInfoItem caption={tr('complainNo')} value={valueText(complain.id)} />
            <ProfileInfoItem caption={tr('subject')} value={complain.subject} />
            <ProfileInfoItem caption={tr('details')} value={complain.details} />
            <EditButton label={tr('edit')} onPress={() => pushScreen('/edit-complain', complain)} />
          </RecordCard>
        ))
      )}
    </ServicePage>
  );
}

const styles = StyleSheet.create({ waiting: { paddingVertical: 24 } });
