/*
 * Lets the user pick a city and lists the agents found there. A press on the button passes the
 * city field's text to the controller, and the answer goes into state, from which the page draws
 * either cards or the not-found text. A search that fails leaves that state alone.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { AgentController } from '../../../controllers/api/agent_controller';
import { notFoundRed } from '../../../theme/style';
import { useTr } from '../../../translation';
import { AppText } from '../../components/app_text';
import { ProfileInfoItem } from '../../components/profile_info_item';
import { SelectDropDownOnline } from '../../components/fields/select_drop_down_online';
import { useTextController } from '../../components/fields/text_controller';
import { FormCard, RecordCard, ServicePage, WideButton } from '../../components/service_page';
import type { Agent } from '../../../services/records';

export default function AgentsListPage() {
  const tr = useTr();
  // The initializer function runs at the first render only, so the screen keeps one controller
  // through its later renders.
  const [controller] = useState(() => new AgentController());
  const city = useTextController();
  // Absent until the first search has been answered.
  const [agents, setAgents] = useState<Agent[]>();
  // A ref rather than state: a search still waiting holds the values of the render it began in,
  // but reads the ref's current value when its answer comes.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const search = async () => {
    try {
      // The text is read at the press. With no city chosen it is empty and the search is still
      // sent.
      const answer = await controller.getAgents(city.text);
      // An empty list is stored like any other answer; that is what brings up the not-found text,
      // which undefined does not.
      if (open.current) setAgents(answer);
    } catch {
      // Already told to the user; the screen keeps what it showed.
    }
  };

  return (
    <ServicePage title={tr('agentList')} bannerHeight={50} testID="agents-list-page">
      <FormCard>
        <SelectDropDownOnline
          label={tr('selectCity')}
          path="/cities"
          controller={city}
          displayKey="name"
          testID="agents-city"
        />
      </FormCard>
      <WideButton
        label={tr('search')}
        icon="search"
        height={30}
        onPress={() => void search()}
        testID="agents-search"
      />
      {agents?.length === 0 ? (
        <AppText style={styles.notFound}>{tr('agentNotFound')}</AppText>
      ) : null}
      {agents?.map((agent, index) => (
        <RecordCard key={index} testID="agent-card">
          <ProfileInfoItem caption={tr('ownerName')} value={agent.ownerName} />
          <ProfileInfoItem caption={tr('companyName')} value={agent.companyName} />
          <ProfileInfoItem caption={tr('address')} value={agent.address} />
          <ProfileInfoItem caption={tr('phoneNumber')} value={agent.agentNumber} />
        </RecordCard>
      ))}
    </ServicePage>
  );
}

const styles = StyleSheet.create({
  notFound: { marginTop: 25, textAlign: 'center', color: notFoundRed, fontSize: 16 },
});
